import { defineConfig, type LogLevel, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import { localFonts } from './scripts/postcss-local-fonts.ts'
import { rpx } from './scripts/postcss-rpx.ts'
import { pdfAssets } from './scripts/vite-pdf-assets.ts'
import { entryPagePreload } from './scripts/vite-entry-page-preload.ts'
import { precompress } from './scripts/vite-precompress.ts'
import { shellOnly } from './scripts/pwa-shell.ts'

// The installed app: its manifest, and the service worker built from our own source. The page registers the
// worker itself, after the first screen (src/platform/web/offline/register.ts), so nothing is added to the start.
let outDir = 'dist'
let logLevel: LogLevel = 'info'
function oneFileWorker() {
  return {
    name: 'corvane-one-file-worker',
    // The worker's own build speaks as loudly as the app's.
    config: () => ({ logLevel }),
    outputOptions(options: Record<string, unknown>) {
      const { inlineDynamicImports: _, ...rest } = options
      return { ...rest, codeSplitting: false }
    },
  }
}
const installable = [
  {
    name: 'corvane-out-dir',
    apply: 'build' as const,
    configResolved(config: { root: string; logLevel: LogLevel; build: { outDir: string } }) {
      outDir = resolve(config.root, config.build.outDir)
      logLevel = config.logLevel
    },
  },
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web/offline',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Corvane',
      short_name: 'Corvane',
      description: '行业资讯、期刊与商品交易',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The manifest's icons are added by the plugin itself.
      globPatterns: ['index.html', 'favicon.png', 'assets/*.{js,css}'],
      manifestTransforms: [shellOnly(() => outDir)],
      // The entry chunk of a debugging build may pass the default limit; the shell is small in a normal one.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // The worker is one file; the plugin asks for that with an option this bundler has renamed, which would
      // print a warning on every build.
      buildPlugins: { vite: [oneFileWorker()] },
    },
    devOptions: { enabled: false },
  }),
]

// A build lists every file it writes, some 900 (most of them the document viewer's character maps), which hides
// what matters: it shows its warnings only, and the size report after it prints the budget line. BUILD_LOG=full
// (or an explicit --logLevel) lists them again.
function quietBuild(): Plugin {
  return {
    name: 'corvane-quiet-build',
    config: (config, { command }) =>
      command === 'build' && config.logLevel === undefined && process.env.BUILD_LOG !== 'full'
        ? { logLevel: 'warn' }
        : undefined,
  }
}

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    pdfAssets(),
    entryPagePreload('src/pages/tabBar/home/home.vue'),
    ...installable,
    precompress(),
    quietBuild(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx(), localFonts()] } },
  build: {
    target: 'es2020',
    manifest: true,
    // A browser without module preloading still loads every chunk, only a little later; the polyfill would weigh
    // on every start.
    modulePreload: { polyfill: false },
    // Pictures stay files: inlining them would grow the entry chunk that every start downloads.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
    // The document viewer is a page of its own beside the app.
    rollupOptions: { input: { index: 'index.html', viewer: 'src/hybrid/html/web/viewer.html' } },
  },
})
