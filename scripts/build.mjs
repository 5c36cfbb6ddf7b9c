// `npm run build`: the front end with Vite, the host with esbuild, then the
// stamp that tells `npm start` the build is current. The host runs from its
// bundles, so nothing is transpiled when it starts.
import { rmSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { build as esbuild } from 'esbuild'
import { build as viteBuild } from 'vite'
import { BUILD_STAMP, DIST, ROOT, buildSettingsDigest } from './build-inputs.mjs'

const HOST_OUT = path.join(DIST, 'host')
// Entries of the host: the host alone (tests and tools start it), the start
// command's host with the test portal beside it, and that portal's process.
const HOST_ENTRIES = { main: 'host/main.ts', start: 'scripts/start.ts', portal: 'scripts/start-portal.ts' }

const began = new Date()
rmSync(BUILD_STAMP, { force: true })

await viteBuild({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' })

rmSync(HOST_OUT, { recursive: true, force: true })
// The bridge script runs in the page: one self-contained IIFE; the host puts
// its configuration in front of it at run time.
await esbuild({
  entryPoints: [path.join(ROOT, 'host/shell/chromium/page-bridge.ts')],
  outfile: path.join(HOST_OUT, 'page-bridge.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  legalComments: 'none',
  logLevel: 'warning',
})
// One bundle per entry, each with its own lazy chunks: an entry's module
// code stays in the entry file, so `import.meta.url` names the file started.
for (const [name, entry] of Object.entries(HOST_ENTRIES)) {
  await esbuild({
    entryPoints: { [name]: path.join(ROOT, entry) },
    outdir: HOST_OUT,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // Packages load from node_modules as they are: some are native, and
    // bundling them would only copy them.
    packages: 'external',
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
  })
}

mkdirSync(DIST, { recursive: true })
writeFileSync(BUILD_STAMP, `${JSON.stringify({ settings: buildSettingsDigest() })}\n`)
// Dated to when the build began, so a source saved while it ran counts as newer.
utimesSync(BUILD_STAMP, began, began)
console.log(`[build] front end and host built in ${((Date.now() - began.getTime()) / 1000).toFixed(1)} s`)
