// Start-up as the member meets it: from spawning `npm start` on a built
// checkout with a fresh profile to a visible sign-in form, side by side with
// bare headless Chromium showing a static page with a form. Then the host
// alone (`node dist/host/main.js`) to a visible sign-in field, against bare
// Chromium showing a static form and against bare Chromium loading the same
// built front end from file://, which leaves the host's own cost. All are
// watched the same way, over the debugging port, so the watching costs all
// alike. Then, once: the host's own resident memory signed in on the home page.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { ROUNDS, alternate, interleave, mebibytes, median, printPair, seconds, type Sample } from './lib/pairs'
import { commandLine, freePort, groupMembers, statusBytes, stopGroup } from './lib/processes'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TIMEOUT_MS = 30_000
const SIGN_IN_FORM = '[data-test="login-submit"]'
const SIGN_IN_FIELD = '[data-test="login-username"] input'
const HOST_ENTRY = path.join(ROOT, 'dist', 'host', 'main.js')
const BUILT_ENTRY_PAGE = path.join(ROOT, 'dist', 'frontend', 'index.html')
const HOST_TARGET = { staticForm: 1.5, builtFrontEnd: 1.2 }
/** The scripts the entry page loads before its first screen, compressed, at the most. */
const INITIAL_SCRIPT_LIMIT_GZIP = 400 * 1024
const STATIC_PAGE = `<!doctype html><meta charset="utf-8"><title>登录</title>
<form><input name="username" placeholder="用户名"><input name="password" type="password" placeholder="密码"><button type="submit">登录</button></form>`

export default async function run(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'olvex-bench-start-'))
  try {
    // A built checkout: the measured starts find the build current.
    const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
    if (built.status !== 0) throw new Error('build failed')
    const staticPage = path.join(work, 'static.html')
    await writeFile(staticPage, STATIC_PAGE)
    const result = await alternate(
      measuring(work, 'ours', (profile, port) => startOurs(profile, port), SIGN_IN_FORM),
      measuring(work, 'bare', (profile, port) => startBare(`file://${staticPage}`, profile, port), 'button'),
    )
    printPair('Start-up to a visible sign-in form (fresh profile)', { ours: 'npm start (built checkout)', reference: 'bare headless Chromium' }, result)
    console.log(`  until Chromium's port answers ours ${seconds(median(portAnswered.get('ours') ?? [0]))}, bare ${seconds(median(portAnswered.get('bare') ?? [0]))}`)
    if (rebuilt > 0) console.log(`  (${rebuilt} of these starts rebuilt first: sources changed while the benchmark ran)`)
    // Where the time goes: the same start without npm in front of it.
    const direct: number[] = []
    const directStart = measuring(work, 'direct', (profile, port) => startOurs(profile, port, directStartCommand()), SIGN_IN_FORM)
    for (let n = 0; n < ROUNDS; n += 1) direct.push((await directStart()).ms)
    console.log(`  of which npm itself           ${seconds(median(result.ours.map((sample) => sample.ms)) - median(direct))} (the start script without npm: median ${seconds(median(direct))})`)
    printInitialScripts()
    await measureHostAlone(work, staticPage)
    await measureSignedInMemory(path.join(work, 'memory'))
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

function chromiumPath(): string {
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' })
  const file = found.stdout.trim()
  if (!file) throw new Error('no Chromium on PATH')
  return process.env.OLVEX_CHROMIUM_PATH || file
}

// Starts that had to build first: a source saved while the benchmark ran (by an
// editor, say) makes the next start rebuild, and that round is no warm start.
let rebuilt = 0
// When each start's debugging port first answered, that is, when Chromium was up.
const portAnswered = new Map<string, number[]>()

function startOurs(profile: string, port: number, command: readonly string[] = ['npm', 'start', '--']): ChildProcess {
  const child = spawn(command[0], [...command.slice(1), '--headless', `--user-data-dir=${profile}`, `--remote-debugging-port=${port}`], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  let counted = false
  child.stdout?.on('data', (chunk: Buffer) => {
    if (!counted && chunk.toString().includes('[start] building')) {
      counted = true
      rebuilt += 1
    }
  })
  return child
}

/** The start script of package.json with Node in place of npm. */
function directStartCommand(): string[] {
  const script = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start
  const [node, ...rest] = script.split(/\s+/)
  if (node !== 'node') throw new Error(`the start script does not run node: ${script}`)
  return [process.execPath, ...rest]
}

function startBare(address: string, profile: string, port: number, extraArgs: readonly string[] = []): ChildProcess {
  const args = [
    '--headless',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-gpu',
    `--user-data-dir=${profile}`,
    `--remote-debugging-port=${port}`,
    ...extraArgs,
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return spawn(chromiumPath(), [...args, address], { detached: true, stdio: 'ignore' })
}

/** The host's start-up marks of each start, by label (OLVEX_DEBUG_STARTUP). */
const hostMarks = new Map<string, number[]>()

function startHostAlone(profile: string, port: number): ChildProcess {
  const child = spawn(process.execPath, [HOST_ENTRY, '--headless', `--user-data-dir=${profile}`, `--remote-debugging-port=${port}`], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, OLVEX_DEBUG_STARTUP: '1' },
  })
  let pending = ''
  child.stdout?.on('data', (chunk: Buffer) => {
    pending += chunk.toString()
    const lines = pending.split('\n')
    pending = lines.pop() ?? ''
    for (const line of lines) {
      const mark = /^\[STARTUP\] ([\d.]+) ms (.+)$/.exec(line)
      if (mark) hostMarks.set(mark[2], [...(hostMarks.get(mark[2]) ?? []), Number(mark[1])])
    }
  })
  return child
}

/**
 * The host alone against bare Chromium twice over: showing a static form,
 * and loading the same built front end from file:// (module scripts from
 * file:// need the file access switch).
 */
async function measureHostAlone(work: string, staticPage: string): Promise<void> {
  const result = await interleave({
    host: measuring(work, 'host', startHostAlone, SIGN_IN_FIELD),
    staticForm: measuring(work, 'static', (profile, port) => startBare(`file://${staticPage}`, profile, port), 'input[name="username"]'),
    builtFrontEnd: measuring(work, 'file', (profile, port) => startBare(`file://${BUILT_ENTRY_PAGE}`, profile, port, ['--allow-file-access-from-files']), SIGN_IN_FIELD),
  })
  const labels = { ours: 'node dist/host/main.js', reference: '' }
  const againstStatic = printPair('Host alone to a visible sign-in field', { ...labels, reference: 'bare Chromium, static form' }, { ours: result.host, reference: result.staticForm })
  console.log(`  target ≤ ${HOST_TARGET.staticForm}×: ${againstStatic.timeRatio <= HOST_TARGET.staticForm ? 'met' : 'NOT met'}`)
  const againstFile = printPair('Host alone against the same front end from file://', { ...labels, reference: 'bare Chromium, file:// build' }, { ours: result.host, reference: result.builtFrontEnd })
  console.log(`  target ≤ ${HOST_TARGET.builtFrontEnd}×: ${againstFile.timeRatio <= HOST_TARGET.builtFrontEnd ? 'met' : 'NOT met'}`)
  const answered = (kind: string) => seconds(median(portAnswered.get(kind) ?? [0]))
  console.log(`  until Chromium's port answers: host ${answered('host')}, static ${answered('static')}, file:// ${answered('file')}`)
  console.log("  the host's own marks (medians, from the start of its process):")
  for (const [label, times] of hostMarks) console.log(`    ${label.padEnd(28)} ${seconds(median(times))}`)
}

/** What the entry page loads as script before the first screen: its module script and what it preloads. */
function printInitialScripts(): void {
  const html = readFileSync(BUILT_ENTRY_PAGE, 'utf8')
  const files = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\.\/([^"]+\.js)"/g)].map((match) => match[1])
  let raw = 0
  let gzip = 0
  for (const file of files) {
    const bytes = readFileSync(path.join(path.dirname(BUILT_ENTRY_PAGE), file))
    raw += bytes.length
    gzip += gzipSync(bytes).length
  }
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`
  console.log(`Scripts of the first screen: ${files.length} files, ${kib(raw)}, ${kib(gzip)} gzip (at most ${kib(INITIAL_SCRIPT_LIMIT_GZIP)} gzip: ${gzip <= INITIAL_SCRIPT_LIMIT_GZIP ? 'met' : 'NOT met'})`)
}

type Starter = (profile: string, port: number) => ChildProcess

let profilesMade = 0

/** One start of `kind` per call, each on a fresh profile, timed until `selector` shows. */
function measuring(work: string, kind: string, start: Starter, selector: string): () => Promise<Sample> {
  return () => timeToVisible(kind, start, path.join(work, `${kind}-${profilesMade++}`), selector)
}

async function timeToVisible(kind: string, start: Starter, profile: string, selector: string): Promise<Sample> {
  const port = await freePort()
  const began = performance.now()
  const child = start(profile, port)
  let browser: Browser | null = null
  try {
    browser = await connect(port)
    portAnswered.set(kind, [...(portAnswered.get(kind) ?? []), performance.now() - began])
    await visiblePage(browser, selector)
    return { ms: performance.now() - began }
  } finally {
    await browser?.close().catch(() => undefined)
    await stopGroup(child)
    await rm(profile, { recursive: true, force: true })
  }
}

async function connect(port: number): Promise<Browser> {
  const deadline = performance.now() + TIMEOUT_MS
  for (;;) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`)
      if (answer.ok) return await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    } catch {
      // Not listening yet.
    }
    if (performance.now() > deadline) throw new Error('the debugging port never answered')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

async function visiblePage(browser: Browser, selector: string): Promise<Page> {
  const deadline = performance.now() + TIMEOUT_MS
  for (;;) {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) {
        if (await page.locator(selector).first().isVisible().catch(() => false)) return page
      }
    }
    if (performance.now() > deadline) throw new Error(`nothing showed ${selector}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** Signs in as the seeded student through the form and reads the host's own memory on the home page. */
async function measureSignedInMemory(profile: string): Promise<void> {
  const port = await freePort()
  const child = startOurs(profile, port)
  let browser: Browser | null = null
  try {
    browser = await connect(port)
    const page = await visiblePage(browser, SIGN_IN_FORM)
    await page.waitForLoadState('networkidle')
    await page.locator('[data-test="login-username"] input').fill('student')
    await page.locator('[data-test="login-password"] input').fill('Passw0rd!')
    await page.locator(SIGN_IN_FORM).click()
    // A function, not a string: the app's content policy forbids evaluating text.
    await page.waitForFunction(() => (globalThis as { location?: { hash: string } }).location?.hash === '#/portal', undefined, { timeout: TIMEOUT_MS })
    await page.waitForLoadState('networkidle')
    // Let the first minutes' work settle: the home page's loads, the first idle collections.
    await new Promise((resolve) => setTimeout(resolve, 3000))
    // Node processes of the start command: npm itself, the host (scripts/start.mjs) and the test portal.
    const nodes = groupMembers(child.pid!).filter((pid) => /(^|\/)node$/.test(commandLine(pid).split(' ')[0]))
    const host = nodes.find((pid) => commandLine(pid).includes('scripts/start.mjs'))
    if (host === undefined) throw new Error('host process not found')
    console.log('Host memory, signed in on the home page:')
    console.log(`  host process (node)          RSS ${mebibytes(statusBytes(host, 'VmRSS') ?? 0)}   peak ${mebibytes(statusBytes(host, 'VmHWM') ?? 0)}`)
    for (const pid of nodes.filter((pid) => pid !== host)) {
      const role = commandLine(pid).includes('portal.js') ? 'test portal (node)' : 'npm (node)'
      console.log(`  beside it: ${role.padEnd(18)} RSS ${mebibytes(statusBytes(pid, 'VmRSS') ?? 0)}`)
    }
  } finally {
    await browser?.close().catch(() => undefined)
    await stopGroup(child)
  }
}
