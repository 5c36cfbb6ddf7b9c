// A benchmark's helper process as one plain JavaScript file, so the process
// measured runs no transpiler and carries nothing the product would not.
import { build } from 'esbuild'
import path from 'node:path'

export async function bundleScript(entry: string, outDir: string): Promise<string> {
  const outfile = path.join(outDir, `${path.basename(entry, '.ts')}.mjs`)
  await build({ entryPoints: [entry], outfile, bundle: true, format: 'esm', platform: 'node', target: 'node20', logLevel: 'warning' })
  return outfile
}
