/*
 * Checks the pure helpers behind the downloads page against fixed inputs: size and time texts,
 * extension and icon, status view, totals, ordering and the drawer material. Simple conversions
 * run as tables of input and expected output, while the list and record cases build full records
 * with `downloadItem` and name only the fields that decide the result. No bridge is installed,
 * because these helpers take everything from their arguments.
 */
import { describe, expect, it } from 'vitest'
import { downloadItem } from './testing/fake-bridge'
import {
  formatBytes,
  formatTime,
  recordExtension,
  recordIcon,
  sortByUpdated,
  statusView,
  summarizeDownloads,
  toPreviewMaterial,
} from './downloads'

describe('formatBytes', () => {
  // The rows sit on both sides of each step: 1023 stays in bytes because division starts at 1024,
  // and 1536 / 1024 gives 1.5 KB. The last row is past the table of units, so the loop stops at TB
  // and the number itself grows to 2048.0.
  it.each([
    [undefined, '0 B'],
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.0 GB'],
    [1_099_511_627_776, '1.0 TB'],
    [2 * 1_125_899_906_842_624, '2048.0 TB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})

describe('formatTime', () => {
  // A stamp of 0 counts as missing, just like undefined. The expected date is built with the same
  // locale call, so the test holds in any time zone or language.
  it('writes "-" for no stamp and a local date otherwise', () => {
    expect(formatTime(undefined)).toBe('-')
    expect(formatTime(0)).toBe('-')
    expect(formatTime(1_700_000_000_000)).toBe(new Date(1_700_000_000_000).toLocaleString())
  })
})

describe('recordExtension and recordIcon', () => {
  // The title is used only when the file name is empty, so "README" has no extension although its
  // title ends in ".md". Only the part after the last dot counts, hence "gz" for "bundle.tar.gz".
  // An extension in none of the icon lists, the empty one and "pdf" included, falls back to
  // "document".
  it.each([
    [{ fileName: '讲义.PDF', title: 'x' }, 'pdf', 'document'],
    [{ fileName: 'photo.final.JPG', title: 'x' }, 'jpg', 'image'],
    [{ fileName: '', title: '录音.m4a' }, 'm4a', 'audio'],
    [{ fileName: 'clip.webm', title: '' }, 'webm', 'video'],
    [{ fileName: 'bundle.tar.gz', title: '' }, 'gz', 'archive'],
    [{ fileName: 'README', title: 'README.md' }, '', 'document'],
    [{ fileName: 'trailing.', title: '' }, '', 'document'],
  ])('%o has extension %s and icon %s', (record, extension, icon) => {
    expect(recordExtension(record)).toBe(extension)
    expect(recordIcon(recordExtension(record))).toBe(icon)
  })
})

describe('statusView', () => {
  // A queued record shows 0 whatever its progress says, here 30. The other states round theirs, so
  // 42.6 becomes 43 in both text and bar. A failed record prefers its own error and uses the
  // general text without one.
  it.each([
    [{ status: 'queued', progress: 30 }, { text: '排队中', tag: 'warning', percentage: 0, bar: 'warning' }],
    [{ status: 'downloading', progress: 42.6 }, { text: '下载中 43%', tag: 'info', percentage: 43, bar: 'default' }],
    [{ status: 'completed', progress: 100 }, { text: '已下载', tag: 'success', percentage: 100, bar: 'success' }],
    [
      { status: 'failed', progress: 0, error: '上次下载中断，请重新加入队列' },
      { text: '上次下载中断，请重新加入队列', tag: 'error', percentage: 0, bar: 'error' },
    ],
    [{ status: 'failed', progress: 12.2 }, { text: '下载失败', tag: 'error', percentage: 12, bar: 'error' }],
  ] as const)('%o shows %o', (record, view) => {
    expect(statusView(record)).toEqual(view)
  })
})

describe('records of the page', () => {
  // The sum is 1000 + 300 + 2000 + 0 = 3300: the downloading record has no announced size, so its
  // 300 received bytes stand in.
  it('counts statuses and sums expected sizes, queued ones included', () => {
    const summary = summarizeDownloads([
      downloadItem({ uuid: 'aaaaaaaa', status: 'queued', totalBytes: 1000, downloadedBytes: 0 }),
      downloadItem({ uuid: 'bbbbbbbb', status: 'downloading', totalBytes: 0, downloadedBytes: 300 }),
      downloadItem({ uuid: 'cccccccc', status: 'completed', totalBytes: 2000, downloadedBytes: 2000 }),
      downloadItem({ uuid: 'dddddddd', status: 'failed', totalBytes: 0, downloadedBytes: 0 }),
    ])
    expect(summary).toEqual({ counts: { queued: 1, downloading: 1, completed: 1, failed: 1 }, totalBytes: 3300 })
  })

  // The two records stamped 5 must come out in input order, which relies on the sort being stable.
  it('sorts newest change first and keeps equal stamps in their order', () => {
    const sorted = sortByUpdated([
      downloadItem({ uuid: 'old00000', updatedAt: 1 }),
      downloadItem({ uuid: 'same0001', updatedAt: 5 }),
      downloadItem({ uuid: 'same0002', updatedAt: 5 }),
      downloadItem({ uuid: 'new00000', updatedAt: 9 }),
    ])
    expect(sorted.map((item) => item.uuid)).toEqual(['new00000', 'same0001', 'same0002', 'old00000'])
  })

  // With an announced size of 0 the drawer gets the 77 bytes received, and the upper-case file
  // ending arrives as "pdf" in both type fields.
  it('builds the drawer material from a record', () => {
    const record = downloadItem({ uuid: 'mat00001', title: '讲义', fileName: '讲义.PDF', totalBytes: 0, downloadedBytes: 77 })
    expect(toPreviewMaterial(record)).toEqual({
      id: 0,
      uuid: 'mat00001',
      title: '讲义',
      fileName: '讲义.PDF',
      fileUrl: record.fileUrl,
      fileType: 'pdf',
      extension: 'pdf',
      fileSize: 77,
      thumbnailUrl: '',
      hasPassword: false,
    })
  })
})
