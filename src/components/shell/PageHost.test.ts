/* eslint-disable vue/one-component-per-file -- the test builds a page and the shell that hosts it */
// The shell's page frame when a page's code cannot be loaded (offline): the same failed state with "重试" that a
// page shows when its data cannot be loaded, and "重试" opens the page once its code arrives.
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, type Component } from 'vue'
import { createPageStack, installStack, onLoad, usePage } from '@/platform/stack'
import { createMemoryHistory } from '@/platform/stack/history'
import type { RouteDef, TitleBarKind } from '@/platform/stack/routeTypes'
import PageHost from './PageHost.vue'

/**
 * Renders the last segment of its route and, as JSON, the query its load hook received, so one
 * text shows both which page opened and with what parameters: the orders route pushed with id '5'
 * reads `Order {"id":"5"}`.
 */
const Page = defineComponent({
  setup() {
    const entry = usePage()!
    const loaded = ref('')
    onLoad((query) => (loaded.value = JSON.stringify(query)))
    return () => h('p', { class: 'page-body' }, `${entry.route.split('/').pop()} ${loaded.value}`)
  },
})

const home = 'pages/tabBar/home/home'
const cart = 'pages/tabBar/ShoppingCart/ShoppingCart'
const orders = 'pages/views/Order/Order'

/**
 * Builds a fresh stack and mounts an app over it for one case, starting offline. The home page
 * always loads, so the stack can start; the cart and orders pages share the loader that fails
 * until `goOnline` is called.
 */
function shell(titleBar: TitleBarKind) {
  let online = false
  // Reads `online` at each call, not once when the routes are built, so the same route rejects on
  // the first tries and resolves on a later one.
  const flaky = (): Promise<{ default: Component }> =>
    online ? Promise.resolve({ default: Page }) : Promise.reject(new TypeError('Failed to fetch'))
  const route = (name: string, load: RouteDef['load'], tabRoot = false): RouteDef => ({
    route: name,
    title: name.split('/').pop(),
    titleBar: { kind: titleBar },
    flags: { tabRoot },
    load,
  })
  const stack = createPageStack({
    routes: [
      route(home, () => Promise.resolve({ default: Page }), true),
      route(cart, flaky, true),
      route(orders, flaky),
    ],
    tabBar: [home, cart].map((r) => ({ route: r, text: r, icon: '', selectedIcon: '' })),
    entryRoute: home,
    history: createMemoryHistory(),
    defaultTitle: 'Corvane',
    logger: { warn: vi.fn(), error: vi.fn() },
    historySettleMs: 10,
    afterPaint: () => Promise.resolve(),
  })
  installStack(stack)
  const app = createApp(
    defineComponent({
      // Tabs and pushed pages are drawn side by side, and only the stack's top entry is active.
      // Reading the stack's state inside the render function is what lets a navigation redraw the
      // hosts.
      setup: () => () =>
        [...stack.state.tabs, ...stack.state.pages].map((entry) =>
          h(PageHost, { key: entry.key, entry, active: stack.top() === entry, canGoBack: !entry.def.flags.tabRoot }),
        ),
    }),
  )
  const root = document.createElement('div')
  app.mount(root)
  onTestFinished(() => app.unmount())
  // Goes round twice: once the stack is idle and Vue has rendered, the new render may have started
  // more work, which the second half waits for.
  const settle = async () => {
    await stack.idle()
    await flushPromises()
    await nextTick()
    await stack.idle()
    await flushPromises()
  }
  // Looks the active host up anew at each call, since a navigation moves the class to another
  // element.
  const front = () => root.querySelector<HTMLElement>('.page-host.is-active')!
  return { stack, settle, front, goOnline: () => (online = true) }
}

describe('a page whose code cannot be loaded', () => {
  it.each([
    ['a tab root', cart, 'platform', () => ({})],
    ['a pushed page', orders, 'platform', () => ({ id: '5' })],
    ['a pushed page with its own title bar', orders, 'own', () => ({ id: '5' })],
  ] as const)(
    '%s shows the failed state with "重试", which opens it once back online',
    async (kind, route, bar, query) => {
      const { stack, settle, front, goOnline } = shell(bar)
      await stack.start()
      // A tab root is reached by switching tabs and takes no query; the other cases are pushed
      // with theirs.
      await (route === cart ? stack.switchTab(cart) : stack.push(route, query()))
      await settle()

      expect(front().dataset.route).toBe(route)
      const failed = () => front().querySelector<HTMLElement>('[data-testid="load-failed"]')
      expect(failed()?.textContent).toContain('网络不给力，加载失败')
      // Back stays in reach on a pushed page, whatever title bar it draws itself.
      expect(front().querySelector('.nav-bar__back') !== null).toBe(kind !== 'a tab root')

      // The first retry is made while still offline: the loader rejects again, and the failed
      // state with its button has to be there afterwards, or there would be no second try.
      failed()!.querySelector('button')!.click()
      await settle()
      expect(failed()?.textContent).toContain('重试')

      goOnline()
      failed()!.querySelector('button')!.click()
      await settle()
      expect(failed()).toBeNull()
      // The query given before the failure must reach the page that finally opens: `ShoppingCart
      // {}` for the tab, `Order {"id":"5"}` for the pushed ones.
      expect(front().querySelector('.page-body')?.textContent).toBe(
        `${route.split('/').pop()} ${JSON.stringify(query())}`,
      )
    },
  )
})
