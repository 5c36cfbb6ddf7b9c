// The materials module of start-up: the download queue over the download
// folder in force, the ZIP service, their pushes to every window, and the
// bridge handlers. What the host keeps for itself (its list of saved files,
// the staging of batches) lies in the private data folder.
import type { MaterialsModule, ServiceContext } from '../module-contract'
import { MaterialDownloadService } from './download-service'
import { createMaterialDownloadHandlers } from './handlers'
import { SavedFiles } from './saved-files'
import { INTERRUPTED_BATCH_MESSAGE, MaterialZipService } from './zip-service'

export interface MaterialsModuleOptions {
  /** Time limit of the checks of a target folder before anything is made in it. */
  folderTimeoutMs?: number
}

const SAVED_LIST_DAMAGED_MESSAGE = '已下载文件的记录已损坏，已另存一份副本。之前下载的文件仍在原位置，但需要重新下载才能在应用中打开。'

export function createMaterialsModule(ctx: ServiceContext, options: MaterialsModuleOptions = {}): MaterialsModule {
  const { shell } = ctx
  const { notify } = ctx
  const savedFiles = new SavedFiles({ folder: ctx.userDataDir, onDamaged: () => notify(SAVED_LIST_DAMAGED_MESSAGE) })
  const downloads = new MaterialDownloadService({
    downloadRoot: ctx.folders.downloadDir,
    savedFiles,
    shell,
    notify,
    folderTimeoutMs: options.folderTimeoutMs,
    emit: (progress) => ctx.push('materialDownload:progress', progress),
  })
  const zips = new MaterialZipService({
    dataDir: ctx.userDataDir,
    savedFiles,
    folderTimeoutMs: options.folderTimeoutMs,
    emit: (progress) => ctx.push('materialDownload:batchProgress', progress),
  })
  return {
    async init() {
      const { interruptedBatches } = await savedFiles.load()
      if (interruptedBatches > 0) notify(INTERRUPTED_BATCH_MESSAGE)
      await downloads.init()
      await zips.init()
    },
    handlers: createMaterialDownloadHandlers({
      downloads,
      zips,
      shell,
      downloadDir: () => ctx.settings?.current().downloadDir ?? ctx.folders.downloadDir,
    }),
  }
}
