/*
 * Checks the ticket form rules as tables of input and expected answer. The checks under test are
 * pure functions, so a row needs no setup, and a null answer from a form check means the input is
 * accepted.
 */
import { describe, expect, it } from 'vitest'
import { refusePictureChoice } from './picture-choice'
import { contentProblem, ticketIdOf, titleProblem } from './ticket-rules'

describe('titleProblem', () => {
  // The limit is 200 bytes of UTF-8 after trimming. 中 takes three bytes, so 66 of them make 198
  // and pass, while 67 make 201 and fail. The padded row would be 202 bytes if the blanks counted.
  it.each([
    ['中'.repeat(66), null],
    ['中'.repeat(67), '标题过长，请缩短标题（纯中文最多约 66 字）'],
    [`  ${'中'.repeat(66)}  `, null],
    ['a'.repeat(150), null],
    ['a'.repeat(201), '标题过长，请缩短标题（纯中文最多约 66 字）'],
    ['   ', '请输入工单标题'],
    ['', '请输入工单标题'],
  ])('%s', (title, problem) => {
    expect(titleProblem(title)).toBe(problem)
  })

  it('refuses a description of blanks only', () => {
    expect(contentProblem(' \n\t ')).toBe('请输入问题描述')
    expect(contentProblem('x')).toBeNull()
  })
})

describe('ticketIdOf', () => {
  // Only digits pass the pattern, which stops 1e3 although Number would read it as 1000. For an
  // array the first element counts.
  it.each([
    ['1', 1],
    ['42', 42],
    ['007', 7],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    [String(Number.MAX_SAFE_INTEGER + 1), null],
    ['0', null],
    ['-1', null],
    ['1.5', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    [undefined, null],
    [['5'], 5],
  ])('%j gives %s', (param, id) => {
    expect(ticketIdOf(param)).toBe(id)
  })
})

describe('refusePictureChoice', () => {
  const png = (size = 1000) => ({ type: 'image/png', size })
  it.each([
    ['three more while one of three is taken', [png(), png(), png()], 1, 3, '最多上传 3 张图片'],
    ['a GIF among PNGs', [png(), { type: 'image/gif', size: 10 }], 0, 5, '请选择 JPG 或 PNG 图片'],
    ['a file without a type', [{ type: '', size: 10 }], 0, 5, '请选择 JPG 或 PNG 图片'],
    ['exactly 4 MB', [png(4 * 1024 * 1024)], 0, 5, null],
    ['one byte over 4 MB', [png(4 * 1024 * 1024 + 1)], 0, 5, '单张图片不能超过 4MB'],
    ['too many is told before a wrong type', [{ type: 'image/gif', size: 10 }, png()], 4, 5, '最多上传 5 张图片'],
    ['a wrong type is told before a size', [png(5 * 1024 * 1024), { type: 'image/webp', size: 1 }], 0, 5, '请选择 JPG 或 PNG 图片'],
    ['a JPEG fits', [{ type: 'image/jpeg', size: 10 }], 2, 3, null],
  ])('%s', (_case, files, attached, max, refusal) => {
    expect(refusePictureChoice(files, attached, max)).toBe(refusal)
  })
})
