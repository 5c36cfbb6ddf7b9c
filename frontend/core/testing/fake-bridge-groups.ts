// Pieces every fake bridge of the front-end tests shares: the groups a test
// does not stand in for refuse every call, and the fake is put in place of
// the page's `window.api`. Only tests import this module.
import type { BridgeApi } from '../../../bridge/contract'

/** A bridge group whose every operation rejects, naming the call the test did not expect. */
export function refusingGroup<G extends keyof BridgeApi>(group: G): BridgeApi[G] {
  return new Proxy(
    {},
    {
      get: (_target, name) => () => Promise.reject(new Error(`${group}.${String(name)} is not part of this test`)),
    },
  ) as BridgeApi[G]
}

/** A bridge of refusing groups with the given ones in their place. */
export function bridgeWith(groups: Partial<BridgeApi>): BridgeApi {
  const names: Array<keyof BridgeApi> = ['settings', 'player', 'cache', 'credential', 'materialDownload', 'updater']
  const api = Object.fromEntries(names.map((name) => [name, groups[name] ?? refusingGroup(name)]))
  return api as unknown as BridgeApi
}

/** Installs a bridge as the page's `window.api`; returns a function that takes it away. */
export function installBridge(api: BridgeApi): () => void {
  window.api = api
  return () => {
    delete window.api
  }
}
