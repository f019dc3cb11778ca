/*
 * Follows a picture through the image host: uploaded as a multipart form, decoded and encoded
 * again, stored under a random name, then served as it is or as a variant chosen by the query
 * suffix. Most suites share one app and its uploads folder, so they compare file counts before and
 * after a request and do not expect fixed totals; that needs the tests to run one after another.
 * The hourly allowance is tested on an app of its own. The last two suites send no requests: they
 * call the suffix parser and the variant check directly, the first of them with the default
 * settings.
 */
import type { FastifyInstance } from 'fastify'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseSuffix, variantAllowed } from '../domain/imaging'
import { DEFAULT_SETTINGS } from '../settings'
import { testApp } from '../testing'

const TOKEN = 'test-upload-token'
/**
 * Small enough that a 200x200 picture of noise passes it: 200 * 200 * 3 is 120,000 raw bytes
 * against 65,536.
 */
const MAX_BYTES = 64 * 1024

let app: FastifyInstance
beforeAll(async () => {
  // Sizes and qualities form a closed list. A width alone is written "100x" and a height alone
  // "x60", so the suffix thumbnail/100 needs the entry "100x". A test asking for a new size must
  // add it here or it gets 400.
  app = await testApp({
    imageUploadToken: TOKEN,
    uploadMaxBytes: MAX_BYTES,
    imageVariantSizes: ['200x200', '100x', 'x60', '150x300', '800x800', '50x', '10x'],
    imageVariantQualities: [75, 10],
  })
})
afterAll(() => app.close())

/**
 * Returns an unfinished sharp pipeline, so the caller picks the format with .png() or .jpeg()
 * before toBuffer().
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 20 } } })

/** Pixels no codec can squeeze much, for a file over the size limit. */
const noisyPng = (width: number, height: number) => {
  const pixels = Buffer.alloc(width * height * 3)
  // A fixed seed gives the same pixels, and so the same kind of file, on each run.
  let seed = 7
  for (let i = 0; i < pixels.length; i++) {
    // Math.imul keeps the product to 32 bits where a plain multiplication would lose low digits,
    // and >>> 0 makes the sum unsigned. From 7 the first seed is 3429651764.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    // Takes the top eight bits, 204 for the first seed, because the low bits of such a generator
    // repeat after short cycles and would compress well.
    pixels[i] = seed >>> 24
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer()
}

/**
 * Builds the multipart body by hand so a test controls the field, file name and declared type
 * independently of the bytes. The CRLFs and the dashes around the boundary are part of the format:
 * without the blank line after the part's headers, or the closing delimiter, the form would be
 * malformed.
 */
function form(bytes: Buffer, filename: string, contentType: string, field = 'file') {
  // The random tail makes it very unlikely that the picture's own bytes contain the delimiter.
  const boundary = '----corvane' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${contentType}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * data is present only on success; a refusal carries just code and msg.
 */
interface UploadAnswer {
  code: number
  msg: string
  data?: { url: string }
}

/**
 * Leaving token out sends no header at all, which differs from sending a wrong one. The on option
 * aims the request at another app than the shared one. The result is the JSON body, so the code
 * tests compare is the image host's own and not the HTTP status.
 */
async function upload(
  bytes: Buffer,
  opts: { token?: string; filename?: string; type?: string; field?: string; on?: FastifyInstance } = {},
) {
  // An undefined field falls through to the default "file" in form.
  const body = form(bytes, opts.filename ?? 'photo.png', opts.type ?? 'image/png', opts.field)
  const headers: Record<string, string> = { ...body.headers }
  if (opts.token !== undefined) headers.token = opts.token
  const res = await (opts.on ?? app).inject({ method: 'POST', url: '/img/api/upload', headers, payload: body.payload })
  return res.json<UploadAnswer>()
}

/**
 * Returns the path without its origin, ready for inject and for storedBytes. The expectation
 * inside makes a failed upload show up here and not as a confusing 404 later.
 */
async function uploadOk(bytes: Buffer, filename = 'photo.png'): Promise<string> {
  const answer = await upload(bytes, { token: TOKEN, filename })
  expect(answer).toMatchObject({ code: 200, msg: 'ok' })
  const url = new URL(answer.data?.url ?? '')
  return url.pathname
}

/**
 * Lists what is on disk, cached variants included, not only uploaded originals.
 */
const storedFiles = () => readdirSync(app.settings.uploadsDir)
/**
 * Only the last path segment is used, so it accepts a path as returned by uploadOk.
 */
const storedBytes = (path: string) => readFileSync(join(app.settings.uploadsDir, path.split('/').pop() ?? ''))

describe('POST /img/api/upload', () => {
  it.each([
    ['missing', undefined],
    ['wrong', 'not-the-token'],
    ['a prefix of the right', TOKEN.slice(0, -1)],
  ])('refuses a %s token and stores nothing', async (_label, token) => {
    const before = storedFiles().length
    // The picture itself is valid, so the token is the only possible reason for the refusal.
    expect(await upload(await picture(8, 8).png().toBuffer(), { token })).toEqual({ code: 401, msg: '上传令牌无效' })
    expect(storedFiles()).toHaveLength(before)
  })

  // The declared type and the file name claim a picture in each case, yet the bytes decide. A 415
  // can come from two places: sniffImage finds no known kind, or a plausible header gets that far
  // and reencode then fails to decode the rest.
  it.each([
    ['text named .png', Buffer.from('<?php echo "hi"; ?>'), 'shell.png', 'image/png'],
    [
      'svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.svg',
      'image/svg+xml',
    ],
    ['empty file', Buffer.alloc(0), 'empty.jpg', 'image/jpeg'],
    ['a GIF header over markup', Buffer.from('GIF89a<html><script>alert(1)</script></html>'), 'a.gif', 'image/gif'],
    [
      'a JPEG header over markup',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>alert(1)</script>')]),
      'a.jpg',
      'image/jpeg',
    ],
  ])('refuses bytes that are not a picture (%s)', async (_label, bytes, filename, type) => {
    const before = storedFiles().length
    const answer = await upload(bytes, { token: TOKEN, filename, type })
    expect(answer.code).toBe(415)
    expect(answer.data).toBeUndefined()
    expect(storedFiles()).toHaveLength(before)
  })

  it('refuses a picture over the size limit', async () => {
    const big = await noisyPng(200, 200)
    // Checks the sample first: if the encoder ever squeezed it under the limit, the refusal below
    // would no longer be about size.
    expect(big.length).toBeGreaterThan(MAX_BYTES)
    expect(await upload(big, { token: TOKEN })).toEqual({ code: 413, msg: '图片过大' })
  })

  it('wants the picture in the "file" field', async () => {
    // The part is still read to its end, but readUpload keeps only a file from the field "file",
    // so it finishes with none.
    const answer = await upload(await picture(8, 8).png().toBuffer(), { token: TOKEN, field: 'image' })
    expect(answer.code).toBe(400)
  })

  it('names the stored file itself from the real content, whatever the client called it', async () => {
    // JPEG bytes are sent under a .png name and with the helper's default image/png type, so only
    // the content can lead to the .jpg ending expected below.
    const jpeg = await picture(10, 10).jpeg().toBuffer()
    const path = await uploadOk(jpeg, '../../evil.png')
    // The 32 hex digits are 16 random bytes; nothing of the client's name is kept.
    expect(path).toMatch(/^\/img\/u\/[0-9a-f]{32}\.jpg$/)
    expect(storedFiles()).not.toContain('evil.png')
  })

  it('stores a picture with markup inside without the markup', async () => {
    const markup = '<html><body><script>alert(document.cookie)</script></body></html>'
    // Markup after the end of a PNG does not stop it from decoding, so the upload is accepted.
    // Encoding the decoded pixels again leaves that tail behind.
    const polyglot = Buffer.concat([await picture(12, 12).png().toBuffer(), Buffer.from(markup)])
    const path = await uploadOk(polyglot)
    const stored = storedBytes(path)
    expect(stored.includes('<script>')).toBe(false)
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 12, height: 12 })
    const served = await app.inject({ url: path })
    // nosniff tells browsers to keep to the declared type and not guess another from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.includes('<script>')).toBe(false)
  })

  it('refuses uploads from an address over its hourly allowance', async () => {
    // An app of its own starts with an unused allowance, and spending it here does not affect the
    // shared app's uploads.
    const strict = await testApp({ imageUploadToken: TOKEN, uploadsPerAddressHour: 2 })
    try {
      const png = await picture(8, 8).png().toBuffer()
      const answers = []
      // Awaited one by one, so the order of the codes is fixed: two pass and the third is over.
      for (let i = 0; i < 3; i++) answers.push((await upload(png, { token: TOKEN, on: strict })).code)
      expect(answers).toEqual([200, 200, 429])
      // Sent at once from another address: still only its allowance is read and stored.
      const at = (remoteAddress: string) => {
        const body = form(png, 'p.png', 'image/png')
        return strict.inject({
          method: 'POST',
          url: '/img/api/upload',
          remoteAddress,
          headers: { ...body.headers, token: TOKEN },
          payload: body.payload,
        })
      }
      // Eight requests against an allowance of two must give two 200s and six 429s. If the check
      // and the counting were separate steps, requests arriving together could all pass before any
      // was counted.
      const parallel = await Promise.all(Array.from({ length: 8 }, () => at('10.9.9.9')))
      // Which two get through is not fixed, so the codes are sorted before comparing.
      expect(parallel.map((res) => res.json<UploadAnswer>().code).sort()).toEqual([
        200,
        200,
        ...Array<number>(6).fill(429),
      ])
    } finally {
      await strict.close()
    }
  })

  it('answers an absolute url on the public origin whatever Host says, serving the picture for a year', async () => {
    const png = await picture(30, 20).png().toBuffer()
    const body = form(png, 'x.png', 'image/png')
    const res = await app.inject({
      method: 'POST',
      url: '/img/api/upload',
      headers: { ...body.headers, token: TOKEN, host: 'img.example.test:8443' },
      payload: body.payload,
    })
    const url = res.json<UploadAnswer>().data?.url ?? ''
    // Matched as a raw string, where ":80" is still visible; a URL object would drop it as the
    // default port for http.
    expect(url).toMatch(/^http:\/\/localhost:80\/img\/u\/[0-9a-f]{32}\.png$/)

    const served = await app.inject({ url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 30, height: 20 })
  })
})

describe('GET /img/u/:name processing suffixes', () => {
  let path: string
  let original: Buffer
  beforeAll(async () => {
    // Quality 95 leaves room for the quality test below to produce a smaller file.
    path = await uploadOk(await picture(400, 300).jpeg({ quality: 95 }).toBuffer(), 'big.jpg')
    // Read back from disk, not kept from the upload: the host encodes the picture again, so the
    // stored bytes need not equal those sent.
    original = storedBytes(path)
  })

  // Suits only suffixes that leave the format alone, since it expects JPEG in return, the stored
  // picture's own kind.
  const fetchVariant = async (suffix: string) => {
    const res = await app.inject({ url: `${path}?${suffix}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    return res.rawPayload
  }

  // The original is 400x300 and its proportions are kept. x60 scales by 60/300 to 80x60; 150x300>
  // is bound by the width, 150/400, giving a height of 112.5 that rounds to 113; 800x800> never
  // enlarges. The %3E row is the escaped form of ">" and must give the same result.
  it.each([
    ['imageMogr2/auto-orient/thumbnail/200x200>/blur/1x0/quality/75', 200, 150],
    ['imageMogr2/auto-orient/thumbnail/200x200%3E/blur/1x0/quality/75', 200, 150],
    ['imageMogr2/thumbnail/100', 100, 75],
    ['imageMogr2/thumbnail/x60', 80, 60],
    ['imageMogr2/thumbnail/150x300>', 150, 113],
    ['imageMogr2/thumbnail/800x800>', 400, 300],
  ])('%s gives %ix%i', async (suffix, width, height) => {
    const meta = await sharp(await fetchVariant(suffix)).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
  })

  it('lowers the quality on request', async () => {
    const low = await fetchVariant('imageMogr2/quality/10')
    // The width is unchanged, so the smaller file comes from the quality alone.
    expect((await sharp(low).metadata()).width).toBe(400)
    expect(low.length).toBeLessThan(original.length)
  })

  // A suffix that does not parse is ignored, not refused, so unrelated queries such as v=3 still
  // get the picture. The cut-off percent escape must end the same way and not as a server error.
  it.each(['imageMogr2/thumbnail/abc', 'imageMogr2/thumbnail/0x0>', 'imageMogr2/quality/0', 'a=%E0%A4%A', 'v=3', ''])(
    'serves the original for %j',
    async (suffix) => {
      expect((await fetchVariant(suffix)).equals(original)).toBe(true)
    },
  )

  // These parse correctly but are not on the allowed lists, hence 400 and not the original. Each
  // new variant becomes a file on disk, so the closed lists bound how many can pile up per
  // picture.
  it.each(['imageMogr2/thumbnail/201x200>', 'imageMogr2/thumbnail/4000x4000', 'imageMogr2/quality/76'])(
    'refuses the variant %j, which the client never asks for, and writes nothing',
    async (suffix) => {
      const before = storedFiles().length
      const res = await app.inject({ url: `${path}?${suffix}` })
      expect(res.statusCode).toBe(400)
      expect(storedFiles()).toHaveLength(before)
    },
  )

  it('keeps rendered variants on disk beside the original and reuses them', async () => {
    const base = path.split('/').pop()?.split('.')[0] ?? ''
    // Variants are named with the original's 32 digits, a key for the operations and the output
    // extension; the original shares the prefix and has to be left out.
    const variantsOf = () => storedFiles().filter((f) => f.startsWith(base + '.') && f !== `${base}.jpg`)
    const before = variantsOf().length
    // No earlier test asks for width 50 of this picture. If one did, the variant would already be
    // there and the count below would not rise.
    const first = await fetchVariant('imageMogr2/thumbnail/50')
    expect(variantsOf()).toHaveLength(before + 1)
    // The pattern also rejects names ending in .part, so a temporary file left behind after the
    // rename would fail here.
    expect(variantsOf().every((f) => /^[0-9a-f]{32}\.[0-9a-f]+\.jpg$/.test(f))).toBe(true)
    expect((await fetchVariant('imageMogr2/thumbnail/50')).equals(first)).toBe(true)
    // Equal bytes alone could come from rendering twice; the unchanged count shows that no second
    // file was added.
    expect(variantsOf()).toHaveLength(before + 1)
  })
})

describe('GET /img/u/:name in a modern format', () => {
  let path: string
  let base: string
  beforeAll(async () => {
    // A separate upload, so variants cached by the suite above do not enter the counts here.
    path = await uploadOk(await picture(400, 300).jpeg({ quality: 95 }).toBuffer(), 'banner.jpg')
    base = path.split('/').pop()?.split('.')[0] ?? ''
  })

  // sharp reports AVIF as "heif", the container it is stored in, so the expected format differs
  // from the content type.
  it.each([
    ['imageMogr2/auto-orient/thumbnail/200x200>/format/webp/quality/75', 'image/webp', 'webp', [200, 150]],
    ['imageMogr2/thumbnail/100/format/avif', 'image/avif', 'heif', [100, 75]],
    ['imageMogr2/format/png', 'image/png', 'png', [400, 300]],
  ])('%s is answered as %s at the size asked for', async (suffix, type, format, size) => {
    const res = await app.inject({ url: `${path}?${suffix}` })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, type])
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, ...size])
  })

  it('keeps the converted variant under its own extension and answers it again in its format', async () => {
    const suffix = 'imageMogr2/thumbnail/50/format/webp'
    const webpVariants = () => storedFiles().filter((f) => f.startsWith(`${base}.`) && f.endsWith('.webp'))
    const before = webpVariants().length
    const first = await app.inject({ url: `${path}?${suffix}` })
    // The variant's extension records its format, which lets a later request be answered from disk
    // with the right content type.
    expect(webpVariants()).toHaveLength(before + 1)
    const again = await app.inject({ url: `${path}?${suffix}` })
    expect(again.headers['content-type']).toBe('image/webp')
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(webpVariants()).toHaveLength(before + 1)
    // The same size in the original's format is a variant of its own.
    const jpeg = await app.inject({ url: `${path}?imageMogr2/thumbnail/50` })
    // Had the format no part in the cached name, this request would find the WebP file made above.
    expect(jpeg.headers['content-type']).toBe('image/jpeg')
  })

  it.each(['imageMogr2/thumbnail/201x200>/format/webp', 'imageMogr2/format/webp/quality/76'])(
    'refuses %j: a modern format is still only made at the sizes and qualities allowed',
    async (suffix) => {
      const before = storedFiles().length
      const res = await app.inject({ url: `${path}?${suffix}` })
      expect(res.statusCode).toBe(400)
      expect(storedFiles()).toHaveLength(before)
    },
  )

  // One unusable step discards the whole suffix: thumbnail/100 is allowed by itself, yet with an
  // empty format after it the picture comes back unresized. GIF can be uploaded and stored, but it
  // cannot be asked for as an output format.
  it.each(['imageMogr2/format/gif', 'imageMogr2/format/bmp', 'imageMogr2/thumbnail/100/format/'])(
    'serves the original for %j',
    async (suffix) => {
      const res = await app.inject({ url: `${path}?${suffix}` })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg'])
      // Compares bytes as well, since a rendered JPEG would carry the same status and content
      // type.
      expect(res.rawPayload.equals(storedBytes(path))).toBe(true)
    },
  )
})

describe('GET /img/u/:name refuses what it did not store', () => {
  // The lowercase .png name has the right shape and fails only because no such file exists. The
  // others never get as far as the disk: encoded slashes and dots, uppercase digits, an extension
  // that is not stored, and a NUL byte before a second extension.
  it.each([
    '/img/u/..%2F..%2F..%2Fetc%2Fpasswd',
    '/img/u/..%2Fcorvane.db',
    '/img/u/%2e%2e',
    '/img/u/..',
    '/img/u/00000000000000000000000000000000.png',
    '/img/u/0123456789ABCDEF0123456789ABCDEF.png',
    '/img/u/0123456789abcdef0123456789abcdef.svg',
    '/img/u/0123456789abcdef0123456789abcdef.png%00.png',
  ])('%s → 404', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    // The body is the service's general not-found answer, not the image host's {code, msg},
    // because the route hands over to callNotFound.
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it('does not serve a cached variant by its file name', async () => {
    const path = await uploadOk(await picture(40, 40).png().toBuffer())
    // Requested only for its side effect, which is to write a variant to disk.
    await app.inject({ url: `${path}?imageMogr2/thumbnail/10` })
    const name = path.slice('/img/u/'.length)
    const variant = storedFiles().find((f) => f.startsWith(name.slice(0, 32) + '.') && f !== name)
    // Confirms that a variant was found; otherwise the next request would ask for "undefined" and
    // get its 404 for the wrong reason.
    expect(variant).toMatch(/\.[0-9a-f]+\.png$/)
    // The key between the digits and the extension breaks the stored-name pattern, so the file is
    // refused although it exists.
    expect((await app.inject({ url: `/img/u/${variant}` })).statusCode).toBe(404)
  })
})

describe('variants the default settings render', () => {
  // Applies the same two steps as the route, parsing and then checking the lists, but without a
  // server. A suffix that does not parse counts as not allowed here, while the route would serve
  // the original for it.
  const allowed = (suffix: string) => {
    const ops = parseSuffix(suffix)
    return (
      ops !== null && variantAllowed(ops, DEFAULT_SETTINGS.imageVariantSizes, DEFAULT_SETTINGS.imageVariantQualities)
    )
  }
  // A size must match a list entry in full: 200x200 is allowed, but 199x200 and the width alone,
  // 200x, are not. Changing the defaults so that a true row fails would turn those client requests
  // into 400 answers.
  it.each([
    // What the client asks for: the goods-card thumbnail, with and without its quality.
    ['imageMogr2/auto-orient/thumbnail/200x200>/blur/1x0/quality/75', true],
    ['imageMogr2/thumbnail/200x200>', true],
    ['imageMogr2/thumbnail/199x200>', false],
    ['imageMogr2/thumbnail/200x', false],
    ['imageMogr2/thumbnail/200x200>/quality/74', false],
    // The home banner, at the width it is shown on a phone, in WebP.
    ['imageMogr2/auto-orient/thumbnail/690x/format/webp/quality/75', true],
    ['imageMogr2/auto-orient/thumbnail/691x/format/webp/quality/75', false],
    // The start-up advertisement, at the screen's width.
    ['imageMogr2/auto-orient/thumbnail/750x/format/webp/quality/75', true],
  ])('%s → %s', (suffix, expected) => {
    expect(allowed(suffix)).toBe(expected)
  })
})

describe('parseSuffix', () => {
  // Only size, quality and format reach the result. auto-orient, strip and blur are accepted but
  // leave no key, so a suffix made of nothing else gives null, just like a malformed one.
  it.each([
    ['imageMogr2/thumbnail/200x200>', { width: 200, height: 200 }],
    ['imageMogr2/thumbnail/320/quality/60', { width: 320, quality: 60 }],
    ['imageMogr2/auto-orient/strip/quality/75', { quality: 75 }],
    ['imageMogr2/thumbnail/690x/format/webp', { width: 690, format: 'webp' }],
    ['imageMogr2/format/avif', { format: 'avif' }],
    ['imageMogr2/format/tiff', null],
    ['imageMogr2/auto-orient/blur/1x0', null],
    ['imageMogr2/thumbnail/', null],
    ['imageMogr2/quality/101', null],
    ['%zz', null],
  ])('%j → %j', (suffix, expected) => {
    // toEqual treats a key set to undefined as absent, so the expected objects list only the
    // operations that were given.
    expect(parseSuffix(suffix)).toEqual(expected)
  })
})
