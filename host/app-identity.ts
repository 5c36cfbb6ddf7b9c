// The application's identity, fixed by the build.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const APP_NAME = 'olvex-vod-desktop'
export const APP_VERSION = '1.0.5'
export const APP_DESCRIPTION = '青枫 PC 客户端'
export const APP_ID = 'com.olvex-vod.app'

/** The project's root folder: host/ sits directly below it. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const APP_ICON_PATH = path.join(APP_ROOT, 'resources', 'brand', 'logo.png')
export const FRONTEND_DIR = path.join(APP_ROOT, 'dist', 'frontend')
