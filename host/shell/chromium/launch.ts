// Starting the system Chromium for the shell: one persistent profile inside
// the per-user data folder, the first window in app mode showing a blank page
// in the app's colours until the entry page loads.
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { APP_NAME } from '../../app-identity'
import { makePrivateFolderSync } from '../../private-folder'
import { CdpConnection } from './cdp-connection'
import { findChromium } from './folders'
import { writeAppPreferencesSync } from './profile-preferences'
import { SPLASH_HTML, type SplashServer } from './splash-server'

// What the window shows between Chromium's start and the entry page: the app
// window cannot start hidden, so it starts blank in the app's background.
// Made by Chromium itself when the host has no loopback page to give it.
const SPLASH_DATA_URL = `data:text/html;charset=utf-8,${encodeURIComponent(SPLASH_HTML)}`

/** The address the first window opens with: the loopback first page, or one Chromium makes itself. */
export function firstPageAddress(splash: SplashServer | null | undefined): string {
  return splash?.url ?? SPLASH_DATA_URL
}

export interface LaunchOptions {
  executablePath: string
  userDataDir: string
  headless: boolean
  remoteDebuggingPort?: number
  env: NodeJS.ProcessEnv
  /** Where the first window opens. */
  splash?: SplashServer | null
}

/**
 * Chromium itself hands unknown schemes (mailto:, …) to xdg-open on its own
 * when a page asks. Its PATH starts with a folder whose xdg-open does
 * nothing, so only the host decides what reaches the desktop.
 */
function writeOpenerShim(dir: string): void {
  // Written afresh at every start; the mode of an existing file stays as it was, so it is set each time.
  const shim = path.join(dir, 'xdg-open')
  writeFileSync(shim, '#!/bin/sh\n# Chromium may not open addresses by itself; the host decides.\nexit 0\n', { mode: 0o700 })
  chmodSync(shim, 0o700)
}

/**
 * The data folder, Chromium's profile and the opener's folder, each the
 * member's alone (the profile holds the portal's token and cookies); folders
 * an earlier version left open to others are tightened.
 */
export function prepareProfileFolders(userDataDir: string): { profileDir: string; binDir: string } {
  const profileDir = path.join(userDataDir, 'chromium-profile')
  const binDir = path.join(userDataDir, 'chromium-bin')
  for (const folder of [userDataDir, profileDir, binDir]) makePrivateFolderSync(folder)
  writeOpenerShim(binDir)
  writeAppPreferencesSync(profileDir)
  return { profileDir, binDir }
}

/** The browser to drive, once it is sure it can show a window. */
export function chromiumToLaunch(explicit: string | undefined, env: NodeJS.ProcessEnv, headless: boolean): string {
  const executablePath = findChromium(explicit, env)
  if (!executablePath) throw new Error('未找到 Chromium：请安装 chromium，或用环境变量 OLVEX_CHROMIUM_PATH 指定其路径')
  if (!headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    throw new Error('没有图形界面（DISPLAY 与 WAYLAND_DISPLAY 均未设置）：请在桌面会话中启动，或加 --headless')
  }
  return executablePath
}

// What a browser driven by a program needs besides the app's own switches:
// no popup blocker (the host closes popups itself and needs to hear of each),
// no back-forward cache (a page kept alive would keep its bridge calls), no
// throttling of a window out of sight (the bridge's long poll and progress
// records keep flowing), the profile's secrets stored as before, and no
// warning bar over the app for the switches a program gives it (the resolver
// rule of the first page, --no-sandbox as root): the test-type switch is
// Chromium's own way to leave the window to the program that drives it.
const DRIVEN_ARGS = [
  '--test-type',
  '--disable-popup-blocking',
  '--disable-back-forward-cache',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  '--disable-field-trial-config',
  '--disable-breakpad',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  '--no-default-browser-check',
  '--no-service-autorun',
  '--metrics-recording-only',
  '--password-store=basic',
  '--force-color-profile=srgb',
  '--disable-features=DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying,Translate',
]

/** Chromium refuses its sandbox as root; everyone else keeps it. */
export function sandboxArgs(uid: number | undefined): string[] {
  return uid === 0 ? ['--no-sandbox'] : []
}

export interface LaunchedChromium {
  connection: CdpConnection
  process: ChildProcess
}

/** Starts Chromium with its debugging pipe on fds 3 (to it) and 4 (from it). */
export function launchChromium(options: LaunchOptions): LaunchedChromium {
  const { profileDir, binDir } = prepareProfileFolders(options.userDataDir)
  const args = [
    `--app=${firstPageAddress(options.splash)}`,
    '--window-size=1280,800',
    `--class=${APP_NAME}`,
    // Without these Chromium reaches for the internet at every start.
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    ...DRIVEN_ARGS,
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
  ]
  if (options.headless) args.push('--headless', '--disable-gpu', '--hide-scrollbars', '--mute-audio')
  // The host drives Chromium over the pipe; the port is for tools.
  if (options.remoteDebuggingPort) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`)
  if (options.splash) args.push(`--host-resolver-rules=${options.splash.resolverRule}`)
  args.push(...sandboxArgs(process.getuid?.()))
  const child = spawn(options.executablePath, args, {
    env: { ...options.env, PATH: `${binDir}${path.delimiter}${options.env.PATH ?? ''}` },
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  })
  const toChromium = child.stdio[3] as Writable
  const fromChromium = child.stdio[4] as Readable
  return { connection: new CdpConnection(toChromium, fromChromium), process: child }
}

/** A browser that has not answered on its pipe by then never will (a wrapper that dropped the pipe, say). */
export const BROWSER_ANSWER_TIMEOUT_MS = 60_000

/** Waits until the browser answers on its pipe, or says why it will not. */
export async function whenBrowserAnswers(launched: LaunchedChromium, timeoutMs = BROWSER_ANSWER_TIMEOUT_MS): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const failed = new Promise<never>((_resolve, reject) => {
    launched.process.once('error', (error) => reject(new Error(`Chromium 无法启动：${error.message}`)))
    launched.process.once('exit', () => reject(new Error('Chromium 启动后立即退出')))
    timer = setTimeout(() => reject(new Error('Chromium 启动后没有应答')), timeoutMs)
  })
  failed.catch(() => undefined)
  try {
    await Promise.race([launched.connection.send('Browser.getVersion'), failed])
  } finally {
    clearTimeout(timer)
  }
}

/** Closes the pages first, so their storage reaches the profile, then the browser; gives up after five seconds. */
export async function closeBrowser(launched: LaunchedChromium, pageTargets: readonly string[]): Promise<void> {
  const { connection, process: child } = launched
  const gone = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
  const closing = (async () => {
    await Promise.all(pageTargets.map((targetId) => connection.send('Target.closeTarget', { targetId }).catch(() => undefined)))
    await connection.send('Browser.close').catch(() => undefined)
    await gone
  })()
  await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 5000))])
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
}

/** Starts the application anew once this process has gone, so the lock and the profile are free. */
export function relaunchAfterExit(env: NodeJS.ProcessEnv): void {
  process.once('exit', () => {
    spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { cwd: process.cwd(), detached: true, stdio: 'ignore', env }).unref()
  })
}
