import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpx } from './scripts/postcss-rpx.ts'

export default defineConfig({
  base: '/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    target: 'es2020',
    manifest: true,
    // Pictures stay files: inlining them would grow the entry chunk that every start downloads.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
  },
})
