// After a password change, the sign-in remembered on this computer for the
// same member must not keep the old password: it is rewritten with the new
// one, or forgotten when that cannot be done. Another member's is left alone.
import type { BridgeApi } from '../../bridge/contract'
import type { MemberInfo } from '../core/records'

function namesOf(member: MemberInfo | null | undefined): string[] {
  return [member?.username, member?.mobile].filter((name): name is string => typeof name === 'string' && name.trim() !== '').map((name) => name.trim())
}

export async function refreshRememberedPassword(bridge: BridgeApi | null, member: MemberInfo | null | undefined, newPassword: string): Promise<void> {
  if (!bridge) return
  let saved: Awaited<ReturnType<BridgeApi['credential']['load']>>
  try {
    saved = await bridge.credential.load()
  } catch {
    // Unknown whose sign-in is kept: forgetting it is the only safe answer.
    await bridge.credential.clear().catch(() => undefined)
    return
  }
  if (!saved || !namesOf(member).includes(saved.username.trim())) return
  try {
    await bridge.credential.save({ username: saved.username, password: newPassword })
  } catch {
    await bridge.credential.clear().catch(() => undefined)
  }
}
