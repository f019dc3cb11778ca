// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { createPageStack, installStack, type PageStack } from '@/platform/stack'
import { createMemoryHistory } from '@/platform/stack/history'
import { routes as appRoutes, tabBar } from '@/pages'
import type { RouteDef } from '@/platform/stack/routeTypes'
import { launch } from './launch'
import { navTo } from './utils/nav'
import { storage } from './utils/storage'

/**
 * Renders nothing, so opening a route here runs none of the real page's code.
 */
const Blank = defineComponent({ render: () => null })
// The real route table, with every page built, so the app's own routes and wake-up table are what is tested.
const routes: RouteDef[] = appRoutes.map((r) => ({ ...r, load: () => Promise.resolve({ default: Blank }) }))

let fake: FakePlatform
let stack: PageStack

// Each test gets a new platform and a started stack, so pages or tabs opened by one test can't
// show up in the next.
beforeEach(async () => {
  fake = installFakePlatform()
  stack = createPageStack({
    routes,
    tabBar,
    entryRoute: 'pages/tabBar/home/home',
    history: createMemoryHistory(),
    defaultTitle: 'Corvane',
    logger: { warn: () => undefined, error: () => undefined },
    historySettleMs: 10,
  })
  installStack(stack)
  await stack.start()
})

describe('navTo', () => {
  it('pushes a page with its query and switches tab for tab addresses', async () => {
    expect(await navTo('/pages/views/detail/detail', { id: 12 })).toBe(true)
    // The number 12 arrives as the text '12': a page must expect strings in its query.
    expect(stack.top()).toMatchObject({ route: 'pages/views/detail/detail', query: { id: '12' } })

    expect(await navTo('/pages/tabBar/mine/mine')).toBe(true)
    // Switching to a tab drops the pages above it, here the detail page pushed before.
    expect(stack.state.pages).toHaveLength(0)
    expect(stack.state.currentTab).toBe('pages/tabBar/mine/mine')
    await navTo('/pages/tabBar/home/home')
    // Tabs are listed in the order first opened, and going back to home adds no second entry.
    expect(stack.state.tabs.map((t) => t.route)).toEqual(['pages/tabBar/home/home', 'pages/tabBar/mine/mine'])
  })

  it('hands a record passed as JSON text to the page intact', async () => {
    // The "&", "=", "?" and "#" would cut or split a query that was joined without escaping, so
    // they show that the record survives the trip.
    const userInfo = { id: 7, nickname: '华东&机电=设备?#', avatar: 'http://x/a.png?imageMogr2/thumbnail/200x200>' }
    await navTo('/pages/views/userUpPage/userUpPage', { userInfo: JSON.stringify(userInfo) })
    expect(JSON.parse(stack.top()!.query.userInfo)).toEqual(userInfo)
  })
})

describe('launch', () => {
  it('stores followedCount 0, locks portrait and opens wake-up pages on top of the entry tab', async () => {
    // Stored as 5 first, so the 0 read afterwards can only come from launch.
    await storage.set('followedCount', 5)
    await launch()
    expect(await storage.get('followedCount')).toBe(0)
    expect(fake.orientationLocks).toEqual(['portrait'])
    expect(fake.attribution.initialised).toBe(true)

    // bindData is JSON text: jumpName picks the page and the id goes into its query. A wake-up is
    // not awaited itself, so the stack must come to rest before it is looked at.
    fake.wakeUp({ channelCode: 'c1', bindData: JSON.stringify({ jumpName: 'ProductDetail', id: 8 }) })
    await stack.idle()
    expect(stack.top()).toMatchObject({ route: 'pages/views/detail/detail', query: { id: '8' } })

    fake.wakeUp({ bindData: JSON.stringify({ jumpName: 'InformationDetail', a_id: 31, type: 1 }) })
    await stack.idle()
    expect(stack.top()).toMatchObject({
      route: 'pages/views/InformationDetail/InformationDetail',
      query: { a_id: '31', type: '1' },
    })

    // Neither text that doesn't parse nor an unknown jumpName may throw or navigate, so the two
    // pages opened earlier remain, oldest first.
    fake.wakeUp({ bindData: 'not json' })
    fake.wakeUp({ bindData: JSON.stringify({ jumpName: 'Unknown' }) })
    await stack.idle()
    expect(stack.state.pages.map((p) => p.route)).toEqual([
      'pages/views/detail/detail',
      'pages/views/InformationDetail/InformationDetail',
    ])
  })
})
