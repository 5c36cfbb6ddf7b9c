/*
 * Checks which server addresses are accepted, how the others are refused, when two addresses count
 * as the same server, and what the dialog is pre-filled with. The first two parts are plain
 * tables; the pre-fill depends on localStorage, which is cleared before each of its tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ENV } from '../env'
import { checkServerAddress, initialServerAddress, INVALID_ADDRESS_MESSAGE, isSameServerAddress } from './server-address'

describe('server address check', () => {
  // Only the outer blanks are removed; letter case, path and trailing slash stay as typed. An "@"
  // in the path is no credential, because it comes after the host.
  it.each([
    ['http://192.168.1.100:8000', 'http://192.168.1.100:8000'],
    ['  https://portal.example.com/api/  ', 'https://portal.example.com/api/'],
    ['HTTP://Portal.Example.com', 'HTTP://Portal.Example.com'],
    ['http://portal.example.com/a@b', 'http://portal.example.com/a@b'],
  ])('%j is taken as %j', (text, address) => {
    expect(checkServerAddress(text)).toEqual({ ok: true, address })
  })

  // Blank input is a warning, everything else an error. Parsing alone would not refuse all of
  // these: the URL parser reads "localhost:8000" as a scheme with a path, accepts
  // "http:portal.example.com", and reports an empty query, fragment or user name for a bare "?",
  // "#" or "@".
  it.each([
    ['', 'warning', '服务器地址不能为空'],
    ['   ', 'warning', '服务器地址不能为空'],
    ['localhost:8000', 'error', INVALID_ADDRESS_MESSAGE],
    ['192.168.1.100:8000', 'error', INVALID_ADDRESS_MESSAGE],
    ['portal.example.com', 'error', INVALID_ADDRESS_MESSAGE],
    ['ftp://files.example.com', 'error', INVALID_ADDRESS_MESSAGE],
    ['file:///etc/passwd', 'error', INVALID_ADDRESS_MESSAGE],
    ['javascript:alert(1)', 'error', INVALID_ADDRESS_MESSAGE],
    ['http:portal.example.com', 'error', INVALID_ADDRESS_MESSAGE],
    ['http://', 'error', INVALID_ADDRESS_MESSAGE],
    ['http://exa mple.com', 'error', INVALID_ADDRESS_MESSAGE],
    // A query, a fragment or credentials would be sent somewhere other than meant.
    ['http://192.168.1.100:8000/?x=1', 'error', INVALID_ADDRESS_MESSAGE],
    ['http://192.168.1.100:8000?', 'error', INVALID_ADDRESS_MESSAGE],
    ['http://192.168.1.100:8000/#f', 'error', INVALID_ADDRESS_MESSAGE],
    ['http://192.168.1.100:8000#', 'error', INVALID_ADDRESS_MESSAGE],
    ['http://user:pw@host', 'error', INVALID_ADDRESS_MESSAGE],
    ['http://user@host:8000', 'error', INVALID_ADDRESS_MESSAGE],
    ['http://@host:8000', 'error', INVALID_ADDRESS_MESSAGE],
  ])('%j is refused with a %s', (text, level, message) => {
    expect(checkServerAddress(text)).toEqual({ ok: false, level, message })
  })
})

describe('same server', () => {
  // A trailing slash and the case of the host make no difference, while scheme, port and path do.
  it.each([
    ['http://a.test:8000', 'http://a.test:8000/', true],
    ['http://A.test:8000/', 'http://a.test:8000', true],
    ['http://a.test:8000', 'http://a.test:8001', false],
    ['http://a.test', 'https://a.test', false],
    ['http://a.test/api', 'http://a.test', false],
  ])('%s vs %s → %s', (a, b, same) => {
    expect(isSameServerAddress(a, b)).toBe(same)
  })
})

describe('dialog pre-fill', () => {
  beforeEach(() => localStorage.clear())
  it('shows the saved address, else the built-in one', () => {
    // Storage is empty at this point, so the built-in address is expected; the same call then has
    // to pick up the saved one.
    expect(initialServerAddress()).toBe(ENV.API_BASE_URL)
    localStorage.setItem('custom_api_base_url', 'http://10.0.0.2:8000')
    expect(initialServerAddress()).toBe('http://10.0.0.2:8000')
  })

  it('shows the built-in address, the one in force, when the saved one fails the check', () => {
    // This address breaks two rules at once, with its credentials and its query, so it must not
    // appear in the dialog.
    localStorage.setItem('custom_api_base_url', 'http://user:pw@10.0.0.2:8000/?x=1')
    expect(initialServerAddress()).toBe(ENV.API_BASE_URL)
  })
})
