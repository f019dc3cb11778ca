/*
 * Mounts the mark over a kept-reads store placed behind a fake platform, so a note made on the
 * store can reach the component through keptSince and onKeptChange.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform } from '@/platform/testing'
import { PAGE_CONTEXT, type PageEntry } from '@/platform/stack'
import { createKeptReads } from '@/platform/web/offline/keptReads'
import OfflineMark from './offlineMark.vue'

function mountOn(pageKey: number) {
  const reads = createKeptReads()
  installFakePlatform({
    offline: {
      start: () => undefined,
      onUpdateReady: () => () => undefined,
      keptSince: (key) => reads.since(key),
      onKeptChange: (listener) => reads.onChange(listener),
      forgetSignedIn: () => Promise.resolve(),
    },
  })
  const view = mount(OfflineMark, { global: { provide: { [PAGE_CONTEXT]: { key: pageKey } as PageEntry } } })
  return { reads, view }
}

describe('offlineMark', () => {
  it('shows on its page once an answer there is a kept copy, and goes when that answer comes fresh', async () => {
    const { reads, view } = mountOn(7)
    expect(view.find('[data-testid="offline-mark"]').exists()).toBe(false)
    // another page's kept answer is not this page's
    reads.note(8, 'list', new Date(2027, 0, 4, 9, 5).getTime())
    // Vue renders on the next tick; without this wait the absence check would pass before a
    // wrongly shown mark could appear.
    await nextTick()
    expect(view.find('[data-testid="offline-mark"]').exists()).toBe(false)

    // The expected text names no day, which offlineMarkText gives only for a copy stored today, so
    // the date comes from the clock.
    reads.note(7, 'detail', new Date().setHours(9, 5, 0, 0))
    // A fresh answer to another request leaves the mark standing while 'detail' is still kept.
    reads.note(7, 'comments', null)
    await nextTick()
    expect(view.get('[data-testid="offline-mark"]').text()).toBe('离线 · 更新于 09:05')

    reads.note(7, 'detail', null)
    await nextTick()
    expect(view.find('[data-testid="offline-mark"]').exists()).toBe(false)
  })
})
