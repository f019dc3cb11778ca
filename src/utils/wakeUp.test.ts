// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { wakeUpTarget } from './wakeUp'
import { createWebAttribution, wakeUpFromAddress } from '@/platform/web/attribution'
import type { WakeUpData } from '@/platform'

describe('wake-up target', () => {
  // The query keeps only the keys that belong to the page: `jumpName` and `extra` disappear.
  // Values keep their JSON type, so `id` 8 stays a number while '4' stays text.
  it.each([
    [{ jumpName: 'ProductDetail', id: 8 }, '/pages/views/detail/detail', { id: 8 }],
    [
      { jumpName: 'InformationDetail', a_id: 31, type: 2, extra: 'x' },
      '/pages/views/InformationDetail/InformationDetail',
      { a_id: 31, type: 2 },
    ],
    [{ jumpName: 'showppt', id: '4' }, '/pages/views/showppt/showppt', { id: '4' }],
    [{ jumpName: 'EnterpriseDetail', eid: 17 }, '/pages/views/EnterpriseDetail/EnterpriseDetail', { eid: 17 }],
    [{ jumpName: 'VideoDetail', id: 3 }, '/pages/views/VideoDetail/VideoDetail', { id: 3 }],
  ])('%j opens %s', (record, address, query) => {
    expect(wakeUpTarget(JSON.stringify(record))).toEqual({ address, query })
  })

  // Bad input must give null and not throw, since the text comes from outside the app. 'toString'
  // guards the table lookup: a plain property read would find the method inherited from
  // `Object.prototype` and take it for an entry.
  it.each([
    ['not JSON', '{jumpName: ProductDetail'],
    ['an unknown jumpName', JSON.stringify({ jumpName: 'Nowhere', id: 1 })],
    ['a name inherited by every object', JSON.stringify({ jumpName: 'toString' })],
    ['no jumpName', JSON.stringify({ id: 8 })],
    ['a list', JSON.stringify([{ jumpName: 'ProductDetail' }])],
    ['JSON null', 'null'],
    ['no text at all', undefined],
  ])('%s opens nothing', (_label, bindData) => {
    expect(wakeUpTarget(bindData)).toBeNull()
  })
})

describe('web install attribution', () => {
  it('reports a launch link that carries jumpName once the handler is registered', () => {
    const seen: WakeUpData[] = []
    const service = createWebAttribution('/pages/views/detail/detail?id=8&jumpName=ProductDetail')
    service.init()
    // The launch link is known before any handler exists, so it has to be kept until registration
    // and then delivered exactly once. Values parsed from an address are text, which is why `id`
    // is '8' here.
    service.registerWakeUp((data) => seen.push(data))
    expect(seen).toHaveLength(1)
    expect(JSON.parse(seen[0].bindData!)).toEqual({ id: '8', jumpName: 'ProductDetail' })
    expect(wakeUpTarget(seen[0].bindData)).toEqual({ address: '/pages/views/detail/detail', query: { id: '8' } })
  })

  it('ignores links without jumpName, at launch and later', () => {
    const seen: WakeUpData[] = []
    const service = createWebAttribution('/pages/views/detail/detail?id=8')
    service.init()
    service.registerWakeUp((data) => seen.push(data))
    expect(service.deliver('/pages/tabBar/home/home')).toBe(false)
    // `deliver` returns whether the link was a wake-up. `channelCode` is reported beside
    // `bindData`, not inside it, and the text comparison also fixes the key order, `id` before
    // `jumpName`.
    expect(service.deliver('/pages/views/VideoDetail/VideoDetail?id=2&jumpName=VideoDetail&channelCode=share')).toBe(
      true,
    )
    expect(seen).toEqual([{ channelCode: 'share', bindData: JSON.stringify({ id: '2', jumpName: 'VideoDetail' }) }])
    expect(wakeUpFromAddress('')).toBeNull()
  })
})
