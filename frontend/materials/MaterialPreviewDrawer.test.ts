/*
 * Mounts the preview drawer and checks how a material's type and address decide what its body
 * shows: a frame, a media element, plain text or a notice that the type is unsupported. The drawer
 * renders into the document body, so the helpers search the document while emitted events are read
 * from the wrapper. The second group covers frames and text: which frames carry a sandbox, when
 * text is fetched and shown literally, and what happens when it can't be read. Global stubs and
 * the body are shared between tests and are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { LOCAL_FILE_ORIGIN } from '../../bridge/local-files'
import type { Material } from '../core/records'
import MaterialPreviewDrawer from './MaterialPreviewDrawer.vue'

/**
 * A complete online PDF by default. The given fields are spread last, so an explicit undefined
 * removes a default as well.
 */
function material(fields: Partial<Material> = {}): Material {
  return {
    id: 1,
    uuid: 'material-0001',
    title: '第一章 讲义',
    fileName: '第一章.pdf',
    extension: 'pdf',
    fileSize: 2_097_152,
    fileUrl: 'https://files.test/ch1.pdf',
    ...fields,
  }
}

/**
 * Kept outside the tests so that the clean-up can unmount the drawer even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper | null = null

/**
 * Mounts the drawer already shown and lets pending promises settle. Content that arrives later
 * than that, such as fetched text, still has to be waited for.
 */
async function open(props: { material: Material | null; previewUrl?: string; localMode?: boolean }) {
  wrapper = mount(MaterialPreviewDrawer, { props: { show: true, ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** The drawer renders into the document body, outside the wrapper's element. */
function drawer(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.n-drawer')
  if (!element) throw new Error('drawer is not shown')
  return element
}

/**
 * Lists button labels in document order; buttons without text are dropped by the filter.
 */
function buttonTexts(): string[] {
  return [...drawer().querySelectorAll('button')].map((button) => button.textContent?.trim() ?? '').filter(Boolean)
}

// The drawer is unmounted before the body is emptied, so Vue removes its own nodes first.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('MaterialPreviewDrawer', () => {
  // The rows cover a leading dot with capitals, and a file type standing in for an empty
  // extension. In the last row both are empty while the name and address still end in ".pdf", so
  // neither of those decides the type.
  it.each([
    [{ extension: '.PDF' }, 'pdf', 'iframe'],
    [{ extension: '', fileType: 'webp', fileUrl: 'https://files.test/a.webp' }, 'image', 'img'],
    [{ extension: 'mov', fileUrl: 'https://files.test/a.mov' }, 'video', 'video'],
    [{ extension: 'm4a', fileUrl: 'https://files.test/a.m4a' }, 'audio', 'audio'],
    [{ extension: 'docx', fileUrl: 'https://files.test/a.docx' }, 'unsupported', '[data-test="unsupported"]'],
    [{ extension: '', fileType: '' }, 'unsupported', '[data-test="unsupported"]'],
  ])('previews %o as %s', async (fields, type, selector) => {
    await open({ material: material(fields) })
    expect(drawer().querySelector('.preview-body')?.getAttribute('data-body-type')).toBe(type)
    expect(drawer().querySelector(selector)).not.toBeNull()
  })

  // The default size of 2097152 bytes is exactly 2 × 1024 × 1024, hence "2.0 MB".
  it('tags the extension in upper case without its dot, and the size in megabytes', async () => {
    await open({ material: material({ extension: '.PDF', hasPassword: true }) })
    const header = drawer().querySelector('.preview-header')
    expect(header?.querySelector('[data-test="extension-tag"]')?.textContent?.trim()).toBe('PDF')
    expect(header?.textContent).toContain('2.0 MB')
    expect(header?.textContent).toContain('密码保护')
  })

  it('tags a material without extension or type "FILE" and an unknown size "未知大小"', async () => {
    // The undefined values override the helper's defaults, and a size of 0 counts as unknown.
    await open({ material: material({ extension: undefined, fileType: undefined, fileSize: 0 }) })
    expect(drawer().querySelector('[data-test="extension-tag"]')?.textContent?.trim()).toBe('FILE')
    expect(drawer().querySelector('.preview-header')?.textContent).toContain('未知大小')
  })

  it('offers download and browser opening online, and only system opening in local mode', async () => {
    const online = await open({ material: material({ extension: 'docx' }) })
    // A docx can't be previewed, so the open and download actions turn up twice, the second time
    // with the unsupported notice.
    expect(buttonTexts()).toEqual(['浏览器打开', '下载', '下载素材', '浏览器打开'])
    drawer().querySelector<HTMLButtonElement>('[data-test="download-material"]')?.click()
    drawer().querySelector<HTMLButtonElement>('[data-test="open-external"]')?.click()
    expect(online.emitted('download')?.[0]).toEqual([expect.objectContaining({ uuid: 'material-0001' })])
    expect(online.emitted('openExternal')).toHaveLength(1)
    // The first drawer has to go before the second opens, because drawer() takes the first match
    // in the whole document.
    online.unmount()
    document.body.innerHTML = ''

    const local = await open({ material: material({ extension: 'docx' }), previewUrl: 'file:///d/a.docx', localMode: true })
    expect(buttonTexts()).toEqual(['系统打开', '系统打开'])
    expect(drawer().textContent).toContain('可以使用系统默认软件打开该文件。')
    drawer().querySelector<HTMLButtonElement>('[data-test="open-external-body"]')?.click()
    expect(local.emitted('openExternal')).toHaveLength(1)
    // The wrapper gives undefined for an event that was never emitted.
    expect(local.emitted('download')).toBeUndefined()
  })

  it('previews the given address instead of the material’s own', async () => {
    await open({ material: material(), previewUrl: 'file:///downloads/%E7%AC%AC%E4%B8%80%E7%AB%A0.pdf', localMode: true })
    // The percent-encoded address must reach the frame unchanged, neither decoded nor encoded a
    // second time.
    expect(drawer().querySelector('iframe')?.getAttribute('src')).toBe('file:///downloads/%E7%AC%AC%E4%B8%80%E7%AB%A0.pdf')
  })

  it('shows neither header nor body without a material', async () => {
    await open({ material: null })
    expect(drawer().querySelector('.preview-header')).toBeNull()
    expect(drawer().querySelector('.preview-body')).toBeNull()
  })

  it('sends update:show false when closed', async () => {
    const opened = await open({ material: material() })
    drawer().querySelector<HTMLElement>('.n-base-close')?.click()
    // The index picks the first emission; the array holds its arguments.
    expect(opened.emitted('update:show')?.[0]).toEqual([false])
  })
})

describe('MaterialPreviewDrawer frames', () => {
  // The web view shows PDFs only in frames without a sandbox; every other frame gets no permission at all.
  it.each([
    ['an online PDF', { extension: 'pdf' }, undefined, null],
    ['a local PDF', { extension: 'pdf' }, 'file:///d/%E8%AE%B2%E4%B9%89.PDF', null],
    ['a PDF saved locally under another name', { extension: 'pdf' }, 'file:///d/saved-as.html', ''],
    ['a local HTML text file', { extension: 'html' }, 'file:///d/page.html', ''],
    ['a PDF at the host\'s file address', { extension: 'pdf' }, `${LOCAL_FILE_ORIGIN}/0f3a/%E8%AE%B2%E4%B9%89.pdf`, null],
    ['a PDF saved under another name at the host\'s file address', { extension: 'pdf' }, `${LOCAL_FILE_ORIGIN}/0f3a/saved-as.html`, ''],
  ] as const)('frames %s with sandbox %s', async (_case, fields, previewUrl, sandbox) => {
    // A bare stub keeps the rows off the network; it returns undefined, so no row can get readable
    // text from it.
    vi.stubGlobal('fetch', vi.fn())
    // Rows without a preview address run as online previews, the others in local mode.
    await open({ material: material(fields), previewUrl, localMode: previewUrl !== undefined })
    await vi.waitFor(() => expect(drawer().querySelector('iframe')).not.toBeNull())
    // A null means the attribute is absent and the frame is unrestricted, while an empty string is
    // a sandbox that grants nothing. The rows show that the extension alone isn't enough: a "pdf"
    // material whose address ends in ".html" still gets the empty sandbox, and ".PDF" in capitals
    // counts as a PDF.
    expect(drawer().querySelector('iframe')?.getAttribute('sandbox')).toBe(sandbox)
  })

  it('shows plain text as text, markup included', async () => {
    // Holds real tags, so parsing it as HTML would create elements and lose the tags from the text
    // content.
    const body = '<b>粗体</b><script>window.hacked = true</script>\n第二行'
    const fetchText = vi.fn(async () => new Response(body, { status: 200 }))
    vi.stubGlobal('fetch', fetchText)
    await open({ material: material({ extension: 'html', fileUrl: 'https://files.test/page.html' }) })
    await vi.waitFor(() => expect(drawer().querySelector('[data-test="preview-text"]')).not.toBeNull())
    const pre = drawer().querySelector('[data-test="preview-text"]')
    expect(pre?.textContent).toBe(body)
    // Equal text and no child elements together show that the markup was inserted as characters.
    expect(pre?.querySelector('b, script')).toBeNull()
    expect(drawer().querySelector('iframe')).toBeNull()
    // Omitting credentials keeps cookies out of the request for the file.
    expect(fetchText).toHaveBeenCalledWith('https://files.test/page.html', expect.objectContaining({ credentials: 'omit' }))
  })

  it('reads a local text file at the host\'s file address and shows it as text', async () => {
    // Unlike a file: address, one under the host's file origin is fetched, so a local note can be
    // shown as text.
    const address = `${LOCAL_FILE_ORIGIN}/0f3a/notes.md`
    const fetchText = vi.fn(async () => new Response('# 笔记\n<script>window.hacked = true</script>', { status: 200 }))
    vi.stubGlobal('fetch', fetchText)
    await open({ material: material({ extension: 'md' }), previewUrl: address, localMode: true })
    await vi.waitFor(() => expect(drawer().querySelector('[data-test="preview-text"]')).not.toBeNull())
    expect(drawer().querySelector('[data-test="preview-text"]')?.textContent).toBe('# 笔记\n<script>window.hacked = true</script>')
    expect(drawer().querySelector('iframe, script')).toBeNull()
    expect(fetchText).toHaveBeenCalledWith(address, expect.objectContaining({ credentials: 'omit' }))
  })

  it('frames unreadable text with no permission: a refused read or a local file', async () => {
    // The rejection imitates the TypeError that fetch gives for a network or cross-origin failure;
    // the drawer then falls back to a frame.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await open({ material: material({ extension: 'txt', fileUrl: 'https://files.test/a.txt' }) })
    await vi.waitFor(() => expect(drawer().querySelector('iframe')).not.toBeNull())
    expect(drawer().querySelector('iframe')?.getAttribute('sandbox')).toBe('')
    wrapper?.unmount()
    document.body.innerHTML = ''

    const fetchLocal = vi.fn()
    vi.stubGlobal('fetch', fetchLocal)
    await open({ material: material({ extension: 'md' }), previewUrl: 'file:///d/notes.md', localMode: true })
    await vi.waitFor(() => expect(drawer().querySelector('iframe')).not.toBeNull())
    expect(drawer().querySelector('iframe')?.getAttribute('sandbox')).toBe('')
    // For a file: address the fallback is taken directly, without trying a read first.
    expect(fetchLocal).not.toHaveBeenCalled()
  })

  it('loads nothing from an address that could run in the page', async () => {
    // The pdf extension would normally lead to a frame; here the address decides, and the drawer
    // shows the unsupported notice instead.
    await open({ material: material({ extension: 'pdf', fileUrl: 'javascript:alert(1)' }) })
    expect(drawer().querySelector('iframe, img, video, audio')).toBeNull()
    expect(drawer().querySelector('[data-test="unsupported"]')).not.toBeNull()
  })
})
