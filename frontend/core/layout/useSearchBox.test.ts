/*
 * Checks which key sequences start a search and which text is sent. The router is reduced to a
 * push mock, and events go straight to the handlers in the order a browser would send them, so no
 * input element is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { searchTarget, useSearchBox } from './useSearchBox'

function key(type: 'keydown' | 'keyup', init: KeyboardEventInit & { keyCode?: number } = {}): KeyboardEvent {
  const event = new KeyboardEvent(type, { key: 'Enter', ...init })
  // Set as an own property, the value is found before the inherited getter, whatever the
  // constructor does with keyCode.
  if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode })
  return event
}

describe('searchTarget', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['\t\n', null],
    ['vue', { path: '/search', query: { q: 'vue' } }],
    ['  vue 3 ', { path: '/search', query: { q: '  vue 3 ' } }],
  ])('%j → %j', (text, target) => {
    expect(searchTarget(text)).toEqual(target)
  })
})

describe('useSearchBox', () => {
  function setup(text: string) {
    // It returns a promise because handleSearch attaches a catch to the result.
    const push = vi.fn(() => Promise.resolve())
    const box = useSearchBox({ push })
    box.searchKeyword.value = text
    return { push, box }
  }

  it('searches when Enter is released', () => {
    const { push, box } = setup(' 响应式 ')
    box.handleKeydown(key('keydown'))
    box.handleSearch(key('keyup'))
    expect(push).toHaveBeenCalledWith({ path: '/search', query: { q: ' 响应式 ' } })
  })

  it.each([
    ['a composition is running', (box: ReturnType<typeof useSearchBox>) => {
      box.handleCompositionStart()
      box.handleKeydown(key('keydown', { isComposing: true }))
      box.handleSearch(key('keyup', { isComposing: true }))
    }],
    ['the Enter that ended a composition is released', (box: ReturnType<typeof useSearchBox>) => {
      // By the time of the release the composition is over and the keyup looks ordinary. Only the
      // keydown, which left the search unarmed, prevents it.
      box.handleCompositionStart()
      box.handleKeydown(key('keydown', { isComposing: true, keyCode: 229 }))
      box.handleCompositionEnd()
      box.handleSearch(key('keyup'))
    }],
    ['the input method swallowed the key', (box: ReturnType<typeof useSearchBox>) => {
      // No composition was announced here, so code 229 is the sole sign that the input method took
      // the key.
      box.handleKeydown(key('keydown', { keyCode: 229 }))
      box.handleSearch(key('keyup'))
    }],
    ['another key is released', (box: ReturnType<typeof useSearchBox>) => {
      // The Enter is armed, but releasing "a" is ignored before the armed state is even read.
      box.handleKeydown(key('keydown'))
      box.handleSearch(key('keyup', { key: 'a' }))
    }],
  ])('does not search while %s', (_name, run) => {
    const { push, box } = setup('vue')
    run(box)
    expect(push).not.toHaveBeenCalled()
  })

  it('ignores a text of blanks', () => {
    const { push, box } = setup('   ')
    // The Enter is properly armed here, so it is the blank text alone that stops the search.
    box.handleKeydown(key('keydown'))
    box.handleSearch(key('keyup'))
    expect(push).not.toHaveBeenCalled()
  })
})
