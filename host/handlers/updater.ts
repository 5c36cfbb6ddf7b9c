// The `updater` group.
import type { HostHandlers } from '../../bridge/contract'
import type { UpdaterService } from '../updater'

/**
 * Page arguments are not passed on to the service. Four operations keep their method's name;
 * install is the exception and runs quitAndInstall.
 */
export function createUpdaterHandlers(
  updater: Pick<UpdaterService, 'getStatus' | 'check' | 'download' | 'quitAndInstall' | 'openDownload'>,
): HostHandlers['updater'] {
  return {
    getStatus: () => updater.getStatus(),
    check: () => updater.check(),
    download: () => updater.download(),
    install: () => updater.quitAndInstall(),
    openDownload: () => updater.openDownload(),
  }
}
