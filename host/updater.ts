// Self-update. Windows drives the platform's update engine (check, download on
// request, install on quit); macOS reads a release manifest and offers the
// installer's address for the system browser; elsewhere there is no online
// update. One status record, pushed whole to the windows on every change.
import type { UpdaterStatus } from '../bridge/records'
import { isAllowedExternalUrl } from './window'
import type { Shell } from './shell/types'

export const AUTO_CHECK_DELAY_MS = 15_000
/** Longest a check may stay in "checking" before it counts as failed. */
export const CHECK_TIMEOUT_MS = 60_000

export const UNSUPPORTED_PLATFORM_MESSAGE = '当前平台暂不支持在线更新'
export const NO_INSTALLER_MESSAGE = '暂无可下载的安装包'
export const INSECURE_RELEASE_BASE_MESSAGE = '更新服务地址必须使用 HTTPS'
export const NO_CHECK_ANSWER_MESSAGE = '检查更新失败：未收到更新结果'
export const CHECK_TIMED_OUT_MESSAGE = '检查更新失败：更新服务无响应'

/** Fields a patch names replace the record's; a field given as undefined is cleared. */
export type UpdaterPatch = { [K in keyof UpdaterStatus]?: UpdaterStatus[K] | undefined }

export type FetchLike = (url: string, init: { cache: 'no-store'; signal: AbortSignal }) => Promise<{
  ok: boolean
  status: number
  text(): Promise<string>
}>

/** Schedules one callback; answers its cancel function. Must not keep the process alive. */
export type ScheduleTimer = (callback: () => void, delayMs: number) => () => void

export interface UpdaterServiceOptions {
  shell: Pick<Shell, 'platform' | 'arch' | 'updateEngine' | 'openExternal'>
  fetch: FetchLike
  /** Pushes the whole record to every open window. */
  emit: (status: UpdaterStatus) => void
  /** The release base address (`CDN_BASE_URL`), without a final "/". */
  releaseBaseUrl: string
  currentVersion: string
  /** Development builds use the engine's development feed and may read releases over plain http. */
  development: boolean
  schedule?: ScheduleTimer
}

export function supportsAutoUpdate(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32'
}

export function resolveReleaseDir(baseUrl: string, platform: string, arch: string): string | undefined {
  const base = baseUrl.replace(/\/+$/, '')
  if (platform === 'win32') return `${base}/win/`
  if (platform === 'darwin' && (arch === 'arm64' || arch === 'x64')) return `${base}/mac-${arch}/`
  return undefined
}

export function manifestFileName(platform: string): string | undefined {
  if (platform === 'win32') return 'latest.yml'
  if (platform === 'darwin') return 'latest-mac.yml'
  return undefined
}

/**
 * A top-level `key: value` line's value. Deliberately not YAML: indented lines
 * never match, so the `path` entries of a `files:` list are not mistaken for
 * the top-level one.
 */
export function readScalar(text: string, key: string): string | undefined {
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${key}:`))
  if (line === undefined) return undefined
  const value = line.slice(key.length + 1).trim()
  if (value === '') return undefined
  return value.replace(/^['"]/, '').replace(/['"]$/, '')
}

export interface UpdateManifest {
  version: string
  downloadUrl?: string
}

export function parseUpdateManifest(text: string, releaseDir: string): UpdateManifest | undefined {
  const version = readScalar(text, 'version')
  if (!version) return undefined
  const installer = readScalar(text, 'path')
  if (!installer) return { version }
  let resolved: string
  try {
    resolved = new URL(installer, releaseDir).href
  } catch {
    return { version }
  }
  // The address goes to the system browser: only a web address may.
  return isAllowedExternalUrl(resolved) ? { version, downloadUrl: resolved } : { version }
}

export function toReleaseNumbers(version: string): number[] {
  const core = version.replace(/^[vV]/, '').split('-')[0]
  return core.split('.').map((piece) => {
    const digits = /^\s*(\d+)/.exec(piece)
    return digits ? Number(digits[1]) : 0
  })
}

export function isNewerVersion(candidate: string, current: string): boolean {
  const a = toReleaseNumbers(candidate)
  const b = toReleaseNumbers(current)
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const left = a[index] ?? 0
    const right = b[index] ?? 0
    if (left !== right) return left > right
  }
  return false
}

export function toMessage(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const { message } = failure as { message?: unknown }
    if (typeof message === 'string' && message !== '') return message
  }
  try {
    return String(failure)
  } catch {
    return 'unknown error'
  }
}

/** Release bases must be https outside development, so a manifest can't be swapped in transit. */
export function isAllowedReleaseBase(baseUrl: string, development: boolean): boolean {
  try {
    const { protocol } = new URL(baseUrl)
    return protocol === 'https:' || (development && protocol === 'http:')
  } catch {
    return false
  }
}

const defaultSchedule: ScheduleTimer = (callback, delayMs) => {
  const timer = setTimeout(callback, delayMs)
  timer.unref()
  return () => clearTimeout(timer)
}

class CheckTimedOut extends Error {}


/**
 * Settles with the work or, after `delayMs`, with CheckTimedOut, whatever the
 * work does: an engine or a fetch that ignores its abort signal must not keep
 * the settings page waiting for good.
 */
function withDeadline<T>(work: () => Promise<T>, delayMs: number, schedule: ScheduleTimer, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = schedule(() => {
      onTimeout?.()
      reject(new CheckTimedOut())
    }, delayMs)
    work().then(
      (value) => {
        cancel()
        resolve(value)
      },
      (error: unknown) => {
        cancel()
        reject(error)
      },
    )
  })
}

export class UpdaterService {
  private readonly shell: UpdaterServiceOptions['shell']
  private readonly fetch: FetchLike
  private readonly emit: (status: UpdaterStatus) => void
  private readonly releaseBaseUrl: string
  private readonly development: boolean
  private readonly schedule: ScheduleTimer
  private status: UpdaterStatus
  private initialised = false
  private cancelAutoCheck: (() => void) | null = null
  /** Numbers the checks, so a late answer of an older one does not speak for a newer one. */
  private checkRound = 0

  constructor(options: UpdaterServiceOptions) {
    this.shell = options.shell
    this.fetch = options.fetch
    this.emit = options.emit
    this.releaseBaseUrl = options.releaseBaseUrl
    this.development = options.development
    this.schedule = options.schedule ?? defaultSchedule
    this.status = { state: 'idle', currentVersion: options.currentVersion, manual: !supportsAutoUpdate(this.shell.platform) }
  }

  private get engine() {
    return supportsAutoUpdate(this.shell.platform) ? this.shell.updateEngine : null
  }

  init(): void {
    if (this.initialised) return
    this.initialised = true
    const engine = this.engine
    if (!engine) return
    engine.autoDownload = false
    engine.autoInstallOnAppQuit = true
    if (this.development) engine.useDevConfig()
    engine.on('checking-for-update', () => this.publish({ state: 'checking' }))
    engine.on('update-available', (info) =>
      this.publish({ state: 'available', version: info.version, manual: false, downloadUrl: undefined }),
    )
    engine.on('update-not-available', () => this.publish({ state: 'not-available', version: undefined, downloadUrl: undefined }))
    engine.on('download-progress', (info) =>
      this.publish({
        state: 'downloading',
        percent: info.percent,
        transferred: info.transferred,
        total: info.total,
        bytesPerSecond: info.bytesPerSecond,
      }),
    )
    engine.on('update-downloaded', (info) => this.publish({ state: 'downloaded', version: info.version }))
    engine.on('error', (error) => this.publish({ state: 'error', message: toMessage(error) }))
  }

  startAutoCheck(delayMs: number = AUTO_CHECK_DELAY_MS): void {
    this.cancelAutoCheck?.()
    this.cancelAutoCheck = this.schedule(() => {
      this.cancelAutoCheck = null
      if (this.status.state === 'idle' || this.status.state === 'not-available') void this.check()
    }, delayMs)
  }

  /** Stops the pending automatic check (quitting, tests). */
  dispose(): void {
    this.cancelAutoCheck?.()
    this.cancelAutoCheck = null
  }

  getStatus(): UpdaterStatus {
    return { ...this.status }
  }

  publish(patch: UpdaterPatch): void {
    const next: Record<string, unknown> = { ...this.status }
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete next[key]
      else next[key] = value
    }
    this.status = next as unknown as UpdaterStatus
    this.emit(this.getStatus())
  }

  async check(): Promise<UpdaterStatus> {
    const round = ++this.checkRound
    if (supportsAutoUpdate(this.shell.platform)) await this.checkWithEngine(round)
    else await this.checkWithManifest()
    return this.getStatus()
  }

  private async checkWithEngine(round: number): Promise<void> {
    const engine = this.engine
    this.publish({ state: 'checking' })
    if (!engine) {
      this.publish({ state: 'error', message: UNSUPPORTED_PLATFORM_MESSAGE })
      return
    }
    // An unpackaged build's engine answers without a word, and a hung feed may
    // not answer at all: either way "checking" must end.
    const stillUnanswered = () => round === this.checkRound && this.status.state === 'checking'
    try {
      await withDeadline(() => engine.checkForUpdates(), CHECK_TIMEOUT_MS, this.schedule)
      if (stillUnanswered()) this.publish({ state: 'error', message: NO_CHECK_ANSWER_MESSAGE })
    } catch (error) {
      if (error instanceof CheckTimedOut) {
        console.warn('[UPDATER] update check timed out')
        if (stillUnanswered()) this.publish({ state: 'error', message: CHECK_TIMED_OUT_MESSAGE })
        return
      }
      console.warn('[UPDATER] update check failed')
      this.publish({ state: 'error', message: toMessage(error) })
    }
  }

  private async checkWithManifest(): Promise<void> {
    this.publish({ state: 'checking', manual: true })
    try {
      this.publish(await this.checkManual())
    } catch (error) {
      console.warn('[UPDATER] release manifest check failed')
      this.publish({ state: 'error', message: `检查更新失败：${toMessage(error)}` })
    }
  }

  async checkManual(): Promise<UpdaterPatch> {
    const { platform, arch } = this.shell
    const releaseDir = resolveReleaseDir(this.releaseBaseUrl, platform, arch)
    const fileName = manifestFileName(platform)
    if (!releaseDir || !fileName) return { state: 'error', message: UNSUPPORTED_PLATFORM_MESSAGE }
    if (!isAllowedReleaseBase(this.releaseBaseUrl, this.development)) {
      return { state: 'error', message: INSECURE_RELEASE_BASE_MESSAGE }
    }

    const abort = new AbortController()
    let answer: { status: number; text: string }
    try {
      answer = await withDeadline(
        async () => {
          const response = await this.fetch(releaseDir + fileName, { cache: 'no-store', signal: abort.signal })
          const success = response.status >= 200 && response.status <= 299
          return { status: response.status, text: success ? await response.text() : '' }
        },
        CHECK_TIMEOUT_MS,
        this.schedule,
        () => abort.abort(),
      )
    } catch (error) {
      throw error instanceof CheckTimedOut ? new Error('更新服务无响应') : error
    }
    if (answer.status < 200 || answer.status > 299) {
      return { state: 'error', message: `更新服务暂不可用（HTTP ${answer.status}）` }
    }

    const manifest = parseUpdateManifest(answer.text, releaseDir)
    if (!manifest) return { state: 'error', message: '更新信息解析失败' }
    if (!isNewerVersion(manifest.version, this.status.currentVersion)) {
      return { state: 'not-available', version: manifest.version, downloadUrl: undefined }
    }
    return { state: 'available', version: manifest.version, manual: true, downloadUrl: manifest.downloadUrl }
  }

  async download(): Promise<void> {
    const engine = this.engine
    if (!engine) return
    try {
      await engine.downloadUpdate()
    } catch (error) {
      console.warn('[UPDATER] update download failed')
      this.publish({ state: 'error', message: toMessage(error) })
    }
  }

  quitAndInstall(): void {
    this.engine?.quitAndInstall()
  }

  async openDownload(): Promise<void> {
    const url = this.status.downloadUrl
    if (!url || !isAllowedExternalUrl(url)) throw new Error(NO_INSTALLER_MESSAGE)
    await this.shell.openExternal(url)
  }
}
