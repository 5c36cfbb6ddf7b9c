// The bridge script of the Chromium shell. Bundled to one IIFE and run in
// every document before the page's own code. In the main frame showing the
// app's entry document it publishes the frozen `api` object; everywhere it
// removes the raw binding from the global scope, so page code cannot reach it
// by name.
import { createBridgeApi, createEventHub } from '../../../bridge/page-api'
import { isEntryDocument } from './app-origin'
import { isPayloadWithinLimits, PAYLOAD_TOO_LARGE_MESSAGE } from './payload-limits'
import { toAliasUrl } from './scheme-alias'
import { encodeCall, SHELL_EVENT_PREFIX, UNREADABLE_ANSWER_MESSAGE, WAKE_LOCK_EVENT, type PageBridgeConfig, type WireAnswer, type WirePush, type WireRequest } from './wire'
import { errorMessage } from '../../../bridge/error-message'

declare const __OLVEX_BRIDGE_CONFIG__: PageBridgeConfig

type Binding = (request: WireRequest) => Promise<WireAnswer>

const config = __OLVEX_BRIDGE_CONFIG__
const scope = globalThis as unknown as Record<string, unknown>
const binding = scope[config.bindingName] as ((text: string) => void) | undefined
delete scope[config.bindingName]

if (typeof binding === 'function' && window.top === window && location.origin === config.appOrigin && isEntryDocument(location.href)) {
  publish(transport(binding))
}

/** Calls over the raw binding, each answered by the host through the per-run answer function. */
function transport(raw: (text: string) => void): Binding {
  const waiting = new Map<number, (answer: WireAnswer) => void>()
  let next = 1
  // Answers are handed on in the order they came, packed or not, so no push overtakes an answer sent before it.
  let delivered = Promise.resolve()
  const take = (id: number, text: string, packed?: boolean) => {
    const json = packed ? unpack(text) : text
    delivered = delivered
      .then(() => json)
      .then(
        (answer) => JSON.parse(answer) as WireAnswer,
        (): WireAnswer => ({ ok: false, message: UNREADABLE_ANSWER_MESSAGE }),
      )
      .then((answer) => {
        const resolve = waiting.get(id)
        waiting.delete(id)
        resolve?.(answer)
      })
  }
  Object.defineProperty(window, config.answerName, { value: take, enumerable: false, configurable: false, writable: false })
  return (request) =>
    new Promise((resolve) => {
      const id = next++
      waiting.set(id, resolve)
      raw(encodeCall(id, request))
    })
}

/** The JSON text of a long answer: base64 of its gzip. */
async function unpack(base64: string): Promise<string> {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
  return new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))).text()
}

function publish(call: Binding): void {
  const hub = createEventHub()
  const wakeLock = createWakeLock()
  const api = createBridgeApi({
    async invoke(channel, payload) {
      // Checked before the transport walks it: its serialiser would overflow the stack on a deep one.
      if (!isPayloadWithinLimits(payload)) throw new Error(PAYLOAD_TOO_LARGE_MESSAGE)
      const answer = await call({ kind: 'invoke', channel, payload })
      if (answer.ok) return answer.value
      throw new Error(answer.message)
    },
    listen: hub.listen,
  })
  Object.defineProperty(window, 'api', { value: api, enumerable: true, configurable: false, writable: false })

  const instance = crypto.randomUUID()
  void (async () => {
    for (;;) {
      const answer = await call({ kind: 'poll', instance })
      if (!answer.ok) return
      for (const push of answer.value as WirePush[]) {
        if (push.event === WAKE_LOCK_EVENT) wakeLock.set(push.record === true)
        else if (!push.event.startsWith(SHELL_EVENT_PREFIX)) hub.dispatch(push.event, push.record)
      }
    }
  })()

  rewritePrivateSchemes(config.schemeAliases)
}

/** fetch and XHR may name "vod-cache://…" addresses; they go to the alias origin. */
function rewritePrivateSchemes(aliases: Record<string, string>): void {
  const nativeFetch = window.fetch
  window.fetch = function fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    if (typeof input === 'string' || input instanceof URL) {
      const alias = toAliasUrl(String(input), aliases)
      if (alias) return nativeFetch.call(window, alias, init)
    } else if (input instanceof Request) {
      const alias = toAliasUrl(input.url, aliases)
      if (alias) return nativeFetch.call(window, new Request(alias, input), init)
    }
    return nativeFetch.call(window, input, init)
  }
  const nativeOpen = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void
  XMLHttpRequest.prototype.open = function open(this: XMLHttpRequest, ...args: unknown[]) {
    const alias = args.length > 1 ? toAliasUrl(String(args[1]), aliases) : null
    if (alias) args[1] = alias
    nativeOpen.apply(this, args)
  } as typeof XMLHttpRequest.prototype.open
}

/**
 * The display-sleep blocker is the page's Screen Wake Lock: Chromium holds it
 * through the desktop's own inhibitor while the page is visible, and drops it
 * when hidden, so it is taken again whenever the page shows.
 */
function createWakeLock(): { set(wanted: boolean): void } {
  let wanted = false
  let sentinel: WakeLockSentinel | null = null
  let pending = false
  async function acquire(): Promise<void> {
    if (!wanted || sentinel || pending || document.visibilityState !== 'visible' || !navigator.wakeLock) return
    pending = true
    try {
      const lock = await navigator.wakeLock.request('screen')
      if (!wanted) {
        void lock.release()
        return
      }
      sentinel = lock
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = null
        void acquire()
      })
    } catch (error) {
      console.warn('[SLEEP] wake lock refused:', errorMessage(error))
    } finally {
      pending = false
    }
  }
  document.addEventListener('visibilitychange', () => void acquire())
  return {
    set(next) {
      wanted = next
      if (wanted) {
        void acquire()
      } else if (sentinel) {
        const lock = sentinel
        sentinel = null
        void lock.release()
      }
    },
  }
}
