import { secureApiBase } from '@/config'
import { get } from '@/utils/service'

/** One picture of the home carousel; `url` is where a tap leads (and the item key). */
export interface Banner {
  img: string
  url: string
}

/** One line of the home news bulletin. */
export interface TopNewsLine {
  id: number | string
  title: string
}

/** An article summary as the home tab's top list gives it (`showTop` on). */
export interface TopArticleSummary {
  id: number | string
  /** May hold formatting markup. */
  title: string
  hits: number | string
  comments: number | string
  /** The picture shown at the right. */
  cover: string
  /** Empty when the article has no picture: the text then takes the whole width. */
  thumb: string
  avatar: string
  nickname: string
  /** Display text, shown unchanged. */
  create_time: string
}

/** An article summary as the news lists and search give it (`showTop` off). */
export interface PlainArticleSummary {
  id: number | string
  /** May hold formatting markup. */
  name: string
  hits: number | string
  comments_count: number | string
  /** The picture shown at the right; empty when there is none. */
  thumb: string
  user_avatar: string
  user_name: string
  /** Display text, shown unchanged. */
  created_at: string
}

export type ArticleSummary = TopArticleSummary | PlainArticleSummary

/** The featured video of the home tab. */
export interface FeaturedVideo {
  id: number | string
  /** May hold formatting markup. */
  name: string
  url: string
  thumb: string
  hit: number | string
  comment: number | string
  /** Display text, shown unchanged. */
  created_at: string
}

export interface FamousCompany {
  id: number | string
  logo: string
  name: string
}

/** The start-up advertisement. */
export interface SplashAd {
  image_url: string
  jump_url: string
}

export const getBanner = () => get<Banner[]>('banner')
export const getTopnews = () => get<TopNewsLine[]>('topNews')
export const getToparticle = () => get<TopArticleSummary[]>('topArticle')
export const getVideoInfo = () => get<FeaturedVideo>('videoInfo')
export const getFamousCompany = () => get<FamousCompany[]>('famousCompany')
export const getAd = () => get<SplashAd>(secureApiBase + 'getCleanVersionInfo')
