// The Electron bridge script: runs in the isolated world of the main window's
// page and publishes `api` through the context bridge. The packaged build
// bundles it into one file (a sandboxed preload cannot require project files).
import { contextBridge, ipcRenderer } from 'electron'
import { createBridgeApi, createEventHub } from '../../../bridge/page-api'
import type { BridgeAnswer } from '../answer'
import { errorMessage } from '../../../bridge/error-message'

const EVENT_CHANNEL = 'bridge:event'

const hub = createEventHub()
ipcRenderer.on(EVENT_CHANNEL, (_event, name: string, record: unknown) => hub.dispatch(name, record))

const api = createBridgeApi({
  async invoke(channel, payload) {
    const answer = (await ipcRenderer.invoke(channel, payload)) as BridgeAnswer
    if (answer.ok) return answer.value
    throw new Error(answer.message)
  },
  listen: hub.listen,
})

if (process.contextIsolated) {
  try {
    contextBridge.exposeInMainWorld('api', api)
  } catch (error) {
    console.error('[BRIDGE] publishing the api failed:', errorMessage(error))
  }
} else {
  ;(globalThis as unknown as { api: typeof api }).api = api
}
