// Measurements and layout of the tab strip, apart from the view so they can be checked without a browser.

export type TabLayout = 'centred' | 'scrolling'

export interface Box {
  left: number
  width: number
}

/** Half as wide as the selected text and centred under it, relative to the row. */
export function underlineFor(text: Box, row: Box): Box {
  return { width: text.width / 2, left: text.left - row.left + text.width / 4 }
}

const LATIN = /[A-Za-z]/

/** Width of one item in em: centred items take 1.2 em a character; scrolling ones 0.9 with Latin letters, else 1.1. */
export function itemWidthEm(text: string, layout: TabLayout): number {
  const chars = [...text].length
  if (layout === 'centred') return chars * 1.2
  return chars * (LATIN.test(text) ? 0.9 : 1.1)
}

/** Side space of the centred row, in em of the full width given in em, so that short lists sit in the middle. */
export function centredSideSpaceEm(tabList: string[], fullWidthEm: number): number {
  const chars = tabList.reduce((n, t) => n + [...t].length, 0)
  return Math.max(0, (fullWidthEm - (chars + tabList.length / 2)) / 2)
}

/** Where the scrolling row should scroll after a selection: its start for items 0 and 1, else half the underline's left. */
export function scrollTargetFor(index: number, underlineLeft: number): number {
  return index <= 1 ? 0 : underlineLeft / 2
}

/** The pause before measuring: just past the 0.2 s text transition. */
export const MEASURE_DELAY_MS = 220
