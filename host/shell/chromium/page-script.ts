// Bundles the bridge script into one self-contained IIFE text for
// `addInitScript`. A function handed to addInitScript would be serialised
// from its transpiled source, and tsx injects helpers (`__name`) that do not
// exist in the page; a bundle built here carries everything it uses.
import { buildSync } from 'esbuild'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PageBridgeConfig } from './wire'

const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'page-bridge.ts')

export function buildPageBridgeScript(config: PageBridgeConfig): string {
  const result = buildSync({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    minify: true,
    legalComments: 'none',
    define: { __OLVEX_BRIDGE_CONFIG__: JSON.stringify(config) },
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}
