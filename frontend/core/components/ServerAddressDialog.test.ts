/*
 * Drives the real dialog through the DOM and judges it by what it leaves behind: the toasts, the
 * saved address in localStorage, the session in the auth store and a count of reloads. `open`
 * mounts it under a message provider, then `typeAddress` and `press` act as the user would. The
 * helpers search `document.body` and not the wrapper, so leftovers of one test would be found by
 * the next; the hooks clear the page, storage and store between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { NMessageProvider } from 'naive-ui'
import { ENV } from '../env'
import { frontEndReload } from '../login/server-address'
import { useAuthStore } from '../stores/auth'
import ServerAddressDialog from './ServerAddressDialog.vue'

let wrapper: VueWrapper | undefined
let pinia: Pinia
let reloads: number
/**
 * Not reset by the hooks: `open` sets it to true, so a test that ended with the dialog closed does
 * not affect the next.
 */
const shown = ref(false)
/**
 * Read while the module loads, before `beforeEach` puts the counter in its place, so `afterEach`
 * can restore the real function.
 */
const realReload = frontEndReload.run

beforeEach(() => {
  localStorage.clear()
  pinia = createPinia()
  // The same pinia is active here and installed in the mount, so a test and the dialog see one
  // auth store.
  setActivePinia(pinia)
  reloads = 0
  frontEndReload.run = () => {
    reloads += 1
  }
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  frontEndReload.run = realReload
})

function open(): VueWrapper {
  shown.value = true
  const Host = defineComponent({
    setup: () => () =>
      h(NMessageProvider, null, {
        // The render function reads `shown`, and the dialog's update event writes it, so closing
        // from inside and reopening from a test both take effect.
        default: () => h(ServerAddressDialog, { show: shown.value, 'onUpdate:show': (value: boolean) => (shown.value = value) }),
      }),
  })
  wrapper = mount(Host, { attachTo: document.body, global: { plugins: [pinia] } })
  return wrapper
}

function field(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('[data-test="server-address-input"] input')
  if (!input) throw new Error('no address field')
  return input
}

async function typeAddress(text: string): Promise<void> {
  const input = field()
  input.value = text
  // Assigning `value` from script fires no event; without this one the dialog would not learn of
  // the new text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function press(text: string): Promise<void> {
  const button = [...document.body.querySelectorAll<HTMLElement>('.n-dialog .n-button')].find((node) => node.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text}`)
  button.click()
  await flushPromises()
}

function toasts(): string[] {
  return [...document.body.querySelectorAll('.n-message__content')].map((node) => node.textContent?.trim() ?? '')
}

function signIn(): void {
  // Called before the auth store is first used in a test; the stored token is enough for
  // `isAuthenticated` to be true.
  localStorage.setItem('token', 'token-of-the-old-server')
}

describe('server-address dialog', () => {
  it('shows the built-in address as field and note when nothing is saved', async () => {
    open()
    await flushPromises()
    expect(field().value).toBe(ENV.API_BASE_URL)
    expect(document.body.textContent).toContain(`当前默认地址：${ENV.API_BASE_URL}`)
  })

  it.each([
    ['  ', '服务器地址不能为空'],
    ['localhost:8000', '请输入有效的 URL 地址 (例如 http://192.168.1.100:8000)'],
    ['http://192.168.1.100:8000/?x=1', '请输入有效的 URL 地址 (例如 http://192.168.1.100:8000)'],
    ['http://user:pw@192.168.1.100:8000', '请输入有效的 URL 地址 (例如 http://192.168.1.100:8000)'],
  ])('refuses %j with its message and stays open', async (text, message) => {
    open()
    await typeAddress(text)
    await press('保存')
    expect(toasts()).toContain(message)
    expect(shown.value).toBe(true)
    expect(localStorage.getItem('custom_api_base_url')).toBeNull()
  })

  it('saves a new server trimmed, ends the session of the old one and restarts after a second', async () => {
    signIn()
    const auth = useAuthStore(pinia)
    expect(auth.isAuthenticated).toBe(true)
    open()
    await typeAddress('  http://10.0.0.2:8000  ')
    await press('保存')
    expect(localStorage.getItem('custom_api_base_url')).toBe('http://10.0.0.2:8000')
    expect(toasts()).toContain('配置已保存，正在刷新页面...')
    expect(shown.value).toBe(false)
    expect(auth.isAuthenticated).toBe(false)
    expect(localStorage.getItem('token')).toBeNull()
    // Still zero right after the click: the restart is delayed, while saving and signing out are
    // already done.
    expect(reloads).toBe(0)
    await vi.waitFor(() => expect(reloads).toBe(1), { timeout: 3000 })
  })

  it('keeps the session when the saved address names the server already in use', async () => {
    localStorage.setItem('custom_api_base_url', 'http://10.0.0.2:8000')
    signIn()
    open()
    // Differs from the saved address only by the trailing slash, so a plain text comparison would
    // wrongly end the session.
    await typeAddress('http://10.0.0.2:8000/')
    await press('保存')
    expect(useAuthStore(pinia).isAuthenticated).toBe(true)
    // Real timers run here, so the wait outlasts the one-second delay. It also lets the reload
    // reach this test's counter before `afterEach` restores the real function.
    await vi.waitFor(() => expect(reloads).toBe(1), { timeout: 3000 })
  })

  it('keeps the edited text after cancel, without saving it', async () => {
    open()
    await typeAddress('http://edited.example')
    await press('取消')
    expect(shown.value).toBe(false)
    expect(localStorage.getItem('custom_api_base_url')).toBeNull()
    // Reopens the same mounted dialog; a new mount would not show that the text was kept.
    shown.value = true
    await flushPromises()
    expect(field().value).toBe('http://edited.example')
  })
})
