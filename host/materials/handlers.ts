// The `materialDownload` group: payload checks, the save dialogs, then the
// download queue or a ZIP batch.
import path from 'node:path'
import type { CallContext, HostHandlers, MaterialZipResult } from '../../bridge/contract'
import type { SaveDialogOptions, Shell } from '../shell/types'
import { validateMaterialDownloadPayload, validateMaterialZipPayload, validateIdentifier } from '../validate'
import type { MaterialDownloadService } from './download-service'
import { buildFileFilters, getAvailableFilePath, sanitizeFileName } from './names'
import type { MaterialZipService } from './zip-service'

export interface MaterialHandlerDeps {
  downloads: Pick<
    MaterialDownloadService,
    'list' | 'get' | 'buildFileName' | 'suggestFilePath' | 'start' | 'remove' | 'clearFinished' | 'openFile' | 'showInFolder' | 'getPreviewUrl'
  >
  zips: Pick<MaterialZipService, 'start'>
  shell: Pick<Shell, 'dialogs' | 'getAllWindows'>
  /**
   * The download folder the settings name now. The save dialogs start there
   * even before a restart moves the download service to it.
   */
  downloadDir: () => string
}

/** The native save dialog, modal to the window whose page asked; null when cancelled. */
export async function showSaveDialog(
  shell: Pick<Shell, 'dialogs' | 'getAllWindows'>,
  ctx: CallContext,
  options: SaveDialogOptions,
): Promise<string | null> {
  const parent = ctx.windowId === null ? null : (shell.getAllWindows().find((window) => window.id === ctx.windowId && !window.isDestroyed()) ?? null)
  const chosen = await shell.dialogs.saveFile(options, parent)
  return chosen ? chosen : null
}

type Handlers = HostHandlers['materialDownload']

/** A path the dialog answered, refused unless it is absolute (a relative one would land wherever the host runs). */
function absoluteChoice(chosen: string): string {
  if (!path.isAbsolute(chosen)) throw new Error('保存位置无效，请重新选择保存位置')
  return chosen
}

export function createMaterialDownloadHandlers({ downloads, zips, shell, downloadDir }: MaterialHandlerDeps): Handlers {
  // Failures reach the member's words at the bridge, as those of every group do.
  return {
    list: () => downloads.list(),
    get: (uuid) => downloads.get(validateIdentifier(uuid)),

    start: async (payload, ctx) => {
      const checked = validateMaterialDownloadPayload(payload)
      const chosen = await showSaveDialog(shell, ctx, {
        title: '选择素材保存位置',
        defaultPath: await downloads.suggestFilePath(downloadDir(), checked),
        filters: buildFileFilters(checked.extension),
      })
      if (chosen === null) return null
      return downloads.start(checked, absoluteChoice(chosen))
    },

    startBatchZip: async (payload, ctx) => {
      const checked = validateMaterialZipPayload(payload)
      const chosen = await showSaveDialog(shell, ctx, {
        title: '选择 ZIP 压缩包保存位置',
        defaultPath: await getAvailableFilePath(path.join(downloadDir(), `${sanitizeFileName(checked.rootName)}.zip`)),
        filters: [{ name: 'ZIP 压缩包', extensions: ['zip'] }],
      })
      if (chosen === null) {
        const canceled: MaterialZipResult = { status: 'failed', canceled: true, totalItems: checked.items.length, packedItems: 0, failures: [] }
        return canceled
      }
      return zips.start(checked, absoluteChoice(chosen))
    },

    remove: (uuid) => downloads.remove(validateIdentifier(uuid)),
    clearFinished: () => downloads.clearFinished(),
    openFile: (uuid) => downloads.openFile(validateIdentifier(uuid)),
    showInFolder: (uuid) => downloads.showInFolder(validateIdentifier(uuid)),
    getPreviewUrl: (uuid) => downloads.getPreviewUrl(validateIdentifier(uuid)),
  }
}
