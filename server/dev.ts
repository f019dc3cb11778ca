// `npm run dev`: the reference server on API_PORT and the Vite dev server (hot reload) on PORT, which forwards
// every service path to the reference server so the client keeps talking to its own origin.
import { createServer, type ProxyOptions } from 'vite'
import { buildApp } from './app'
import { settingsFromEnv } from './settings'

const settings = settingsFromEnv()
const apiPort = Number(process.env.API_PORT ?? settings.port + 1)
const app = await buildApp({ ...settings, port: apiPort })
await app.listen({ host: settings.host, port: apiPort })

const target = `http://${settings.host}:${apiPort}`
const servicePaths = [
  '/api',
  '/account',
  '/business',
  '/img',
  '/update',
  '/download',
  '/geo',
  '/product',
  '/article',
  '/sandbox',
  '/static-media',
  // The live room: its media, its icon font, and sending (plain HTTP under the broker's /mqtt prefix).
  '/live-media',
  '/static/live-iconfont.ttf',
  '/mqtt/live',
]
const proxy: Record<string, ProxyOptions> = Object.fromEntries([
  ...servicePaths.map((path): [string, ProxyOptions] => [path, { target, changeOrigin: false }]),
  ['^/[^/]+\\.html$', { target }] as [string, ProxyOptions],
  ['/chat', { target: target.replace('http', 'ws'), ws: true }] as [string, ProxyOptions],
  ['/mqtt', { target: target.replace('http', 'ws'), ws: true }] as [string, ProxyOptions],
])

const vite = await createServer({ server: { host: settings.host, port: settings.port, strictPort: true, proxy } })
await vite.listen()
console.log(`Corvane (dev) is running at http://${settings.host}:${settings.port}/`)
