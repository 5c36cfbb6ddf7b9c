// Mounts a catalogue page the way the app frames it: inside the kit's toast
// and dialog providers, with a memory router. Only tests import this module.
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { NDialogProvider, NMessageProvider } from 'naive-ui'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { Pinia } from 'pinia'

const Blank = defineComponent({ render: () => h('div') })

export interface MountedPage {
  wrapper: VueWrapper
  router: Router
}

export async function mountPage(page: Component, options: { path: string; pinia?: Pinia }): Promise<MountedPage> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: options.path, component: page },
      { path: '/group/:uuid', component: Blank },
      { path: '/play/:uuid', component: Blank },
      { path: '/my/cache', component: Blank },
    ],
  })
  await router.push(options.path)
  await router.isReady()
  const Host = defineComponent({
    setup: () => () => h(NMessageProvider, null, { default: () => h(NDialogProvider, null, { default: () => h(page) }) }),
  })
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: options.pinia ? [router, options.pinia] : [router] } })
  return { wrapper, router }
}

/** Texts of the toasts on screen. */
export function toastTexts(): string[] {
  return [...document.body.querySelectorAll('.n-message__content')].map((node) => node.textContent?.trim() ?? '')
}

/** Texts of the dialogs on screen. */
export function dialogTexts(): string[] {
  return [...document.body.querySelectorAll('.n-dialog')].map((node) => node.textContent?.trim() ?? '')
}
