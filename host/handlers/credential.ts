// The `credential` group: the sign-in page's remembered account.
import type { HostHandlers } from '../../bridge/contract'
import type { CredentialStore } from '../credential-store'
import { validateCredentialPayload } from '../validate'

/**
 * The payload is validated as the argument of the store's save, so a bad one throws synchronously
 * and the store is not called.
 */
export function createCredentialHandlers(credentials: Pick<CredentialStore, 'load' | 'save' | 'clear'>): HostHandlers['credential'] {
  return {
    load: () => credentials.load(),
    save: (payload) => credentials.save(validateCredentialPayload(payload)),
    clear: () => credentials.clear(),
  }
}
