// What the settings page shows of the updater's status: the status line, the
// download percentage and the one action the state offers.
import type { UpdaterStatus } from '../../bridge/contract'

export type StatusStyle = 'info' | 'default' | 'success' | 'error'

export interface StatusLine {
  text: string
  style: StatusStyle
}

export type UpdaterAction = 'openDownload' | 'download' | 'install'

export interface ActionButton {
  action: UpdaterAction
  label: string
  icon: 'cloud-download' | 'checkmark'
}

/** The status before the host has answered. */
export function initialUpdaterStatus(): UpdaterStatus {
  // The empty version does not reach the page through statusLine, which returns null for idle.
  return { state: 'idle', currentVersion: '', manual: false }
}

/** The whole download percentage: rounded down, 0 when absent, kept within 0 to 100. */
export function downloadPercent(status: Pick<UpdaterStatus, 'percent'>): number {
  const percent = status.percent
  // NaN is of type number too and would pass through the clamping below as NaN, so it has to be
  // caught here.
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return 0
  // 37.9 becomes 37, 140 becomes 100 and -3 becomes 0. Because of the rounding down, 99.9 still
  // reads 99.
  return Math.min(100, Math.max(0, Math.floor(percent)))
}

/**
 * Null means no line at all: idle and any state without a case here end in the default branch.
 */
export function statusLine(status: UpdaterStatus): StatusLine | null {
  switch (status.state) {
    case 'checking':
      return { text: '正在检查更新…', style: 'info' }
    case 'not-available':
      return { text: `当前已是最新版本（v${status.currentVersion}）`, style: 'default' }
    case 'available':
      // This condition has to match the one in actionButton, so that the text about downloading by
      // hand appears together with the openDownload action.
      return status.manual === true
        ? { text: `发现新版本 v${status.version ?? ''}，当前平台需手动下载安装包更新`, style: 'success' }
        : { text: `发现新版本 v${status.version ?? ''}`, style: 'success' }
    case 'downloading':
      return { text: `正在下载更新 ${downloadPercent(status)}%`, style: 'info' }
    case 'downloaded':
      return { text: `v${status.version ?? ''} 已下载完成，重启应用即可安装`, style: 'success' }
    case 'error':
      // An empty message falls back as well, which ?? would not do.
      return { text: status.message || '检查更新失败', style: 'error' }
    default:
      return null
  }
}

/**
 * Only two states offer an action. An available update is fetched by hand when manual is exactly
 * true, otherwise by the updater; a downloaded one can be installed.
 */
export function actionButton(status: UpdaterStatus): ActionButton | null {
  if (status.state === 'available') {
    return status.manual === true
      ? { action: 'openDownload', label: '前往下载', icon: 'cloud-download' }
      : { action: 'download', label: '下载更新', icon: 'cloud-download' }
  }
  if (status.state === 'downloaded') return { action: 'install', label: '立即重启安装', icon: 'checkmark' }
  return null
}
