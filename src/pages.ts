/*
 * Declares the app's pages and its tab bar. Each page is described once in a table with its route,
 * title bar, title and flags, while two further maps, keyed by the same route strings, hold the
 * function that imports its code and the routes likely to be opened from it. The exported route
 * list joins the three by route, and an end-to-end build appends its own pages. Start-up code
 * hands the routes, the entry route and the tab bar to the page stack, so a route string must be
 * spelled the same wherever it appears.
 */
import type { RouteDef, RouteFlags, TabItem, TitleBarStyle } from '@/platform/stack/routeTypes'

/**
 * These three bars are single objects shared by reference between many table rows, and the spread
 * that builds the exported routes copies only the outer object. Changing a property on one of them
 * at run time would therefore change every page that uses it. A page that needs its own colours
 * writes a separate object in its row, as the shopping cart does.
 */
const platformBar: TitleBarStyle = { kind: 'platform' }
/**
 * Rows in the table with this bar carry no title: they either leave the argument out or pass
 * undefined to reach the flags behind it.
 */
const ownBar: TitleBarStyle = { kind: 'own' }
/**
 * Used by detail pages such as the article, enterprise, product and video ones, and by the
 * end-to-end probe page. The showppt page has the same kind but spells out its own object, because
 * it also sets background, title and text colours.
 */
const shareBar: TitleBarStyle = { kind: 'platformShare' }

/**
 * Builds one table row without its code or its links, which are joined on later by route. The
 * title comes before the flags, so a page with flags but no title has to pass undefined in
 * between. An empty string is a different value from a missing title and is kept as such:
 * afterSaleGoods has '' while webView has undefined, and the row preserves that difference for
 * whoever reads it. The default for flags is evaluated on each call, so rows without flags do not
 * share one object.
 */
function page(route: string, titleBar: TitleBarStyle, title?: string, flags: RouteFlags = {}): RouteDef {
  // The title key is present even when its value is undefined, so a reader should test the value
  // and not whether the key exists. No load function is set here; a row gets one only from the map
  // of loaders or, for an end-to-end page, from the literal that spreads it.
  return { route, title, titleBar, flags }
}

// Pages are listed in full; a page joins the app when its loader is set in `loaders` below.
const table: RouteDef[] = [
  page('pages/tabBar/home/home', ownBar, undefined, {
    tabRoot: true,
    overscrollTop: 'var(--cv-blue-deep)',
    noBounce: true,
  }),
  page('pages/tabBar/video/video', ownBar, undefined, { tabRoot: true, fixed: true, noBounce: true }),
  page(
    'pages/tabBar/ShoppingCart/ShoppingCart',
    { kind: 'platform', background: 'var(--cv-page)', textColor: 'var(--cv-text-strong)' },
    '购物车',
    { tabRoot: true, noBounce: true },
  ),
  page('pages/webView/webView', platformBar),
  page('pages/tabBar/mine/mine', ownBar, undefined, { tabRoot: true, noBounce: true }),
  page('components/login/login', platformBar),
  page('pages/views/homeSearch/homeSearch', ownBar),
  page('pages/views/searchAll/searchAll', ownBar, undefined, { fixed: true, noBounce: true }),
  page(
    'pages/views/Information/Information',
    {
      kind: 'platformIcon',
      alignLeft: true,
      titleSize: 22,
      titleColor: 'var(--cv-text)',
      glyph: 'e635',
      glyphLabel: '发布',
      glyphSize: 26,
      glyphColor: 'var(--cv-text-strong)',
    },
    '资讯',
    { keyboardShrink: true },
  ),
  page('pages/views/InformationDetail/InformationDetail', shareBar, undefined, { keyboardShrink: true }),
  page(
    'pages/views/magazine/magazine',
    {
      kind: 'platformIcon',
      alignLeft: true,
      titleSize: 20,
      titleColor: 'var(--cv-text)',
      glyph: 'e615',
      glyphLabel: '搜索',
      glyphSize: 20,
    },
    '杂志',
  ),
  page('pages/views/searchMagazine/searchMagazine', platformBar, '杂志'),
  page(
    'pages/views/showppt/showppt',
    {
      kind: 'platformShare',
      background: 'var(--cv-card)',
      titleColor: 'var(--cv-text)',
      textColor: 'var(--cv-text-strong)',
    },
    '',
    { pageBackground: 'var(--cv-black)', noBounce: true },
  ),
  page('pages/views/Enterprise/Enterprise', ownBar),
  page('pages/views/EnterpriseDetail/EnterpriseDetail', shareBar, ''),
  page('pages/map/map', platformBar, 'Corvane'),
  page('pages/views/Product/Product', ownBar),
  page('pages/views/ProductDetail/ProductDetail', shareBar, '详情'),
  page('pages/views/PurchaseOrder/PurchaseOrder', ownBar),
  page('pages/views/Business/Business', ownBar),
  page('pages/views/goodList/goodList', platformBar, undefined, { fixed: true, noBounce: true }),
  page('pages/views/detail/detail', shareBar),
  page('pages/views/AdvanceOrder/AdvanceOrder', platformBar),
  page('pages/views/address/address', platformBar, '地址'),
  page('pages/views/address/Addaddress', platformBar, '添加地址'),
  page('pages/views/Order/Order', platformBar, '订单', { fixed: true, noBounce: true }),
  page('pages/views/Order_detail/Order_detail', platformBar, '订单情况'),
  page('pages/views/paySuccess/paySuccess', platformBar, '支付成功'),
  page('pages/views/afterSaleGoods/afterSaleGoods', platformBar, ''),
  page('pages/views/afterSaleList/afterSaleList', platformBar, '售后订单'),
  page('pages/views/afterSale_detail/afterSale_detail', platformBar, '售后详情'),
  page('pages/views/Invoice/Invoice', platformBar, '发票'),
  page('pages/views/Invoice/addInvoice', platformBar, '发票'),
  page('pages/views/Invoice/ApplyInvoice', platformBar, ''),
  page('pages/views/publishComment/publishComment', platformBar, '评价'),
  page('pages/views/Settings/Settings', platformBar, '设置'),
  page('pages/views/VideoDetail/VideoDetail', shareBar),
  page('pages/views/live/live', platformBar, '直播'),
  page('pages/views/agreement/policy', platformBar, 'Corvane隐私政策'),
  page('pages/views/agreement/agreement', platformBar, 'Corvane用户协议'),
  page('pages/views/userEdit/userEdit', platformBar, '编辑资料'),
  page('pages/views/followFans/followFans', ownBar),
  page('pages/views/userUpPage/userUpPage', ownBar, undefined, { fixed: true, noBounce: true }),
  page('pages/views/points/myPoint', ownBar),
  page('pages/views/points/taskList', ownBar),
  page('pages/views/sendNews/sendNews', ownBar),
  page('pages/views/ShopApply/ApplyList', platformBar, '申请列表'),
  page('pages/views/ShopApply/ShopApply', platformBar, '开店申请'),
  page(
    'components/avatarCropper/avatarCropper',
    { kind: 'platform', background: 'var(--cv-black)', textColor: 'var(--cv-white)' },
    '图片裁剪',
  ),
  page('pages/views/agreement/ruzhuagree', platformBar, '商家入驻协议'),
  page('pages/views/HM-chat/HM-chat', { kind: 'platform', background: 'var(--cv-fill-pressed)' }, '', {
    overscrollTop: 'var(--cv-fill-2)',
    overscrollBottom: 'var(--cv-fill-2)',
    noKeyboardBar: true,
    noBounce: true,
  }),
]

// Lazy page imports: each page is its own chunk, loaded when first opened.
const loaders: Record<string, RouteDef['load']> = {
  'pages/tabBar/home/home': () => import('@/pages/tabBar/home/home.vue'),
  'pages/tabBar/video/video': () => import('@/pages/tabBar/video/video.vue'),
  'pages/tabBar/ShoppingCart/ShoppingCart': () => import('@/pages/tabBar/ShoppingCart/ShoppingCart.vue'),
  'pages/tabBar/mine/mine': () => import('@/pages/tabBar/mine/mine.vue'),
  'pages/webView/webView': () => import('@/pages/webView/webView.vue'),
  'components/login/login': () => import('@/components/login/loginPage.vue'),
  'pages/views/Settings/Settings': () => import('@/pages/views/Settings/Settings.vue'),
  'pages/views/userEdit/userEdit': () => import('@/pages/views/userEdit/userEdit.vue'),
  'pages/views/agreement/agreement': () => import('@/pages/views/agreement/agreement.vue'),
  'pages/views/agreement/policy': () => import('@/pages/views/agreement/policy.vue'),
  'pages/views/searchAll/searchAll': () => import('@/pages/views/searchAll/searchAll.vue'),
  'pages/views/homeSearch/homeSearch': () => import('@/pages/views/homeSearch/homeSearch.vue'),
  'pages/views/Information/Information': () => import('@/pages/views/Information/Information.vue'),
  'pages/views/InformationDetail/InformationDetail': () =>
    import('@/pages/views/InformationDetail/InformationDetail.vue'),
  'pages/views/points/myPoint': () => import('@/pages/views/points/myPoint.vue'),
  'pages/views/points/taskList': () => import('@/pages/views/points/taskList.vue'),
  'pages/views/followFans/followFans': () => import('@/pages/views/followFans/followFans.vue'),
  'pages/views/userUpPage/userUpPage': () => import('@/pages/views/userUpPage/userUpPage.vue'),
  'pages/views/sendNews/sendNews': () => import('@/pages/views/sendNews/sendNews.vue'),
  'pages/views/Enterprise/Enterprise': () => import('@/pages/views/Enterprise/Enterprise.vue'),
  'pages/views/EnterpriseDetail/EnterpriseDetail': () => import('@/pages/views/EnterpriseDetail/EnterpriseDetail.vue'),
  'pages/views/magazine/magazine': () => import('@/pages/views/magazine/magazine.vue'),
  'pages/views/searchMagazine/searchMagazine': () => import('@/pages/views/searchMagazine/searchMagazine.vue'),
  'pages/views/showppt/showppt': () => import('@/pages/views/showppt/showppt.vue'),
  'pages/views/VideoDetail/VideoDetail': () => import('@/pages/views/VideoDetail/VideoDetail.vue'),
  'pages/views/live/live': () => import('@/pages/views/live/live.vue'),
  'pages/views/Business/Business': () => import('@/pages/views/Business/Business.vue'),
  'pages/views/goodList/goodList': () => import('@/pages/views/goodList/goodList.vue'),
  'pages/views/detail/detail': () => import('@/pages/views/detail/detail.vue'),
  'pages/views/AdvanceOrder/AdvanceOrder': () => import('@/pages/views/AdvanceOrder/AdvanceOrder.vue'),
  'pages/views/paySuccess/paySuccess': () => import('@/pages/views/paySuccess/paySuccess.vue'),
  'pages/views/address/address': () => import('@/pages/views/address/address.vue'),
  'pages/views/PurchaseOrder/PurchaseOrder': () => import('@/pages/views/PurchaseOrder/PurchaseOrder.vue'),
  'pages/views/Product/Product': () => import('@/pages/views/Product/Product.vue'),
  'pages/views/ProductDetail/ProductDetail': () => import('@/pages/views/ProductDetail/ProductDetail.vue'),
  'pages/views/Order/Order': () => import('@/pages/views/Order/Order.vue'),
  'pages/views/Order_detail/Order_detail': () => import('@/pages/views/Order_detail/Order_detail.vue'),
  'pages/views/afterSaleGoods/afterSaleGoods': () => import('@/pages/views/afterSaleGoods/afterSaleGoods.vue'),
  'pages/views/afterSaleList/afterSaleList': () => import('@/pages/views/afterSaleList/afterSaleList.vue'),
  'pages/views/afterSale_detail/afterSale_detail': () => import('@/pages/views/afterSale_detail/afterSale_detail.vue'),
  'pages/views/publishComment/publishComment': () => import('@/pages/views/publishComment/publishComment.vue'),
  'pages/views/address/Addaddress': () => import('@/pages/views/address/Addaddress.vue'),
  'pages/views/Invoice/Invoice': () => import('@/pages/views/Invoice/Invoice.vue'),
  'pages/views/Invoice/addInvoice': () => import('@/pages/views/Invoice/addInvoice.vue'),
  'pages/views/Invoice/ApplyInvoice': () => import('@/pages/views/Invoice/ApplyInvoice.vue'),
  'pages/views/ShopApply/ApplyList': () => import('@/pages/views/ShopApply/ApplyList.vue'),
  'pages/views/ShopApply/ShopApply': () => import('@/pages/views/ShopApply/ShopApply.vue'),
  'pages/views/agreement/ruzhuagree': () => import('@/pages/views/agreement/ruzhuagree.vue'),
  'pages/views/HM-chat/HM-chat': () => import('@/pages/views/HM-chat/HM-chat.vue'),
  'pages/map/map': () => import('@/pages/map/map.vue'),
  'components/avatarCropper/avatarCropper': () => import('@/components/avatarCropper/avatarCropper.vue'),
}

// The pages a screen's lists and entries lead to, whose code loads while the browser is idle once the screen shows.
// Kept to the links a user is likely to follow next.
const links: Record<string, readonly string[]> = {
  'pages/tabBar/home/home': [
    'pages/views/InformationDetail/InformationDetail',
    'pages/views/Information/Information',
    'pages/views/Enterprise/Enterprise',
    'pages/views/Business/Business',
    'pages/views/searchAll/searchAll',
    'pages/tabBar/video/video',
    'pages/tabBar/mine/mine',
  ],
  'pages/views/Information/Information': ['pages/views/InformationDetail/InformationDetail'],
  'pages/tabBar/video/video': ['pages/views/VideoDetail/VideoDetail'],
  'pages/views/Enterprise/Enterprise': ['pages/views/EnterpriseDetail/EnterpriseDetail'],
  'pages/views/Business/Business': ['pages/views/goodList/goodList', 'pages/views/detail/detail'],
  'pages/views/goodList/goodList': ['pages/views/detail/detail'],
}

// The end-to-end build adds pages that only the journeys open; production builds drop them.
const testPages: RouteDef[] =
  import.meta.env.MODE === 'e2e'
    ? [
        {
          ...page('pages/e2e/shareProbe/shareProbe', shareBar),
          // The loader stands in the row itself because these pages are appended after the join
          // and never looked up in the map of loaders. Vite replaces import.meta.env.MODE with a
          // constant at build time, so in another mode the condition is plainly false and the
          // bundler can drop this branch together with its import. Moving the import into the map
          // would put it in every build.
          load: () => import('@/pages/e2e/shareProbe/shareProbe.vue'),
        },
      ]
    : []

/**
 * Joins the table with the loaders and links by exact, case-sensitive route. Both maps accept any
 * string as a key, so the compiler does not notice a misspelled one: the lookup just yields
 * undefined. The video tab, for example, gets its import function and a links list holding the
 * VideoDetail route, whereas VideoDetail gets an import function and undefined links, as it has no
 * entry there. Building this list imports no page; an import begins only when a load function is
 * called. To add a page, give it a table row and a loader under the same route.
 */
export const routes: RouteDef[] = [
  ...table.map((def) => ({ ...def, load: loaders[def.route], links: links[def.route] })),
  ...testPages,
]

/**
 * Must name a route in the table. It is also the first tab below and one of the rows flagged
 * tabRoot, so renaming the home page means changing the table, both maps, this constant and the
 * tab entry together.
 */
export const entryRoute = 'pages/tabBar/home/home'

/**
 * The four routes here are exactly the table rows flagged tabRoot: true, and the two places have
 * to be kept in step by hand, as nothing checks one against the other. A new tab therefore needs
 * an entry here as well as the flag on its row. The text is the tab's own label, independent of
 * the page title: the ShoppingCart tab reads 采购单 while that page is titled 购物车.
 */
export const tabBar: TabItem[] = [
  {
    route: 'pages/tabBar/home/home',
    text: '首页',
    icon: '/static/tabBarIcons/home.png',
    selectedIcon: 'static/tabBarIcons/home_cur.png',
  },
  {
    route: 'pages/tabBar/video/video',
    text: '视频',
    icon: '/static/tabBarIcons/live.png',
    selectedIcon: 'static/tabBarIcons/live_cur.png',
  },
  {
    route: 'pages/tabBar/ShoppingCart/ShoppingCart',
    text: '采购单',
    icon: '/static/tabBarIcons/buy.png',
    selectedIcon: 'static/tabBarIcons/buy_cur.png',
  },
  {
    route: 'pages/tabBar/mine/mine',
    text: '我的',
    icon: '/static/tabBarIcons/mine.png',
    selectedIcon: 'static/tabBarIcons/mine_cur.png',
  },
]

// Inline styles of the tab bar, so the colours are the shared tokens.
export const tabBarStyle = {
  color: 'var(--cv-text-3)',
  selectedColor: 'var(--cv-blue)',
  backgroundColor: 'var(--cv-card)',
  iconWidth: 36,
  height: 52,
}

// The wake-up names live below the pages (the share-link builder reads them too); the route table's readers find
// them here as well.
export { wakeUpTable, type WakeUpEntry, type WakeUpName } from '@/utils/wakeUpTable'
