// The built client. index.html is read on each request (no-cache) so a rebuild shows at once; the hashed
// files under /assets/ never change under their name and are cached for a year.
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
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

export const siteRoutes: FastifyPluginAsync = async (app) => {
  const root = resolve(app.settings.clientDir)
  const assets = resolve(root, 'assets') + sep

  const sendIndex = async (reply: FastifyReply) => {
    const html = await readFile(resolve(root, 'index.html')).catch(() => null)
    if (!html)
      return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
  }

  app.get('/', (_req, reply) => sendIndex(reply))
  // Shared links open this address.
  app.get('/h5/index.html', (_req, reply) => sendIndex(reply))

  // Registered even when the folder is missing, so a build made while the server runs is served.
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    cacheControl: false,
    suppressWarning: true,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', filePath.startsWith(assets) ? LONG_CACHE : 'no-cache')
    },
  })
}
