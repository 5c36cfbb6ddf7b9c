/*
 * Pins down the helpers that turn a title, name or folder from a payload into a path on disk. Most
 * are plain functions, tested with tables of input and expected output; the last group looks at
 * real files, folders and links in a temporary folder. Several calls pass in the platform or the
 * clock, so that the expected names do not depend on the machine or the time of the run.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  MAX_FILE_NAME_BYTES,
  buildFileFilters,
  extensionOf,
  fileExists,
  getAvailableFilePath,
  normalizeExtension,
  prepareTargetPath,
  resolveFileName,
  resolveInside,
  sanitizeFileName,
  sanitizeRelativeDir,
  truncateUtf8,
} from './names'
import { temporaryFolder } from '../test-folder'

// The extension starts at the last dot of the last path part, unless that dot opens the name:
// ".env" has none, "dir/.hidden.txt" has ".txt". A dot in a folder name does not count, and a dot
// at the very end is an extension of its own.
describe('extensionOf', () => {
  it.each([
    ['讲义.pdf', '.pdf'],
    ['a.tar.gz', '.gz'],
    ['README', ''],
    ['.env', ''],
    ['..', ''],
    ['ends.', '.'],
    ['dir.v2/notes', ''],
    ['dir/.hidden.txt', '.txt'],
  ])('%s → %j', (name, extension) => {
    expect(extensionOf(name, 'linux')).toBe(extension)
  })
})

// Only one leading dot is taken off, so "..txt" keeps its second.
describe('normalizeExtension', () => {
  it.each([
    [' .PDF ', 'pdf'],
    ['Mp4', 'mp4'],
    ['..txt', '.txt'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (extension, normalized) => {
    expect(normalizeExtension(extension)).toBe(normalized)
  })
})

// The first usable of fileName, title, uuid and a fixed word wins, and a blank fileName counts as
// missing. The extension is added only to a name that has none: in "v1.2 更新说明" everything from the
// dot on already counts as one, so "txt" is not appended.
describe('resolveFileName', () => {
  it.each([
    [{ uuid: 'u-12345678', title: '第一章讲义', extension: '.PDF' }, '第一章讲义.pdf'],
    [{ uuid: 'u-12345678', title: '讲义', fileName: 'notes.docx', extension: 'pdf' }, 'notes.docx'],
    [{ uuid: 'u-12345678', title: 'v1.2 更新说明', extension: 'txt' }, 'v1.2 更新说明'],
    [{ uuid: 'u-12345678', title: '讲义', fileName: '   ', extension: 'pdf' }, '讲义.pdf'],
    [{ uuid: 'u-12345678', title: '' }, 'u-12345678'],
    [{ uuid: '', title: '' }, '素材'],
  ])('%j → %j', (payload, name) => {
    expect(resolveFileName(payload, 'linux')).toBe(name)
  })
})

describe('sanitizeFileName', () => {
  // A fixed clock, since a name with nothing left after cleaning is replaced by one that carries
  // the time.
  const now = () => 1767225600000

  // Tabs and line breaks fold into a single space, while other control characters become
  // underscores. Reserved device names get their underscore on Linux too, judged by the part
  // before the first dot: "com1.tar.gz" is changed, "console.log" is not.
  it.each([
    ['a/b/讲义.pdf', '讲义.pdf'],
    ['dir/', 'dir'],
    ['a:b*c?d"e<f>g|h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['  第一章 \t\n 讲义  .pdf ', '第一章 讲义 .pdf'],
    ['bell\u0007null\u0000.txt', 'bell_null_.txt'],
    // Invisible controls that make a name show another extension than it has.
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2067photo\u2069.jpg', 'photo.jpg'],
    ['zero\u200Bwidth\u200D\uFEFF.pdf', 'zerowidth.pdf'],
    ['\u200E\u200F', '素材_1767225600000'],
    // One spelling on disk whatever the normalisation the name came in.
    ['cafe\u0301.txt', 'caf\u00e9.txt'],
    ['报告. . .', '报告'],
    ['.', '素材_1767225600000'],
    ['..', '素材_1767225600000'],
    ['...', '素材_1767225600000'],
    ['   ', '素材_1767225600000'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1.tar.gz', '_com1.tar.gz'],
    ['console.log', 'console.log'],
    ['.env', '.env'],
  ])('%j → %j', (name, cleaned) => {
    expect(sanitizeFileName(name, { platform: 'linux', now })).toBe(cleaned)
  })

  // On Linux a backslash is an ordinary character of a name, so it is replaced there instead of
  // cutting off what stands before it.
  it('splits at backslashes only where they separate folders', () => {
    expect(sanitizeFileName('a\\b.pdf', { platform: 'win32' })).toBe('b.pdf')
    expect(sanitizeFileName('a\\b.pdf', { platform: 'linux' })).toBe('a_b.pdf')
  })

  it('shortens a name over the byte limit on a character boundary and keeps its extension', () => {
    // 120 characters of three bytes each make 360 bytes before the extension. The pattern below
    // would fail if the cut left part of a character behind.
    const cleaned = sanitizeFileName(`${'课'.repeat(120)}.pdf`, { platform: 'linux' })
    expect(Buffer.byteLength(cleaned)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES)
    expect(cleaned).toMatch(/^课+\.pdf$/)
    const noExtension = sanitizeFileName('x'.repeat(400), { platform: 'linux' })
    expect(noExtension).toBe('x'.repeat(MAX_FILE_NAME_BYTES))
  })
})

// Parts that are blank, "." or ".." are dropped, not resolved: "a/ .. /b" gives "a/b", not "b",
// which also shows that parts are trimmed before they are judged. The others are cleaned like file
// names.
describe('sanitizeRelativeDir', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['第一章/练习', '第一章/练习'],
    ['//a\\\\b//', 'a/b'],
    ['../../etc/./passwd', 'etc/passwd'],
    ['a/ .. /b', 'a/b'],
    ['a/CON/b:c', 'a/_CON/b_c'],
    ['  /  /', ''],
  ])('%j → %j', (dir, cleaned) => {
    expect(sanitizeRelativeDir(dir)).toBe(cleaned)
  })
})

describe('truncateUtf8', () => {
  // The emoji takes four bytes, so "ab😀" needs six. A limit of 5 leaves three bytes for it, and it
  // is left out whole.
  it('never splits a character, also one of two UTF-16 units', () => {
    expect(truncateUtf8('ab😀c', 5)).toBe('ab')
    expect(truncateUtf8('ab😀c', 6)).toBe('ab😀')
    expect(truncateUtf8('短', 10)).toBe('短')
  })
})

describe('buildFileFilters', () => {
  it.each([
    [' .PDF', [{ name: 'PDF 文件', extensions: ['pdf'] }, { name: '所有文件', extensions: ['*'] }]],
    ['', [{ name: '所有文件', extensions: ['*'] }]],
    [undefined, [{ name: '所有文件', extensions: ['*'] }]],
  ])('%j', (extension, filters) => {
    expect(buildFileFilters(extension)).toEqual(filters)
  })
})

// The result must lie strictly below the root, so "." is refused as the root itself. An absolute
// segment replaces the root when resolved, while "a/../b" ends up at "b" inside it and passes.
describe('resolveInside', () => {
  it.each([
    [['a', 'b.txt'], true],
    [['..', 'x'], false],
    [['a', '..', '..', 'x'], false],
    [['/etc/passwd'], false],
    [['.'], false],
    [['a/../b'], true],
  ])('%j inside: %s', (segments, inside) => {
    const root = path.resolve('/srv/root')
    // The separator is part of the comparison, as a sibling such as "/srv/root2" would also start
    // with the bare root.
    if (inside) expect(resolveInside(root, ...segments).startsWith(`${root}${path.sep}`)).toBe(true)
    else expect(() => resolveInside(root, ...segments)).toThrow('素材路径超出目标文件夹')
  })
})

describe('free paths on disk', () => {
  const folder = temporaryFolder('olvex-names-test-')
  it('answers the path itself, then numbered variants before the extension or at the end', async () => {
    const file = path.join(folder(), '讲义.pdf')
    expect(await getAvailableFilePath(file)).toBe(file)
    await writeFile(file, '')
    expect(await getAvailableFilePath(file)).toBe(path.join(folder(), '讲义 (1).pdf'))
    await writeFile(path.join(folder(), '讲义 (1).pdf'), '')
    expect(await getAvailableFilePath(file)).toBe(path.join(folder(), '讲义 (2).pdf'))

    // A name without an extension gets its number at the end.
    const bare = path.join(folder(), '.env')
    await writeFile(bare, '')
    expect(await getAvailableFilePath(bare)).toBe(path.join(folder(), '.env (1)'))
  })

  it('falls back to a time stamp once all 999 variants are taken', async () => {
    const file = path.join(folder(), 'a.txt')
    await writeFile(file, '')
    for (let n = 1; n <= 999; n += 1) await writeFile(path.join(folder(), `a (${n}).txt`), '')
    // The clock is injected as 42, which makes the stamped name predictable.
    expect(await getAvailableFilePath(file, () => 42)).toBe(path.join(folder(), 'a_42.txt'))
  })

  it('counts folders and dangling links as taken, and creates missing parents', async () => {
    await mkdir(path.join(folder(), 'taken'))
    // The link points at nothing. A check that follows links would call this name free, so the
    // link itself has to be looked at.
    await symlink(path.join(folder(), 'nowhere'), path.join(folder(), 'link'))
    expect(await fileExists(path.join(folder(), 'taken'))).toBe(true)
    expect(await fileExists(path.join(folder(), 'link'))).toBe(true)
    expect(await fileExists(path.join(folder(), 'missing'))).toBe(false)
    // The last part repeats the link's name but lies in a new folder, where it is free, so the
    // path comes back unchanged and only its parents are made.
    const target = path.join(folder(), 'x', 'y', 'link')
    expect(await prepareTargetPath(target)).toBe(target)
    expect(await fileExists(path.join(folder(), 'x', 'y'))).toBe(true)
  })
})
