// Entry of the packaged Windows/macOS build: the same host over the Electron
// shell. The build puts the bundled preload beside this file and the front
// end under dist/frontend; on Windows it also hands in the update engine
// (electron-updater's autoUpdater through adaptElectronUpdater).
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { app } from 'electron'
import { hostModules } from '../../modules'
import { runHost } from '../../startup'
import type { UpdateEngine } from '../types'
import { ElectronShell, adaptElectronUpdater, type ElectronUpdaterLike } from './index'
import { errorMessage } from '../../../bridge/error-message'

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * Windows updates through electron-updater, which the Windows build bundles
 * (it is not installed in this repository). Loaded synchronously, so the
 * private scheme is still declared before the shell is ready.
 */
function windowsUpdateEngine(): UpdateEngine | null {
  if (process.platform !== 'win32') return null
  try {
    const { autoUpdater } = createRequire(import.meta.url)('electron-updater') as { autoUpdater: ElectronUpdaterLike }
    return adaptElectronUpdater(autoUpdater)
  } catch (error) {
    console.error('[UPDATER] update engine unavailable:', errorMessage(error))
    return null
  }
}

const shell = new ElectronShell({
  preloadPath: path.join(here, 'preload.js'),
  entryFile: path.join(app.getAppPath(), 'dist', 'frontend', 'index.html'),
  updateEngine: windowsUpdateEngine(),
})

void runHost(shell, hostModules)
