/*
 * Checks the notice rules as plain functions and the store against pulls that the test settles by
 * hand. Each mocked `pullMessages` call queues its promise's callbacks, so a test can start a
 * pull, change something such as the session, and only then answer it. Answers pass through the
 * real reader on the way to the store. Each test starts signed in, with an empty queue and a new
 * Pinia.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoticePullResult } from '../records'
import { useAuthStore } from '../stores/auth'
import { noticeKind, normalizeNotice, tabFromQuery } from './notices'
import { useNotificationStore } from './store'

/**
 * In call order, so `at(-1)` is the latest pull.
 */
const pullAnswers: Array<{ resolve(value: NoticePullResult): void; reject(reason: unknown): void }> = []

// The factory is hoisted above the declarations, but `pullAnswers` is touched only when a pull is
// made, by which time it exists.
vi.mock('../api/portal', async () => {
  const records = await vi.importActual<typeof import('../records')>('../records')
  return {
    // The real reader runs over the raw answer, as the API function does.
    pullMessages: vi.fn(
      () =>
        new Promise<NoticePullResult>((resolve, reject) => {
          pullAnswers.push({ resolve: (value) => resolve(records.readNoticePull(value)), reject })
        }),
    ),
    accountLogin: vi.fn(),
    getUserInfo: vi.fn(),
  }
})

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('token', 'tok-7')
  localStorage.setItem('user', JSON.stringify({ id: 7 }))
  // Emptied in place, because the mock holds on to this same array.
  pullAnswers.length = 0
  setActivePinia(createPinia())
})

// Only the fields named in a row are compared. Type 4 stays 4: normalising fills in a missing or
// zero type but leaves unknown ones to the caller.
describe('normalizeNotice', () => {
  it.each([
    ['an empty record', {}, { id: 0, type: 1, tag: 0, isRead: false }],
    ['type 0', { id: 5, type: 0 }, { id: 5, type: 1 }],
    ['texts for numbers', { id: '12', type: '3', tag: '1', isRead: 1 }, { id: 12, type: 3, tag: 1, isRead: true }],
    ['an unknown type', { type: 4 }, { type: 4 }],
    ['isRead false as a number', { isRead: 0 }, { isRead: false }],
    ['extra fields', { title: 't', content: 'c', createdAt: '2026-01-01 10:00:00', senderAvatar: 'https://a/x.png', extra: 1 }, { title: 't', content: 'c', extra: 1 }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeNotice(raw)).toMatchObject(expected)
  })
})

// A ticket changes only the icon, whether it is known by its tag, title or content; label and
// colour still follow the type.
describe('noticeKind', () => {
  it.each([
    [{ type: 1, tag: 0 }, { label: '通知', color: 'warning', icon: 'bell' }],
    [{ type: 2, tag: 0 }, { label: '公告', color: 'error', icon: 'megaphone' }],
    [{ type: 3, tag: 0 }, { label: '私信', color: 'info', icon: 'paper-plane' }],
    [{ type: 4, tag: 0 }, { label: '私信', color: 'info', icon: 'bell' }],
    [{ type: 2, tag: 1 }, { label: '公告', color: 'error', icon: 'ticket' }],
    [{ type: 1, tag: 0, title: '您的工单已回复' }, { label: '通知', icon: 'ticket' }],
    [{ type: 3, tag: 0, content: '<p>工单 #12</p>' }, { label: '私信', icon: 'ticket' }],
  ])('%j → %j', (record, kind) => {
    expect(noticeKind(record)).toMatchObject(kind)
  })
})

// "2.5" does become a number but equals none of 1, 2 or 3, so it falls to 1. Of a repeated
// parameter the first value counts.
describe('tabFromQuery', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['2', 2],
    ['3', 3],
    ['0', 1],
    ['4', 1],
    ['abc', 1],
    ['2.5', 1],
    [['3', '1'], 3],
  ])('%j → %i', (query, tab) => {
    expect(tabFromQuery(query)).toBe(tab)
  })
})

describe('useNotificationStore', () => {
  // Relies on `pull()` calling the API before it first waits, so that its entry is already queued
  // on the next line. Otherwise nothing would be answered and `done` would hang.
  async function pulled(store: ReturnType<typeof useNotificationStore>, answer: unknown): Promise<void> {
    const done = store.pull()
    pullAnswers.at(-1)?.resolve(answer as NoticePullResult)
    await done
  }

  it('files pulled records by type, drops unknown types and takes the counters from the answer', async () => {
    const store = useNotificationStore()
    await pulled(store, {
      list: [{ id: 1 }, { id: 2, type: 2 }, { id: 3, type: 4 }, { id: 4, type: 3, isRead: true }, { id: 5, type: 1 }],
      notifyCount: 150,
      noticeCount: 1,
    })
    expect(store.messages.map((tab) => [tab.key, tab.name, tab.list.map((m) => m.id)])).toEqual([
      [1, '通知', [1, 5]],
      [2, '公告', [2]],
      [3, '私信', [4]],
    ])
    // Counters come from the answer, not the lists: 150 stands although two notices were filed.
    // The absent letter count reads 0, so the sum is 150 + 1 + 0 = 151.
    expect([store.notifyUnread, store.noticeUnread, store.letterUnread, store.unreadCount]).toEqual([150, 1, 0, 151])
  })

  it('replaces the lists on every pull and keeps them when a pull fails', async () => {
    const store = useNotificationStore()
    await pulled(store, { list: [{ id: 1 }], notifyCount: 1 })
    await pulled(store, { list: [{ id: 2 }], notifyCount: 1 })
    expect(store.messages[0]?.list.map((m) => m.id)).toEqual([2])

    const failing = store.pull()
    pullAnswers.at(-1)?.reject(new Error('offline'))
    // The failure reaches the caller of `pull()`, while the lists and counters keep the last good
    // answer.
    await expect(failing).rejects.toThrow('offline')
    expect(store.messages[0]?.list.map((m) => m.id)).toEqual([2])
    expect(store.unreadCount).toBe(1)
  })

  it('marks a record read once and never lets a counter go below 0', async () => {
    const store = useNotificationStore()
    await pulled(store, { list: [{ id: 1, type: 2 }], noticeCount: 1 })
    const record = store.messages[1]!.list[0]!
    store.markLocalRead(record)
    // The second call finds the record already read and must not count it again.
    store.markLocalRead(record)
    expect(record.isRead).toBe(true)
    expect(store.noticeUnread).toBe(0)
    store.reduceUnread(2, 5)
    expect(store.noticeUnread).toBe(0)
    // There is no tab 9: the write is ignored and the read gives 0.
    store.setTabUnread(9, 3)
    expect(store.getTabUnread(9)).toBe(0)
  })

  it('forgets everything at sign-out and drops a pull answered after it', async () => {
    const auth = useAuthStore()
    const store = useNotificationStore()
    await pulled(store, { list: [{ id: 1 }], notifyCount: 3 })

    // The pull starts under the old session and is answered after sign-out. The checks straight
    // after `logout()` wait for nothing, so the reset has to be immediate; the last two show that
    // the late answer does not refill the store.
    const late = store.pull()
    auth.logout()
    expect(store.unreadCount).toBe(0)
    expect(store.messages.every((tab) => tab.list.length === 0)).toBe(true)
    pullAnswers.at(-1)?.resolve({ list: [{ id: 9 }], notifyCount: 7 } as unknown as NoticePullResult)
    await late
    expect(store.unreadCount).toBe(0)
    expect(store.messages[0]?.list).toEqual([])
  })
})
