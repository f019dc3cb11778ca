// @vitest-environment jsdom
// The name is sanitised on the way to the screen; DOMPurify needs a standards-complete DOM.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import EnterpriseItem from './enterpriseItem.vue'

/**
 * Vitest lifts vi.mock above the imports, so the mocks its factories read must be made in
 * vi.hoisted; a plain const would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({ geocode: vi.fn(), navTo: vi.fn() }))
vi.mock('@/api/enterprise', () => ({ geocode: mocks.geocode }))
vi.mock('@/utils/nav', () => ({ navTo: mocks.navTo }))

const ENTRY = {
  id: 5,
  logo: 'http://img.test/logo.png',
  name: '<em>华工</em>机床<img src=x onerror="window.__pwned=1">',
  level: '101003',
  website: 'www.hg.test',
  link_phone: '022-5550100',
  contact_address: '天津市和平区',
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // mockReset also drops results set by a test, such as the null position below, so the defaults
  // have to be given again each time.
  mocks.navTo.mockReset().mockResolvedValue(true)
  mocks.geocode.mockReset().mockResolvedValue({ longitude: 117.2, latitude: 39.1 })
})

describe('enterpriseItem', () => {
  it('shows the lazy logo, the sanitised name and one star per star', () => {
    const item = mount(EnterpriseItem, { props: { enterItem: ENTRY } })
    expect(item.find('img.enterprise-item__logo').attributes('loading')).toBe('lazy')
    const name = item.find('[data-testid="name"]')
    expect(name.find('em').text()).toBe('华工')
    expect(name.html()).not.toContain('onerror')
    // Rating code 101003 stands for 4 in the STARS map; code 9 below is not in it and falls back
    // to 0.
    expect(item.findAll('[data-testid="star"]')).toHaveLength(4)
    expect(
      mount(EnterpriseItem, { props: { enterItem: { ...ENTRY, level: '9' } } })
        .find('[data-testid="star"]')
        .exists(),
    ).toBe(false)
  })

  it('a tap on the body raises clickItem; the buttons act without raising it', async () => {
    const item = mount(EnterpriseItem, { props: { enterItem: ENTRY } })
    await item.find('[data-testid="name"]').trigger('click')
    expect(item.emitted('clickItem')).toEqual([[ENTRY]])

    await item.find('[data-testid="phone"]').trigger('click')
    expect(fake.calls).toEqual(['022-5550100'])
    await item.find('[data-testid="website"]').trigger('click')
    await item.find('[data-testid="address"]').trigger('click')
    // The map opens only after the geocoder's promise has resolved, so its navigation is not
    // recorded until pending promises are flushed.
    await flushPromises()
    expect(mocks.geocode).toHaveBeenCalledWith('天津市和平区')
    expect(mocks.navTo.mock.calls).toEqual([
      ['/pages/webView/webView', { url: 'http://www.hg.test' }],
      ['/pages/map/map', { latitude: 39.1, longitude: 117.2, addr: '天津市和平区' }],
    ])
    // The one event is still the tap on the name; a button whose click bubbled to the body would
    // have raised the count.
    expect(item.emitted('clickItem')).toHaveLength(1)
  })

  it('an address the geocoder cannot place opens nothing', async () => {
    mocks.geocode.mockResolvedValue(null)
    const item = mount(EnterpriseItem, { props: { enterItem: ENTRY } })
    await item.find('[data-testid="address"]').trigger('click')
    await flushPromises()
    expect(mocks.navTo).not.toHaveBeenCalled()
  })
})
