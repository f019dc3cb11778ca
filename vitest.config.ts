/*
 * Splits the tests into two Vitest projects: those under `src` get Vue, the style plugins and a
 * simulated DOM, while server and script tests run in plain Node child processes.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { localFonts } from './scripts/postcss-local-fonts.ts'
import { rpx } from './scripts/postcss-rpx.ts'

/**
 * Resolved from this config's own URL, so `@` does not depend on the directory the run starts in.
 */
const src = fileURLToPath(new URL('./src', import.meta.url))

/**
 * Neither project sets `extends`, so each carries its own plugins and aliases; `@` does not
 * resolve in `server` tests.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': src } },
        css: { postcss: { plugins: [rpx(), localFonts()] } },
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // Password hashing is deliberately slow; on a busy machine a test of many logins passes 5 s.
          testTimeout: 20000,
        },
      },
    ],
  },
})
