/*
 * Runs the downloads page against a fake material bridge that holds the records, logs the calls it
 * gets and can be told to fail. A test sets the bridge's records, mounts the page, acts through
 * buttons or pushed progress, and then compares the document with the logged operations. The first
 * group covers the list itself: order, figures, long lists and pushes. The second covers the
 * actions on records and their confirmation dialogs. Cards, toasts and dialogs are all looked up
 * in the document, since the kit may render outside the page's own element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { NDialogProvider, NMessageProvider } from 'naive-ui'
import type { MaterialDownloadItem } from '../../bridge/contract'
import { createFakeMaterialBridge, downloadItem, installFakeBridge, type FakeMaterialBridge } from './testing/fake-bridge'
import MyDownloads from './MyDownloads.vue'

let bridge: FakeMaterialBridge
let removeBridge: () => void
let wrapper: VueWrapper | null = null

/**
 * The records are put in the bridge before mounting, because the page reads its list on opening.
 * The message and dialog providers have to be ancestors of the page for its toasts and questions
 * to work.
 */
async function openPage(items: MaterialDownloadItem[]): Promise<VueWrapper> {
  bridge.items = items
  const App = defineComponent({
    render: () => h(NMessageProvider, null, { default: () => h(NDialogProvider, null, { default: () => h(MyDownloads) }) }),
  })
  // Vue Test Utils replaces transitions with stubs by default; false keeps the real components, so
  // elements enter and leave as they do in the app.
  wrapper = mount(App, { attachTo: document.body, global: { stubs: { transition: false, 'transition-group': false } } })
  await flushPromises()
  return wrapper
}

/**
 * Throws when the card is missing, so a failing test names the record and doesn't stop on a null
 * access.
 */
function card(uuid: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`.download-card[data-uuid="${uuid}"]`)
  if (!element) throw new Error(`no card for ${uuid}`)
  return element
}

function cardButton(uuid: string, action: 'preview' | 'open' | 'folder' | 'remove'): HTMLButtonElement {
  const button = card(uuid).querySelector<HTMLButtonElement>(`[data-test="${action}"]`)
  if (!button) throw new Error(`no ${action} button`)
  return button
}

function listedUuids(): string[] {
  return [...document.querySelectorAll('.download-card')].map((element) => element.getAttribute('data-uuid') ?? '')
}

function toasts(): string[] {
  return [...document.querySelectorAll('.n-message__content')].map((element) => element.textContent?.trim() ?? '')
}

/**
 * Gives an empty string while no dialog is open, which lets callers poll it with waitFor.
 */
function dialogText(): string {
  return document.querySelector('.n-dialog')?.textContent ?? ''
}

/**
 * Waits for the dialog to appear, clicks the button with exactly this label, then waits until the
 * dialog has left the document. Without the last wait, a second question in the same test could
 * find the old dialog and its buttons.
 */
async function answerDialog(label: '确认清理' | '取消'): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.n-dialog')).not.toBeNull())
  const button = [...document.querySelectorAll<HTMLButtonElement>('.n-dialog button')].find((entry) => entry.textContent?.trim() === label)
  if (!button) throw new Error(`no "${label}" button`)
  button.click()
  await flushPromises()
  await vi.waitFor(() => expect(document.querySelector('.n-dialog')).toBeNull())
}

/**
 * The names of the logged bridge calls in order, for checks on what was sent and how often.
 */
function operations(): string[] {
  return bridge.calls.map((call) => call.operation)
}

/**
 * The four records have distinct update times, 40, 30, 20 and 10 from running down to failed, so
 * newest first has one correct order.
 */
const queued = downloadItem({ uuid: 'queued-0001', title: '排队的', status: 'queued', progress: 0, downloadedBytes: 0, totalBytes: 4096, updatedAt: 30 })
const running = downloadItem({ uuid: 'running-001', title: '下载的', status: 'downloading', progress: 42.6, downloadedBytes: 1000, updatedAt: 40 })
const done = downloadItem({ uuid: 'done-000001', title: '讲义', fileName: '讲义.pdf', status: 'completed', updatedAt: 20 })
const failed = downloadItem({ uuid: 'failed-0001', title: '坏的', status: 'failed', progress: 0, error: '上次下载中断，请重新加入队列', updatedAt: 10 })

// The bridge must be installed before a page is mounted; a new one for each test starts with an
// empty call log and no failures.
beforeEach(() => {
  bridge = createFakeMaterialBridge()
  removeBridge = installFakeBridge(bridge)
})

// The page is unmounted while the bridge is still installed, because leaving the page also ends
// its progress subscription.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  removeBridge()
  document.body.innerHTML = ''
})

describe('MyDownloads list', () => {
  it('lists the records newest first with their figures, states and allowed actions', async () => {
    // Passed out of order on purpose, so the page has to sort them. Their sizes add up to 4096 + 3
    // × 2048 = 10240 bytes, which is 10.0 KB.
    await openPage([done, failed, queued, running])
    expect(listedUuids()).toEqual(['running-001', 'queued-0001', 'done-000001', 'failed-0001'])
    const figure = (name: string) => document.querySelector(`[data-test="${name}"]`)?.textContent?.trim()
    expect([figure('count-queued'), figure('count-downloading'), figure('count-completed'), figure('count-failed')]).toEqual(['1', '1', '1', '1'])
    // 4096 expected bytes of the queued record and 2048 of each other one.
    expect(figure('total-size')).toBe('10.0 KB')

    // A queued record shows a fixed word, a running one its progress rounded to a whole number
    // (42.6 becomes 43), and a failed one its own error text.
    expect(card('queued-0001').querySelector('[data-test="status"]')?.textContent?.trim()).toBe('排队中')
    expect(card('running-001').querySelector('[data-test="status"]')?.textContent?.trim()).toBe('下载中 43%')
    expect(card('failed-0001').querySelector('[data-test="status"]')?.textContent?.trim()).toBe('上次下载中断，请重新加入队列')

    // Lists the actions whose buttons can be clicked. A running download allows none, not even
    // removal, while a queued or failed one can only be removed.
    const enabled = (uuid: string) => (['preview', 'open', 'folder', 'remove'] as const).filter((action) => !cardButton(uuid, action).disabled)
    expect(enabled('queued-0001')).toEqual(['remove'])
    expect(enabled('running-001')).toEqual([])
    expect(enabled('done-000001')).toEqual(['preview', 'open', 'folder', 'remove'])
    expect(enabled('failed-0001')).toEqual(['remove'])
  })

  it('renders the newest records of a long list alone while its figures count every record', async () => {
    // Update times rise with n, so the last record is the newest. Odd numbers are completed and
    // even ones failed, which makes 1000 of each.
    const many = Array.from({ length: 2000 }, (_, n) =>
      downloadItem({ uuid: `bulk-${String(n).padStart(6, '0')}`, status: n % 2 ? 'completed' : 'failed', updatedAt: 1_700_000_000_000 + n }),
    )
    await openPage(many)
    const shown = listedUuids()
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(50)
    // The number of rendered cards isn't fixed, so the expectation is built from it: the last so
    // many records, reversed to put the newest first.
    expect(shown).toEqual(many.slice(-shown.length).reverse().map((item) => item.uuid))
    const figure = (name: string) => document.querySelector(`[data-test="${name}"]`)?.textContent?.trim()
    expect([figure('count-completed'), figure('count-failed')]).toEqual(['1000', '1000'])
  })

  it('shows the empty state without records', async () => {
    await openPage([])
    expect(document.querySelector('[data-test="empty"]')?.textContent).toContain('暂无素材下载')
  })

  it('keeps the list and shows the host’s message when a reading fails', async () => {
    await openPage([done])
    // An empty message stands for a host that gives no reason; the page then uses its own text.
    bridge.failures.list = new Error('')
    document.querySelector<HTMLButtonElement>('[data-test="refresh"]')?.click()
    await flushPromises()
    expect(listedUuids()).toEqual(['done-000001'])
    await vi.waitFor(() => expect(toasts()).toEqual(['加载下载列表失败']))
  })

  it('moves a pushed record to the top and takes over its state', async () => {
    await openPage([running, done])
    // The completed record starts below the running one, so reaching the top shows that the push
    // moved it.
    bridge.pushProgress({ uuid: 'done-000001', status: 'failed', progress: 50, downloadedBytes: 5, totalBytes: 10, error: '本地文件已不存在' })
    await flushPromises()
    expect(listedUuids()[0]).toBe('done-000001')
    expect(card('done-000001').querySelector('[data-test="status"]')?.textContent?.trim()).toBe('本地文件已不存在')
    // The one list call is the reading on opening; the push was applied without another.
    expect(operations().filter((operation) => operation === 'list')).toHaveLength(1)
  })

  it('brings a record it does not list by itself, once however many of its pushes arrive, and never reads the whole list again', async () => {
    await openPage([])
    // The placeholder satisfies the type checker; the promise's executor runs at once and replaces
    // it with the real resolver.
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    // The fake's own get is kept and called once the gate opens, so lookups stay pending while the
    // pushes arrive and are logged only after release.
    const get = bridge.api.materialDownload.get
    bridge.api.materialDownload.get = vi.fn(async (uuid: string) => {
      await gate
      return get(uuid)
    })
    // Set after the page has opened, so its first reading was empty and the record can only arrive
    // through a lookup.
    bridge.items = [queued]
    for (let i = 0; i < 20; i += 1) {
      bridge.pushProgress({ uuid: 'queued-0001', status: 'queued', progress: 0, downloadedBytes: 0, totalBytes: 4096 })
      // A record the host has dropped meanwhile: nothing to list.
      bridge.pushProgress({ uuid: 'removed-0001', status: 'failed', progress: 0, downloadedBytes: 0, totalBytes: 0 })
    }
    release()
    await vi.waitFor(() => expect(listedUuids()).toEqual(['queued-0001']))
    await flushPromises()
    // Forty pushes for two unknown records lead to two lookups, one for each uuid. The dropped
    // record's lookup finds nothing and adds no card.
    expect(operations()).toEqual(['list', 'get', 'get'])
    expect(card('queued-0001').querySelector('[data-test="status"]')?.textContent?.trim()).toBe('排队中')
  })

  it('stops following pushes once the page is gone', async () => {
    await openPage([])
    expect(bridge.progressListeners()).toBe(1)
    wrapper?.unmount()
    // Cleared here so that the clean-up doesn't unmount the page a second time.
    wrapper = null
    expect(bridge.progressListeners()).toBe(0)
  })
})

describe('MyDownloads actions', () => {
  it('previews a completed download in the local drawer and opens it from there', async () => {
    await openPage([done])
    cardButton('done-000001', 'preview').click()
    await vi.waitFor(() => expect(document.querySelector('.n-drawer iframe')).not.toBeNull())
    expect(document.querySelector('.n-drawer iframe')?.getAttribute('src')).toBe('file:///downloads/done-000001.pdf')
    const drawerButtons = [...document.querySelectorAll('.n-drawer button')].map((button) => button.textContent?.trim())
    expect(drawerButtons).toContain('系统打开')
    // The drawer is in local mode: the file is already on disk, so it offers no download.
    expect(drawerButtons).not.toContain('下载')

    document.querySelector<HTMLButtonElement>('.n-drawer [data-test="open-external"]')?.click()
    await flushPromises()
    expect(bridge.calls).toContainEqual({ operation: 'openFile', payload: 'done-000001' })
  })

  it('shows the host’s failures of preview, open and reveal, else its own texts', async () => {
    await openPage([done])
    // Only the first failure carries a message, which is shown as given; the two empty ones bring
    // up the page's own texts.
    bridge.failures.getPreviewUrl = new Error('素材尚未下载完成')
    bridge.failures.openFile = new Error('')
    bridge.failures.showInFolder = new Error('')
    cardButton('done-000001', 'preview').click()
    await flushPromises()
    cardButton('done-000001', 'open').click()
    await flushPromises()
    cardButton('done-000001', 'folder').click()
    await vi.waitFor(() => expect(toasts()).toEqual(['素材尚未下载完成', '打开文件失败', '打开所在文件夹失败']))
    // A preview whose address can't be obtained must not open an empty drawer.
    expect(document.querySelector('.n-drawer')).toBeNull()
  })

  // The question depends on the state: only a completed record has a local file to mention, the
  // others lose just their entry.
  it.each([
    ['a completed record with its file', done, '确定删除《讲义》的本地文件和下载记录吗？'],
    ['a failed record alone', failed, '确定移除《坏的》的下载记录吗？'],
    ['a queued record alone', queued, '确定移除《排队的》的下载记录吗？'],
  ])('asks before removing %s and sends nothing on cancel', async (_case, record, question) => {
    await openPage([record])
    cardButton(record.uuid, 'remove').click()
    await vi.waitFor(() => expect(dialogText()).toContain(question))
    expect(dialogText()).toContain('清理下载')
    await answerDialog('取消')
    // Checked before the second attempt, since that one does send a remove and would hide an early
    // call.
    expect(operations()).not.toContain('remove')

    cardButton(record.uuid, 'remove').click()
    await answerDialog('确认清理')
    expect(bridge.calls).toContainEqual({ operation: 'remove', payload: record.uuid })
    expect(listedUuids()).toEqual([])
    await vi.waitFor(() => expect(toasts()).toEqual(['已清理']))
  })

  it('keeps a record the host refuses to remove', async () => {
    await openPage([queued])
    bridge.failures.remove = new Error('素材正在下载中，请下载完成后再清理')
    cardButton('queued-0001', 'remove').click()
    await answerDialog('确认清理')
    // The card may go only after the host has agreed; a refusal leaves it in place and shows the
    // host's reason.
    expect(listedUuids()).toEqual(['queued-0001'])
    await vi.waitFor(() => expect(toasts()).toEqual(['素材正在下载中，请下载完成后再清理']))
  })

  it('clears finished records after confirming and lists again', async () => {
    await openPage([running, done, failed])
    document.querySelector<HTMLButtonElement>('[data-test="clear-finished"]')?.click()
    await vi.waitFor(() => expect(dialogText()).toContain('将删除已下载素材的本地文件，并移除失败记录。下载中和排队中的任务会保留。'))
    expect(dialogText()).toContain('清理已完成记录')
    await answerDialog('取消')
    expect(operations()).not.toContain('clearFinished')

    document.querySelector<HTMLButtonElement>('[data-test="clear-finished"]')?.click()
    await answerDialog('确认清理')
    // The page reads the list again after clearing, and this order matters: a reading before the
    // clearing would still return the finished records.
    expect(operations().slice(-2)).toEqual(['clearFinished', 'list'])
    expect(listedUuids()).toEqual(['running-001'])
    await vi.waitFor(() => expect(toasts()).toEqual(['已清理已完成和失败记录']))
  })

  it('has nothing to clear without completed or failed records, and asks nothing', async () => {
    await openPage([queued, running])
    document.querySelector<HTMLButtonElement>('[data-test="clear-finished"]')?.click()
    await vi.waitFor(() => expect(toasts()).toEqual(['暂无可清理的已完成或失败记录']))
    // The page answers with a toast alone, so the user isn't asked to confirm something that would
    // change nothing.
    expect(document.querySelector('.n-dialog')).toBeNull()
  })
})
