/// <reference types="vite/client" />
import type { BridgeApi } from '../bridge/contract'

declare global {
  const __API_BASE_URL__: string
  const __CDN_BASE_URL__: string
  const __LOGIN_AES_KEY__: string
  interface Window {
    /** Published by the host's bridge script; absent when the page runs outside the app. */
    api?: BridgeApi
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
