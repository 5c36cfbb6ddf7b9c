/*
 * Drives the theme from stored text to the dark class on the document's root element, and from
 * there to the component kit. One table of stored texts feeds both the store and the boot script,
 * so the two must agree on which text means dark. The last case mounts the whole App and checks
 * that a toggle in the store reaches the kit's provider as well as the class.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { NConfigProvider, darkTheme } from 'naive-ui'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from '../../App.vue'
import bootScript from '../../public/theme-boot.js?raw'
import { useThemeStore } from './theme'

const root = document.documentElement

beforeEach(() => {
  localStorage.clear()
  root.classList.remove('dark')
  // The store reads storage when a Pinia instance first creates it; without a fresh instance a row
  // would still see the theme of the row before.
  setActivePinia(createPinia())
})
afterEach(() => root.classList.remove('dark'))

// [stored text (null: nothing stored), theme, dark class, stored after one toggle]
const TABLE: Array<[string | null, string, boolean, string]> = [
  [null, 'dark', true, 'light'],
  ['', 'dark', true, 'light'],
  ['dark', 'dark', true, 'light'],
  ['light', 'light', false, 'dark'],
  ['sepia', 'sepia', false, 'dark'],
]

function store(text: string | null): void {
  if (text !== null) localStorage.setItem('portal-theme', text)
}

describe('theme store', () => {
  it.each(TABLE)('stored %j → theme %s, dark class %s, toggled stores %s', (stored, theme, dark, toggled) => {
    store(stored)
    const themeStore = useThemeStore()
    expect(themeStore.theme).toBe(theme)
    themeStore.initTheme()
    expect(root.classList.contains('dark')).toBe(dark)
    // Applying the theme stores nothing: an odd stored value stays until a toggle.
    expect(localStorage.getItem('portal-theme')).toBe(stored)
    themeStore.toggleTheme()
    expect(localStorage.getItem('portal-theme')).toBe(toggled)
    expect(root.classList.contains('dark')).toBe(toggled === 'dark')
  })
})

describe('theme before the first paint', () => {
  it.each(TABLE)('stored %j → dark class %s before the application runs', (stored, _theme, dark) => {
    store(stored)
    // Starting from the opposite class means the row passes only if the script itself sets the
    // right one.
    root.classList.toggle('dark', !dark)
    // Compiling the raw text here runs the script anew for each row; an ordinary import would run
    // it once.
    new Function(bootScript)()
    expect(root.classList.contains('dark')).toBe(dark)
  })
})

describe('App', () => {
  it('hands the kit the dark or light theme and follows a toggle', async () => {
    localStorage.setItem('portal-theme', 'light')
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: defineComponent({ render: () => h('p', 'page') }) }] })
    await router.push('/')
    const pinia = createPinia()
    const wrapper = mount(App, { global: { plugins: [pinia, router] } })
    const provider = () => wrapper.findComponent(NConfigProvider)
    expect(provider().props('theme')).toBeNull()
    expect(root.classList.contains('dark')).toBe(false)
    expect(wrapper.text()).toContain('page')
    useThemeStore(pinia).toggleTheme()
    // The class changes at once, but the provider gets its new prop only when Vue renders again.
    await nextTick()
    expect(provider().props('theme')).toBe(darkTheme)
    expect(root.classList.contains('dark')).toBe(true)
    wrapper.unmount()
  })
})
