// What a build is made from, shared by the build (which records it) and the
// start command (which rebuilds only when it changed): the newest source
// file, and the build settings the bundles bake in.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const DIST = path.join(ROOT, 'dist')
/** Written last by a build that succeeded; its time is when that build began. */
export const BUILD_STAMP = stampOf(ROOT)

export function stampOf(root) {
  return path.join(root, 'dist', 'build-stamp.json')
}

const SOURCE_DIRS = ['host', 'bridge', 'frontend', 'test/portal', 'scripts', 'resources']
const SOURCE_FILES = ['build-env.ts', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.base.json']
// What `npm start` loads from the build; a stamp without them is no build.
const BUILD_OUTPUTS = ['dist/host/start.js', 'dist/host/portal.js', 'dist/host/page-bridge.js', 'dist/frontend/index.html']
const SKIPPED = /\.test\.ts$|(^|\/)(testing|node_modules)(\/|$)/

function newestIn(root, dir, newest) {
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return newest
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name)
    if (SKIPPED.test(path.relative(root, full))) continue
    if (entry.isDirectory()) newest = newestIn(root, full, newest)
    else if (entry.isFile()) newest = Math.max(newest, statSync(full).mtimeMs)
  }
  return newest
}

/** The modification time of the newest file the build reads, in ms. */
export function newestSourceTime(root = ROOT) {
  let newest = 0
  for (const dir of SOURCE_DIRS) newest = newestIn(root, path.join(root, dir), newest)
  for (const file of SOURCE_FILES) {
    try {
      newest = Math.max(newest, statSync(path.join(root, file)).mtimeMs)
    } catch {
      // A file that is not there is not newer than the build.
    }
  }
  return newest
}

/** A digest of the build settings in this environment; the key itself is never written down. */
export function buildSettingsDigest(env = process.env) {
  const settings = ['API_BASE_URL', 'CDN_BASE_URL', 'LOGIN_AES_KEY'].map((name) => env[name] ?? '')
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex')
}

/** Why the build must run again, or null when the one in dist/ is current. */
export function staleReason(env = process.env, root = ROOT) {
  let stamp
  let stampTime
  try {
    stamp = JSON.parse(readFileSync(stampOf(root), 'utf8'))
    stampTime = statSync(stampOf(root)).mtimeMs
  } catch {
    return 'no build yet'
  }
  if (BUILD_OUTPUTS.some((file) => !existsSync(path.join(root, file)))) return 'build incomplete'
  if (stamp.settings !== buildSettingsDigest(env)) return 'build settings changed'
  if (newestSourceTime(root) > stampTime) return 'sources changed'
  return null
}
