/*
 * Drives the router without a browser: a request record goes in, and a stub answer notes whether
 * it was fulfilled, continued or aborted. One router over a temporary folder serves the routing
 * cases, and they share the list of addresses its window was asked to open. The read-ahead case
 * builds a router and folder of its own, because it rewrites files and depends on which replies
 * have already been used. The last group checks the patterns that decide which requests pause at
 * all.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { LocalFileAddresses } from './local-files'
import { interceptedRequest, interceptPatterns } from './paused-requests'
import { RequestRouter, type InterceptedRequest, type Reply, type RequestAnswer, type RequestWindow } from './request-router'

const root = mkdtempSync(path.join(os.tmpdir(), 'olvex-router-'))
const frontendDir = path.join(root, 'dist')
mkdirSync(frontendDir)
writeFileSync(path.join(frontendDir, 'index.html'), '<!doctype html>')
writeFileSync(path.join(frontendDir, 'theme-boot.js'), '')
// Lies beside `dist`, not in it, so the cases reach it through its local-file address and not as a
// file of the app.
writeFileSync(path.join(root, 'notes.txt'), 'hello')
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * The router below gets this same object, so the address made here is one it can answer.
 */
const localFiles = new LocalFileAddresses('http://olvex.localhost', 'http://files.localhost', () => 'tok')
const notesUrl = localFiles.addressFor(path.join(root, 'notes.txt'))
const opened: string[] = []
const window: RequestWindow = { openHandler: (url) => opened.push(url) }
const router = new RequestRouter({
  frontendDir,
  iconPath: path.join(root, 'none.ico'),
  localFiles,
  schemeAliases: { 'vod-cache': 'http://vod-cache.localhost' },
  // Echoes method, address and range in the body, so a case can read what the handler was given.
  // Its CORS header is in mixed case on purpose, to collide with the router's lower-case one.
  schemeHandler: (scheme) => (scheme === 'vod-cache' ? async (request) => ({ status: 200, headers: { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': 'http://olvex.localhost' }, body: Buffer.from(`${request.method} ${request.url} ${request.headers.range ?? ''}`) }) : undefined),
})

type Outcome = { kind: 'fulfilled'; reply: Reply } | { kind: 'continued' } | { kind: 'aborted'; reason: string }

/**
 * The defaults describe a plain GET by the main frame of a known window; a case names only what
 * differs. The outcome stays null if the router gives no answer, and reading its kind then fails
 * the case.
 */
async function route(request: Partial<InterceptedRequest> & { url: string }): Promise<Outcome> {
  let outcome: Outcome | null = null
  const answer: RequestAnswer = {
    fulfill: async (reply) => void (outcome = { kind: 'fulfilled', reply }),
    continue: async () => void (outcome = { kind: 'continued' }),
    abort: async (reason) => void (outcome = { kind: 'aborted', reason }),
  }
  await router.route({ method: 'GET', headers: {}, isNavigation: false, window, mainFrame: true, ...request }, answer)
  return outcome!
}

/**
 * An abort keeps its reason in the text, because the reason tells which rule refused the request.
 */
const summary = (outcome: Outcome) => (outcome.kind === 'fulfilled' ? `${outcome.reply.status}` : outcome.kind === 'aborted' ? `aborted:${outcome.reason}` : 'network')

describe('request routing', () => {
  // The origin is looked up first, so the app's and the local files' own rules refuse with
  // `blockedbyclient`, while a navigation to an origin outside the table is refused with
  // `aborted`. What differs between neighbouring cases is `isNavigation`, `mainFrame` or `window`:
  // the notes file is served in a frame (mainFrame false) or to a fetch (isNavigation false), but
  // not as the window's document, nor with a null window.
  it.each<[string, Partial<InterceptedRequest> & { url: string }, string]>([
    ['the entry document in a window', { url: 'http://olvex.localhost/index.html', isNavigation: true }, '200'],
    ['a script of the app', { url: 'http://olvex.localhost/index.html' }, '200'],
    ['a missing file of the app', { url: 'http://olvex.localhost/nothing.js' }, '404'],
    ['a POST to the app', { url: 'http://olvex.localhost/index.html', method: 'POST' }, '405'],
    ['another document of the app as the window', { url: 'http://olvex.localhost/theme-boot.js', isNavigation: true }, 'aborted:blockedbyclient'],
    ['another document of the app in a frame', { url: 'http://olvex.localhost/theme-boot.js', isNavigation: true, mainFrame: false }, '200'],
    ['a local file in a frame of the window', { url: notesUrl, isNavigation: true, mainFrame: false }, '200'],
    ['a local file as the window', { url: notesUrl, isNavigation: true }, 'aborted:blockedbyclient'],
    ['a local file in a popup', { url: notesUrl, isNavigation: true, window: null }, 'aborted:blockedbyclient'],
    ['a local file fetched by the page', { url: notesUrl }, '200'],
    ['an unknown local file', { url: 'http://files.localhost/nope/notes.txt' }, '404'],
    ['a private scheme preflight', { url: 'http://vod-cache.localhost/video/a/index.m3u8', method: 'OPTIONS' }, '204'],
    ['a private scheme address', { url: 'http://vod-cache.localhost/video/a/index.m3u8' }, '200'],
    ['a web page in a frame of the window', { url: 'https://example.com/', isNavigation: true, mainFrame: false }, 'network'],
    ['a web page as the window', { url: 'https://example.com/', isNavigation: true }, 'aborted:aborted'],
    ['a web page in a popup', { url: 'https://example.com/popup', isNavigation: true, window: null }, 'aborted:aborted'],
    ['a request to the portal', { url: 'http://127.0.0.1:8080/api/x', method: 'POST' }, 'network'],
  ])('%s → %s', async (_name, request, expected) => {
    expect(summary(await route(request))).toBe(expected)
  })

  it('hands the address a window was taken to, and only that, to its open handler', async () => {
    // The table above has already sent an address to this list. It is emptied in place because the
    // window's handler holds this very array.
    opened.length = 0
    await route({ url: 'https://example.com/away', isNavigation: true })
    await route({ url: 'https://example.com/popup', isNavigation: true, window: null })
    await route({ url: 'https://example.com/frame', isNavigation: true, mainFrame: false })
    // The popup is aborted without a handler call, as its window is null, and the frame's request
    // goes on to the network.
    expect(opened).toEqual(['https://example.com/away'])
  })

  it('gives the scheme handler the private address and the range, and the page the CORS headers', async () => {
    const outcome = await route({ url: 'http://vod-cache.localhost/video/a/seg-1.ts', headers: { range: 'bytes=0-9' } })
    expect(outcome.kind === 'fulfilled' && outcome.reply.body.toString()).toBe('GET vod-cache://video/a/seg-1.ts bytes=0-9')
    // One CORS origin only, though the handler named its own in other letter case: two values fail the page's fetch.
    const headers = outcome.kind === 'fulfilled' ? outcome.reply.headers : {}
    expect(Object.keys(headers).filter((name) => name.toLowerCase() === 'access-control-allow-origin')).toEqual(['access-control-allow-origin'])
    expect(headers['access-control-allow-origin']).toBe('http://olvex.localhost')
    // The handler wrote `Content-Type`; the router puts names in lower case before it merges its
    // own headers.
    expect(headers['content-type']).toBe('text/plain')
  })

  it('answers a range of a local file from the Range header, whatever its case on the wire', async () => {
    // Goes through `interceptedRequest` because the router reads `headers.range` in lower case
    // only, while this header arrives as `Range`. Both ends of a byte range count, so 1-3 of
    // "hello" is "ell", with status 206.
    const request = interceptedRequest({ requestId: '1', request: { url: notesUrl, method: 'GET', headers: { Range: 'bytes=1-3' } }, resourceType: 'Media' }, window, false)
    const outcome = await route(request)
    expect(outcome.kind === 'fulfilled' && [outcome.reply.status, outcome.reply.body.toString()]).toEqual([206, 'ell'])
  })
})

describe('the entry page read ahead', () => {
  it('answers the entry page and the files it names from what was read ahead, once each; later from the disk', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'olvex-entry-'))
    try {
      mkdirSync(path.join(folder, 'assets'))
      writeFileSync(path.join(folder, 'index.html'), '<script type="module" src="./assets/app.js"></script>')
      writeFileSync(path.join(folder, 'assets', 'app.js'), 'first build')
      // A router of its own starts with nothing prepared, and its folder can be rewritten without
      // touching the other cases.
      const ahead = new RequestRouter({ frontendDir: folder, iconPath: path.join(folder, 'none.ico'), localFiles, schemeAliases: {}, schemeHandler: () => undefined })
      // Awaited to the end, so the script named by the page has been read before the next write
      // changes it.
      await ahead.prepareEntry()
      // A build written after the start is what later requests get.
      writeFileSync(path.join(folder, 'assets', 'app.js'), 'second build')
      const served: Reply[] = []
      const answer: RequestAnswer = { fulfill: async (reply) => void served.push(reply), continue: async () => undefined, abort: async () => undefined }
      // Not a navigation, so the rule about the window's document plays no part; the prepared
      // reply is looked up by path alone.
      const get = (url: string) => ahead.route({ url, method: 'GET', headers: {}, isNavigation: false, window, mainFrame: true }, answer)
      // Takes the prepared reply and removes it, which leaves the second request for the same path
      // to the disk: "first build", then "second build".
      await get('http://olvex.localhost/assets/app.js')
      await get('http://olvex.localhost/assets/app.js')
      await get('http://olvex.localhost/index.html')
      expect(served.map((reply) => reply.body.toString())).toEqual(['first build', 'second build', '<script type="module" src="./assets/app.js"></script>'])
      // Only a reply made ahead carries its base64 form; one read at request time has just the
      // body.
      expect(served[0].encodedBody).toBe(Buffer.from('first build').toString('base64'))
      expect(served[0].headers).toEqual({ 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' })
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('what pauses', () => {
  it('pauses the own origins whatever the resource, and any other address only as a document', () => {
    // The first pattern names no resource type, so scripts, fetches and media of an own origin
    // pause too. The second catches documents of any address, which the router needs to refuse a
    // window's navigation. Both act at the request stage, before anything is sent.
    expect(interceptPatterns(['http://olvex.localhost'])).toEqual([
      { urlPattern: 'http://olvex.localhost/*', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ])
  })
})
