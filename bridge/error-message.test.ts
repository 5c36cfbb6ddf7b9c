/*
 * Runs each caught value through both functions, since the log text and the member's text differ
 * unless an Error carries a non-empty message.
 */
import { describe, expect, it } from 'vitest'
import { errorMessage, failureText } from './error-message'

describe('what a failure says', () => {
  it.each([
    [new Error('磁盘已满'), '磁盘已满', '磁盘已满'],
    [new Error(''), '', '操作失败'],
    ['plain text', 'plain text', '操作失败'],
    [undefined, 'undefined', '操作失败'],
  ])('%o reads %j in the log and %j to the member', (error, logged, shown) => {
    expect(errorMessage(error)).toBe(logged)
    expect(failureText(error, '操作失败')).toBe(shown)
  })
})
