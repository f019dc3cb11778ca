// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { pageLink, shareLink } from './shareLink'
import { wakeUpTarget } from './wakeUp'
import { parseAddress } from '@/platform/stack/address'
import { wakeUpFromAddress } from '@/platform/web/attribution'

const site = 'https://corvane.test/'

describe('shared links', () => {
  // The expected links pin the order of the fields: the wake-up table's keys decide it, not the
  // caller's object, so `a_id` precedes `type` although `type` is passed first, and `jumpName`
  // comes last. A value the table doesn't list, such as `extra`, is dropped. `showppt` has a share
  // page of its own in place of the `h5/index.html#/` route.
  it.each([
    ['ProductDetail', { id: 8 }, 'h5/index.html#/pages/views/detail/detail?id=8&jumpName=ProductDetail'],
    [
      'InformationDetail',
      { type: 3, a_id: '31' },
      'h5/index.html#/pages/views/InformationDetail/InformationDetail?a_id=31&type=3&jumpName=InformationDetail',
    ],
    [
      'EnterpriseDetail',
      { eid: 'a&b=c#d' },
      'h5/index.html#/pages/views/EnterpriseDetail/EnterpriseDetail?eid=a%26b%3Dc%23d&jumpName=EnterpriseDetail',
    ],
    [
      'VideoDetail',
      { id: 3, extra: 'x' },
      'h5/index.html#/pages/views/VideoDetail/VideoDetail?id=3&jumpName=VideoDetail',
    ],
    ['showppt', { id: '4 5' }, 'share/magazineDetail.html?id=4%205&jumpName=showppt'],
  ] as const)('%s with %j', (jumpName, values, path) => {
    expect(shareLink(site, jumpName, values)).toBe(site + path)
  })

  it('opens the page it was built for, with values that would break an address intact', () => {
    const link = shareLink(site, 'InformationDetail', { a_id: '7&type=1?#/x', type: 1 })
    // Cutting at the first `#` is enough, because a `#` inside a value is escaped to `%23`.
    // Numbers come back as text, so `type` 1 is expected as '1'.
    const address = link.slice(link.indexOf('#') + 1)
    expect(wakeUpTarget(wakeUpFromAddress(address)?.bindData)).toEqual({
      address: '/pages/views/InformationDetail/InformationDetail',
      query: { a_id: '7&type=1?#/x', type: '1' },
    })
  })

  // Without a wake-up table to filter by, `pageLink` writes every given value in the object's own
  // order and adds no `jumpName`.
  it('links a page without a wake-up name to its web copy, which opens that page with its values intact', () => {
    const link = pageLink(site, 'pages/views/ProductDetail/ProductDetail', { gid: '5&x=#1', hasPrice: 'false' })
    expect(link).toBe(site + 'h5/index.html#/pages/views/ProductDetail/ProductDetail?gid=5%26x%3D%231&hasPrice=false')
    expect(parseAddress(link.slice(link.indexOf('#') + 1))).toEqual({
      route: 'pages/views/ProductDetail/ProductDetail',
      query: { gid: '5&x=#1', hasPrice: 'false' },
    })
  })
})
