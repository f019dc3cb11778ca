/*
 * Checks that `mountPage` gives a page its context, fires its hooks in order and cleans up after
 * the test. Each test mounts a recorder page that appends to a `seen` array the test owns, so the
 * array's order is the order of events. Cleanup is observed from an end-of-test handler, because
 * it happens after the test body has returned.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { defineComponent, h, onBeforeUnmount } from 'vue'
import { onLoad, onShow, usePage } from '../stack'
import { mountPage } from './mountPage'

/** A page that writes down what it is given and when: its context, its hooks, its unmounting. */
function recorder(seen: string[]) {
  return defineComponent({
    props: { query: { type: Object, required: true } },
    setup(props) {
      const page = usePage()
      // Runs during setup, so this entry precedes any hook the helper fires after mounting.
      seen.push(`context ${page?.route} ${JSON.stringify(page?.query)}`)
      onLoad((query) => seen.push(`load ${JSON.stringify(query)}`))
      onShow(() => seen.push('show'))
      onBeforeUnmount(() => seen.push('unmount'))
      return () => h('p', { class: 'recorder' }, JSON.stringify(props.query))
    },
  })
}

describe('mountPage', () => {
  it('mounts the page in its context with the query, in the document, then fires load with the query and show', async () => {
    const seen: string[] = []
    const { wrapper } = await mountPage(recorder(seen), { route: 'pages/x/x', query: { id: '7' } })
    expect(seen).toEqual(['context pages/x/x {"id":"7"}', 'load {"id":"7"}', 'show'])
    expect(wrapper.text()).toBe('{"id":"7"}')
    expect(document.body.contains(wrapper.element as Element)).toBe(true)
  })

  it('with start and attach off, only mounts, detached, and hands the registered hooks out', async () => {
    const seen: string[] = []
    // With no query given the helper falls back to `{}`, which is what the context entry shows.
    const { wrapper, hooks } = await mountPage(recorder(seen), { route: 'pages/x/x', start: false, attach: false })
    expect(seen).toEqual(['context pages/x/x {}'])
    expect(document.body.contains(wrapper.element as Element)).toBe(false)
    for (const hook of hooks.load) hook({ id: '8' })
    expect(seen).toEqual(['context pages/x/x {}', 'load {"id":"8"}'])
  })

  it('unmounts every page when the test ends, next to one the test unmounted itself', async () => {
    const seen: string[] = []
    // End-of-test handlers run newest first: this one looks after the helper has cleaned up.
    onTestFinished(() => {
      // One entry comes from the manual unmount and one from the helper; the helper's repeated
      // call on `first` must not add a third.
      expect(seen.filter((s) => s === 'unmount')).toHaveLength(2)
      expect(document.body.querySelector('.recorder')).toBeNull()
    })
    const first = await mountPage(recorder(seen), { route: 'pages/a/a' })
    await mountPage(recorder(seen), { route: 'pages/b/b' })
    first.wrapper.unmount()
    expect(seen.filter((s) => s === 'unmount')).toHaveLength(1)
  })
})
