// ZIP packing of a tree of materials: the project's packing function, in a
// process of its own, against `zip -r -0 -q` of the same tree. Time and peak
// resident memory of each process. BENCH_ZIP_MB sets the tree's size
// (default 506 MB in 300 files, a large course's materials).
import { createWriteStream } from 'node:fs'
import { once } from 'node:events'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { generatedChunks } from '../test/portal/areas/materials'
import { bundleScript } from './lib/bundle'
import { alternate, printPair } from './lib/pairs'
import { runMeasured } from './lib/processes'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const MB = 1000 * 1000
const TOTAL_BYTES = Math.max(1, Number(process.env.BENCH_ZIP_MB) || 506) * MB
const FILES = Math.max(1, Number(process.env.BENCH_ZIP_FILES) || 300)
const ROOT_NAME = '课程资料'

export default async function run(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'olvex-bench-zip-'))
  try {
    const packer = await bundleScript(path.join(HERE, 'lib', 'zip-pack.ts'), work)
    const treeParent = path.join(work, 'tree')
    const files = await writeTree(treeParent)
    const ourArchive = path.join(work, 'ours.zip')
    const zipArchive = path.join(work, 'zip-r.zip')
    let checked = false
    const result = await alternate(
      async () => {
        const sample = await runMeasured(process.execPath, [packer, path.join(treeParent, ROOT_NAME), ROOT_NAME, ourArchive])
        // The first archive is tested whole: a fast archive that unzip refuses is no figure.
        if (!checked) {
          await runMeasured('unzip', ['-tq', ourArchive])
          checked = true
        }
        await rm(ourArchive)
        return sample
      },
      async () => {
        const sample = await runMeasured('zip', ['-r', '-0', '-q', zipArchive, ROOT_NAME], { cwd: treeParent })
        await rm(zipArchive)
        return sample
      },
    )
    printPair(`ZIP of ${files} files, ${(TOTAL_BYTES / MB).toFixed(0)} MB, stored`, { ours: 'createZipArchive (node)', reference: 'zip -r -0 -q' }, result)
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

/** Chapters of files of uneven sizes that add up to the set total. */
async function writeTree(treeParent: string): Promise<number> {
  const weights = Array.from({ length: FILES }, (_, n) => 1 + ((n * 7919) % 6))
  const weightSum = weights.reduce((sum, weight) => sum + weight, 0)
  let written = 0
  for (let n = 0; n < FILES; n += 1) {
    const size = n === FILES - 1 ? TOTAL_BYTES - written : Math.floor((TOTAL_BYTES * weights[n]) / weightSum)
    written += size
    const folder = path.join(treeParent, ROOT_NAME, `第${Math.floor(n / 20) + 1}章`)
    await mkdir(folder, { recursive: true })
    const extension = ['mp4', 'pdf', 'png', 'mp3'][n % 4]
    const out = createWriteStream(path.join(folder, `素材${String(n + 1).padStart(3, '0')}.${extension}`))
    for (const chunk of generatedChunks(size)) {
      if (!out.write(chunk)) await once(out, 'drain')
    }
    out.end()
    await once(out, 'close')
  }
  return FILES
}
