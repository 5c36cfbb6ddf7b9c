// The sign-in password travels encrypted under a key the portal shares:
// AES-128 in ECB mode over the UTF-8 bytes, PKCS#7 padding, Base64 text.
import { ecb } from '@noble/ciphers/aes.js'
import { ENV } from '../env'

export const LOGIN_AES_KEY = ENV.LOGIN_AES_KEY

const encoder = new TextEncoder()

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export const aesEcb = {
  encrypt(text: string, key: string = LOGIN_AES_KEY): string {
    const keyBytes = encoder.encode(key)
    // The portal decrypts with AES-128: any other key length could never match it.
    if (keyBytes.length !== 16) throw new Error('sign-in key must be 16 bytes')
    return toBase64(ecb(keyBytes).encrypt(encoder.encode(text)))
  },
}
