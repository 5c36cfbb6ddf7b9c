// Set-up shared by the material tests: the test portal's material files on a
// loopback port, and scratch folders that never outlive the tests using them.
// Each function registers its hooks in the calling file; only tests import it.
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { materialsArea } from '../../test/portal/areas/materials'
import { startPortal, type Portal } from '../../test/portal/server'

/** Serves the materials area for all the tests of the file; gives its base address. */
export function serveMaterials(): () => string {
  let portal: Portal | undefined
  beforeAll(async () => {
    portal = await startPortal({ port: 0, areas: [materialsArea] })
  })
  afterAll(async () => {
    await portal?.close()
  })
  return () => {
    if (!portal) throw new Error('the materials portal is started before the tests')
    return portal.url
  }
}

/** An empty folder for each test (or one for the whole file), removed afterwards; gives the current one. */
export function temporaryFolder(prefix: string, { perTest = true } = {}): () => string {
  let folder: string | undefined
  const [setUp, tearDown] = perTest ? [beforeEach, afterEach] : [beforeAll, afterAll]
  setUp(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), prefix))
  })
  tearDown(async () => {
    if (folder) await rm(folder, { recursive: true, force: true })
    folder = undefined
  })
  return () => {
    if (!folder) throw new Error(`the ${prefix} folder exists only while a test runs`)
    return folder
  }
}
