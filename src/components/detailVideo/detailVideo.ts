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

/** Leeway, in seconds, between two time reports of a playing video; a jump beyond it is a seek. */
export const SEEK_LEEWAY_S = 1

/**
 * Keeps the goods video from being seeked: the player's own progress bar cannot be hidden, so a seek is undone by
 * going back to where playing had reached. Starting again from the beginning after the end is no seek.
 */
export function createSeekGuard() {
  let reached = 0
  return {
    /** Playing has reached `time`. */
    played(time: number): void {
      if (Number.isFinite(time) && Math.abs(time - reached) <= SEEK_LEEWAY_S) reached = time
    },
    /** The player seeks to `time`: gives the time to go back to, or null when the seek may stand. */
    seeking(time: number): number | null {
      return Math.abs(time - reached) > SEEK_LEEWAY_S ? reached : null
    },
    /** The video ended (or was replaced): the next play starts from the beginning. */
    restart(): void {
      reached = 0
    },
  }
}
