/** The live room's icon font family. */
export const LIVE_ICON_FONT = 'liveicon'

/** The glyphs the room draws with it. */
export const LIVE_GLYPHS = {
  fullScreen: '\ue648',
  close: '\ue630',
  chatShown: '\ue641',
  chatHidden: '\ue640',
} as const

export interface FontRegistry {
  add(face: FontFace): unknown
}

let registered: FontFace | null = null

/**
 * Registers "liveicon" from its address once per app run; a face that failed to load is dropped, so the next
 * room tries again.
 */
export function registerLiveIconFont(
  url: string,
  fonts: FontRegistry | undefined = typeof document !== 'undefined' ? document.fonts : undefined,
  Face: typeof FontFace | undefined = typeof FontFace !== 'undefined' ? FontFace : undefined,
): FontFace | null {
  if (registered) return registered
  if (!fonts || !Face || url === '') return null
  const face = new Face(LIVE_ICON_FONT, `url(${JSON.stringify(url)})`, { display: 'block' })
  fonts.add(face)
  registered = face
  face.load().catch(() => {
    if (registered === face) registered = null
  })
  return face
}
