// What Chromium would offer over the app on its own: to save the password of
// the sign-in form (the app remembers it itself, under the system's secret
// storage), to fill forms, to check a typed password against an online list
// of leaked ones, and to translate the page. Turned off in the profile's
// Preferences before every launch; Chromium keeps the rest of that file as it
// wrote it, and a member who changed one of these in the browser finds it off
// again at the next start.
import { randomUUID } from 'node:crypto'
import { closeSync, fsyncSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs'
import path from 'node:path'
import { makePrivateFolderSync } from '../../private-folder'

type Preferences = { [key: string]: Preferences | boolean | string | number | null | unknown[] }

export const APP_PREFERENCES: Preferences = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
}

/** Chromium's own file is some tens of kilobytes; one far larger is not read, and starts again from these settings. */
const MAX_PREFERENCES_BYTES = 8 * 1024 * 1024
const LEFTOVER = /^Preferences\.olvex-[0-9a-f-]{36}\.tmp$/

function isRecord(value: unknown): value is Preferences {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** `existing` with the app's settings laid over it, every other key kept. */
export function withAppPreferences(existing: unknown, settings: Preferences = APP_PREFERENCES): Preferences {
  const merged: Preferences = isRecord(existing) ? { ...existing } : {}
  for (const [key, value] of Object.entries(settings)) {
    merged[key] = isRecord(value) ? withAppPreferences(merged[key], value) : value
  }
  return merged
}

function readPreferences(file: string): unknown {
  try {
    if (statSync(file).size > MAX_PREFERENCES_BYTES) return null
    return JSON.parse(readFileSync(file, 'utf8')) as unknown
  } catch {
    // None yet, or a file Chromium would not read either.
    return null
  }
}

/** Writes the settings into the default profile of `profileDir`, through a temporary file, so a crash leaves the old file or the new one. */
export function writeAppPreferencesSync(profileDir: string): void {
  const folder = path.join(profileDir, 'Default')
  const file = path.join(folder, 'Preferences')
  const temporary = path.join(folder, `Preferences.olvex-${randomUUID()}.tmp`)
  try {
    makePrivateFolderSync(folder)
    // What a crash between write and rename left behind.
    for (const name of readdirSync(folder)) if (LEFTOVER.test(name)) rmSync(path.join(folder, name), { force: true })
    const fd = openSync(temporary, 'w', 0o600)
    try {
      writeSync(fd, JSON.stringify(withAppPreferences(readPreferences(file))))
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(temporary, file)
  } catch (error) {
    rmSync(temporary, { force: true })
    // The browser still starts; it may then offer what the app does not want.
    console.warn(`[SHELL] the browser's settings could not be written (${(error as NodeJS.ErrnoException).code ?? 'unknown'})`)
  }
}
