/*
 * Runs refreshRememberedPassword against an in-memory credential store and compares what is left
 * in the store afterwards. Each row gives the sign-in saved beforehand, which of load and save is
 * to fail, and the expected remainder. The member and the new password stay the same throughout,
 * so only the saved entry and the failures decide the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { BridgeApi } from '../../bridge/contract'
import { refreshRememberedPassword } from './remembered-sign-in'

type Saved = { username: string; password: string } | null

function credentialBridge(saved: Saved, fail: { load?: boolean; save?: boolean } = {}) {
  // Held in an object so that the test sees later writes through the reference it gets back; a
  // bare variable would be returned as its starting value.
  const state = { saved }
  const bridge = {
    credential: {
      load: async () => {
        // Thrown inside an async function, this reaches the caller as a rejected promise.
        if (fail.load) throw new Error('钥匙串不可用')
        return state.saved
      },
      save: async (payload: { username: string; password: string }) => {
        if (fail.save) throw new Error('钥匙串不可用')
        state.saved = payload
      },
      clear: async () => {
        state.saved = null
      },
    },
  } as unknown as BridgeApi
  return { bridge, state }
}

/**
 * Both names are set because a saved username may match either the account or the mobile number.
 */
const member = { username: 'student', mobile: '13800000001' }

describe('refreshRememberedPassword', () => {
  it.each<[string, Saved, { load?: boolean; save?: boolean }, Saved]>([
    ['rewrites the same member by account', { username: 'student', password: 'old' }, {}, { username: 'student', password: 'new-pass' }],
    ['rewrites the same member by mobile', { username: '13800000001', password: 'old' }, {}, { username: '13800000001', password: 'new-pass' }],
    ['leaves another member alone', { username: 'teacher', password: 'theirs' }, {}, { username: 'teacher', password: 'theirs' }],
    ['forgets it when the rewrite fails', { username: 'student', password: 'old' }, { save: true }, null],
    ['forgets it when it cannot be read', { username: 'student', password: 'old' }, { load: true }, null],
    ['does nothing when none is kept', null, {}, null],
  ])('%s', async (_case, saved, fail, after) => {
    const { bridge, state } = credentialBridge(saved, fail)
    await refreshRememberedPassword(bridge, member, 'new-pass')
    expect(state.saved).toEqual(after)
  })
})
