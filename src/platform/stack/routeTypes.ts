import type { Component } from 'vue'

export type TitleBarKind = 'platform' | 'own' | 'platformShare' | 'platformIcon'

export interface TitleBarStyle {
  kind: TitleBarKind
  background?: string
  textColor?: string
  /** Title text placed at the left instead of the centre. */
  alignLeft?: boolean
  titleSize?: number
  titleColor?: string
  /** Right-hand button glyph (platformIcon), as its code point, e.g. "e635". */
  glyph?: string
  /** What the glyph button does, read out by a screen reader, e.g. "搜索". */
  glyphLabel?: string
  glyphSize?: number
  glyphColor?: string
}

export interface RouteFlags {
  tabRoot?: boolean
  /** The page does not scroll as a whole; its lists scroll inside it. */
  fixed?: boolean
  noBounce?: boolean
  /** The page shrinks when the keyboard opens. */
  keyboardShrink?: boolean
  pageBackground?: string
  overscrollTop?: string
  overscrollBottom?: string
  /** No accessory bar above the keyboard. */
  noKeyboardBar?: boolean
}

export type PageLoader = () => Promise<{ default: Component }>

export interface RouteDef {
  route: string
  /** Undefined: the default title; "": starts with no title. */
  title?: string
  titleBar: TitleBarStyle
  flags: RouteFlags
  /** Absent while the page is not built; such a route behaves like an unknown one. */
  load?: PageLoader
  /** Routes this page links to: their code is loaded while the browser is idle once this page shows. */
  links?: readonly string[]
}

export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}
