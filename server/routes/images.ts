// The image host: uploads under /img/api/upload, pictures under /img/u/<name>. It answers in its own shape,
// {code, msg, data}, rather than the service envelope.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { failure } from '../web/envelope'
import { LIMIT_MESSAGES } from '../web/limits'
import {
  CONTENT_TYPES,
  opsKey,
  parseSuffix,
  reencode,
  renderVariant,
  sniffImage,
  variantAllowed,
  variantKind,
  type ImageKind,
  type OutputKind,
} from '../domain/imaging'

export interface ImageHostAnswer {
  code: number
  msg: string
  data?: { url: string }
}

const answer = (code: number, msg: string): ImageHostAnswer => ({ code, msg })

/** Stored names are ours: 32 hex digits and the extension of the sniffed kind. Nothing else is served. */
const STORED_NAME = /^([0-9a-f]{32})\.(jpg|png|gif|webp)$/

const IMMUTABLE = 'public, max-age=31536000, immutable'
const NOT_A_PICTURE = '只能上传 JPEG、PNG、GIF 或 WebP 图片'

// Compare digests so the comparison takes the same time whatever the lengths.
function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : undefined
}

/** The first file in field "file", or an answer explaining why there is none. */
async function readUpload(req: FastifyRequest): Promise<Buffer | ImageHostAnswer> {
  if (!req.isMultipart()) return answer(400, '请选择图片')
  let file: Buffer | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      const bytes = await part.toBuffer()
      if (part.fieldname === 'file' && file === undefined) file = bytes
    }
  } catch (err) {
    if (errorCode(err) === 'FST_REQ_FILE_TOO_LARGE') return answer(413, '图片过大')
    req.log.info({ code: errorCode(err) }, 'upload refused: malformed form')
    return answer(400, '上传格式错误')
  }
  return file ?? answer(400, '请选择图片')
}

export const imageRoutes: FastifyPluginAsync = async (app) => {
  const dir = resolve(app.settings.uploadsDir)
  await mkdir(dir, { recursive: true })
  await app.register(multipart, { limits: { fileSize: app.settings.uploadMaxBytes, files: 1 } })

  app.post('/img/api/upload', async (req): Promise<ImageHostAnswer> => {
    if (!sameSecret(req.headers.token, app.settings.imageUploadToken)) return answer(401, '上传令牌无效')
    const allowance = await app.limits.uploadCheck(req)
    if (allowance === 'over') return answer(429, '上传过于频繁，请稍后再试')
    if (allowance === 'unavailable') return answer(503, LIMIT_MESSAGES.unavailable)
    const upload = await readUpload(req)
    if (!Buffer.isBuffer(upload)) return upload
    const kind = sniffImage(upload)
    if (!kind) return answer(415, NOT_A_PICTURE)
    // What is stored is what the decoder saw, encoded again: never the uploaded bytes themselves.
    let clean: Buffer
    try {
      clean = await reencode(upload, kind)
    } catch {
      req.log.info({ kind }, 'upload refused: does not decode')
      return answer(415, NOT_A_PICTURE)
    }
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    await writeFile(join(dir, name), clean, { flag: 'wx' })
    return { code: 200, msg: 'ok', data: { url: `${app.publicOrigin}/img/u/${name}` } }
  })

  const notFound = (reply: FastifyReply) => {
    reply.callNotFound()
    return reply
  }

  const sendImage = (reply: FastifyReply, kind: OutputKind, body: Buffer | NodeJS.ReadableStream) =>
    reply.header('cache-control', IMMUTABLE).type(CONTENT_TYPES[kind]).send(body)

  app.get<{ Params: { name: string } }>('/img/u/:name', async (req, reply) => {
    const match = STORED_NAME.exec(req.params.name)
    if (!match) return notFound(reply)
    const [, base, ext] = match
    const kind = ext as ImageKind
    const originalPath = join(dir, req.params.name)
    const exists = await stat(originalPath).then(
      (s) => s.isFile(),
      () => false,
    )
    if (!exists) return notFound(reply)

    const queryAt = req.url.indexOf('?')
    const ops = queryAt < 0 ? null : parseSuffix(req.url.slice(queryAt + 1))
    if (!ops) return sendImage(reply, kind, createReadStream(originalPath))
    if (!variantAllowed(ops, app.settings.imageVariantSizes, app.settings.imageVariantQualities)) {
      return reply.code(400).send(failure(400, '不支持的图片尺寸或质量'))
    }

    const out = variantKind(kind, ops)
    const variantPath = join(dir, `${base}.${opsKey(ops)}.${out}`)
    const cached = await readFile(variantPath).catch(() => null)
    if (cached) return sendImage(reply, out, cached)

    const original = await readFile(originalPath)
    let variant: Buffer
    try {
      variant = await renderVariant(original, kind, ops)
    } catch (err) {
      // Bytes that start like a picture but do not decode: the picture is what it is, send it unchanged.
      req.log.warn({ err, name: req.params.name }, 'image variant failed, serving the original')
      return sendImage(reply, kind, original)
    }
    // Write beside the final name and rename, so a concurrent reader never sees half a file.
    const partial = `${variantPath}.${randomBytes(4).toString('hex')}.part`
    await writeFile(partial, variant)
    await rename(partial, variantPath)
    return sendImage(reply, out, variant)
  })
}
