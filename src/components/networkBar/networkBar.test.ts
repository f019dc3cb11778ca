/*
 * Mounts the network bar on a fake platform whose connection the test switches by hand. The fake
 * keeps one online flag, which the service reports on request, and a bus that passes each change
 * to subscribers. Every test installs the fake before mounting, then checks the drawn text or its
 * absence.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform } from '@/platform/testing'
import { createEventBus } from '@/platform/events'
import NetworkBar from './networkBar.vue'

function fakeNetwork(online: boolean) {
  const bus = createEventBus()
  let state = online
  return {
    set(now: boolean) {
      // The flag is set before the event goes out, so a listener that asks online() during the
      // event gets the same answer.
      state = now
      bus.emit('change', now)
    },
    service: {
      online: () => state,
      onChange: (listener: (now: boolean) => void) => bus.on('change', listener),
      connection: () => ({ saveData: false }),
      onConnectionChange: () => () => undefined,
    },
  }
}

describe('networkBar', () => {
  it('shows "网络已断开" while the network is down, and leaves once it returns', async () => {
    const network = fakeNetwork(true)
    installFakePlatform({ network: network.service })
    const view = mount(NetworkBar)
    expect(view.find('[data-testid="network-bar"]').exists()).toBe(false)
    network.set(false)
    // Vue redraws asynchronously, so the DOM is read only after the next tick.
    await nextTick()
    expect(view.get('[data-testid="network-bar"]').text()).toBe('网络已断开')
    network.set(true)
    await nextTick()
    expect(view.find('[data-testid="network-bar"]').exists()).toBe(false)
  })

  it('is there at once when the app starts without a network, and stops listening when gone', () => {
    const network = fakeNetwork(false)
    installFakePlatform({ network: network.service })
    const view = mount(NetworkBar)
    expect(view.get('[data-testid="network-bar"]').text()).toBe('网络已断开')
    view.unmount()
    expect(() => network.set(true)).not.toThrow()
  })
})
