// The bridge script as one self-contained text for `addInitScript`. A function
// handed to addInitScript would be serialised from its transpiled source and
// may carry helpers that do not exist in the page, so the script is a bundle:
// the build's prebuilt one when present, else bundled here once from source
// (esbuild is then loaded for that alone). The page's configuration is put
// in front of the bundle, inside one closure, so it never reaches the page's
// global scope.
import { readFile } from 'node:fs/promises'
import { appPath } from '../../app-identity'
import type { PageBridgeConfig } from './wire'

/** Where the build puts the prebuilt bridge script. */
export const PREBUILT_BRIDGE_SCRIPT = appPath('dist', 'host', 'page-bridge.js')
const BRIDGE_SOURCE = appPath('host', 'shell', 'chromium', 'page-bridge.ts')

/** Bundles the bridge script from source; also what a build step calls to write the prebuilt one. */
export async function bundlePageBridge(): Promise<string> {
  const { build } = await import('esbuild')
  const result = await build({
    entryPoints: [BRIDGE_SOURCE],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}

let bundled: Promise<string> | null = null

function pageBridgeBundle(): Promise<string> {
  bundled ??= readFile(PREBUILT_BRIDGE_SCRIPT, 'utf8').catch(() => bundlePageBridge())
  return bundled
}

export async function buildPageBridgeScript(config: PageBridgeConfig): Promise<string> {
  return `(() => {\nconst __OLVEX_BRIDGE_CONFIG__ = ${JSON.stringify(config)};\n${await pageBridgeBundle()}\n})();`
}
