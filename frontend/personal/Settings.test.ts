/*
 * Mounts the settings page with a fake desktop bridge on window.api and checks the folder fields,
 * saving and the update status. The fake keeps its state in host, which tests change before or
 * after mounting to steer the next answer, and it logs the calls and saved patches they assert on.
 * Statuses reach the page in three ways: the first getStatus, the answer to a check, and pushes to
 * the subscribed listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { NMessageProvider } from 'naive-ui'
import type { AppSettings, BridgeApi, SettingsPatch, UpdaterStatus } from '../../bridge/contract'
import Settings from './Settings.vue'

interface FakeHost {
  settings: AppSettings
  getFails: boolean
  /**
   * The directory picker's answer; null stands for a cancelled picker.
   */
  picked: string | null
  saves: SettingsPatch[]
  status: UpdaterStatus
  /**
   * The callbacks subscribed at the moment. An empty set after unmounting shows that the page let
   * go of its subscription.
   */
  listeners: Set<(status: UpdaterStatus) => void>
  calls: string[]
}

let host: FakeHost
let wrapper: VueWrapper | null = null

/**
 * Every method looks up host when it is called, so a test can change picked or status after the
 * page has mounted.
 */
function fakeApi(): BridgeApi {
  const record = (name: string) => host.calls.push(name)
  return {
    settings: {
      get: async () => {
        record('settings.get')
        if (host.getFails) throw new Error('读取失败')
        return { ...host.settings }
      },
      save: async (patch: SettingsPatch) => {
        record('settings.save')
        host.saves.push(patch)
        // A blank folder in the patch keeps the stored one: a patch with only cacheDir filled
        // leaves downloadDir as it was.
        host.settings = { cacheDir: patch.cacheDir || host.settings.cacheDir, downloadDir: patch.downloadDir || host.settings.downloadDir }
        return { ...host.settings }
      },
      selectDirectory: async () => {
        record('settings.selectDirectory')
        return host.picked
      },
    },
    updater: {
      getStatus: async () => ({ ...host.status }),
      check: async () => {
        record('updater.check')
        return { ...host.status, state: 'not-available' }
      },
      download: async () => void record('updater.download'),
      install: async () => void record('updater.install'),
      // Logs the call and then fails, so one click shows both that the page asked and how it
      // reports the failure.
      openDownload: async () => {
        record('updater.openDownload')
        throw new Error('no address')
      },
      onStatus: (callback: (status: UpdaterStatus) => void) => {
        host.listeners.add(callback)
        return () => host.listeners.delete(callback)
      },
    },
  } as unknown as BridgeApi
}

/**
 * The bridge must be in place before mounting, because the page loads its settings and status from
 * it straight away. The message provider has to be an ancestor of Settings for naive-ui's toasts
 * to work.
 */
async function open(): Promise<VueWrapper> {
  window.api = fakeApi()
  const App = defineComponent({ render: () => h(NMessageProvider, null, { default: () => h(Settings) }) })
  wrapper = mount(App, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const toasts = () => [...document.querySelectorAll('.n-message__content')].map((node) => node.textContent?.trim() ?? '')
const field = (test: string) => document.querySelector<HTMLInputElement>(`[data-test="${test}"] input`)?.value
const click = async (test: string) => {
  document.querySelector<HTMLButtonElement>(`[data-test="${test}"]`)!.click()
  await flushPromises()
}
const push = async (status: Partial<UpdaterStatus>) => {
  // Each push is laid over host.status, not over the previous push, so a percent sent earlier does
  // not carry into the next status.
  for (const listener of host.listeners) listener({ ...host.status, ...status })
  await flushPromises()
}

beforeEach(() => {
  // Every failure is also logged; the toasts are what these tests read.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  host = {
    settings: { cacheDir: '/data/vod-cache', downloadDir: '/home/m/Downloads/青枫素材' },
    getFails: false,
    picked: null,
    saves: [],
    status: { state: 'idle', currentVersion: '1.0.5', manual: true },
    listeners: new Set(),
    calls: [],
  }
})
afterEach(() => {
  vi.restoreAllMocks()
  wrapper?.unmount()
  wrapper = null
  // Removed only after the unmount, so cleanup code in the page can still reach the bridge.
  delete window.api
  document.body.innerHTML = ''
})

describe('Settings folders', () => {
  it('fills both folders, keeps a field on a cancelled picker, and saves both with a success toast', async () => {
    await open()
    expect([field('cache-dir'), field('download-dir')]).toEqual(['/data/vod-cache', '/home/m/Downloads/青枫素材'])
    // picked is still null here, so this is the cancelled case and the field must keep its folder.
    await click('pick-cache-dir')
    expect(field('cache-dir')).toBe('/data/vod-cache')
    host.picked = '/mnt/big/cache'
    await click('pick-cache-dir')
    expect(field('cache-dir')).toBe('/mnt/big/cache')
    // Picking only fills the field; nothing reaches the host until the save button is pressed.
    expect(host.saves).toEqual([])
    await click('save-settings')
    // The patch carries both folders although just one was changed.
    expect(host.saves).toEqual([{ cacheDir: '/mnt/big/cache', downloadDir: '/home/m/Downloads/青枫素材' }])
    expect(toasts()).toContain('设置已保存')
  })

  it('after a failed load, refuses to save nothing instead of claiming success', async () => {
    // Set before open, because the settings are read during mounting. The fields then stay blank
    // and there is nothing to save.
    host.getFails = true
    await open()
    expect(toasts()).toContain('加载设置失败')
    await click('save-settings')
    expect(host.calls).not.toContain('settings.save')
    expect(toasts()).not.toContain('设置已保存')
    // A folder picked after all is a real change, and the host keeps the other one.
    host.picked = '/mnt/big/cache'
    await click('pick-cache-dir')
    await click('save-settings')
    expect(host.saves).toEqual([{ cacheDir: '/mnt/big/cache', downloadDir: '' }])
    expect(toasts()).toContain('设置已保存')
  })
})

describe('Settings updater', () => {
  it('reads "v" alone before the first status and follows pushed statuses until it closes', async () => {
    host.status = { state: 'idle', currentVersion: '', manual: true }
    await open()
    expect(document.querySelector('[data-test="current-version"]')?.textContent).toBe('v')
    expect(document.querySelector('[data-test="update-status"]')).toBeNull()
    await push({ state: 'downloading', percent: 37.9, currentVersion: '1.0.5' })
    // The percentage is cut, not rounded: 37.9 reads 37%.
    expect(document.querySelector('[data-test="update-status"]')?.textContent).toBe('正在下载更新 37%')
    expect(document.querySelector<HTMLButtonElement>('[data-test="check-update"]')?.disabled).toBe(true)
    expect(document.querySelector('[data-test="update-action"]')).toBeNull()
    // With manual set, the page offers to go to the download instead of installing by itself.
    await push({ state: 'available', version: '1.1.0', manual: true })
    expect(document.querySelector('[data-test="update-action"]')?.textContent?.trim()).toBe('前往下载')
    await click('update-action')
    expect(host.calls).toContain('updater.openDownload')
    expect(toasts()).toContain('打开下载地址失败')
    // Unmounted inside the test to check the subscription; clearing the variable keeps afterEach
    // from unmounting a second time.
    wrapper?.unmount()
    wrapper = null
    expect(host.listeners.size).toBe(0)
  })

  it('puts the check answer in place of the status', async () => {
    await open()
    await click('check-update')
    // No status is pushed in this test, so the text can only come from the value that check
    // returned, including the version copied from host.status.
    expect(document.querySelector('[data-test="update-status"]')?.textContent).toBe('当前已是最新版本（v1.0.5）')
  })
})
