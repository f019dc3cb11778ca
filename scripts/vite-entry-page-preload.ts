// Puts preload hints for the first page's code into index.html. The page stack imports a page only once the app has
// started, so without them the first page's chunk waits for the entry chunk to arrive and run: one more round trip
// before the first screen. The home tab is built on every start (it is the tab beneath a page opened by a link too).
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
interface AssetLike {
  type: 'asset'
  fileName: string
}
export type BundleLike = Record<string, ChunkLike | AssetLike>

/** The preload tags for the chunk built from `module` and its static imports, but for what `html` loads already. */
export function pagePreloadTags(bundle: BundleLike, module: string, base: string, html: string): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk')
  const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module))
  if (!page) throw new Error(`no chunk is built from ${module}`)
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const wanted = new Set<string>()
  const collect = (name: string) => {
    if (wanted.has(name)) return
    wanted.add(name)
    for (const next of byName.get(name)?.imports ?? []) collect(next)
  }
  collect(page.fileName)
  const scripts = [...wanted].filter((name) => !html.includes(`"${base}${name}"`))
  const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
  return [
    ...scripts.map((name) => ({ rel: 'modulepreload', crossorigin: true, href: base + name })),
    ...styles.map((name) => ({ rel: 'preload', as: 'style', href: base + name })),
  ].map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' }) satisfies HtmlTagDescriptor)
}

/** Preloads the code of the page built from `module` (a path ending, such as `src/pages/tabBar/home/home.vue`). */
export function entryPagePreload(module: string): Plugin {
  let base = '/'
  return {
    name: 'corvane-entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !context.filename.endsWith('index.html')) return
        return pagePreloadTags(context.bundle, module, base, html)
      },
    },
  }
}
