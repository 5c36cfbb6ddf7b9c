// One material downloaded through the host's save dialog, then followed,
// opened and removed on the downloads page, without signing in.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import type { MaterialDownloadItem, MaterialDownloadPayload } from '../../bridge/contract'
import { LOCAL_FILE_ORIGIN } from '../../bridge/local-files'
import { startPortal, type Portal } from '../portal/server'
import { SEEDED_MATERIALS, materialFileUrl } from '../portal/areas/materials'
import { APP_ORIGIN, startApp, type RunningApp } from './harness'

const seeded = (uuid: string) => SEEDED_MATERIALS.find((entry) => entry.uuid === uuid)!
const material = seeded('mat-lecture-notes-01')

let portal: Portal
let app: RunningApp
let page: Page

beforeAll(async () => {
  portal = await startPortal()
  app = await startApp({ portalUrl: portal.url })
  page = app.page
})

afterAll(async () => {
  await app?.stop()
  await portal?.close()
})

function card(uuid = material.uuid): ReturnType<Page['locator']> {
  return page.locator(`.download-card[data-uuid="${uuid}"]`)
}

/** The PDF viewer Chromium opened inside the frame showing `address`. */
async function waitForViewer(address: string): Promise<Frame> {
  for (;;) {
    const viewer = page.frames().find((frame) => frame.url().startsWith('chrome-extension://') && frame.parentFrame()?.url() === address)
    if (viewer) return viewer
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function showDownloadsPage(): Promise<void> {
  // A new document at this address (the query makes every one new), so a
  // redirect to the sign-in page still on its way in the old one cannot
  // overtake it.
  await page.goto(`${APP_ORIGIN}/index.html?view=${Date.now()}#/my/downloads`)
  await page
    .locator('[data-page="MyDownloads"] [data-test="empty"]')
    .waitFor()
    .catch(async (error: unknown) => {
      // Say what the window showed instead, and what the host printed.
      const shown = await page.evaluate<string>('document.body.innerText.slice(0, 500)').catch(() => '')
      throw new Error(`downloads page not shown at ${page.url()}: ${shown}\n${app.output().slice(-2000)}\n${String(error)}`)
    })
}

/** Downloads one seeded material through the bridge into `target` and waits for its card to read done. */
async function download(entry: (typeof SEEDED_MATERIALS)[number], target: string): Promise<void> {
  app.dialogs.push(target)
  const payload: MaterialDownloadPayload = {
    uuid: entry.uuid,
    title: entry.title,
    fileName: entry.fileName,
    extension: entry.extension,
    fileUrl: materialFileUrl(entry, portal.url),
    fileSize: entry.fileSize,
  }
  // Started at the bridge as the material actions start it; the save dialog answers from the queue.
  const started = await page.evaluate<MaterialDownloadItem | null>(`window.api.materialDownload.start(${JSON.stringify(payload)})`)
  expect(started).toMatchObject({ uuid: entry.uuid, filePath: target })
  // The page did not list the record, so its pushes make it read the list again.
  await card(entry.uuid).locator('[data-test="status"]', { hasText: '已下载' }).waitFor()
}

describe('downloads page', () => {
  it('shows a material downloaded through the save dialog, opens it and removes it after asking', async () => {
    await showDownloadsPage()

    const target = path.join(app.downloadsDir, '课程资料', '讲义.pdf')
    app.dialogs.push(target)
    const payload: MaterialDownloadPayload = {
      uuid: material.uuid,
      title: material.title,
      fileName: material.fileName,
      extension: material.extension,
      fileUrl: materialFileUrl(material, portal.url),
      fileSize: material.fileSize,
    }
    // Started at the bridge as the material actions start it; the save dialog answers from the queue.
    const started = await page.evaluate<MaterialDownloadItem | null>(`window.api.materialDownload.start(${JSON.stringify(payload)})`)
    expect(started).toMatchObject({ uuid: material.uuid, filePath: target })
    const asked = app.dialogs.asked().find((entry) => entry.kind === 'saveFile')
    expect(asked?.options).toMatchObject({ title: '选择素材保存位置' })

    // The page did not list the record, so its pushes make it read the list again.
    await card().locator('[data-test="status"]', { hasText: '已下载' }).waitFor()
    expect(await card().locator('.download-card__title').textContent()).toBe(material.title)
    expect(await page.locator('[data-test="count-completed"]').textContent()).toBe('1')
    expect(readFileSync(target).length).toBe(material.fileSize)

    await card().locator('[data-test="open"]').click()
    expect(await app.waitForExternalOpen(target)).toBe(target)

    await card().locator('[data-test="remove"]').click()
    await page.locator('.n-dialog', { hasText: `确定删除《${material.title}》的本地文件和下载记录吗？` }).waitFor()
    await page.locator('.n-dialog button', { hasText: '确认清理' }).click()
    await page.locator('.n-message', { hasText: '已清理' }).waitFor()
    await page.locator('[data-test="empty"]').waitFor()
    expect(existsSync(target)).toBe(false)
    expect(await page.evaluate<MaterialDownloadItem[]>('window.api.materialDownload.list()')).toEqual([])
  })

  it('previews downloaded PDF, image and text files in the drawer, each loaded from its own address', async () => {
    await showDownloadsPage()
    const folder = path.join(app.downloadsDir, '预览')
    const files = {
      pdf: { entry: material, target: path.join(folder, '讲义.pdf') },
      png: { entry: seeded('mat-diagram-png-02'), target: path.join(folder, '示意图.png') },
      txt: { entry: seeded('mat-exercise-txt-03'), target: path.join(folder, '练习.txt') },
    }
    for (const { entry, target } of Object.values(files)) await download(entry, target)

    const drawer = page.locator('.material-preview-drawer')
    const addressOf = (target: string) => new RegExp(`^${LOCAL_FILE_ORIGIN}/[0-9a-f]{48}/${encodeURIComponent(path.basename(target))}$`)
    async function preview(uuid: string): Promise<void> {
      await card(uuid).locator('[data-test="preview"]').click()
      await drawer.waitFor()
    }
    async function closePreview(): Promise<void> {
      await page.keyboard.press('Escape')
      await drawer.waitFor({ state: 'hidden' })
    }

    // The image decodes: its bytes reached the page.
    await preview(files.png.entry.uuid)
    const image = drawer.locator('img.preview-image')
    expect(await image.getAttribute('src')).toMatch(addressOf(files.png.target))
    await page.waitForFunction('document.querySelector(".material-preview-drawer img.preview-image")?.naturalWidth > 0')
    expect(await page.evaluate('document.querySelector(".material-preview-drawer img.preview-image").naturalWidth')).toBe(1)
    await closePreview()

    // The text is read and shown as text, its markup unrendered.
    await preview(files.txt.entry.uuid)
    const text = drawer.locator('[data-test="preview-text"]')
    await text.waitFor()
    expect(await text.textContent()).toBe(readFileSync(files.txt.target, 'utf8'))
    expect(await drawer.locator('iframe, pre script').count()).toBe(0)
    await closePreview()

    // The PDF is framed without a sandbox (the viewer needs that), from an origin that is not the app's.
    const pdfAnswer = page.waitForResponse((response) => addressOf(files.pdf.target).test(response.url()))
    await preview(files.pdf.entry.uuid)
    const frame = drawer.locator('iframe.preview-frame')
    const pdfAddress = (await frame.getAttribute('src'))!
    expect(pdfAddress).toMatch(addressOf(files.pdf.target))
    expect(await frame.getAttribute('sandbox')).toBeNull()
    const answered = await pdfAnswer
    expect(answered.status()).toBe(200)
    expect(answered.headers()['content-type']).toBe('application/pdf')
    // Chromium hands the frame to its PDF viewer, whose toolbar counts the pages once the document is read.
    const viewer = await waitForViewer(pdfAddress)
    // (Polled by plain evaluation: the viewer's own policy forbids the string functions of waitForFunction.)
    const pageCount = `document.querySelector("pdf-viewer")?.shadowRoot?.querySelector("viewer-toolbar")?.shadowRoot?.querySelector("viewer-page-selector")?.shadowRoot?.querySelector("#pagelength")?.textContent?.trim() ?? ""`
    await expect.poll(() => viewer.evaluate<string>(pageCount), { timeout: 30_000 }).toBe('1')
    await closePreview()

    // Ranges are answered for seeking; an address the host did not hand out names nothing.
    const read = (address: string, range?: string) =>
      page.evaluate<[number, string]>(
        `fetch(${JSON.stringify(address)}${range ? `, { headers: { Range: ${JSON.stringify(range)} } }` : ''}).then(async (r) => [r.status, await r.text()])`,
      )
    expect(await read(pdfAddress, 'bytes=0-7')).toEqual([206, '%PDF-1.4'])
    expect((await read(pdfAddress.replace(/\/[0-9a-f]{48}\//, `/${'0'.repeat(48)}/`)))[0]).toBe(404)
    expect((await read(pdfAddress.replace(/[^/]+$/, encodeURIComponent(path.basename(files.txt.target)))))[0]).toBe(404)

    // Once the files are cleaned up, their addresses answer nothing either.
    await page.evaluate('window.api.materialDownload.clearFinished()')
    expect(existsSync(files.pdf.target)).toBe(false)
    expect((await read(pdfAddress))[0]).toBe(404)
  })
})
