// Decisions of the home tab, kept apart from its view: the splash countdown, the consent gate and the tab-bar
// rules that hang on it, the quick-entry and banner jumps, and the five section requests made on every show.

import { computed, reactive } from 'vue'
import { isRecord } from '@/api/decode'
import * as homeApi from '@/api/home'
import type { Banner, FamousCompany, FeaturedVideo, TopArticleSummary, TopNewsLine } from '@/api/home'
import { platform } from '@/platform'
import type { UpdateInfo } from '@/platform'
import { createFreshHold } from '@/components/newItemsPill/freshItems'
import { navTo as appNavTo } from '@/utils/nav'
import { bannerJump } from '@/utils/nav'
import { dataSaver } from '@/utils/dataSaver'
import { pictureAt } from '@/utils/pictureSize'
import { storage } from '@/utils/storage'

export type NavTo = (address: string, query?: Record<string, unknown>) => Promise<boolean>

// ---------------------------------------------------------------------------------------------------------------
// Banners

// The carousel is the screen's width less its margins (690 pixels on a 375-point phone at 2×): asked for in WebP at
// that width rather than the stored picture.
export const BANNER_SUFFIX = '?imageMogr2/auto-orient/thumbnail/690x/format/webp/quality/75'

/**
 * The address a banner's picture is fetched from, smaller while the data saver is on; a picture that carries its
 * own suffix is left as it is.
 */
export const bannerPicture = (img: string, saving: boolean = dataSaver.on()): string =>
  img === '' || img.includes('?') ? img : pictureAt(img + BANNER_SUFFIX, saving)

// ---------------------------------------------------------------------------------------------------------------
// Quick entries

export interface HomeEntry {
  title: string
  /** A picture under src/static, named by its "/static/…" path. */
  icon: string
  route: string
  /** "tabbar" for a tab page; otherwise empty or a query text such as "?type=shopMall". */
  param: string
}

export const entries: readonly HomeEntry[] = [
  { title: '资讯', icon: '/static/homeImgs/zixun.png', route: '/Information', param: '' },
  { title: '视频', icon: '/static/homeImgs/video.png', route: '/video', param: 'tabbar' },
  { title: '企业', icon: '/static/homeImgs/qiye.png', route: '/Enterprise', param: '' },
  { title: '产品', icon: '/static/homeImgs/chanpin.png', route: '/goodList', param: '?type=shopMall' },
  { title: '杂志', icon: '/static/homeImgs/zazhi.png', route: '/magazine', param: '' },
  { title: '商务', icon: '/static/homeImgs/shangwu.png', route: '/Business', param: '' },
]

/** Page folders repeat the page name ("/video" lives at ".../video/video"); tab pages sit under tabBar. */
export function entryAddress({ route, param }: HomeEntry): string {
  return param.includes('tabbar') ? `/pages/tabBar${route}${route}` : `/pages/views${route}${route}${param}`
}

/** `navTo` switches tab for a tabBar address and pushes anything else. */
export function menusJump(entry: HomeEntry, navTo: NavTo = appNavTo): Promise<boolean> {
  return navTo(entryAddress(entry))
}

// ---------------------------------------------------------------------------------------------------------------
// The page

export interface HomeApi {
  getBanner: () => Promise<Banner[]>
  getTopnews: () => Promise<TopNewsLine[]>
  getToparticle: () => Promise<TopArticleSummary[]>
  getVideoInfo: () => Promise<FeaturedVideo>
  getFamousCompany: () => Promise<FamousCompany[]>
}

export interface HomeDeps {
  api?: HomeApi
  navTo?: NavTo
  /**
   * The launch opened the saved stack again: the person is brought back to a task under way, so the start-up
   * advertisement does not stand in front of it (as it does not for a link, whose page covers the tab at once).
   */
  restored?: boolean
  /** The person reads below the top of the news block: new items there would move the page under them. */
  readingBelowNews?: () => boolean
}

export const TAB_BAR_DELAY_MS = 200
export const COMPANY_COUNT = 3

type Section = 'banner' | 'topnews' | 'information' | 'video' | 'company'

/** A list answer as the page can show it: anything but a list is no items, and only records are items. */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

export function createHome(deps: HomeDeps = {}) {
  const api = deps.api ?? homeApi
  const navTo = deps.navTo ?? appNavTo

  /** Sections whose first answer (or failure) has come in: until then they show a placeholder. */
  const settled: Record<Section, boolean> = {
    banner: false,
    topnews: false,
    information: false,
    video: false,
    company: false,
  }
  const state = reactive({
    /** The splash is up; true from creation until it closes or the page is hidden. */
    Isadvert: !deps.restored,
    /**
     * The sections are drawn: from the splash closing on the screen, or the first show after it. A page opened by a
     * link at start covers the home tab before its splash is over, and the sections are not built unseen under it.
     */
    drawn: false,
    /** Consent to the privacy terms; assumed until load has read it. */
    agree: true,
    /** Load has read the consent: until then the popup may still come. */
    consentKnown: false,
    isAndroid: false,
    videoShow: false,
    bannerList: [] as Banner[],
    topnews: [] as TopNewsLine[],
    informationList: [] as TopArticleSummary[],
    videoInfo: null as FeaturedVideo | null,
    famousCompanyList: [] as FamousCompany[],
    /** New news items held back behind the "有 N 条新内容" pill. */
    newCount: 0,
    settled,
  })
  const freshNews = createFreshHold<TopArticleSummary>(
    (item) => item.id,
    (count) => {
      state.newCount = count
    },
  )

  /** The consent popup is ours to show only where the platform does not ask itself. */
  const showProtocol = computed(() => !state.agree && !state.isAndroid)
  /** The splash does not count down while the consent popup may still come or lies over it. */
  const splashHeld = computed(() => !state.consentKnown || showProtocol.value)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function showTabBarSoon(): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      platform.chrome.showTabBar()
    }, TAB_BAR_DELAY_MS)
    timers.add(timer)
  }

  function checkForUpdate(): Promise<void> {
    return platform.update
      .check()
      .then(async (info: UpdateInfo | null) => {
        if (!info) return
        const notes = info.notes ? `\n${info.notes}` : ''
        const accepted = await platform.ui.modal({
          title: '温馨提示',
          content: `发现新版本 ${info.versionName}，是否立即更新？${notes}`,
          confirmText: '立即更新',
          cancelText: '以后再说',
        })
        if (accepted) platform.update.install(info)
      })
      .catch((error: unknown) => platform.console.log('[home] update check failed', error))
  }

  async function settleConsent(): Promise<void> {
    state.isAndroid = platform.system.info().platform === 'android'
    if (state.isAndroid) {
      // The platform owns consent there and prompts by itself; the page only asks whether consent exists.
      state.agree = platform.privacy.hasConsent()
    } else {
      state.agree = await storage.get<unknown>('agree').then(
        (value) => value === true,
        async () => {
          await storage.set('agree', false)
          return false
        },
      )
    }
    if (!state.agree) platform.chrome.hideTabBar()
  }

  function request<T>(section: Section, call: () => Promise<T>, use: (value: T) => void): Promise<void> {
    return call()
      .then(use, () => undefined)
      .finally(() => {
        state.settled[section] = true
      })
  }

  return {
    state,
    showProtocol,
    splashHeld,

    /** Starts the update check, then settles consent. Resolves when both are done. */
    load(): Promise<void> {
      const update = checkForUpdate()
      const consent = settleConsent()
        .catch((error: unknown) => platform.console.error('[home] consent', error))
        .finally(() => {
          state.consentKnown = true
        })
      return Promise.all([update, consent]).then(() => undefined)
    },

    /** The five sections, requested together; each answer replaces its own section only, failures change nothing. */
    show(): Promise<void> {
      if (!state.Isadvert) state.drawn = true
      state.videoShow = false
      return Promise.all([
        request('topnews', api.getTopnews, (list) => {
          state.topnews = listOf(list)
        }),
        request('information', api.getToparticle, (list) => {
          const shown = freshNews.offer(state.informationList, listOf(list), deps.readingBelowNews?.() ?? false)
          if (shown) state.informationList = shown
        }),
        request('banner', api.getBanner, (list) => {
          state.bannerList = listOf(list)
        }),
        request('video', api.getVideoInfo, (video) => {
          if (!isRecord(video)) return
          state.videoInfo = video
          state.videoShow = true
        }),
        request('company', api.getFamousCompany, (list) => {
          state.famousCompanyList = listOf<FamousCompany>(list).slice(0, COMPANY_COUNT)
        }),
      ]).then(() => undefined)
    },

    /** The pill was tapped: the news held back shows (the view has scrolled to the top). */
    showNewNews(): void {
      const list = freshNews.take()
      if (list) state.informationList = list
    },

    /** Leaving the tab ends the splash for good (once per app start). */
    hide(): void {
      state.Isadvert = false
      if (state.agree) platform.chrome.showTabBar()
    },

    /** The splash is done. */
    closePoster(): void {
      state.Isadvert = false
      state.drawn = true
      if (state.agree) showTabBarSoon()
    },

    /** The consent popup was accepted (it has stored the answer itself). */
    agreeProtocol(): void {
      state.agree = true
      if (!state.Isadvert) showTabBarSoon()
    },

    menusJump: (entry: HomeEntry) => menusJump(entry, navTo),
    bannerJump: (url: unknown) => bannerJump(url, navTo),
    openSearch: () => navTo('/pages/views/searchAll/searchAll'),
    openCompanies: () => navTo('/pages/views/Enterprise/Enterprise'),
    openCompany: (id: FamousCompany['id']) => navTo('/pages/views/EnterpriseDetail/EnterpriseDetail', { eid: id }),

    dispose(): void {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}

export type Home = ReturnType<typeof createHome>
