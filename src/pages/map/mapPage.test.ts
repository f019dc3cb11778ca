/*
 * Mounts the real map page with a given query and inspects the DOM that results. The cases cover
 * the marker and its callout, the message shown for an unreadable place, and the cleanup of
 * Leaflet's elements on unmount.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/platform/testing'
import MapPage from './map.vue'

// No hooks fired: the map draws from the query as it mounts.
const open = async (query: Record<string, string>) =>
  (await mountPage(MapPage, { route: 'pages/map/map', query, start: false })).wrapper

describe('map page', () => {
  it('puts one marker with the address as plain text in its callout', async () => {
    // The address is live markup on purpose. The callout must show it character for character and
    // contain no img element, which together prove it was inserted as text and not parsed as HTML.
    const addr = '<img src=x onerror="alert(1)">上海市黄浦区'
    const page = await open({ latitude: '31.23', longitude: '121.47', addr })
    const markers = page.findAll('.map-marker')
    expect(markers).toHaveLength(1)
    expect(markers[0].find('.map-marker__callout').text()).toBe(addr)
    expect(markers[0].find('.map-marker__callout img').exists()).toBe(false)
    expect(markers[0].find('.map-marker__pin').attributes('src')).toContain('location3')
  })

  it('shows the marker with an empty callout when the address is empty', async () => {
    const page = await open({ latitude: '31.23', longitude: '121.47', addr: '' })
    expect(page.find('.map-marker__pin').exists()).toBe(true)
    expect(page.find('.map-marker__callout').text()).toBe('')
  })

  it('shows a message instead of a map for a bad place, and leaves nothing behind on unmount', async () => {
    const bad = await open({ latitude: 'abc', longitude: '121.47', addr: 'x' })
    expect(bad.find('.leaflet-container').exists()).toBe(false)
    expect(bad.text()).toContain('位置信息有误')

    const good = await open({ latitude: '31.23', longitude: '121.47', addr: 'x' })
    // The element is fetched before unmounting, so the test still holds it afterwards and can
    // count its children.
    const container = good.find('.map-page__map').element
    expect(container.querySelector('.leaflet-map-pane')).not.toBeNull()
    good.unmount()
    // Unmounting alone would leave Leaflet's panes inside; only removing the map takes them out.
    expect(container.childElementCount).toBe(0)
  })
})
