// The one online flag of the front end. It is created when this module loads
// and follows the web view's events for the life of the page, so a page that
// mounts later still sees every change that happened before it existed.
import { readonly, ref, type Ref } from 'vue'

function initialOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine
}

const isOnline = ref(initialOnline())

export function handleOnline(): void {
  isOnline.value = true
}

export function handleOffline(): void {
  isOnline.value = false
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', handleOnline)
  window.addEventListener('offline', handleOffline)
}

/** The shared flag, for reading; components add or remove no listeners. */
export function useNetwork(): { isOnline: Readonly<Ref<boolean>> } {
  return { isOnline: readonly(isOnline) }
}
