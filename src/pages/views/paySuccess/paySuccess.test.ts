// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { PageEntry } from '@/platform/stack'
import { installBlankStack } from '@/platform/testing/blankStack'
import { navBack, navTo } from '@/utils/nav'
import { createPaySuccess } from './paySuccess'

const home = 'pages/tabBar/home/home'
const routes = [
  home,
  'pages/views/detail/detail',
  'pages/views/AdvanceOrder/AdvanceOrder',
  'pages/views/paySuccess/paySuccess',
  'pages/views/Order/Order',
]

/** A real page stack over a memory history: goods detail, checkout, pay success. */
async function atPaySuccess() {
  // The stack is real and only its history is in memory, so the back presses and pushes below run
  // the stack's own navigation code.
  const { stack, history } = installBlankStack(home, routes)
  const mount = () => {
    // This does the work a renderer would do after a push. Entries already mounted are skipped, so
    // a repeated call does not register a second back hook.
    for (const entry of [...stack.state.tabs, ...stack.state.pages] as PageEntry[]) {
      if (entry.mounted) continue
      if (entry.route.endsWith('paySuccess'))
        entry.hooks.backPress.push(createPaySuccess({ navTo, navBack }).onBackPress)
      stack.pageMounted(entry)
    }
  }
  await stack.start()
  // Takes detail, AdvanceOrder and paySuccess. Home is where the stack starts, and Order is left
  // for openOrders to push.
  for (const route of routes.slice(1, 4)) {
    await stack.push(route)
    mount()
  }
  const pages = () => stack.state.pages.map((page) => page.route.split('/').pop())
  const settle = async () => {
    // The handlers drop the promises of navBack and navTo, so a test has nothing to await. Several
    // rounds of waiting let a follow-up navigation finish as well.
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10))
      await stack.idle()
    }
  }
  return { stack, history, pages, settle, mount }
}

describe('pay success', () => {
  it("the user's back press returns two pages, past the page that started the payment", async () => {
    const { history, pages, settle } = await atPaySuccess()
    expect(pages()).toEqual(['detail', 'AdvanceOrder', 'paySuccess'])
    // The hook answers true and asks for two steps back, so three pages become one.
    history.back()
    await settle()
    expect(pages()).toEqual(['detail'])
  })

  it("the app's own back step is not taken over", async () => {
    const { stack, pages, settle } = await atPaySuccess()
    // If this step also ran the hook, AdvanceOrder would be gone too.
    await stack.back(1)
    await settle()
    expect(pages()).toEqual(['detail', 'AdvanceOrder'])
  })

  it('"查询订单" pushes the order list on its first tab, on top', async () => {
    const { stack, pages, settle } = await atPaySuccess()
    createPaySuccess({ navTo, navBack }).openOrders()
    await settle()
    expect(pages()).toEqual(['detail', 'AdvanceOrder', 'paySuccess', 'Order'])
    // The index is passed as the number 0 and read back from the page's query as text.
    expect(stack.top()?.query).toEqual({ currentIndex: '0' })
  })
})
