/*
 * Drives a TargetSet with hand-made Chromium events and checks the commands it sends back and the
 * hooks it calls. A test emits attach, request, binding or detach events on a fake connection,
 * lets the pending promise steps run, then compares the fake's log of sent commands or the tuples
 * the hooks recorded. Session ids tie it together: S1 is the page, and events of a worker or frame
 * arrive with S1 as their parent session.
 */
import { describe, expect, it } from 'vitest'
import { FakeCdp } from '../../testing/fake-cdp'
import type { PageTarget } from './page-target'
import { TargetSet, type TargetHooks } from './target-set'

/**
 * Promise callbacks, and those they queue in turn, run before a setImmediate callback, so one
 * settle carries a chain of answered sends to its end.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

function setUp(headless = true) {
  // The page Chromium opened at launch, attached by the host once it asks.
  const cdp = new FakeCdp({ 'Target.getTargets': { targetInfos: [{ targetId: 'T1', type: 'page' }] } })
  // Each tuple starts with the target id of the page the event was routed to, so a wrong owner
  // fails the comparison.
  const seen: { requests: Array<[string, boolean, string]>; calls: Array<[string, number, string]>; opens: Array<[string, string]> } = { requests: [], calls: [], opens: [] }
  const hooks: TargetHooks = {
    bindingName: '__bridge',
    bridgeScript: '/* bridge */',
    interceptPatterns: [{ urlPattern: '*', resourceType: 'Document' }],
    // The session is joined to the request id because a paused request has to be answered on the
    // session that reported it.
    onRequest: (page, request, inFrame, sessionId) => seen.requests.push([page.targetId, inFrame, `${sessionId}:${request.requestId}`]),
    onBindingCall: (page, contextId, payload) => seen.calls.push([page.targetId, contextId, payload]),
    onWindowOpen: (page, url) => seen.opens.push([page.targetId, url]),
  }
  const targets = new TargetSet(cdp.asConnection(), hooks, headless)
  // Without a parent the event counts as coming from the browser itself; a frame is set up only
  // when its parent session is a known page or frame.
  const attach = (sessionId: string, targetInfo: Record<string, unknown>, parent?: string) =>
    cdp.emit('Target.attachedToTarget', { sessionId, targetInfo, waitingForDebugger: true }, parent)
  return { cdp, targets, seen, attach, hooks }
}

describe('the targets of the browser', () => {
  it('prepares a page before it runs: the binding before the bridge script, the run last', async () => {
    const { cdp, targets, attach } = setUp()
    const first = targets.start()
    // start() has to register its listener and ask for the targets first; T1 is still unattached
    // then, which is why Target.attachToTarget shows up among the commands without a session.
    await settle()
    attach('S1', { targetId: 'T1', type: 'page' })
    const page: PageTarget | null = await first
    expect(page?.targetId).toBe('T1')
    const methods = cdp.methodsOn('S1')
    expect(methods.at(-1)).toBe('Runtime.runIfWaitingForDebugger')
    expect(methods.indexOf('Runtime.addBinding')).toBeLessThan(methods.indexOf('Page.addScriptToEvaluateOnNewDocument'))
    expect(methods).toEqual(expect.arrayContaining(['Fetch.enable', 'Page.enable', 'Runtime.enable', 'Target.setAutoAttach']))
    expect(cdp.methodsOn(undefined)).toEqual(['Target.setAutoAttach', 'Target.getTargets', 'Target.attachToTarget'])
    expect(cdp.sent.find((command) => command.method === 'Runtime.addBinding')?.params).toEqual({ name: '__bridge' })
  })

  it('closes a popup, noopener ones included, without ever letting it run', async () => {
    const { cdp, attach } = setUp()
    attach('P1', { targetId: 'TP', type: 'page', openerId: 'T1' })
    await settle()
    // Comparing the whole log proves that no set-up and no run command went to P1: the openerId
    // alone decides.
    expect(cdp.sent).toEqual([{ method: 'Target.closeTarget', params: { targetId: 'TP' } }])
  })

  it('lets a worker run and leaves it alone', async () => {
    const { cdp, attach } = setUp()
    attach('S1', { targetId: 'T1', type: 'page' })
    await settle()
    attach('W1', { targetId: 'TW', type: 'worker' }, 'S1')
    await settle()
    expect(cdp.methodsOn('W1')).toEqual(['Runtime.runIfWaitingForDebugger'])
    // The detach goes out on the parent session S1 and names W1 in its parameters, so W1's own log
    // holds just the run.
    expect(cdp.sent.at(-1)).toEqual({ method: 'Target.detachFromTarget', params: { sessionId: 'W1' }, sessionId: 'S1' })
  })

  it("routes a frame of another process's requests to its page, marked as inside it", async () => {
    const { cdp, attach, seen } = setUp()
    attach('S1', { targetId: 'T1', type: 'page' })
    await settle()
    attach('F1', { targetId: 'TF', type: 'iframe' }, 'S1')
    await settle()
    // A frame gets no binding and no bridge script, just interception, auto-attach for frames
    // nested in it, and the run.
    expect(cdp.methodsOn('F1')).toEqual(['Fetch.enable', 'Target.setAutoAttach', 'Runtime.runIfWaitingForDebugger'])
    cdp.emit('Fetch.requestPaused', { requestId: 'r1', request: { url: 'x', method: 'GET', headers: {} } }, 'S1')
    cdp.emit('Fetch.requestPaused', { requestId: 'r2', request: { url: 'x', method: 'GET', headers: {} } }, 'F1')
    expect(seen.requests).toEqual([
      ['T1', false, 'S1:r1'],
      ['T1', true, 'F1:r2'],
    ])
  })

  it('hands binding calls of its own binding and window openings to the hooks, and dismisses dialogs nobody sees', async () => {
    const { cdp, attach, seen } = setUp(true)
    attach('S1', { targetId: 'T1', type: 'page' })
    await settle()
    cdp.emit('Runtime.bindingCalled', { name: '__bridge', payload: '1:{}', executionContextId: 4 }, 'S1')
    // Same session and payload under another binding name: it must leave no second entry in the
    // calls.
    cdp.emit('Runtime.bindingCalled', { name: '__other', payload: '1:{}', executionContextId: 4 }, 'S1')
    cdp.emit('Page.windowOpen', { url: 'https://example.com/' }, 'S1')
    cdp.emit('Page.javascriptDialogOpening', { type: 'alert' }, 'S1')
    await settle()
    expect(seen.calls).toEqual([['T1', 4, '1:{}']])
    expect(seen.opens).toEqual([['T1', 'https://example.com/']])
    expect(cdp.sent.at(-1)).toEqual({ method: 'Page.handleJavaScriptDialog', params: { accept: false }, sessionId: 'S1' })
  })

  // Attached before: open() finds the promise already stored in prepared. Attached after: open()
  // leaves a resolver in arrivals, which the page's set-up calls once it ends.
  it.each([
    ['before', true],
    ['after', false],
  ])('hands out a page it opened, prepared, whether attached %s Chromium answered', async (_when, attachFirst) => {
    const cdp = new FakeCdp({ 'Target.createTarget': { targetId: 'T2' } })
    // Just the hooks are borrowed from setUp; the connection is a separate one, as it must answer
    // Target.createTarget with T2.
    const targets = new TargetSet(cdp.asConnection(), setUp().hooks, true)
    const attach = () => cdp.emit('Target.attachedToTarget', { sessionId: 'S2', targetInfo: { targetId: 'T2', type: 'page' }, waitingForDebugger: true })
    if (attachFirst) attach()
    const opened = targets.open()
    await settle()
    if (!attachFirst) attach()
    expect((await opened).targetId).toBe('T2')
    expect(cdp.methodsOn('S2').at(-1)).toBe('Runtime.runIfWaitingForDebugger')
  })

  it('marks a page closed once its target is gone', async () => {
    const { cdp, targets, attach } = setUp()
    const first = targets.start()
    await settle()
    attach('S1', { targetId: 'T1', type: 'page' })
    const page = (await first)!
    // The event carries a session and no target id; the page is dropped and marked closed
    // synchronously, so no settle is needed.
    cdp.emit('Target.detachedFromTarget', { sessionId: 'S1' })
    expect(page.isClosed()).toBe(true)
    expect(targets.pageTargets()).toEqual([])
  })
})
