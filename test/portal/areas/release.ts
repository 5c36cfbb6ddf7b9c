// The update server's release folders under "/desktop": a macOS manifest per
// processor and a small stand-in installer beside it. Tests change what is
// published through `releaseState`.
import type { Portal } from '../server'
import { areaState, type PortalState } from '../state'

export const PUBLISHED_VERSION = '1.0.6'
export const MAC_ARCHES = ['arm64', 'x64'] as const

export interface ReleaseState {
  version: string
  /**
   * The manifest's top-level `path` for a processor: a file name inside the
   * folder, an absolute address, or null for a manifest without one.
   */
  installerPath: (arch: string) => string | null
}

export function releaseState(state: PortalState): ReleaseState {
  return areaState<ReleaseState>(state, 'release', () => ({
    version: PUBLISHED_VERSION,
    installerPath: (arch) => installerName(PUBLISHED_VERSION, arch),
  }))
}

export function installerName(version: string, arch: string): string {
  return `Olvex-${version}-${arch}.dmg`
}

export function macManifest(version: string, arch: string, installerPath: string | null): string {
  const file = installerName(version, arch)
  const lines = [
    `version: ${version}`,
    'files:',
    // An indented path that a top-level reader must not take.
    `  - url: ${file}`,
    `    path: nested-${file}`,
    '    sha512: c3RhbmQtaW4=',
    '    size: 16',
  ]
  if (installerPath !== null) lines.push(`path: ${installerPath}`)
  lines.push("releaseDate: '2026-12-01T00:00:00.000Z'")
  return `${lines.join('\n')}\n`
}

export function releaseArea(portal: Portal): void {
  for (const arch of MAC_ARCHES) {
    portal.route('GET', `/desktop/mac-${arch}/latest-mac.yml`, ({ state }) => {
      const release = releaseState(state)
      return {
        headers: { 'content-type': 'text/yaml; charset=utf-8', 'cache-control': 'no-cache' },
        body: macManifest(release.version, arch, release.installerPath(arch)),
      }
    })
    portal.route('GET', `/desktop/mac-${arch}/*`, ({ path, state }) => {
      const release = releaseState(state)
      if (path !== `/desktop/mac-${arch}/${installerName(release.version, arch)}`) {
        return { status: 404, body: 'not found' }
      }
      return { headers: { 'content-type': 'application/x-apple-diskimage' }, body: Buffer.from('stand-in dmg\n') }
    })
  }
}
