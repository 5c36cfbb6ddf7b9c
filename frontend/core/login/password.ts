// The sign-in password travels encrypted under a key the portal shares:
// AES in ECB mode over the UTF-8 bytes, PKCS#7 padding, Base64 text.
import CryptoJS from 'crypto-js'
import { ENV } from '../env'

export const LOGIN_AES_KEY = ENV.LOGIN_AES_KEY

export const aesEcb = {
  encrypt(text: string, key: string = LOGIN_AES_KEY): string {
    const cipher = CryptoJS.AES.encrypt(CryptoJS.enc.Utf8.parse(text), CryptoJS.enc.Utf8.parse(key), {
      mode: CryptoJS.mode.ECB,
      padding: CryptoJS.pad.Pkcs7,
    })
    return cipher.toString()
  },
}
