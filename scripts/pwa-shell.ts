// The app shell the service worker keeps on install: the document, the entry chunk with its static imports and
// CSS, and the home tab's page chunk, which is the start load the size report measures. Every other page's code
// is kept when it is first used, so a page never opened stays out of the store (and shows the offline state).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ManifestTransform } from 'workbox-build'
import { startLoad } from './size-report.ts'

export const SHELL_ROOTS = ['index.html', 'src/pages/tabBar/home/home.vue']
/** Beside the code: the document itself and the installed app's icons. */
const ALWAYS = /^(index\.html|favicon\.png|icons\/[^/]+\.png|manifest\.webmanifest)$/

type ViteManifest = Parameters<typeof startLoad>[0]

/** Which of the build's files belong to the shell. */
export function isShellFile(url: string, manifest: ViteManifest, roots: string[] = SHELL_ROOTS): boolean {
  return ALWAYS.test(url) || startLoad(manifest, roots).has(url)
}

/** The precache list filter; `outDir` gives the folder once the build has resolved it. */
export function shellOnly(outDir: () => string): ManifestTransform {
  return (entries) => {
    const manifest = JSON.parse(readFileSync(join(outDir(), '.vite/manifest.json'), 'utf8')) as ViteManifest
    return Promise.resolve({ manifest: entries.filter((entry) => isShellFile(entry.url, manifest)), warnings: [] })
  }
}
