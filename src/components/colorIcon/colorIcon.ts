/** Where each icon sits in the shared sprite (1296 × 160 units): the offset that brings it into a 90 × 90 cell. */
export const COLOR_ICON_OFFSETS = {
  order: [-34, -30],
  dizhi: [-194, -30],
  fapiao: [-350, -30],
  shouhou: [-508, -30],
  kefu: [-678, -30],
  shezhi: [-842, -30],
  kaidian: [-1006, -30],
  lianjie: [-1170, -30],
} as const satisfies Record<string, readonly [number, number]>

export type ColorIconName = keyof typeof COLOR_ICON_OFFSETS

export const CELL = 90

/** The shown side of an icon at `size` (100 = full size), in layout units. */
export const iconSide = (size: number) => (CELL * size) / 100

export function iconOffset(type: string): readonly [number, number] | null {
  return Object.hasOwn(COLOR_ICON_OFFSETS, type) ? COLOR_ICON_OFFSETS[type as ColorIconName] : null
}
