// The ticket pages over a stand-in of the ticket module: numbered loads, the
// conversation's rules and the picker's uploads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { NDialogProvider, NMessageProvider } from 'naive-ui'
import { deferred } from '../core/testing/deferred'
import type { Ticket, TicketListResult } from './options'

const api = vi.hoisted(() => ({
  getTicketList: vi.fn<(page: number, perPage: number, status: string) => Promise<TicketListResult>>(),
  getTicketView: vi.fn<(id: number) => Promise<Ticket | null>>(),
  sendTicketMessage: vi.fn<(id: number, content: string, images: string) => Promise<unknown>>(),
  uploadTicketImage: vi.fn<(file: File) => Promise<string>>(),
}))

vi.mock('./options', async (importOriginal) => ({ ...(await importOriginal<typeof import('./options')>()), ...api }))

const { default: TicketList } = await import('./TicketList.vue')
const { default: TicketDetail } = await import('./TicketDetail.vue')
const { default: TicketImages } = await import('./TicketImages.vue')

let wrapper: VueWrapper | null = null

async function open(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/my/tickets', component: TicketList },
      { path: '/my/tickets/:id', component: TicketDetail },
    ],
  })
  await router.push(path)
  const App = defineComponent({
    render: () => h(NMessageProvider, null, { default: () => h(NDialogProvider, null, { default: () => h(TicketDetailOrList) }) }),
  })
  const TicketDetailOrList = defineComponent({ render: () => h(router.currentRoute.value.matched[0].components!.default as never) })
  wrapper = mount(App, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return router
}

const text = () => document.body.textContent ?? ''
const toasts = () => [...document.querySelectorAll('.n-message__content')].map((element) => element.textContent?.trim() ?? '')

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

const ticket = (fields: Partial<Ticket> = {}): Ticket => ({
  id: 7,
  title: '标题',
  category: 'usage',
  priority: 'medium',
  status: 'pending',
  memberId: 1001,
  createdAt: '2026-01-01 10:00:00',
  messages: [],
  ...fields,
})

describe('TicketList', () => {
  it('lets only the latest of two quick loads fill the table', async () => {
    const first = deferred<TicketListResult>()
    const second = deferred<TicketListResult>()
    api.getTicketList.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    await open('/my/tickets')
    ;(document.querySelector('[data-test="refresh"]') as HTMLButtonElement).click()
    second.resolve({ list: [ticket({ id: 2, title: '新的' })], totalCount: 1 })
    await flushPromises()
    first.resolve({ list: [ticket({ id: 1, title: '旧的' })], totalCount: 9 })
    await flushPromises()
    expect(text()).toContain('#2 新的')
    expect(text()).not.toContain('旧的')
    expect(text()).toContain('共 1 条')
  })

  it('shows a failed load as a banner with an empty table', async () => {
    api.getTicketList.mockResolvedValueOnce({ list: [ticket()], totalCount: 1 }).mockRejectedValueOnce(new Error('服务器开小差了'))
    await open('/my/tickets')
    ;(document.querySelector('[data-test="refresh"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(document.querySelector('[data-test="load-error"]')?.textContent).toContain('服务器开小差了，请重试。')
    expect(text()).toContain('共 0 条')
    expect(text()).not.toContain('#7')
  })
})

describe('TicketDetail', () => {
  it.each(['0', '-1', '1.5', 'abc'])('refuses the route id %s without a request', async (id) => {
    await open(`/my/tickets/${id}`)
    expect(document.querySelector('[data-test="load-error"]')?.textContent).toContain('工单编号无效，可点击刷新重试。')
    expect(api.getTicketView).not.toHaveBeenCalled()
  })

  it('shows titles, senders and messages as plain text', async () => {
    api.getTicketView.mockResolvedValue(
      ticket({
        title: '<img src=x onerror="window.hit=1">',
        messages: [
          { id: 1, senderId: 1001, content: '<b>mine</b>', images: '[]' },
          { id: 2, senderId: 9, senderName: '<i>staff</i>', content: 'x', images: 'not json' },
          { id: 3, senderId: 9, content: 'y', images: '["javascript:alert(1)"]' },
        ],
      }),
    )
    await open('/my/tickets/7')
    expect(document.querySelector('[data-test="ticket-title"]')?.textContent).toBe('<img src=x onerror="window.hit=1">')
    expect([...document.querySelectorAll('[data-test="sender"]')].map((element) => element.textContent)).toEqual(['我', '<i>staff</i>', '客服'])
    expect(document.querySelectorAll('.ticket-message b, .ticket-message i, .ticket-message img')).toHaveLength(0)
  })

  it('sends pictures alone with the fixed text, and blanks alone not at all', async () => {
    api.getTicketView.mockResolvedValue(ticket())
    api.sendTicketMessage.mockResolvedValue(null)
    api.uploadTicketImage.mockResolvedValue('/uploads/a.png')
    await open('/my/tickets/7')
    const reply = document.querySelector('[data-test="reply"] textarea') as HTMLTextAreaElement
    reply.value = '   '
    reply.dispatchEvent(new Event('input'))
    ;(document.querySelector('[data-test="send"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(toasts()).toContain('请输入回复内容或添加截图')
    expect(api.sendTicketMessage).not.toHaveBeenCalled()

    const input = document.querySelector('[data-test="picture-input"]') as HTMLInputElement
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await flushPromises()
    ;(document.querySelector('[data-test="send"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(api.sendTicketMessage).toHaveBeenCalledWith(7, '发送了截图附件。', '["/uploads/a.png"]')
  })
})

describe('TicketImages', () => {
  function choose(files: File[]): void {
    const input = document.querySelector('[data-test="picture-input"]') as HTMLInputElement
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }

  function mountPicker(max: number) {
    const images = ref<string[]>([])
    const uploading = ref(false)
    const shown = ref(true)
    const App = defineComponent({
      render: () =>
        h(NMessageProvider, null, {
          default: () =>
            shown.value
              ? h(TicketImages, {
                  max,
                  modelValue: images.value,
                  uploading: uploading.value,
                  'onUpdate:modelValue': (value: string[]) => (images.value = value),
                  'onUpdate:uploading': (value: boolean) => (uploading.value = value),
                })
              : null,
        }),
    })
    wrapper = mount(App, { attachTo: document.body })
    return { images, uploading, shown }
  }

  const png = (name: string) => new File(['x'], name, { type: 'image/png' })

  it('keeps the pictures before a failed upload and sends none after it', async () => {
    const { images, uploading } = mountPicker(3)
    api.uploadTicketImage.mockResolvedValueOnce('/a.png').mockRejectedValueOnce(new Error('网络错误')).mockResolvedValueOnce('/c.png')
    choose([png('a.png'), png('b.png'), png('c.png')])
    await flushPromises()
    expect(images.value).toEqual(['/a.png'])
    expect(api.uploadTicketImage).toHaveBeenCalledTimes(2)
    expect(uploading.value).toBe(false)
    expect(toasts()).toContain('网络错误')
  })

  it('leaves no upload running on the page when it goes away mid-upload', async () => {
    const { uploading, shown, images } = mountPicker(3)
    const upload = deferred<string>()
    api.uploadTicketImage.mockReturnValueOnce(upload.promise)
    choose([png('a.png')])
    await flushPromises()
    expect(uploading.value).toBe(true)
    shown.value = false
    await flushPromises()
    expect(uploading.value).toBe(false)
    upload.resolve('/late.png')
    await flushPromises()
    expect(images.value).toEqual([])
  })
})
