// The pay success page's two ways out. The user's back press skips the page that started the payment (its
// order is paid, so there is nothing left to do there); the app's own back steps are not taken over.
export const ORDER_LIST = '/pages/views/Order/Order'

export interface PaySuccessDeps {
  navTo(address: string, query?: Record<string, unknown>): unknown
  navBack(delta: number): unknown
}

export function createPaySuccess(deps: PaySuccessDeps) {
  return {
    /** "查询订单": the order list on its "全部" tab, pushed on top. */
    openOrders: () => void deps.navTo(ORDER_LIST, { currentIndex: 0 }),
    /** The stack only asks on a back press by the user: return two pages instead of one. */
    onBackPress: (): true => {
      void deps.navBack(2)
      return true
    },
  }
}
