// The web view's persistent key-value storage. Reads never throw: a storage
// that is unavailable (private mode, disabled by policy) reads as empty.

export function readStorage(key: string): string | null {
  try {
    return window.localStorage.getItem(key)
  } catch {
    return null
  }
}

/** Throws when the storage refuses the write (full or unavailable); callers decide how loud that is. */
export function writeStorage(key: string, value: string): void {
  window.localStorage.setItem(key, value)
}

export function removeStorage(key: string): void {
  try {
    window.localStorage.removeItem(key)
  } catch {
    // Nothing stored can be left behind by a storage that cannot be reached.
  }
}
