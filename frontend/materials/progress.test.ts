/*
 * Fixes the wording that batch and single-download states turn into, one row per state or variant.
 * Both functions depend only on the record passed in, so plain object literals are enough.
 */
import { describe, expect, it } from 'vitest'
import type { MaterialBatchProgress } from '../../bridge/records'
import { describeBatchProgress, describeDownloadState } from './progress'

describe('describeBatchProgress', () => {
  // The file name and its colon appear only when `currentFile` is set. A failed batch shows its
  // own error first and the general text otherwise.
  it.each<[MaterialBatchProgress, string]>([
    [{ status: 'downloading', totalItems: 5, processedItems: 0 }, '正在下载素材 0/5'],
    [{ status: 'downloading', totalItems: 5, processedItems: 2, currentFile: '第一章.pdf' }, '正在下载素材 2/5：第一章.pdf'],
    [{ status: 'packing', totalItems: 5, processedItems: 5 }, '正在生成 ZIP 压缩包…'],
    [{ status: 'completed', totalItems: 5, processedItems: 5 }, '打包完成'],
    [{ status: 'failed', totalItems: 5, processedItems: 5, error: '所有素材下载失败，未生成压缩包' }, '所有素材下载失败，未生成压缩包'],
    [{ status: 'failed', totalItems: 5, processedItems: 1 }, '打包失败'],
  ])('%o reads %s', (progress, text) => {
    expect(describeBatchProgress(progress)).toBe(text)
  })
})

describe('describeDownloadState', () => {
  // No record gives an empty text. Only the downloading state shows a figure, rounded to a whole
  // percent: 42.5 becomes 43 and 0.4 becomes 0.
  it.each([
    [undefined, ''],
    [{ status: 'completed', progress: 100 }, '已下载'],
    [{ status: 'queued', progress: 0 }, '排队中'],
    [{ status: 'failed', progress: 40 }, '下载失败'],
    [{ status: 'downloading', progress: 42.5 }, '下载中 43%'],
    [{ status: 'downloading', progress: 0.4 }, '下载中 0%'],
  ] as const)('%o reads %s', (record, text) => {
    expect(describeDownloadState(record)).toBe(text)
  })
})
