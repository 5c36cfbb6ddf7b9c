// Mounts a page behind a router view at its own route pattern, inside the
// kit's toast and dialog providers, so a test can change the page's parameter
// or query as the app would. Only tests import this module.
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { NDialogProvider, NMessageProvider } from 'naive-ui'
import type { Pinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'

const Blank = defineComponent({ name: 'BlankPage', render: () => h('div', { 'data-test': 'blank-page' }) })

export interface RoutedPage {
  wrapper: VueWrapper
  router: Router
}

export async function mountRoutedPage(options: { pattern: string; page: Component; at: string; pinia: Pinia }): Promise<RoutedPage> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: options.pattern, component: options.page },
      ...['/group/:uuid', '/play/:uuid', '/groups', '/portal', '/my/cache', '/search']
        .filter((path) => path !== options.pattern)
        .map((path) => ({ path, component: Blank })),
    ],
  })
  await router.push(options.at)
  await router.isReady()
  const Host = defineComponent({
    setup: () => () => h(NMessageProvider, null, { default: () => h(NDialogProvider, null, { default: () => h(RouterView) }) }),
  })
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [router, options.pinia] } })
  return { wrapper, router }
}
