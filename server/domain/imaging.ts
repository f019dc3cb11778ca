// Picture handling for the image host: recognising what was uploaded, reading processing suffixes and
// rendering the processed variants.
import { createHash } from 'node:crypto'
import sharp from 'sharp'

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

/** What a variant may be encoded as: the stored kinds and AVIF. */
export type OutputKind = ImageKind | 'avif'

export const CONTENT_TYPES: Record<OutputKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
}

// The formats a suffix may ask for (`format/webp`); a picture is never turned into a GIF.
const FORMATS: readonly string[] = ['jpg', 'png', 'webp', 'avif']

const startsWith = (buf: Buffer, bytes: number[], at = 0): boolean =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)

const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0))

/** What the bytes really are. The client's file name and MIME type are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return 'gif'
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return 'webp'
  return null
}

export interface ImageOps {
  width?: number
  height?: number
  quality?: number
  /** Encode in this format rather than the original's own. */
  format?: Exclude<OutputKind, 'gif'>
}

const THUMB_BOX = /^(\d{1,5})x(\d{1,5})>?$/
const THUMB_WIDTH = /^(\d{1,5})x?$/
const THUMB_HEIGHT = /^x(\d{1,5})$/

function parseThumbnail(value: string | undefined): Pick<ImageOps, 'width' | 'height'> | null {
  if (value === undefined) return null
  let m = THUMB_BOX.exec(value)
  if (m) return { width: Number(m[1]), height: Number(m[2]) }
  m = THUMB_WIDTH.exec(value)
  if (m) return { width: Number(m[1]) }
  m = THUMB_HEIGHT.exec(value)
  if (m) return { height: Number(m[1]) }
  return null
}

/**
 * Reads a processing suffix written as the raw query text, such as
 * `imageMogr2/auto-orient/thumbnail/200x200>/format/webp/quality/75`. Only `thumbnail`, `format` and `quality`
 * are applied; other parts are skipped. Null means "serve the original": nothing to apply, or a part we apply is malformed.
 */
export function parseSuffix(rawQuery: string): ImageOps | null {
  let text: string
  try {
    text = decodeURIComponent(rawQuery)
  } catch {
    return null
  }
  const parts = text.split('/')
  const ops: ImageOps = {}
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] === 'thumbnail') {
      const size = parseThumbnail(parts[++i])
      if (!size || size.width === 0 || size.height === 0) return null
      Object.assign(ops, size)
    } else if (parts[i] === 'quality') {
      const value = parts[++i]
      const quality = value !== undefined && /^\d{1,3}$/.test(value) ? Number(value) : NaN
      if (!(quality >= 1 && quality <= 100)) return null
      ops.quality = quality
    } else if (parts[i] === 'format') {
      const value = parts[++i]
      if (value === undefined || !FORMATS.includes(value)) return null
      ops.format = value as ImageOps['format']
    }
  }
  const none = ops.width === undefined && ops.height === undefined && ops.quality === undefined
  return none && ops.format === undefined ? null : ops
}

/** Short stable key of a set of operations, used in the cached variant's file name. */
export function opsKey(ops: ImageOps): string {
  // Without a format the key is what it was before formats were read, so cached variants stay valid.
  const text = `w${ops.width ?? ''}h${ops.height ?? ''}q${ops.quality ?? ''}${ops.format ? `f${ops.format}` : ''}`
  return createHash('sha256').update(text).digest('hex').slice(0, 16)
}

/** The thumbnail box of a set of operations as the settings write it: "200x200", "100x" or "x60"; '' for none. */
export const sizeKey = (ops: ImageOps): string =>
  ops.width === undefined && ops.height === undefined ? '' : `${ops.width ?? ''}x${ops.height ?? ''}`

/**
 * Whether the image host renders this variant: only the sizes and qualities the client asks for, so made-up
 * suffixes cannot fill the disk with cached variants.
 */
export function variantAllowed(ops: ImageOps, sizes: readonly string[], qualities: readonly number[]): boolean {
  const size = sizeKey(ops)
  return (size === '' || sizes.includes(size)) && (ops.quality === undefined || qualities.includes(ops.quality))
}

/**
 * Decodes an upload and encodes it again in its own format, upright and without metadata: whatever else the
 * file carried (markup or script after or between the picture's data) is not kept. Throws when the bytes do
 * not decode as the kind they claim to be.
 */
export async function reencode(upload: Buffer, kind: ImageKind): Promise<Buffer> {
  const animated = kind === 'gif' || kind === 'webp'
  const image = sharp(upload, { animated, failOn: 'error' })
  const { format } = await image.metadata()
  const expected = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' }[kind]
  if (format !== expected) throw new Error(`upload claims ${kind} but decodes as ${String(format)}`)
  const upright = image.rotate()
  switch (kind) {
    case 'jpg':
      return upright.jpeg({ quality: 90, mozjpeg: true }).toBuffer()
    case 'webp':
      return upright.webp({ quality: 90 }).toBuffer()
    case 'png':
      return upright.png().toBuffer()
    case 'gif':
      return upright.gif().toBuffer()
  }
}

/** The format a variant is encoded in: the one asked for, else the original's own. */
export const variantKind = (kind: ImageKind, ops: ImageOps): OutputKind => ops.format ?? kind

/**
 * Renders a variant in the format asked for, else the original's own. Thumbnails fit inside the box and never
 * enlarge. An animation stays one only where the output format can hold it.
 */
export async function renderVariant(original: Buffer, kind: ImageKind, ops: ImageOps): Promise<Buffer> {
  const out = variantKind(kind, ops)
  const animated = (kind === 'gif' || kind === 'webp') && (out === 'gif' || out === 'webp')
  // The variant loses the EXIF orientation tag, so turn the pixels upright first.
  let image = sharp(original, { animated }).rotate()
  if (ops.width !== undefined || ops.height !== undefined) {
    image = image.resize({ width: ops.width, height: ops.height, fit: 'inside', withoutEnlargement: true })
  }
  switch (out) {
    case 'jpg':
      return image.jpeg({ quality: ops.quality ?? 80, mozjpeg: true }).toBuffer()
    case 'webp':
      return image.webp({ quality: ops.quality ?? 80 }).toBuffer()
    case 'avif':
      return image.avif({ quality: ops.quality ?? 60 }).toBuffer()
    case 'png':
      return image.png().toBuffer()
    case 'gif':
      return image.gif().toBuffer()
  }
}
