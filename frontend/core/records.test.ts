/*
 * Feeds the record readers missing, malformed and mistyped values and compares what they return.
 * The tables cover the single-value rules for folder kinds, counts and the captcha switch; the
 * later tests check whole answers, where gaps are filled and unknown fields survive.
 */
import { describe, expect, it } from 'vitest'
import { isMaterialFolder, readCount, readGroupDetail, readLoginConfig, readNoticeMessage, readNoticePage, readPagedListResult, readPlayDetail, readSearchResult } from './records'

describe('record readers', () => {
  // Anything but "material" and "2" falls to the video tree, a missing kind included.
  it.each([
    [undefined, false],
    ['', false],
    ['video', false],
    ['1', false],
    ['material', true],
    ['2', true],
  ])('a folder of kind %j is a material folder: %s', (kind, expected) => {
    expect(isMaterialFolder({ kind })).toBe(expected)
  })

  // An empty text takes the fallback, here 5, although Number('') would give 0.
  it.each([
    [12, 0, 12],
    ['12', 0, 12],
    ['', 5, 5],
    [null, 1, 1],
    [Number.NaN, 0, 0],
    [Number.POSITIVE_INFINITY, 0, 0],
    ['abc', 0, 0],
  ])('count %j with fallback %s reads %s', (value, fallback, expected) => {
    expect(readCount(value, fallback)).toBe(expected)
  })

  // Stricter than readCount: the text "1" would count as 1 there but reads 0 here, leaving the
  // captcha off.
  it.each([
    [1, 1],
    ['1', 0],
    [0, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('a captcha switch of %j reads %s', (value, expected) => {
    expect(readLoginConfig({ loginCaptchaSwitch: value }).loginCaptchaSwitch).toBe(expected)
  })

  it('fills missing lists and counts and keeps every other field', () => {
    // The text "x" is not a list and becomes an empty one, while extra passes through untouched.
    expect(readPagedListResult({ list: 'x', extra: 1 })).toEqual({ list: [], total: 0, extra: 1 })
    expect(readSearchResult(null)).toEqual({ videos: [], materials: [], groups: [] })
    expect(readPlayDetail({ playlistURL: 'u', expiresAt: 9 })).toEqual({ playlistURL: 'u', expiresAt: 9, video: {}, groupVideos: [], groupMaterials: [], groupFolders: [] })
    expect(readGroupDetail({ group: { id: 1, name: 'g' }, isAuthorized: false })).toEqual({
      group: { id: 1, name: 'g', videos: [], materials: [] },
      isAuthorized: false,
      videoFolders: [],
      materialFolders: [],
    })
  })

  it('turns notice ids, kinds and read flags into numbers and booleans', () => {
    // With no type sent, the kind falls back to 1; the texts "12" and "1" become numbers.
    expect(readNoticeMessage({ id: '12', tag: '1', isRead: 1, title: 't' })).toEqual({ id: 12, type: 1, tag: 1, isRead: true, title: 't' })
    expect(readNoticeMessage({ id: 3, type: '3', isRead: '0' })).toMatchObject({ type: 3, tag: 0, isRead: false })
    expect(readNoticePage({ list: [{ id: 1 }] })).toMatchObject({ pageCount: 1, totalCount: 0, list: [{ id: 1, type: 1, tag: 0, isRead: false }] })
    // A page answer without its numbers leaves the page's own in place.
    expect(readNoticePage({ list: [] })).toMatchObject({ page: undefined, pageSize: undefined })
    expect(readNoticePage({ page: '3', pageSize: 20, list: [] })).toMatchObject({ page: 3, pageSize: 20 })
  })
})
