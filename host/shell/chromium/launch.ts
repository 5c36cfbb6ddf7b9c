// Starting the system Chromium for the shell: one persistent profile inside
// the per-user data folder, the first window in app mode showing a blank page
// in the app's colours until the entry page loads.
import { spawn } from 'node:child_process'
import { chmodSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { BrowserContext, Frame, Page, Route } from 'playwright-core'
import { APP_NAME } from '../../app-identity'
import { makePrivateFolderSync } from '../../private-folder'
import { APP_ORIGIN } from './app-origin'
import { findChromium } from './folders'

// What the window shows between Chromium's start and the entry page: the app
// window cannot start hidden, so it starts blank in the app's background.
const SPLASH_URL = `data:text/html;charset=utf-8,${encodeURIComponent(
  '<!doctype html><meta charset="utf-8"><title>青枫</title><body style="margin:0;background:#f5f7fa"></body>',
)}`

export interface LaunchOptions {
  executablePath: string
  userDataDir: string
  headless: boolean
  remoteDebuggingPort?: number
  env: NodeJS.ProcessEnv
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

/**
 * playwright-core, loaded when Chromium is launched. Required rather than
 * imported: as an ES import its two large CommonJS bundles are scanned once
 * more for their export names, which costs the host about 14 MiB for good.
 */
function playwright(): typeof import('playwright-core') {
  return createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core')
}

export async function launchChromium(options: LaunchOptions): Promise<BrowserContext> {
  const { chromium } = playwright()
  const { profileDir, binDir } = prepareProfileFolders(options.userDataDir)
  const args = [
    `--app=${SPLASH_URL}`,
    '--window-size=1280,800',
    `--class=${APP_NAME}`,
    // Without these Chromium reaches for the internet at every start.
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ]
  if (options.headless) args.push('--disable-gpu')
  if (options.remoteDebuggingPort) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`)
  return chromium.launchPersistentContext(profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    // Chromium refuses its sandbox as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args,
    env: { ...options.env, PATH: `${binDir}${path.delimiter}${options.env.PATH ?? ''}` },
    acceptDownloads: false,
    // The host quits on these itself, closing the pages first so their storage reaches the profile.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  })
}

export interface PageConnections {
  bindingName: string
  answer(page: Page, frame: Frame, request: unknown): Promise<unknown>
  bridgeScript: string
  route(route: Route): Promise<void>
}

/** What every page of the context gets before its own code runs: the app origin's permissions, the bridge, the request router. */
export async function connectPages(context: BrowserContext, connections: PageConnections): Promise<void> {
  await Promise.all([
    context.grantPermissions(['local-network-access', 'screen-wake-lock'], { origin: APP_ORIGIN }),
    // The binding first: the init script takes it off the global scope.
    context.exposeBinding(connections.bindingName, (source, request: unknown) => connections.answer(source.page, source.frame, request)),
  ])
  await context.addInitScript({ content: connections.bridgeScript })
  await context.route(
    () => true,
    (route) => connections.route(route),
  )
}

/** Closes the pages first, so their storage reaches the profile; gives up after five seconds. */
export async function closeContext(context: BrowserContext): Promise<void> {
  const closing = (async () => {
    await Promise.all(context.pages().map((page) => page.close().catch(() => undefined)))
    await context.close().catch(() => undefined)
  })()
  await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 5000))])
}

/** Starts the application anew once this process has gone, so the lock and the profile are free. */
export function relaunchAfterExit(env: NodeJS.ProcessEnv): void {
  process.once('exit', () => {
    spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { cwd: process.cwd(), detached: true, stdio: 'ignore', env }).unref()
  })
}
