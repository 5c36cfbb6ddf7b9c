/*
 * Runs the credential handlers over a mocked store, so that what reaches save can be compared
 * exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCredentialHandlers } from './credential'

describe('credential handlers', () => {
  it('checks the payload before the store sees it and hands over only the clean record', async () => {
    const store = { load: vi.fn(async () => null), save: vi.fn(async () => {}), clear: vi.fn(async () => {}) }
    const handlers = createCredentialHandlers(store)
    // Validation throws before the handler has a promise to return; the async arrow turns that
    // throw into a rejection.
    await expect(async () => handlers.save({ username: 'student' }, { windowId: 1 })).rejects.toThrow('账号或密码不能为空')
    await expect(async () => handlers.save(null, { windowId: 1 })).rejects.toThrow('凭据参数非法')
    expect(store.save).not.toHaveBeenCalled()
    await handlers.save({ username: ' student ', password: 'pw', extra: 1 }, { windowId: 1 })
    // The unknown field is dropped, while the spaces around the username stay.
    expect(store.save).toHaveBeenCalledWith({ username: ' student ', password: 'pw' })
  })
})
