// The last pulled messages, sorted into their three kinds, with one unread
// counter per kind. Shared by the bell, its popover and the notifications page.
import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { pullMessages } from '../api/portal'
import type { NoticeMessage, NoticeType } from '../records'
import { useAuthStore } from '../stores/auth'
import { NOTICE_TYPES, isNoticeType, normalizeNotice, tabName } from './notices'

export interface NoticeTab {
  key: NoticeType
  name: string
  list: NoticeMessage[]
}

function emptyTabs(): NoticeTab[] {
  return NOTICE_TYPES.map((type) => ({ key: type, name: tabName(type), list: [] }))
}

export const useNotificationStore = defineStore('notification', () => {
  const auth = useAuthStore()

  const messages = ref<NoticeTab[]>(emptyTabs())
  const notifyUnread = ref(0)
  const noticeUnread = ref(0)
  const letterUnread = ref(0)
  const unreadCount = computed(() => notifyUnread.value + noticeUnread.value + letterUnread.value)

  const counters = { 1: notifyUnread, 2: noticeUnread, 3: letterUnread } as const

  function getTabUnread(type: number): number {
    return isNoticeType(type) ? counters[type].value : 0
  }

  function setTabUnread(type: number, count: number): void {
    if (!isNoticeType(type)) return
    counters[type].value = Number.isFinite(count) ? Math.max(count, 0) : 0
  }

  function reduceUnread(type: number, amount = 1): void {
    setTabUnread(type, getTabUnread(type) - amount)
  }

  function markLocalRead(record: NoticeMessage): void {
    if (record.isRead) return
    record.isRead = true
    reduceUnread(record.type, 1)
  }

  function addMessage(record: unknown): void {
    const message = normalizeNotice(record)
    messages.value.find((tab) => tab.key === message.type)?.list.push(message)
  }

  function reset(): void {
    messages.value = emptyTabs()
    notifyUnread.value = 0
    noticeUnread.value = 0
    letterUnread.value = 0
  }

  async function pull(): Promise<void> {
    const askedWith = auth.token
    const answer = await pullMessages()
    // An answer for a session that has ended since would show one member's messages to the next.
    if (!askedWith || auth.token !== askedWith) return
    for (const tab of messages.value) tab.list = []
    for (const record of answer.list) addMessage(record)
    setTabUnread(1, answer.notifyCount)
    setTabUnread(2, answer.noticeCount)
    setTabUnread(3, answer.letterCount)
  }

  // Sign-out and a change of session forget the messages at once, so the
  // layout never shows one member's messages or badge to the next.
  watch(
    () => auth.token,
    (token, previous) => {
      if (token !== previous) reset()
    },
    { flush: 'sync' },
  )

  return {
    messages,
    notifyUnread,
    noticeUnread,
    letterUnread,
    unreadCount,
    pull,
    getTabUnread,
    setTabUnread,
    reduceUnread,
    markLocalRead,
    addMessage,
    reset,
  }
})
