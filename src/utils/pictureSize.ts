// The sizes the image host renders a picture at, and the smaller one the data saver asks for instead. The host
// refuses any size not on its list (its IMAGE_VARIANT_SIZES), so a smaller picture is always one of these.

/** The image host's thumbnail sizes, the widest first: "750x" and "690x" bound the width, "200x200" the box. */
export const PICTURE_SIZES = ['750x', '690x', '200x200'] as const

export type PictureSize = (typeof PICTURE_SIZES)[number]

/** The next smaller size the host renders; the smallest stays what it is. */
export function smallerSize(size: PictureSize): PictureSize {
  return PICTURE_SIZES[Math.min(PICTURE_SIZES.indexOf(size) + 1, PICTURE_SIZES.length - 1)]
}

// `thumbnail/<size>` inside a processing suffix, with the optional "shrink only" mark.
const THUMBNAIL = /(\/thumbnail\/)([^/]*?)(>?)(?=\/|$)/

/**
 * A picture address asking for the next smaller size when data is saved. Only a suffix asking for one of the
 * host's sizes is changed; an address with no size, or one the host would not know, is left as it is.
 */
export function pictureAt(address: string, saving: boolean): string {
  if (!saving) return address
  const query = address.indexOf('?')
  if (query < 0) return address
  const suffix = address.slice(query)
  const match = THUMBNAIL.exec(suffix)
  if (!match || !(PICTURE_SIZES as readonly string[]).includes(match[2])) return address
  const smaller = smallerSize(match[2] as PictureSize)
  return (
    address.slice(0, query) +
    suffix.replace(THUMBNAIL, (_all, head: string, _size, mark: string) => head + smaller + mark)
  )
}
