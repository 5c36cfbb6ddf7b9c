/*
 * Passes explicit env objects to readBuildEnv, so the results do not depend on the environment the
 * tests run in.
 */
import { describe, expect, it } from 'vitest'
import { readBuildEnv } from './build-env'

describe('build settings', () => {
  it.each([
    [{}, 'http://127.0.0.1:18080', 'http://127.0.0.1:18080/desktop'],
    [{ API_BASE_URL: 'https://vod.example.com/' }, 'https://vod.example.com/', 'https://vod.example.com/desktop'],
    [{ API_BASE_URL: 'https://vod.example.com', CDN_BASE_URL: 'https://cdn.example.com/desktop' }, 'https://vod.example.com', 'https://cdn.example.com/desktop'],
  ])('%j gives the portal %s and releases at %s', (env, api, cdn) => {
    expect(readBuildEnv(env)).toMatchObject({ API_BASE_URL: api, CDN_BASE_URL: cdn })
  })

  // Length counts UTF-8 bytes, not characters: the last key has 8 characters but encodes to 24
  // bytes, while the second is 17 bytes, one too many.
  it.each([['short'], ['seventeen chars!!'], ['钥匙钥匙钥匙钥匙']])('refuses a sign-in key %j that is not 16 bytes', (key) => {
    expect(() => readBuildEnv({ LOGIN_AES_KEY: key })).toThrow('LOGIN_AES_KEY must be 16 bytes')
  })
})
