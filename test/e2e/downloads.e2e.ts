// One material downloaded through the host's save dialog, then followed,
// opened and removed on the downloads page, without signing in.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { MaterialDownloadItem, MaterialDownloadPayload } from '../../bridge/contract'
import { startPortal, type Portal } from '../portal/server'
import { SEEDED_MATERIALS, materialFileUrl } from '../portal/areas/materials'
import { APP_ORIGIN, startApp, type RunningApp } from './harness'

const material = SEEDED_MATERIALS.find((entry) => entry.uuid === 'mat-lecture-notes-01')!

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

function card(): ReturnType<Page['locator']> {
  return page.locator(`.download-card[data-uuid="${material.uuid}"]`)
}

describe('downloads page', () => {
  it('shows a material downloaded through the save dialog, opens it and removes it after asking', async () => {
    // Loaded afresh at this address, so the router's first navigation is this one
    // and not a redirect to the sign-in page still on its way.
    await page.goto(`${APP_ORIGIN}/index.html#/my/downloads`)
    await page.reload({ waitUntil: 'load' })
    await page
      .locator('[data-page="MyDownloads"] [data-test="empty"]')
      .waitFor()
      .catch(async (error: unknown) => {
        // Say what the window showed instead, and what the host printed.
        const shown = await page.evaluate<string>('document.body.innerText.slice(0, 500)').catch(() => '')
        throw new Error(`downloads page not shown at ${page.url()}: ${shown}\n${app.output().slice(-2000)}\n${String(error)}`)
      })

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
})
