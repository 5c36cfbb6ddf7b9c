// Scratch folders for host tests, so none outlives the tests that use it.
// The function registers its hooks where it is called; only tests import it.
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'

/** An empty folder for each test (or one for the whole file), removed afterwards; gives the current one. */
export function temporaryFolder(prefix: string, { perTest = true } = {}): () => string {
  let folder: string | undefined
  const [setUp, tearDown] = perTest ? [beforeEach, afterEach] : [beforeAll, afterAll]
  setUp(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), prefix))
  })
  tearDown(async () => {
    // A service a test leaves running (a download that never answers) may still
    // write its index while the folder goes; retrying lets that write settle.
    if (folder) await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 })
    folder = undefined
  })
  return () => {
    if (!folder) throw new Error(`the ${prefix} folder exists only while a test runs`)
    return folder
  }
}
