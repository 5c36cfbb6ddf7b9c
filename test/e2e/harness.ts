// Starts the real host (Chromium shell, headless) in isolated folders, connects
// to its Chromium over CDP and hands the test the app's page. Dialogs answer
// from a scripted queue and the system opener only records its argument.
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { awaitPromisesInWaits } from './awaiting-wait'

export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const APP_ORIGIN = 'http://olvex.localhost'
export const DEFAULT_HOST_ENTRY = path.join(APP_ROOT, 'host', 'main.ts')
/** The front end reads its API base address from this storage key. */
export const API_BASE_STORAGE_KEY = 'custom_api_base_url'

export type DialogAnswer = string | null | number

export interface StartAppOptions {
  /** Points the front end at this portal (storage key, then a reload). */
  portalUrl?: string
  /** Host entry to run; a test host may add modules of its own. Default host/main.ts. */
  entry?: string
  /** Answers for the host's dialogs, consumed in order (path or null; button index). */
  dialogAnswers?: DialogAnswer[]
  /** Reuse a per-user data folder (e.g. to test what persists across starts). */
  userDataDir?: string
  downloadsDir?: string
  env?: Record<string, string>
  /** How long to wait for the app page (ms). */
  startTimeoutMs?: number
}

export interface DialogQueue {
  /** Adds answers at the end of the queue. */
  push(...answers: DialogAnswer[]): void
  /** Answers not consumed yet. */
  pending(): DialogAnswer[]
  /** Every dialog the host showed, in order, with its options. */
  asked(): Array<{ kind: 'pickFolder' | 'saveFile' | 'messageBox'; options: Record<string, unknown> }>
}

export interface RunningApp {
  page: Page
  browser: Browser
  host: ChildProcess
  userDataDir: string
  downloadsDir: string
  dialogs: DialogQueue
  /** Addresses and paths handed to the system opener (browser, file manager, default app). */
  externalOpens(): string[]
  waitForExternalOpen(match: string | RegExp, timeoutMs?: number): Promise<string>
  /** Everything the host printed so far. */
  output(): string
  /** Finds the app page again (after the host reloaded it, for instance). */
  appPage(): Promise<Page>
  /** Stops the host (and its Chromium) and removes the folders this harness made. */
  stop(options?: { keepUserData?: boolean }): Promise<void>
}

/** Waits until the app's route is this hash; a miss says where the app is and what it shows. */
export async function waitForHash(page: Page, expected: string, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction((want) => location.hash === want, expected, { timeout: timeoutMs }).catch(async (error: unknown) => {
    const at = await page.evaluate<string>('location.hash').catch(() => '?')
    const shown = await page.evaluate<string>('document.body.innerText.slice(0, 400)').catch(() => '')
    throw new Error(`expected ${expected}, at ${at}: ${shown}\n${String(error)}`)
  })
}

/** Moves the running front end to a route, as a link in the app would. */
export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((target) => (location.hash = target), route)
  await waitForHash(page, route)
}

/**
 * Sends one raw call over the bridge binding from a script world the test
 * makes in a frame of the app page (the main frame or its first child), as a
 * script that got hold of the binding would, and resolves with the host's answer.
 */
export async function rawBridgeCall(page: Page, where: 'main' | 'child', request: unknown): Promise<unknown> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree')
    const frameId = where === 'main' ? frameTree.frame.id : frameTree.childFrames?.[0]?.frame.id
    if (!frameId) throw new Error('the app page has no child frame')
    const answerName = await page.evaluate<string>(`Object.getOwnPropertyNames(window).find((name) => name.startsWith('__olvexAnswer')) ?? ''`)
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'olvex-e2e-raw' })
    const { result } = await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
      expression: `new Promise((resolve) => {
        globalThis[${JSON.stringify(answerName)}] = (id, answer) => resolve(JSON.parse(answer))
        globalThis.__olvexBridge('1:' + ${JSON.stringify(JSON.stringify(request))})
      })`,
    })
    return result.value
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

async function waitFor<T>(what: string, timeoutMs: number, probe: () => Promise<T | null | undefined>, failed?: () => string | null): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const reason = failed?.()
    if (reason) throw new Error(`${what}: ${reason}`)
    const value = await probe().catch(() => null)
    if (value) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'olvex-e2e-'))
  const userDataDir = options.userDataDir ?? path.join(workDir, 'user-data')
  const downloadsDir = options.downloadsDir ?? path.join(workDir, 'downloads')
  const dialogScript = path.join(workDir, 'dialogs.json')
  const openLog = path.join(workDir, 'opened.log')
  const opener = path.join(workDir, 'open-recorder')
  writeFileSync(dialogScript, JSON.stringify(options.dialogAnswers ?? []))
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openLog.replace(/'/g, "'\\''")}'\n`)
  chmodSync(opener, 0o755)

  const port = await freePort()
  const entry = options.entry ?? DEFAULT_HOST_ENTRY
  let output = ''
  const host = spawn(
    process.execPath,
    ['--import', 'tsx', entry, '--headless', `--remote-debugging-port=${port}`, `--user-data-dir=${userDataDir}`, `--downloads-dir=${downloadsDir}`],
    {
      cwd: APP_ROOT,
      env: { ...process.env, ...options.env, OLVEX_DIALOG_SCRIPT: dialogScript, OLVEX_OPEN_COMMAND: opener },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  host.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
  host.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
  const exited = () => (host.exitCode !== null || host.signalCode !== null ? `host exited (${host.exitCode ?? host.signalCode}):\n${output}` : null)

  const timeout = options.startTimeoutMs ?? 45_000
  let browser: Browser | null = null
  const findAppPage = async (): Promise<Page> =>
    waitFor('the app page', timeout, async () => {
      const pages = browser!.contexts().flatMap((context) => context.pages())
      const page = pages.find((candidate) => candidate.url().startsWith(`${APP_ORIGIN}/`))
      return page ? awaitPromisesInWaits(page) : null
    }, exited)

  const stop: RunningApp['stop'] = async ({ keepUserData = false } = {}) => {
    await browser?.close().catch(() => undefined)
    if (host.exitCode === null && host.signalCode === null) {
      const gone = new Promise((resolve) => host.once('exit', resolve))
      host.kill('SIGTERM')
      const killer = setTimeout(() => host.kill('SIGKILL'), 10_000)
      await gone
      clearTimeout(killer)
    }
    rmSync(workDir, { recursive: true, force: true })
    if (!keepUserData && options.userDataDir) rmSync(options.userDataDir, { recursive: true, force: true })
  }

  try {
    await waitFor('the CDP endpoint', timeout, async () => (await fetch(`http://127.0.0.1:${port}/json/version`)).ok, exited)
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    let page = await findAppPage()
    await page.waitForLoadState('load')
    if (options.portalUrl) {
      await page.evaluate(`localStorage.setItem(${JSON.stringify(API_BASE_STORAGE_KEY)}, ${JSON.stringify(options.portalUrl)})`)
      await page.reload({ waitUntil: 'load' })
      page = await findAppPage()
    }
    await waitFor('the bridge', 10_000, async () => page.evaluate('typeof window.api === "object"'), exited)

    const readOpens = () => (existsSync(openLog) ? readFileSync(openLog, 'utf8').split('\n').filter(Boolean) : [])
    return {
      page,
      browser,
      host,
      userDataDir,
      downloadsDir,
      dialogs: {
        push(...answers) {
          const queue = JSON.parse(readFileSync(dialogScript, 'utf8')) as DialogAnswer[]
          const temporary = `${dialogScript}.tmp`
          writeFileSync(temporary, JSON.stringify([...queue, ...answers]))
          // Renamed over, so the host never reads half a file.
          renameSync(temporary, dialogScript)
        },
        pending: () => JSON.parse(readFileSync(dialogScript, 'utf8')) as DialogAnswer[],
        asked: () => {
          const file = `${dialogScript}.asked.jsonl`
          if (!existsSync(file)) return []
          return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line))
        },
      },
      externalOpens: readOpens,
      waitForExternalOpen: (match, timeoutMs = 10_000) =>
        waitFor(`an external open of ${match}`, timeoutMs, async () =>
          readOpens().find((entry) => (typeof match === 'string' ? entry === match : match.test(entry))) ?? null,
        ),
      output: () => output,
      appPage: findAppPage,
      stop,
    }
  } catch (error) {
    await stop()
    throw error
  }
}
