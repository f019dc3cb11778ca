// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the test builds the lazy component and the page that places it */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { lazyComponent, type LazyComponentOptions } from './lazyImport'

// A sheet: shows while `open`, and tells its host when it closes.
const Sheet = defineComponent({
  props: { open: { type: Boolean, required: true } },
  emits: ['closed'],
  // The render function reads `props.open` on each render, so a sheet that is in place but closed
  // leaves no `.sheet` element for the tests to find.
  setup(props, { emit, slots }) {
    return () => (props.open ? h('div', { class: 'sheet', onClick: () => emit('closed') }, slots.default?.()) : null)
  },
})

/**
 * Builds a wrapper whose loader rejects until `goOnline` is called. Each call makes its own
 * wrapper, flag and counter, so no test starts with a sheet that another one has loaded. `asked`
 * counts calls of the loader, not renders.
 */
function flakySheet(options: LazyComponentOptions = {}) {
  let online = false
  let asked = 0
  const LazySheet = lazyComponent(() => {
    asked++
    return online ? Promise.resolve({ default: Sheet as Component }) : Promise.reject(new TypeError('Failed to fetch'))
  }, options)
  return { LazySheet, goOnline: () => (online = true), asked: () => asked }
}

// Puts `console.warn` back, which each test silences for the failed loads it provokes.
afterEach(() => vi.restoreAllMocks())

describe('lazy component', () => {
  it('asks for its code again on the next use after a failed load, then passes props, listeners and slots on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { LazySheet, goOnline, asked } = flakySheet()
    const open = ref(false)
    const closed = vi.fn()
    const host = mount(
      defineComponent({
        setup: () => () => h(LazySheet, { open: open.value, onClosed: closed }, { default: () => '登录' }),
      }),
    )
    await flushPromises()
    // Mounting asks once even though `open` is false, because the wrapper asks during its setup,
    // whatever props it was given.
    expect(asked()).toBe(1)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('did not load'), expect.any(TypeError))

    // Still offline: opening it asks again, and shows nothing.
    open.value = true
    await flushPromises()
    expect([asked(), host.find('.sheet').exists()]).toEqual([2, false])

    goOnline()
    // Closing renders the wrapper again as well, so this change makes the third request. When it
    // opens afterwards the sheet is already in, and the count stays at 3.
    open.value = false
    await flushPromises()
    open.value = true
    await flushPromises()
    expect(asked()).toBe(3)
    expect(host.find('.sheet').text()).toBe('登录')
    // The wrapper has no element of its own to click: the sheet emits `closed`, and the host hears
    // it because the wrapper hands its attrs on to the loaded component.
    await host.find('.sheet').trigger('click')
    expect(closed).toHaveBeenCalledOnce()
  })

  it('loads again when placed anew after a failed load, and once loaded is placed without asking', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { LazySheet, goOnline, asked } = flakySheet()
    const placed = ref(true)
    const host = mount(defineComponent({ setup: () => () => (placed.value ? h(LazySheet, { open: true }) : null) }))
    await flushPromises()
    expect(host.find('.sheet').exists()).toBe(false)

    goOnline()
    // Going online triggers nothing by itself. Taking the wrapper out and placing it again runs
    // its setup anew, and that makes the second request.
    placed.value = false
    await flushPromises()
    placed.value = true
    await flushPromises()
    expect([asked(), host.find('.sheet').exists()]).toEqual([2, true])

    placed.value = false
    await flushPromises()
    placed.value = true
    await flushPromises()
    // The loaded component is remembered outside the instance, so a fresh one starts with it and
    // the count stays at 2.
    expect([asked(), host.find('.sheet').exists()]).toEqual([2, true])
  })

  it('answers as closed when its code did not arrive, so that the host asking again is a change that loads it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { LazySheet, goOnline, asked } = flakySheet({
      failed: (attrs) => (attrs.onClosed as () => void)(),
    })
    // The host keeps the sheet placed and opens it by its flag, which only the sheet's "closed" puts back.
    const open = ref(false)
    const host = mount(
      defineComponent({
        setup: () => () => h(LazySheet, { open: open.value, onClosed: () => (open.value = false) }),
      }),
    )
    await flushPromises()
    open.value = true
    await flushPromises()
    // `failed` puts the flag back while the wrapper still counts as asking, so the render this
    // causes makes no further request: one from mounting and one from opening give 2. Without the
    // flag going back to false, setting it to true below would change nothing and nothing would
    // ask.
    expect([asked(), open.value]).toEqual([2, false])

    goOnline()
    open.value = true
    await flushPromises()
    expect([asked(), host.find('.sheet').exists()]).toEqual([3, true])
  })
})
