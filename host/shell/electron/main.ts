// Entry of the packaged Windows/macOS build: the same host over the Electron
// shell. The build puts the bundled preload beside this file and the front
// end under dist/frontend; on Windows it also hands in the update engine
// (electron-updater's autoUpdater through adaptElectronUpdater).
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { app } from 'electron'
import { hostModules } from '../../modules'
import { runHost } from '../../startup'
import { ElectronShell } from './index'

const here = path.dirname(fileURLToPath(import.meta.url))

const shell = new ElectronShell({
  preloadPath: path.join(here, 'preload.js'),
  entryFile: path.join(app.getAppPath(), 'dist', 'frontend', 'index.html'),
  updateEngine: null,
})

void runHost(shell, hostModules)
