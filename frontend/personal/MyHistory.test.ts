/*
 * Mounts the play history page on a small fake server and checks grouping, deletion, clearing and
 * the offline message. The server variable is the shared state: the list mock reads it, the delete
 * mock replaces it, and so a reload shows exactly what the deletions left. Tests that override a
 * mock do so before open, since opening the page already requests the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PlayHistoryRecord } from '../core/records'
import { dialogTexts, mountPage, toastTexts, type MountedPage } from '../catalogue/page-harness'
import MyHistory from './MyHistory.vue'

const api = vi.hoisted(() => ({ getPlayHistoryList: vi.fn(), deletePlayHistory: vi.fn() }))
vi.mock('../core/api/portal', () => api)

/**
 * Timestamps on one fixed day, differing only by hour, so a larger number means a newer record:
 * at(8) is 2026-01-15 08:00:00.
 */
const at = (hour: number) => `2026-01-15 ${String(hour).padStart(2, '0')}:00:00`
/**
 * The given fields are spread last and win over the defaults, which describe a record played to 10
 * of 100 and belonging to no group.
 */
function record(id: number, fields: Partial<PlayHistoryRecord>): PlayHistoryRecord {
  return { id, uuid: `v-${id}`, title: `视频 ${id}`, playDuration: 10, totalDuration: 100, updatedAt: at(8), ...fields }
}

let server: PlayHistoryRecord[]
let page: MountedPage | undefined

async function open(): Promise<void> {
  page = await mountPage(MyHistory, { path: '/my/history' })
  await flushPromises()
}

const groupNames = () => [...document.querySelectorAll('[data-test="history-group-name"]')].map((node) => node.textContent)
const rowIds = () => [...document.querySelectorAll('[data-test="history-row"]')].map((node) => Number(node.getAttribute('data-id')))

/**
 * Waits for the dialog to appear, then clicks the button whose trimmed text equals the label
 * exactly. The action that opens the dialog must come first, or the wait runs out.
 */
async function confirm(label: string): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.n-dialog')).not.toBeNull())
  const button = [...document.querySelectorAll<HTMLButtonElement>('.n-dialog button')].find((entry) => entry.textContent?.trim() === label)
  if (!button) throw new Error(`no "${label}" button`)
  button.click()
  await flushPromises()
}

beforeEach(() => {
  // Record 3 is the newest but has no group, and the two records of g1 are not adjacent, so both
  // the group order and the collecting of scattered records are exercised.
  server = [
    record(1, { groupUuid: 'g1', groupName: 'G1', updatedAt: at(10) }),
    record(2, { groupUuid: 'g2', groupName: 'G2', updatedAt: at(11), playDuration: 100 }),
    record(3, { updatedAt: at(13) }),
    record(4, { groupUuid: 'g1', groupName: 'G1', updatedAt: at(12) }),
  ]
  // The closure reads server at call time, so a second request sees earlier deletions; the copies
  // keep the page from editing the fixture.
  api.getPlayHistoryList.mockReset().mockImplementation(async () => ({ list: server.map((entry) => ({ ...entry })) }))
  api.deletePlayHistory.mockReset().mockImplementation(async ({ id }: { id: number }) => {
    server = server.filter((entry) => entry.id !== id)
  })
})
afterEach(() => {
  page?.wrapper.unmount()
  page = undefined
  document.body.innerHTML = ''
})

describe('MyHistory', () => {
  it('opens only the newest group, and a header click toggles a group', async () => {
    await open()
    expect(api.getPlayHistoryList).toHaveBeenCalledWith({ page: 1, pageSize: 50 })
    // G1 leads because its newest record is from 12:00, against 11:00 for G2. The records without
    // a group come last even though theirs is from 13:00.
    expect(groupNames()).toEqual(['G1', 'G2', '未归属内容库'])
    // Within a group the server's order stays, so record 1 from 10:00 precedes record 4 from
    // 12:00.
    expect(rowIds()).toEqual([1, 4])
    document.querySelectorAll<HTMLElement>('[data-test="history-group-head"]')[1].click()
    await flushPromises()
    expect(rowIds()).toEqual([1, 4, 2])
    // Record 2 was played for 100 of 100, so its button offers to start over.
    expect(document.querySelector('[data-key="g2"] [data-test="history-play"]')?.textContent?.trim()).toBe('从头播放')
    document.querySelectorAll<HTMLElement>('[data-test="history-group-head"]')[0].click()
    await flushPromises()
    // Closing G1 leaves G2 open: groups toggle independently.
    expect(rowIds()).toEqual([2])
  })

  it('deletes one record after the confirmation and drops it without a reload', async () => {
    await open()
    document.querySelector<HTMLButtonElement>('[data-id="1"] [data-test="history-delete"]')!.click()
    await flushPromises()
    expect(dialogTexts().join('')).toContain('确定要删除视频《视频 1》的播放记录吗？')
    await confirm('确认删除')
    expect(api.deletePlayHistory).toHaveBeenCalledWith({ id: 1, uuid: 'v-1' })
    expect(toastTexts()).toContain('播放记录已删除')
    expect(rowIds()).toEqual([4])
    expect(api.getPlayHistoryList).toHaveBeenCalledTimes(1)
  })

  it('reloads after a clearing in which one deletion failed, showing what the server still holds', async () => {
    // Replaces the default deletion with one that refuses record 2 and removes the others.
    api.deletePlayHistory.mockImplementation(async ({ id }: { id: number }) => {
      if (id === 2) throw new Error('记录已锁定')
      server = server.filter((entry) => entry.id !== id)
    })
    await open()
    document.querySelector<HTMLButtonElement>('[data-test="clear-all"]')!.click()
    await flushPromises()
    await confirm('确认清空')
    await flushPromises()
    // One refusal does not stop the rest: all four records are attempted.
    expect(api.deletePlayHistory).toHaveBeenCalledTimes(4)
    expect(toastTexts()).toContain('记录已锁定')
    expect(toastTexts()).not.toContain('播放记录已清空')
    expect(api.getPlayHistoryList).toHaveBeenCalledTimes(2)
    expect(groupNames()).toEqual(['G2'])
  })

  it('says the network is down for a failed load while offline, beside the empty state', async () => {
    api.getPlayHistoryList.mockRejectedValue(new Error('Network Error'))
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    // The spy changes what the getter returns but fires no event, so listeners have to be told
    // separately.
    window.dispatchEvent(new Event('offline'))
    try {
      await open()
      expect(toastTexts()).toContain('网络已断开，无法加载播放历史')
      expect(document.querySelector('[data-test="history-empty"]')?.textContent).toContain('暂无播放历史')
      expect(document.querySelector('[data-test="clear-all"]')).toBeNull()
    } finally {
      // The getter is restored before the online event, so a listener that reads it then gets the
      // real value. Both sit in finally, since a failed expectation would otherwise leave later
      // tests offline.
      online.mockRestore()
      window.dispatchEvent(new Event('online'))
    }
  })
})
