// Runs every "*.bench.ts" of this folder in turn, or those whose names
// contain one of the words given on the command line.
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const folder = path.dirname(fileURLToPath(import.meta.url))
const wanted = process.argv.slice(2)
const files = (await readdir(folder)).filter((name) => name.endsWith('.bench.ts')).sort()

for (const name of files) {
  if (wanted.length > 0 && !wanted.some((word) => name.includes(word))) continue
  console.log(`\n=== ${name}`)
  const bench = (await import(pathToFileURL(path.join(folder, name)).href)) as { default?: () => Promise<void> }
  if (typeof bench.default !== 'function') {
    console.log('(no default export to run)')
    continue
  }
  await bench.default()
}
