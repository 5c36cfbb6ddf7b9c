// The manifest path of the updater against the test portal over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { UpdaterStatus } from '../bridge/records'
import { startPortal, type Portal } from '../test/portal/server'
import { installerName, PUBLISHED_VERSION, releaseArea, releaseState } from '../test/portal/areas/release'
import { UpdaterService } from './updater'

let portal: Portal

beforeAll(async () => {
  portal = await startPortal({ port: 0, areas: [releaseArea] })
})
afterAll(async () => {
  await portal.close()
})
// The portal is shared by the whole file, so altered release state, faults or logged requests
// would leak into the next test. The Linux test, for one, counts log entries from zero.
beforeEach(() => {
  portal.state.areas.delete('release')
  portal.resetFaults()
  portal.log.length = 0
})

/**
 * Call it inside a test, because it reads `portal.url`, which is set only once `beforeAll` has
 * run. Development is on since the service refuses a plain http release base otherwise.
 */
function serviceFor(platform: NodeJS.Platform, arch: string, currentVersion = '1.0.5') {
  const pushed: UpdaterStatus[] = []
  const opened: string[] = []
  const service = new UpdaterService({
    shell: { platform, arch, updateEngine: null, openExternal: async (url) => void opened.push(url) },
    fetch,
    emit: (status) => pushed.push(status),
    releaseBaseUrl: `${portal.url}/desktop`,
    currentVersion,
    development: true,
  })
  return { service, pushed, opened }
}

describe('UpdaterService against the release server', () => {
  it.each(['arm64', 'x64'])('finds %s installer of a newer release and hands it to the browser', async (arch) => {
    const { service, opened } = serviceFor('darwin', arch)
    const status = await service.check()
    const expectedUrl = `${portal.url}/desktop/mac-${arch}/${installerName(PUBLISHED_VERSION, arch)}`
    expect(status).toEqual({ state: 'available', currentVersion: '1.0.5', manual: true, version: PUBLISHED_VERSION, downloadUrl: expectedUrl })
    await service.openDownload()
    expect(opened).toEqual([expectedUrl])
    // The address really is the published installer.
    expect((await fetch(expectedUrl)).status).toBe(200)
    // Fetch turns the `no-store` cache mode into this request header, so it shows that the mode
    // reached the wire.
    expect(portal.log.find((entry) => entry.path.endsWith('latest-mac.yml'))?.headers['cache-control']).toBe('no-cache')
  })

  // Equal versions have no differing part, so the comparison answers false; the published version
  // still lands in the record.
  it('answers not-available for the running version', async () => {
    const { service } = serviceFor('darwin', 'arm64', PUBLISHED_VERSION)
    expect(await service.check()).toMatchObject({ state: 'not-available', version: PUBLISHED_VERSION })
  })

  it('offers no address when the manifest names none or a non-web one', async () => {
    const release = releaseState(portal.state)
    release.installerPath = () => null
    const { service } = serviceFor('darwin', 'arm64')
    expect(await service.check()).not.toHaveProperty('downloadUrl')
    // An absolute address replaces the release folder when resolved, so only the check on web
    // addresses keeps this one out of the record.
    release.installerPath = () => 'file:///Applications/Olvex.app'
    expect(await service.check()).not.toHaveProperty('downloadUrl')
    await expect(service.openDownload()).rejects.toThrow('暂无可下载的安装包')
  })

  it('reports the HTTP status of a failing release server', async () => {
    // The 503 comes back as an ordinary answer, not a thrown failure, so its message carries no
    // check prefix.
    portal.fault('/desktop/mac-arm64/latest-mac.yml', { status: 503 })
    const { service } = serviceFor('darwin', 'arm64')
    expect(await service.check()).toMatchObject({ state: 'error', message: '更新服务暂不可用（HTTP 503）' })
  })

  it('reports a dropped connection with the check prefix', async () => {
    portal.fault('/desktop/mac-arm64/latest-mac.yml', { drop: true })
    const { service } = serviceFor('darwin', 'arm64')
    const status = await service.check()
    expect(status.state).toBe('error')
    // Only the prefix is fixed; the rest is whatever text the failed fetch gives.
    expect(status.message).toMatch(/^检查更新失败：/)
  })

  it('asks nothing of the server on Linux', async () => {
    const { service } = serviceFor('linux', 'x64')
    expect(await service.check()).toMatchObject({ state: 'error', message: '当前平台暂不支持在线更新' })
    // No release folder exists for this platform, so the check ends before its fetch.
    expect(portal.log).toHaveLength(0)
  })
})
