// `npm start`: builds when a source is newer than the build (or there is
// none), then becomes the host: the start command's bundle runs in this very
// process, so nothing stands between npm and the host.
import { spawnSync } from 'node:child_process'
import module from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { DIST, ROOT, staleReason } from './build-inputs.mjs'

const reason = staleReason()
if (reason) {
  console.log(`[start] building (${reason})`)
  // In a process of its own: what the build loads (Vite, esbuild) stays out of the host.
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

// Where Node offers it (22 and later), compiled code of the host and its
// packages is kept between starts; loading its modules is most of the
// host's own start-up.
module.enableCompileCache?.()

await import(pathToFileURL(path.join(DIST, 'host', 'start.js')).href)
