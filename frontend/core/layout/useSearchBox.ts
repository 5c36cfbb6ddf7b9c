// The header's search box. Enter confirms an input-method composition as well
// as a search; only an Enter that went down outside a composition searches,
// and it searches on release.
import { ref } from 'vue'
import type { RouteLocationRaw, Router } from 'vue-router'

/** Where a search for the text goes; a text of blanks goes nowhere. The text is sent as typed. */
export function searchTarget(text: string): RouteLocationRaw | null {
  return text.trim() === '' ? null : { path: '/search', query: { q: text } }
}

export function useSearchBox(router: Pick<Router, 'push'>) {
  const searchKeyword = ref('')
  let composing = false
  let enterArmed = false

  function handleCompositionStart(): void {
    composing = true
  }

  function handleCompositionEnd(): void {
    composing = false
  }

  function handleKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return
    // 229 is what web views report for a key the input method swallowed.
    enterArmed = !composing && !event.isComposing && event.keyCode !== 229
  }

  function handleSearch(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return
    const armed = enterArmed
    enterArmed = false
    if (!armed || composing || event.isComposing) return
    const target = searchTarget(searchKeyword.value)
    if (target) void router.push(target).catch(() => undefined)
  }

  return { searchKeyword, handleCompositionStart, handleCompositionEnd, handleKeydown, handleSearch }
}
