/*
 * Checks the side panel's pure formatting functions with tables of inputs and results, including
 * missing values, fractions and unit borders.
 */
import { describe, expect, it } from 'vitest'
import { ArchiveOutline, DocumentTextOutline, FolderOpenOutline, ImageOutline } from '@vicons/ionicons5'
import { canPreview, extensionLabel, formatBytes, formatMinutes, getMaterialIcon, getMaterialIconClass } from './sidebar-format'

describe('side panel texts', () => {
  it.each([
    [90, '1:30'],
    [4530, '75:30'],
    [0, '0:00'],
    [undefined, '0:00'],
    [59.9, '0:59'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatMinutes(seconds)).toBe(text)
  })

  // 1_500_000 / 1024² is about 1.4305 and is rounded to 1.43; whole results carry no decimals.
  it.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5 MB'],
    [1_500_000, '1.43 MB'],
    [undefined, '0 Bytes'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })

  // One extension runs through all four functions, so icon, colour, preview and label are checked
  // together. "json" and "exe" share icon and colour and differ only in the preview, and mixed
  // case or a leading dot makes no difference.
  it.each([
    ['.PDF', DocumentTextOutline, 'icon-red', true, 'PDF'],
    ['docx', DocumentTextOutline, 'icon-blue', false, 'DOCX'],
    ['.jpg', ImageOutline, 'icon-pink', true, 'JPG'],
    ['7Z', ArchiveOutline, 'icon-amber', false, '7Z'],
    ['json', FolderOpenOutline, 'icon-grey', true, 'JSON'],
    ['exe', FolderOpenOutline, 'icon-grey', false, 'EXE'],
    [undefined, FolderOpenOutline, 'icon-grey', false, 'FILE'],
  ])('extension %s', (extension, icon, colour, preview, label) => {
    expect(getMaterialIcon(extension)).toBe(icon)
    expect(getMaterialIconClass(extension)).toBe(colour)
    expect(canPreview(extension)).toBe(preview)
    expect(extensionLabel(extension)).toBe(label)
  })
})
