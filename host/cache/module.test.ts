/*
 * Runs the cache module from end to end through a fake shell: requests enter by bridge channel,
 * progress returns as pushes to a window, and the finished copy is read back through the
 * registered vod-cache handler. A local portal supplies the stream. The module, shell and folder
 * are set up once and shared by all the tests.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppSettings, CacheItem } from '../../bridge/records'
import { hlsArea, HLS_CLEAR_SEGMENTS, streamAddressFor } from '../../test/portal/areas/hls'
import { startPortal, type Portal } from '../../test/portal/server'
import { pushToAllWindows, registerBridgeGroup } from '../bridge-host'
import { FakeShell } from '../testing/fake-shell'
import { createSleepControl } from '../sleep'
import type { ServiceContext } from '../module-contract'
import { temporaryFolder } from '../test-folder'
import { decryptSegment, seqToIV } from './hls-text'
import { createCacheModule } from './module'
import { bodyBytes } from './testing/body'

/**
 * One folder for the whole file, since the module built in beforeAll keeps its paths across tests.
 */
const folder = temporaryFolder('olvex-cache-module-', { perTest: false })

describe('the cache module through the bridge', () => {
  let portal: Portal
  let shell: FakeShell
  beforeAll(async () => {
    portal = await startPortal({ areas: [hlsArea] })
    shell = new FakeShell()
    // The progress test reads what was sent to windows[0], so a window must exist before the first
    // push.
    shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: false, autoHideMenuBar: true })
    const folders: AppSettings = { cacheDir: path.join(folder(), 'cache'), downloadDir: path.join(folder(), 'downloads') }
    const ctx: ServiceContext = { shell, sleep: createSleepControl(shell.sleepBlocker), userDataDir: folder(), defaults: folders, folders, settings: null, push: (event, record) => pushToAllWindows(shell, event, record), notify: () => undefined }
    const module = createCacheModule(ctx)
    // init is awaited before the protocol and the bridge group are registered, so no request
    // reaches the service while it is still starting.
    await module.init()
    module.registerProtocol()
    registerBridgeGroup(shell, 'cache', module.handlers)
  })
  afterAll(() => portal.close())

  // withFolderFault replaces only errors that carry a string code. These refusals must therefore
  // arrive with their own text and not with the advice about the cache folder.
  it.each([
    ['cache:get', 'short', '非法缓存标识'],
    ['cache:remove', 'vid/../../x', '非法缓存标识'],
    ['cache:start', 'not a record', '缓存参数非法'],
    ['cache:start', { uuid: 'vid-module-0001', playlistURL: 'file:///etc/passwd' }, 'playlistURL 仅支持 HTTP/HTTPS 地址'],
    ['cache:start', { uuid: 'vid-module-0001', playlistURL: 'https://x/a.m3u8', title: 'x'.repeat(201) }, 'title 参数非法'],
    ['cache:start', { uuid: 'vid-module-0001', playlistURL: 'https://x/a.m3u8', duration: -1 }, 'duration 参数非法'],
  ])('%s refuses %j with its own message', async (channel, payload, message) => {
    await expect(shell.invoke(channel, payload)).rejects.toThrow(message)
  })

  it('caches a video pushed to the window and serves it through vod-cache', async () => {
    const uuid = 'vid-module-0001'
    // The expiry is in seconds, so the milliseconds of Date.now() are divided first; the address
    // stays good for ten minutes.
    const playlistURL = streamAddressFor(portal.url, uuid, { expiresAt: Date.now() / 1000 + 600 })
    const started = (await shell.invoke('cache:start', { uuid, title: '', playlistURL, groupId: null })) as CacheItem
    // start answers while the download is still running, and an empty title is replaced by a
    // default one.
    expect(started).toMatchObject({ status: 'downloading', title: '未命名视频' })
    const lastPush = () => shell.windows[0].sent.filter((sent) => sent.event === 'cache:progress').at(-1)?.record as CacheItem | undefined
    // Waits at most 300 times 10 ms, about three seconds. Running out does not throw here; the
    // status check below then fails and shows the state reached.
    for (let attempt = 0; attempt < 300 && lastPush()?.status !== 'completed'; attempt++) await new Promise((resolve) => setTimeout(resolve, 10))
    const item = (await shell.invoke('cache:get', uuid)) as CacheItem
    expect(item.status).toBe('completed')

    const scheme = shell.schemeHandlers.get('vod-cache')!
    const get = (url: string) => scheme({ url, method: 'GET', headers: {} })
    const playlist = (await bodyBytes((await get(item.localPlayUrl)).body)).toString('utf8')
    const key = await bodyBytes((await get(`vod-cache://video/${uuid}/key`)).body)
    // The first media line names its segment relative to the video folder, so it can be appended
    // to the video's address as it stands.
    const first = playlist.split('\n').find((line) => line.startsWith('segments-'))!
    const segment = await bodyBytes((await get(`vod-cache://video/${uuid}/${first}`)).body)
    // Ties key, IV and bytes together: the clear segment comes back only if the copy was encrypted
    // under the served key with the IV of sequence 7, which is fifteen zero bytes and a 7.
    expect(decryptSegment(segment, key, seqToIV(7)).equals(HLS_CLEAR_SEGMENTS[0])).toBe(true)

    expect(await shell.invoke('cache:clear')).toBe(1)
    // The key is answered through service.getKey and not from a file, so this shows that clearing
    // also drops the key held by the service.
    expect((await get(`vod-cache://video/${uuid}/key`)).status).toBe(404)
  })
})
