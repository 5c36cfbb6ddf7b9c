// The materials module of start-up: the download queue over the download
// folder in force, the ZIP service, their pushes to every window, and the
// bridge handlers.
import { pushToAllWindows } from '../bridge-host'
import type { MaterialsModule, ServiceContext } from '../startup'
import { MaterialDownloadService } from './download-service'
import { createMaterialDownloadHandlers } from './handlers'
import { MaterialZipService } from './zip-service'

export interface MaterialsModuleOptions {
  /** Parent of the ZIP staging folders; the system's temporary folder by default. */
  tempRoot?: string
}

export function createMaterialsModule(ctx: ServiceContext, options: MaterialsModuleOptions = {}): MaterialsModule {
  const { shell } = ctx
  const downloads = new MaterialDownloadService({
    downloadRoot: ctx.folders.downloadDir,
    shell,
    emit: (progress) => pushToAllWindows(shell, 'materialDownload:progress', progress),
  })
  const zips = new MaterialZipService({
    tempRoot: options.tempRoot,
    emit: (progress) => pushToAllWindows(shell, 'materialDownload:batchProgress', progress),
  })
  return {
    async init() {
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
