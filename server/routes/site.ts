// The built client. index.html is read on each request (no-cache) so a rebuild shows at once; the hashed
// files under /assets/ never change under their name and are cached for a year. The build writes .br and .gz copies
// beside the text files; the one the browser accepts is sent.
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { sep, resolve } from 'node:path'

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>Corvane</title></head>
<body>
<h1>The Corvane client has not been built yet</h1>
<p>Run <code>npm run build</code>, then reload this page.</p>
</body>
</html>
`

const LONG_CACHE = 'public, max-age=31536000, immutable'

/** A strong validator of the page's bytes: a revisit that still has them gets a 304 and no body. */
export function etagOf(body: Buffer): string {
  return '"' + createHash('sha256').update(body).digest('base64url').slice(0, 27) + '"'
}

/** Whether an If-None-Match header names this ETag (the comparison is weak, as the header asks). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((tag) => {
    const candidate = tag.trim()
    return candidate === '*' || candidate.replace(/^W\//, '') === etag
  })
}

export const siteRoutes: FastifyPluginAsync = async (app) => {
  const root = resolve(app.settings.clientDir)
  const assets = resolve(root, 'assets') + sep

  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    const html = await readFile(resolve(root, 'index.html')).catch(() => null)
    if (!html)
      return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT)
    const etag = etagOf(html)
    reply.header('cache-control', 'no-cache').header('etag', etag)
    if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(html)
  }

  app.get('/', sendIndex)
  // Shared links open this address.
  app.get('/h5/index.html', sendIndex)

  // Registered even when the folder is missing, so a build made while the server runs is served.
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    suppressWarning: true,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', filePath.startsWith(assets) ? LONG_CACHE : 'no-cache')
    },
  })
}
