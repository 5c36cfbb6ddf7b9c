// The `settings` group: read, save with the restart prompt, pick a folder.
import type { HostHandlers } from '../../bridge/contract'
import { acceptedFolder, type SettingsStore } from '../settings-store'
import type { Shell } from '../shell/types'

export const SETTINGS_PAYLOAD_MESSAGE = '设置参数非法'

export interface SettingsHandlerDeps {
  settings: Pick<SettingsStore, 'get' | 'save' | 'selectDirectory'>
  shell: Pick<Shell, 'dialogs' | 'getAllWindows' | 'relaunch' | 'exit'>
}

function asRecord(payload: unknown): Record<string, unknown> {
  if (typeof payload !== 'object' || payload === null) throw new Error(SETTINGS_PAYLOAD_MESSAGE)
  return payload as Record<string, unknown>
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

export function createSettingsHandlers({ settings, shell }: SettingsHandlerDeps): HostHandlers['settings'] {
  return {
    get: () => settings.get(),

    save: async (payload) => {
      const patch = asRecord(payload)
      // An empty or absent folder keeps the current one; any other value must be text.
      for (const value of [patch.cacheDir, patch.downloadDir]) {
        if (value !== undefined && value !== null && typeof value !== 'string') throw new Error(SETTINGS_PAYLOAD_MESSAGE)
      }
      const saved = await settings.save({ cacheDir: patch.cacheDir, downloadDir: patch.downloadDir })
      // The running services keep the folders they started with, so a named
      // folder only takes effect after a restart; the prompt shows even when
      // the folder is the one already in force.
      const namesFolder = acceptedFolder(patch.cacheDir) !== undefined || acceptedFolder(patch.downloadDir) !== undefined
      const parent = shell.getAllWindows().find((window) => !window.isDestroyed())
      if (!namesFolder || !parent) return saved
      const answer = await shell.dialogs.messageBox(
        {
          type: 'info',
          title: '设置已保存',
          message: '目录设置已保存，需要重启应用才能生效。',
          detail: '重启后新的缓存目录和下载目录将生效。',
          buttons: ['立即重启', '稍后重启'],
        },
        parent,
      )
      if (answer === 0) {
        shell.relaunch()
        shell.exit(0)
        // The process is ending: the page gets no answer.
        return new Promise<never>(() => {})
      }
      return saved
    },

    selectDirectory: (payload) => {
      const options = asRecord(payload)
      return settings.selectDirectory(textOrUndefined(options.title), textOrUndefined(options.defaultPath))
    },
  }
}
