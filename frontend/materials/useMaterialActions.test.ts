/*
 * Runs the material actions inside a mounted Vue app with real Naive UI prompts and toasts, while
 * the host bridge and the password request are replaced by fakes. A test prepares the fake's
 * answers, mounts a probe component, calls an action, and works the prompt through the DOM as a
 * member would. Results are then read from three places: the toasts on the page, the calls the
 * bridge recorded, and the returned reactive state. What the bridge should list has to be set
 * before mounting, because the composable asks for the list during set-up. Unmounting matters as
 * much as mounting, since the progress subscription is shared and ends only with its last user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { NDialogProvider, NMessageProvider } from 'naive-ui'
import type { MaterialZipPayload } from '../../bridge/contract'
import type { Material } from '../core/records'
import { createFakeMaterialBridge, downloadItem, installFakeBridge, type FakeMaterialBridge } from './testing/fake-bridge'
import { useMaterialActions, type MaterialActions } from './useMaterialActions'

// Vitest lifts this call above the imports, so the composable receives the mocked function too,
// not just this test.
vi.mock('../core/api/portal', () => ({ getMaterialUrl: vi.fn() }))
const { getMaterialUrl } = await import('../core/api/portal')
const askServer = vi.mocked(getMaterialUrl)

// The actions' state lives for the whole front end, so every test uses materials of its own.
let serial = 0
/**
 * The serial feeds both the id and the uuid, so the fourth call yields id 4 and "material-0004".
 * Given fields are spread last and win over the defaults, even when they are explicitly undefined.
 */
function material(fields: Partial<Material> = {}): Material {
  serial += 1
  const uuid = `material-${String(serial).padStart(4, '0')}`
  return { id: serial, uuid, title: `素材${serial}`, fileName: `${uuid}.pdf`, extension: 'pdf', fileSize: 10, fileUrl: `https://files.test/${uuid}.pdf`, ...fields }
}

/**
 * A protected material starts without an address, which forces the actions to ask for the
 * password. A test can still override either default.
 */
function locked(fields: Partial<Material> = {}): Material {
  return material({ hasPassword: true, fileUrl: undefined, ...fields })
}

let bridge: FakeMaterialBridge
let removeBridge: () => void
const mounted: VueWrapper[] = []

/**
 * The composable calls useMessage and useDialog, which only find their providers from a component
 * below them, so the probe sits inside both. The bridge must already be installed, because set-up
 * fetches it once and subscribes to progress there.
 */
function mountActions(): MaterialActions {
  let actions: MaterialActions | null = null
  const Probe = defineComponent({
    setup() {
      actions = useMaterialActions()
      return () => null
    },
  })
  const App = defineComponent({
    render: () => h(NMessageProvider, null, { default: () => h(NDialogProvider, null, { default: () => h(Probe) }) }),
  })
  // Real transitions, so a closed prompt really leaves the page.
  mounted.push(mount(App, { attachTo: document.body, global: { stubs: { transition: false, 'transition-group': false } } }))
  // Mounting runs the probe's setup synchronously, so the actions are available here without
  // waiting.
  if (!actions) throw new Error('actions were not set up')
  return actions
}

/**
 * Reads the whole document in page order, so toasts of several mounted apps appear together. A
 * toast that is still fading out counts too, which is why many checks poll instead of reading
 * once.
 */
function toasts(): string[] {
  return [...document.querySelectorAll('.n-message__content')].map((element) => element.textContent?.trim() ?? '')
}

function promptShown(): boolean {
  return document.querySelector('.n-dialog') !== null
}

async function waitForPrompt(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.n-dialog input')).not.toBeNull())
}

/**
 * Setting the value alone tells Vue nothing; the input event carries the text into the prompt's
 * own state, which is what a confirmation reads.
 */
async function typePassword(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.n-dialog input')
  if (!input) throw new Error('no password field')
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function clickPromptButton(label: '确定' | '取消'): Promise<void> {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.n-dialog button')].find((entry) => entry.textContent?.trim() === label)
  if (!button) throw new Error(`no "${label}" button`)
  // The click starts the confirmation but does not wait for its outcome beyond the pending
  // promises, so callers poll for the toast or for the closing prompt.
  button.click()
  await flushPromises()
}

/**
 * The dialog stays in the DOM until its leave transition ends, so its absence can't be checked
 * right after the click.
 */
async function waitForPromptClosed(): Promise<void> {
  await vi.waitFor(() => expect(promptShown()).toBe(false))
}

beforeEach(() => {
  bridge = createFakeMaterialBridge()
  removeBridge = installFakeBridge(bridge)
  // Drops answers and call counts left by the previous test; without a new answer the mock returns
  // undefined.
  askServer.mockReset()
})

afterEach(() => {
  // Unmount before the bridge goes: the last unmount clears the shared subscription. If it stayed
  // set, the next test's composable would think it was already subscribed and never listen to the
  // new bridge. Taking the wrappers out with splice also keeps a test that unmounted them itself
  // from having it done twice.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  removeBridge()
  // Clears whatever prompts and toasts are left in the body, since the helpers search the entire
  // document.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('unlocking a protected material', () => {
  it('asks once, then reuses the address on the same record; a fresh record asks again', async () => {
    const actions = mountActions()
    const record = locked({ title: '加密讲义' })
    askServer.mockResolvedValue({ fileUrl: 'https://files.test/secret.pdf?sign=1' })

    // Not awaited yet, because the download stays pending until the prompt below is answered.
    const download = actions.handleDownloadMaterial(record)
    await waitForPrompt()
    expect(document.querySelector('.n-dialog')?.textContent).toContain('输入访问密码')
    // The surrounding spaces are deliberate: the prompt trims the text, so the server is expected
    // to get "s3cret".
    await typePassword('  s3cret ')
    await clickPromptButton('确定')
    await download

    expect(askServer).toHaveBeenCalledWith({ uuid: record.uuid, password: 's3cret' })
    expect(record.fileUrl).toBe('https://files.test/secret.pdf?sign=1')
    expect(bridge.calls.find((call) => call.operation === 'start')?.payload).toEqual({
      uuid: record.uuid,
      title: '加密讲义',
      fileName: record.fileName,
      extension: 'pdf',
      fileUrl: 'https://files.test/secret.pdf?sign=1',
      fileSize: 10,
    })
    expect(toasts()).toEqual(expect.arrayContaining(['素材已解锁', '已开始下载：加密讲义']))
    await waitForPromptClosed()

    // The uuid is now marked as unlocked and the record carries its address, and both are needed
    // to skip the prompt.
    await actions.handlePreviewMaterial(record)
    expect(promptShown()).toBe(false)
    expect(askServer).toHaveBeenCalledTimes(1)
    expect(actions.previewVisible.value).toBe(true)
    expect(actions.previewMaterial.value).toBe(record)

    // Same uuid, but no address on this copy. Being unlocked earlier is not enough, so the prompt
    // comes back.
    const fresh: Material = { ...record, fileUrl: undefined }
    void actions.handlePreviewMaterial(fresh)
    await waitForPrompt()
    await clickPromptButton('取消')
  })

  it('keeps the prompt open on an empty password, an answer without address and a refusal', async () => {
    const actions = mountActions()
    const record = locked()
    // Three answers for four attempts: the blank password is turned down before any request. The
    // rejection with an empty message makes the prompt fall back to its own text.
    askServer.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('访问密码错误')).mockRejectedValueOnce(new Error(''))

    const download = actions.handleDownloadMaterial(record)
    await waitForPrompt()
    for (const [typed, toast] of [
      ['   ', '请输入访问密码'],
      ['one', '获取素材链接失败'],
      ['two', '访问密码错误'],
      ['three', '密码验证失败'],
    ] as const) {
      await typePassword(typed)
      await clickPromptButton('确定')
      // Waiting for each toast lets the attempt finish first; a confirmation made while a request
      // is still running is ignored.
      await vi.waitFor(() => expect(toasts()).toContain(toast))
      expect(promptShown()).toBe(true)
    }
    expect(askServer).toHaveBeenCalledTimes(3)

    await clickPromptButton('取消')
    await download
    // A cancelled prompt counts as no address; nothing is unlocked and nothing starts.
    expect(toasts()).toContain('下载链接不可用')
    expect(record.fileUrl).toBeUndefined()
    expect(bridge.calls.some((call) => call.operation === 'start')).toBe(false)
  })

  it('confirms the password with the Enter key', async () => {
    const actions = mountActions()
    const record = locked()
    askServer.mockResolvedValue({ fileUrl: 'https://files.test/enter.pdf' })
    const preview = actions.handlePreviewMaterial(record)
    await waitForPrompt()
    await typePassword('pw')
    // This path bypasses the positive button, so the key handler has to close the prompt itself
    // once the password is accepted.
    document.querySelector('.n-dialog input')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    await preview
    expect(actions.previewMaterial.value).toBe(record)
    await waitForPromptClosed()
  })
})

describe('single downloads', () => {
  it('ends a cancelled save dialog without a toast or a record', async () => {
    const actions = mountActions()
    const record = material()
    // A null answer from the host stands for a save dialog the member cancelled.
    bridge.startAnswer = async () => null
    await actions.handleDownloadMaterial(record)
    expect(bridge.calls.map((call) => call.operation)).toContain('start')
    expect(toasts()).toEqual([])
    expect(actions.downloadItems.has(record.uuid)).toBe(false)
  })

  it('stores the started record and follows its progress', async () => {
    const actions = mountActions()
    const record = material({ title: '课件' })
    await actions.handleDownloadMaterial(record)
    expect(actions.downloadProgressText(record.uuid)).toBe('排队中')

    // The push is merged into the record stored from the start answer, and 42.4 is shown rounded
    // as 42%.
    bridge.pushProgress({ uuid: record.uuid, status: 'downloading', progress: 42.4, downloadedBytes: 4, totalBytes: 10 })
    expect(actions.isMaterialDownloading(record.uuid)).toBe(true)
    expect(actions.downloadProgressText(record.uuid)).toBe('下载中 42%')

    bridge.pushProgress({ uuid: record.uuid, status: 'completed', progress: 100, downloadedBytes: 10, totalBytes: 10, filePath: '/d/课件.pdf' })
    expect(actions.isMaterialDownloaded(record.uuid)).toBe(true)
    expect(actions.downloadItems.get(record.uuid)?.filePath).toBe('/d/课件.pdf')
    await vi.waitFor(() => expect(toasts()).toContain('课件 下载完成'))
  })

  // The last two columns are the host call and the toast to expect, with null where that check is
  // skipped. The 42.6 shows that the toast rounds up to 43%.
  it.each([
    ['completed', { status: 'completed', progress: 100 }, 'openFile', null],
    ['downloading', { status: 'downloading', progress: 42.6 }, null, '正在下载中：43%'],
    ['queued', { status: 'queued', progress: 0 }, null, '已在下载队列中'],
  ] as const)('does not start a material that is %s', async (_state, fields, operation, info) => {
    const record = material({ title: '课件' })
    bridge.items = [downloadItem({ uuid: record.uuid, ...fields })]
    const actions = mountActions()
    // Lets the host's list arrive; before that the material would look unknown and a new download
    // would start.
    await flushPromises()
    await actions.handleDownloadMaterial(record)
    const operations = bridge.calls.map((call) => call.operation)
    expect(operations).not.toContain('start')
    if (operation) expect(operations).toContain(operation)
    if (info) expect(toasts()).toEqual([`课件 ${info}`])
  })

  it('shows the host’s refusal, else its own text', async () => {
    const actions = mountActions()
    bridge.failures.start = new Error('fileUrl 仅支持 HTTP/HTTPS 地址')
    await actions.handleDownloadMaterial(material())
    // An empty message carries nothing to show, so the action's own text appears instead.
    bridge.failures.start = new Error('')
    await actions.handleDownloadMaterial(material())
    await vi.waitFor(() => expect(toasts()).toEqual(['fileUrl 仅支持 HTTP/HTTPS 地址', '素材下载失败']))
  })

  it('asks for the password before opening a downloaded protected material', async () => {
    const record = locked()
    bridge.items = [downloadItem({ uuid: record.uuid })]
    const actions = mountActions()
    await flushPromises()
    const download = actions.handleDownloadMaterial(record)
    await waitForPrompt()
    // The address is resolved before the known download state is looked at, so even a finished
    // file stays closed until the password is given.
    expect(bridge.calls.some((call) => call.operation === 'openFile')).toBe(false)
    await clickPromptButton('取消')
    await download
  })
})

describe('known download records', () => {
  it('makes a record from a push it did not know, and lets the host’s list name it', async () => {
    const actions = mountActions()
    await flushPromises()
    // Nothing is known under this uuid, so the push creates a record with placeholder names and an
    // empty address.
    bridge.pushProgress({ uuid: 'unknown-0001', status: 'failed', progress: 12, downloadedBytes: 1, totalBytes: 8, error: '下载连接超时' })
    expect(actions.downloadItems.get('unknown-0001')).toMatchObject({ title: '素材文件', fileName: '素材文件', fileUrl: '', filePath: '', status: 'failed' })
    await vi.waitFor(() => expect(toasts()).toContain('下载连接超时'))

    bridge.items = [downloadItem({ uuid: 'unknown-0001', title: '真实标题', status: 'failed', error: '下载连接超时' })]
    // A second mount asks for the list again. No push arrives while that answer is on its way, so
    // the host's record replaces the placeholder completely.
    mountActions()
    await flushPromises()
    expect(actions.downloadItems.get('unknown-0001')?.title).toBe('真实标题')
  })

  it('forgets a record the host no longer lists', async () => {
    const record = material()
    bridge.items = [downloadItem({ uuid: record.uuid })]
    const first = mountActions()
    await flushPromises()
    expect(first.isMaterialDownloaded(record.uuid)).toBe(true)

    // The map outlives the first component, so only a new list answer without this uuid removes
    // the entry.
    bridge.items = []
    const second = mountActions()
    await flushPromises()
    expect(second.isMaterialDownloaded(record.uuid)).toBe(false)
    expect(second.downloadProgressText(record.uuid)).toBe('')
  })

  it('keeps one progress subscription for all users and announces a completion once', async () => {
    const record = material({ title: '共享' })
    mountActions()
    mountActions()
    await flushPromises()
    expect(bridge.progressListeners()).toBe(1)
    bridge.pushProgress({ uuid: record.uuid, status: 'completed', progress: 100, downloadedBytes: 1, totalBytes: 1, filePath: '/d/x' })
    // One toast for two mounted users. It carries the placeholder name because the title "共享" was
    // never started or listed, so the push had no record to take it from.
    await vi.waitFor(() => expect(toasts()).toEqual(['素材文件 下载完成']))

    // The subscription is dropped when the last of the two users leaves, not the first.
    mounted.splice(0).forEach((wrapper) => wrapper.unmount())
    expect(bridge.progressListeners()).toBe(0)
  })
})

describe('preview and browser opening', () => {
  it('opens the address in a new window, and says so when there is none', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const actions = mountActions()
    const record = material()
    await actions.handleOpenExternalMaterial(record)
    expect(open).toHaveBeenCalledWith(record.fileUrl, '_blank', 'noopener,noreferrer')

    // Neither material has a password, so the missing address leads straight to the error toast
    // without a prompt.
    await actions.handleOpenExternalMaterial(material({ fileUrl: undefined }))
    await actions.handlePreviewMaterial(material({ fileUrl: '' }))
    await vi.waitFor(() => expect(toasts()).toEqual(['素材链接不可用', '该素材暂不支持预览']))
    expect(open).toHaveBeenCalledTimes(1)
  })
})

describe('ZIP batches', () => {
  it('leaves out a material whose prompt was cancelled and packs the rest', async () => {
    const actions = mountActions()
    const first = material({ title: '目录', fileName: '目录.pdf' })
    const protectedOne = locked({ title: '加密' })
    const last = material({ title: '练习', fileName: '练习.docx', extension: 'docx' })
    let sent: MaterialZipPayload | null = null
    // Does nothing until the fake ZIP call replaces it; calling it then lets the held batch
    // finish.
    let release: () => void = () => undefined
    bridge.zipAnswer = async (payload) => {
      // The payload is noted and release is assigned in the same synchronous run, so once a test
      // sees the payload, release is ready to use.
      sent = payload
      await new Promise<void>((resolve) => {
        release = resolve
      })
      return { status: 'completed', zipPath: '/d/课程.zip', totalItems: 2, packedItems: 1, failures: ['练习：下载请求失败：HTTP 404'] }
    }

    const batch = actions.handleBatchDownloadMaterials('课程', [
      { material: first, relativeDir: '' },
      { material: protectedOne, relativeDir: '课后练习' },
      { material: last, relativeDir: '课后练习/第一章' },
    ])
    // Addresses are resolved one entry after another, so only the middle entry stops the batch
    // here, and cancelling it lets the loop go on to the last one.
    await waitForPrompt()
    await clickPromptButton('取消')
    await vi.waitFor(() => expect(sent).not.toBeNull())

    expect(sent).toEqual({
      rootName: '课程',
      items: [
        { uuid: first.uuid, title: '目录', fileName: '目录.pdf', extension: 'pdf', fileUrl: first.fileUrl, fileSize: 10, relativeDir: '' },
        { uuid: last.uuid, title: '练习', fileName: '练习.docx', extension: 'docx', fileUrl: last.fileUrl, fileSize: 10, relativeDir: '课后练习/第一章' },
      ],
    })
    await vi.waitFor(() => expect(toasts()).toEqual(['正在准备打包…']))
    // The push rewrites the loading toast in place, so there is still exactly one toast, now
    // reading 1/2.
    bridge.pushBatch({ status: 'downloading', totalItems: 2, processedItems: 1, currentFile: '目录' })
    await vi.waitFor(() => expect(toasts()).toEqual(['正在下载素材 1/2：目录']))

    release()
    await batch
    // One packed and one failed item give a success and a warning, and the loading toast must be
    // gone by then.
    await vi.waitFor(() => expect(toasts()).toEqual(['已导出 1 个素材：/d/课程.zip', '1 个素材下载失败，已跳过']))
    expect(bridge.batchListeners()).toBe(0)
  })

  it('ends a cancelled save dialog with the progress toast closed and nothing else', async () => {
    const actions = mountActions()
    // The cancel flag is checked before the status, so "failed" here raises no error toast.
    bridge.zipAnswer = async (payload) => ({ status: 'failed', canceled: true, totalItems: payload.items.length, packedItems: 0, failures: [] })
    // A root name of spaces trims to nothing and is replaced by "素材".
    await actions.handleBatchDownloadMaterials('  ', [{ material: material(), relativeDir: '' }])
    expect(bridge.calls.find((call) => call.operation === 'startBatchZip')?.payload).toMatchObject({ rootName: '素材' })
    await vi.waitFor(() => expect(toasts()).toEqual([]))
    expect(bridge.batchListeners()).toBe(0)
  })

  // The entries come from functions, so materials are created when the case runs. An empty list is
  // refused at once; the second case is refused only after its sole entry was dropped for lack of
  // an address.
  it.each([
    ['an empty list', () => [], '当前没有可下载的素材'],
    ['no material with an address', () => [{ material: material({ fileUrl: undefined }), relativeDir: '' }], '没有可下载的素材'],
  ])('refuses %s before asking the host', async (_case, entries, toast) => {
    const actions = mountActions()
    await actions.handleBatchDownloadMaterials('课程', entries())
    await vi.waitFor(() => expect(toasts()).toEqual([toast]))
    expect(bridge.calls.some((call) => call.operation === 'startBatchZip')).toBe(false)
  })

  it('shows a failed batch’s message, else its own text', async () => {
    const actions = mountActions()
    bridge.failures.startBatchZip = new Error('所有素材下载失败，未生成压缩包')
    await actions.handleBatchDownloadMaterials('课程', [{ material: material(), relativeDir: '' }])
    bridge.failures.startBatchZip = new Error('')
    await actions.handleBatchDownloadMaterials('课程', [{ material: material(), relativeDir: '' }])
    await vi.waitFor(() => expect(toasts()).toEqual(['所有素材下载失败，未生成压缩包', '打包下载失败']))
  })
})

describe('opening downloaded files', () => {
  it.each([
    ['handleOpenDownloadedMaterial', 'openFile', '打开文件失败'],
    ['handleShowMaterialInFolder', 'showInFolder', '打开所在文件夹失败'],
  ] as const)('%s shows the host’s message, else "%s"', async (member, operation, fallback) => {
    const actions = mountActions()
    // The uuid used below belongs to no known record: these two actions hand it directly to the
    // host, whose refusal is then shown.
    bridge.failures[operation] = new Error('素材尚未下载完成')
    await actions[member]('material-9999')
    bridge.failures[operation] = new Error('')
    await actions[member]('material-9999')
    await vi.waitFor(() => expect(toasts()).toEqual(['素材尚未下载完成', fallback]))
  })
})
