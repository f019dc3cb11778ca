// The media carousel's slides: the video first when there is one, then one slide per picture, every address
// asking the image host for a progressive copy.
import type { GoodsProduct } from '@/api/goods'

export const MEDIA_SUFFIX = '?imageMogr2/auto-orient/blur/1x0/format/jpg/quality/50!/interlace/1'

export type Slide = { kind: 'video'; src: string; cover: string } | { kind: 'image'; src: string }

export function slidesOf(info: Pick<GoodsProduct, 'video' | 'imgs' | 'thumb'> | null | undefined): Slide[] {
  if (!info) return []
  const slides: Slide[] = []
  if (info.video) slides.push({ kind: 'video', src: info.video, cover: info.thumb ? info.thumb + MEDIA_SUFFIX : '' })
  for (const img of info.imgs) slides.push({ kind: 'image', src: img + MEDIA_SUFFIX })
  return slides
}
