// The update server's release folders under "/desktop".
import type { Portal } from '../server'

export const PUBLISHED_VERSION = '1.0.6'

export function releaseArea(portal: Portal): void {
  for (const arch of ['arm64', 'x64']) {
    portal.route('GET', `/desktop/mac-${arch}/latest-mac.yml`, () => ({
      headers: { 'content-type': 'text/yaml; charset=utf-8' },
      body: `version: ${PUBLISHED_VERSION}\nfiles:\n  - url: Olvex-${PUBLISHED_VERSION}-${arch}.dmg\npath: Olvex-${PUBLISHED_VERSION}-${arch}.dmg\nreleaseDate: '2026-12-01T00:00:00.000Z'\n`,
    }))
  }
}
