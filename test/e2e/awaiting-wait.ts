// Playwright's `waitForFunction` takes whatever the predicate returns for its
// answer: a promise is an object, so a predicate such as
// `api.cache.get(u).then((item) => item?.status === 'completed')` passes at its
// first poll, long before the host has answered, and the test goes on while
// the copy is still being written. The app's pages given to tests wait for a
// returned promise's value instead; a predicate that answers at once polls
// exactly as before.
import type { Page } from 'playwright-core'

interface WaitSlot {
  run?: (arg: unknown) => unknown
  pending?: boolean
  settled?: { value?: unknown; error?: unknown }
}

interface WaitRequest {
  source: string
  arg: unknown
  id: string
}

/** Runs in the page at every poll of Playwright's own loop. */
function awaitingPredicate({ source, arg, id }: WaitRequest): unknown {
  const scope = globalThis as unknown as { __harnessWaits?: Record<string, WaitSlot> }
  const slots = (scope.__harnessWaits ??= {})
  const slot = (slots[id] ??= {})
  // The same evaluation Playwright applies to a predicate's source.
  slot.run ??= (0, eval)(`(${source})`) as (arg: unknown) => unknown
  if (slot.pending) return false
  const settled = slot.settled
  slot.settled = undefined
  if (settled && 'error' in settled) {
    delete slots[id]
    throw settled.error
  }
  if (settled?.value) {
    delete slots[id]
    return settled.value
  }
  const result = slot.run(arg)
  if (result === null || typeof result !== 'object' || typeof (result as { then?: unknown }).then !== 'function') return result
  slot.pending = true
  ;(result as Promise<unknown>).then(
    (value) => {
      slot.pending = false
      slot.settled = { value }
    },
    (error: unknown) => {
      slot.pending = false
      slot.settled = { error }
    },
  )
  return false
}

const patched = new WeakSet<Page>()
let nextWait = 0

/** Makes this page's `waitForFunction` wait for the value of a promise its predicate returns. */
export function awaitPromisesInWaits(page: Page): Page {
  if (patched.has(page)) return page
  patched.add(page)
  const original = page.waitForFunction.bind(page) as (fn: unknown, arg?: unknown, options?: unknown) => ReturnType<Page['waitForFunction']>
  const replacement = (fn: unknown, arg?: unknown, options?: unknown) => {
    if (typeof fn !== 'function') return original(fn, arg, options)
    const request: WaitRequest = { source: String(fn), arg, id: `w${process.pid}-${nextWait++}` }
    return original(awaitingPredicate, request, options)
  }
  page.waitForFunction = replacement as Page['waitForFunction']
  return page
}
