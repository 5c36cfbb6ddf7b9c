/*
 * Checks which hosts count as local and when a download may call them. The first table judges host
 * names as the URL parser returns them, the second test judges the guard built from a top
 * playlist's address.
 */
import { describe, expect, it } from 'vitest'
import { createAddressGuard, isLocalNetworkHost, LOCAL_ADDRESS_MESSAGE } from './address-rules'

describe('addresses on the local machine or network', () => {
  it.each([
    ['http://localhost:8080/a.ts', true],
    ['http://LOCALHOST./a.ts', true],
    ['http://media.localhost/a.ts', true],
    ['http://127.0.0.1:9/internal/delete-all?x=1.ts', true],
    ['http://2130706433/a.ts', true],
    ['http://0x7f.1/a.ts', true],
    ['http://0/a.ts', true],
    ['http://10.1.2.3/a.ts', true],
    ['http://172.31.255.255/a.ts', true],
    ['http://192.168.1.1/a.ts', true],
    ['http://169.254.169.254/latest/meta-data', true],
    ['http://100.64.0.1/a.ts', true],
    ['http://[::1]/a.ts', true],
    ['http://[::]/a.ts', true],
    ['http://[fe80::1]/a.ts', true],
    ['http://[fd12:3456::1]/a.ts', true],
    ['http://[::ffff:127.0.0.1]/a.ts', true],
    ['http://[::ffff:192.168.0.1]/a.ts', true],
    ['http://172.32.0.1/a.ts', false],
    ['http://8.8.8.8/a.ts', false],
    ['http://[2001:db8::1]/a.ts', false],
    ['http://[::ffff:8.8.8.8]/a.ts', false],
    ['https://cdn.example.com/a.ts', false],
    ['https://localhost.example.com/a.ts', false],
  ])('%s is local: %s', (address, local) => {
    expect(isLocalNetworkHost(new URL(address).hostname)).toBe(local)
  })

  it('refuses local addresses only under a top playlist that is not local itself', () => {
    // The outer call only builds the guard. The second call, with the address to fetch, is the one
    // that throws.
    expect(() => createAddressGuard('https://cdn.example.com/v/index.m3u8')('http://127.0.0.1:9/a.ts')).toThrow(LOCAL_ADDRESS_MESSAGE)
    expect(() => createAddressGuard('https://cdn.example.com/v/index.m3u8')('https://cdn2.example.com/a.ts')).not.toThrow()
    expect(() => createAddressGuard('http://127.0.0.1:8080/v/index.m3u8')('http://192.168.1.5/a.ts')).not.toThrow()
  })
})
