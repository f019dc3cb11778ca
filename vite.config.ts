import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { localFonts } from './scripts/postcss-local-fonts.ts'
import { rpx } from './scripts/postcss-rpx.ts'
import { pdfAssets } from './scripts/vite-pdf-assets.ts'
import { precompress } from './scripts/vite-precompress.ts'

export default defineConfig({
  base: '/',
  plugins: [vue(), pdfAssets(), precompress()],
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
