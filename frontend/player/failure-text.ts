// What a failed request tells the member. The server's own refusals are
// written for members and shown as they are; a transport failure or a
// player error carries an English technical text, so the page's own Chinese
// fallback stands in for it and the cause goes to the console.
import { ApiError, describeFailure } from '../core/api/client'

export function memberFailureText(error: unknown, fallback: string, logTag: string): string {
  if (error instanceof ApiError && error.message) return error.message
  console.error(logTag, describeFailure(error))
  return fallback
}
