/*
 * Checks that the list renders only a window of its rows and reuses them while scrolling.
 * `mountList` supplies the sizes and positions a browser would measure, and `scrollTo` moves the
 * list and waits for it to settle. `Row` counts its mounts, which tells a reused row from a newly
 * built one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, onMounted, ref } from 'vue'
import WindowedList from './WindowedList.vue'

const ROW = 50
const VIEW = 600

let mounts = 0
const Row = defineComponent({
  props: { label: { type: String, required: true } },
  setup(props) {
    // Runs once per created row; a row that merely receives a new label leaves the count alone.
    onMounted(() => (mounts += 1))
    return () => h('div', { class: 'row' }, props.label)
  },
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

/** A scroller of VIEW pixels holding the list at its top; no layout here, so the geometry is given. */
async function mountList(initial: number[]) {
  mounts = 0
  const items = ref(initial)
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
        h(WindowedList<number>, { items: items.value, estimatedHeight: ROW }, { default: ({ item }: { item: number }) => h(Row, { label: `row ${item}` }) }),
      ]),
  })
  wrapper = mount(Host, { attachTo: document.body })
  const scroller = wrapper.element as HTMLElement
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => VIEW })
  const list = scroller.firstElementChild as HTMLElement
  vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 800, VIEW))
  // The list slides up as the scroller moves down: at `scrollTop` 25000 its top is at -25000.
  // Computed per call, so it follows later scrolls and a changed item count.
  vi.spyOn(list, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, -scroller.scrollTop, 800, items.value.length * ROW))
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    // This frame is requested after the scroll event, so a frame callback the list requested while
    // handling it runs first; the flush then lets Vue render.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await flushPromises()
  }
  // The geometry is installed after mounting, so a scroll to the top makes the list measure again
  // with it.
  await scrollTo(0)
  return { items, list, scrollTo, shown: () => [...list.querySelectorAll('.row')].map((row) => row.textContent) }
}

describe('WindowedList', () => {
  it('renders the rows in view and a few beyond, and keeps the height of the whole list', async () => {
    const { list, scrollTo, shown } = await mountList(Array.from({ length: 1000 }, (_, n) => n))
    expect(list.style.height).toBe(`${1000 * ROW}px`)
    expect(shown()[0]).toBe('row 0')
    // 600 / 50 gives 12 rows in view, which leaves room for up to 17 beyond them.
    expect(shown().length).toBeLessThan(30)
    await scrollTo(500 * ROW)
    expect(shown()).toContain('row 500')
    // The last row fully in view: 500 + 12 - 1 = 511.
    expect(shown()).toContain(`row ${500 + VIEW / ROW - 1}`)
    expect(shown()).not.toContain('row 0')
    // The furthest scroll position, 50000 - 600 = 49400, where the view ends with row 999.
    await scrollTo(1000 * ROW - VIEW)
    expect(shown().at(-1)).toBe('row 999')
  })

  it('gives its rows new records on a scroll instead of building new rows, also when the list came after an empty one', async () => {
    const { items, scrollTo, shown } = await mountList([])
    items.value = Array.from({ length: 1000 }, (_, n) => n)
    await nextTick()
    // Away from the top the window holds its most rows.
    await scrollTo(100 * ROW)
    const built = mounts
    expect(built).toBeGreaterThan(0)
    // Mixes single-row steps with long jumps. The extra 7 pixels leave a row cut at both edges, so
    // 13 rows are partly or fully in view instead of 12.
    for (const top of [101 * ROW, 300 * ROW, 301 * ROW + 7, 302 * ROW, 800 * ROW]) await scrollTo(top)
    expect(shown()).toContain('row 800')
    expect(mounts).toBe(built)
  })
})
