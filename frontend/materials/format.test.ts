/*
 * Checks how a material's size, extension, preview kind and address are turned into what the card
 * and the drawer use. Several tables pair near-twin functions on the same input, so that their
 * intended differences stay fixed. The last group covers which addresses may be loaded and how a
 * PDF frame is sandboxed; it reads `location`, so it needs a browser-like test environment.
 */
import { describe, expect, it } from 'vitest'
import { LOCAL_FILE_ORIGIN } from '../../bridge/local-files'
import {
  cardExtensionLabel,
  displayExtension,
  formatCardSize,
  formatMaterialSize,
  formatSize,
  materialExtension,
  pdfFrameSandbox,
  previewTypeOf,
  safePreviewAddress,
} from './format'

describe('material size texts', () => {
  // The unit is chosen before rounding, so one byte below a limit still reads in the smaller unit:
  // 1,048,575 bytes round to "1024 KB", not "1.0 MB". Half a kilobyte rounds up, which separates
  // 511 from 512.
  it.each([
    [0, '0 KB'],
    [511, '0 KB'],
    [512, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_452_595, '5.2 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [3_758_096_384, '3.50 GB'],
  ])('card size of %d bytes is %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })

  // Only the 0 row differs: the drawer treats it as unknown, the card as a real size.
  it.each([
    [undefined, '未知大小', '未知大小'],
    [0, '未知大小', '0 KB'],
    [Number.NaN, '未知大小', '未知大小'],
    [2048, '2 KB', '2 KB'],
  ])('size %s reads %s in the drawer and %s on the card', (bytes, drawer, card) => {
    expect(formatMaterialSize(bytes)).toBe(drawer)
    expect(formatCardSize(bytes)).toBe(card)
  })
})

describe('material extension', () => {
  // An empty `extension` falls through to `fileType`; trimming comes before the leading dot is
  // dropped.
  it.each([
    [{ extension: '.PDF' }, 'pdf', 'PDF'],
    [{ extension: '  Mp4 ' }, 'mp4', 'MP4'],
    [{ extension: '', fileType: 'png' }, 'png', 'PNG'],
    [{ fileType: '.JPEG' }, 'jpeg', 'JPEG'],
    [{}, '', 'FILE'],
  ])('%o reads as %s, tagged %s', (material, extension, tag) => {
    expect(materialExtension(material)).toBe(extension)
    expect(displayExtension(materialExtension(material))).toBe(tag)
  })

  // Unlike the drawer's tag, the card's label keeps a leading dot.
  it.each([
    [{ extension: '.pdf' }, '.PDF'],
    [{ extension: 'docx' }, 'DOCX'],
    [{ fileType: 'zip' }, 'ZIP'],
    [{}, 'FILE'],
  ])('the card labels %o as %s', (material, label) => {
    expect(cardExtensionLabel(material)).toBe(label)
  })
})

describe('previewTypeOf', () => {
  // The extensions are written out again here, so removing one from the lookup table fails its
  // row. Inputs are already lower case, as the lookup compares exactly.
  it.each([
    ['pdf', 'pdf'],
    ...['png', 'jpg', 'jpeg', 'gif', 'svg', 'webp'].map((ext) => [ext, 'image']),
    ...['mp4', 'webm', 'mov', 'm4v'].map((ext) => [ext, 'video']),
    ...['mp3', 'wav', 'ogg', 'aac', 'm4a'].map((ext) => [ext, 'audio']),
    ...['txt', 'md', 'json', 'html', 'xml', 'csv', 'log'].map((ext) => [ext, 'text']),
    ['docx', 'unsupported'],
    ['exe', 'unsupported'],
    ['', 'unsupported'],
  ])('%s previews as %s', (extension, type) => {
    expect(previewTypeOf(extension)).toBe(type)
  })
})

describe('preview addresses', () => {
  // An accepted address comes back unchanged. Text that does not parse as a URL gives "" instead
  // of throwing.
  it.each([
    ['https://files.test/a.pdf', 'https://files.test/a.pdf'],
    ['http://files.test/a.txt', 'http://files.test/a.txt'],
    ['file:///home/u/a.pdf', 'file:///home/u/a.pdf'],
    [`${LOCAL_FILE_ORIGIN}/0f3a/a.png`, `${LOCAL_FILE_ORIGIN}/0f3a/a.png`],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['not an address', ''],
    ['', ''],
  ])('%s may be loaded as %s', (address, safe) => {
    expect(safePreviewAddress(address)).toBe(safe)
  })

  // Here null means no sandbox attribute and "" means a sandbox that grants nothing. The file name
  // is taken from the path alone, so "?name=a.pdf" does not turn notes.html into a PDF, while an
  // upper-case ".PDF" still counts.
  it.each([
    ['https://files.test/a.pdf?sign=1', null],
    ['http://files.test/download/7', null],
    ['file:///home/u/%E8%AF%BE%E4%BB%B6.PDF', null],
    // A local file saved under another name could be a page that runs with the app's rights.
    ['file:///home/u/notes.html', ''],
    ['blob:https://app.test/1234', ''],
    // The host's address of a local file is typed by the file's name, like the file itself.
    [`${LOCAL_FILE_ORIGIN}/0f3a/%E8%AF%BE%E4%BB%B6.PDF`, null],
    [`${LOCAL_FILE_ORIGIN}/0f3a/notes.html`, ''],
    [`${LOCAL_FILE_ORIGIN}/0f3a/notes.html?name=a.pdf`, ''],
    [`${location.origin}/index.html`, ''],
  ])('a PDF at %s is framed with sandbox %s', (address, sandbox) => {
    expect(pdfFrameSandbox(address)).toBe(sandbox)
  })
})
