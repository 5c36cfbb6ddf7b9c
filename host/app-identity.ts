// The application's identity, fixed by the build, and where its own files are.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const APP_NAME = 'olvex-vod-desktop'
export const APP_VERSION = '1.0.5'
export const APP_DESCRIPTION = '青枫 PC 客户端'
export const APP_ID = 'com.olvex-vod.app'

/**
 * The project's root folder: the nearest folder above this module that holds
 * package.json. Found by walking up, so the answer is the same whether this
 * module runs from its source (host/) or from a bundle (dist/…).
 */
function findAppRoot(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir
    if (path.dirname(dir) === dir) return path.resolve(start, '..')
  }
}

export const APP_ROOT = findAppRoot(path.dirname(fileURLToPath(import.meta.url)))

/** A file or folder of the application, named from its root: every host path to its own files goes through here. */
export function appPath(...segments: string[]): string {
  return path.join(APP_ROOT, ...segments)
}

export const APP_ICON_PATH = appPath('resources', 'brand', 'logo.png')
export const FRONTEND_DIR = appPath('dist', 'frontend')
