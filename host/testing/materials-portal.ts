// Set-up shared by the material tests: the test portal's material files on a
// loopback port. It registers its hooks in the calling file; only tests import it.
import { afterAll, beforeAll } from 'vitest'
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
