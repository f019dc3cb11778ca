import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { localFonts } from './scripts/postcss-local-fonts.ts'
import { rpx } from './scripts/postcss-rpx.ts'
import { pdfAssets } from './scripts/vite-pdf-assets.ts'
import { entryPagePreload } from './scripts/vite-entry-page-preload.ts'
import { precompress } from './scripts/vite-precompress.ts'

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
  plugins: [vue(), pdfAssets(), entryPagePreload('src/pages/tabBar/home/home.vue'), precompress(), quietBuild()],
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
