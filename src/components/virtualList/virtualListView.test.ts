/*
 * Mounts the virtual list in a small host component and checks which rows reach the DOM, how a
 * grid is grouped and when the end is reported. The DOM here has no layout, so the scroller's size
 * and position are faked, and every expected number follows from an 812 px high screen and rows of
 * 100 px. Each test mounts a host, waits for pending updates and then reads the drawn names back.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import VirtualList from './virtualList.vue'

interface Row {
  id: number
  name: string
}
/**
 * Ids run on from `from`, and each name carries its id, so rowsOf(3) gives 第1行 to 第3行 and a drawn
 * text tells which row it is.
 */
const rowsOf = (count: number, from = 1): Row[] =>
  Array.from({ length: count }, (_, n) => ({ id: from + n, name: `第${from + n}行` }))

/**
 * A scroller of a phone screen's size at the top of the screen, with the list at the top of its content (a DOM
 * without layout reports none): the list moves up as the scroller scrolls.
 */
function screenSized(el: HTMLElement): HTMLElement {
  // The host's inline ref callback runs again on every render, so this property is defined
  // repeatedly on the same element; without configurable the second definition would throw.
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 812 })
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => 375 })
  const rect = (top: number) => ({ top, bottom: top + 812, left: 0, right: 375, width: 375, height: 812 }) as DOMRect
  el.getBoundingClientRect = () => rect(0)
  // The rect is worked out at call time from the current scrollTop: scrolled by 2200, the list's
  // top reads -2200.
  for (const child of el.children) (child as HTMLElement).getBoundingClientRect = () => rect(-el.scrollTop)
  return el
}

/**
 * The host renders first without a scroller, since the element exists only after mounting. Setting
 * the ref then triggers a second render that passes it on, so tests flush before looking at the
 * rows.
 */
function host(items: Row[], columns = 1) {
  const list = ref(items)
  const scroller = ref<HTMLElement>()
  const ends = vi.fn()
  const Host = defineComponent({
    setup: () => () =>
      h('div', { ref: (el) => (scroller.value = el ? screenSized(el as HTMLElement) : undefined), class: 'scroller' }, [
        h(
          VirtualList<Row>,
          {
            items: list.value,
            scroller: scroller.value,
            // 100 px at 375 px wide.
            estimate: 200,
            columns,
            itemKey: (row: Row) => row.id,
            onEnd: ends,
          },
          { default: ({ item }: { item: Row }) => h('p', { class: 'item' }, item.name) },
        ),
      ]),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, list, scroller, ends }
}

const drawn = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.item').map((item) => item.text())

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the virtual list', () => {
  it('draws only the rows that fit the screen and a few beyond, however long the list', async () => {
    const { wrapper } = host(rowsOf(500))
    await flushPromises()
    const names = drawn(wrapper)
    // Nine rows of 100 px fill 812 px; three more are drawn beyond the edge.
    expect(names.length).toBeGreaterThanOrEqual(9)
    expect(names.length).toBeLessThanOrEqual(12)
    expect(names[0]).toBe('第1行')
    // Spacing of the whole list stands for the rows not drawn.
    expect(wrapper.find('.virtual-list').attributes('style')).toContain('height: 50000px')
  })

  it('draws a grid as rows of its columns, the last row with what is left', async () => {
    const { wrapper } = host(rowsOf(5), 2)
    await flushPromises()
    const rows = wrapper.findAll('.virtual-list__row')
    expect(rows.map((row) => row.findAll('.item').map((item) => item.text()))).toEqual([
      ['第1行', '第2行'],
      ['第3行', '第4行'],
      ['第5行'],
    ])
    expect(rows[0].attributes('style')).toContain('grid-template-columns: repeat(2, minmax(0, 1fr))')
  })

  it('reports the end once the last rows come into view, and draws the rows scrolled to', async () => {
    const { wrapper, scroller, ends } = host(rowsOf(30))
    await flushPromises()
    expect(ends).not.toHaveBeenCalled()
    // Thirty rows make 3000 px, and 2200 + 812 = 3012 reaches past them, so the last row is in
    // view while row 1 is far above. The scroll event is dispatched by hand to tell the list about
    // the new position.
    scroller.value!.scrollTop = 2200
    scroller.value!.dispatchEvent(new Event('scroll'))
    await flushPromises()
    await nextTick()
    expect(ends).toHaveBeenCalledTimes(1)
    const names = drawn(wrapper)
    expect(names).toContain('第30行')
    expect(names).not.toContain('第1行')
  })

  // Three rows take 300 px of the 812, so the last one is in view without any scrolling.
  it('a short list is drawn whole and reports its end at once', async () => {
    const { wrapper, ends } = host(rowsOf(3))
    await flushPromises()
    expect(drawn(wrapper)).toEqual(['第1行', '第2行', '第3行'])
    expect(ends).toHaveBeenCalled()
  })
})
