// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { pagePreloadTags, type BundleLike } from './vite-entry-page-preload'

/**
 * Builds a chunk with just the fields `pagePreloadTags` reads. A null facade marks a shared chunk
 * that no page path can match.
 */
const chunk = (fileName: string, facade: string | null, imports: string[], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: facade,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * The entry chunk is reached twice, from home and from service, so the walk has to skip names it
 * has seen. The video chunk shares the runtime but must stay out, since imports are followed in
 * one direction only.
 */
const bundle: BundleLike = {
  index: chunk('assets/index-1.js', '/app/index.html', ['assets/helper-1.js']),
  helper: chunk('assets/helper-1.js', null, []),
  home: chunk(
    'assets/home-1.js',
    '/app/src/pages/tabBar/home/home.vue',
    ['assets/index-1.js', 'assets/service-1.js'],
    ['assets/home-1.css'],
  ),
  service: chunk('assets/service-1.js', null, ['assets/index-1.js', 'assets/runtime-1.js'], ['assets/service-1.css']),
  runtime: chunk('assets/runtime-1.js', null, []),
  other: chunk('assets/video-1.js', '/app/src/pages/tabBar/video/video.vue', ['assets/runtime-1.js']),
  picture: { type: 'asset', fileName: 'assets/home-1.png' },
}
const html =
  '<script type="module" src="/assets/index-1.js"></script><link rel="modulepreload" href="/assets/helper-1.js">'

describe('pagePreloadTags', () => {
  it('preloads the page chunk, its static imports and their styles, but nothing the document loads already', () => {
    const tags = pagePreloadTags(bundle, 'src/pages/tabBar/home/home.vue', '/', html)
    // The walk goes depth first: home, index, helper, service, runtime. Removing index and helper,
    // which the document names already, leaves three scripts, and the styles follow in script
    // order.
    expect(tags.map((tag) => [tag.attrs?.rel, tag.attrs?.href])).toEqual([
      ['modulepreload', '/assets/home-1.js'],
      ['modulepreload', '/assets/service-1.js'],
      ['modulepreload', '/assets/runtime-1.js'],
      ['preload', '/assets/home-1.css'],
      ['preload', '/assets/service-1.css'],
    ])
    expect(tags.every((tag) => tag.tag === 'link' && tag.injectTo === 'head')).toBe(true)
  })

  it('fails the build when no chunk is built from the page', () => {
    // Throwing makes a moved or renamed page visible; an empty list would silently drop the hints.
    expect(() => pagePreloadTags(bundle, 'src/pages/gone.vue', '/', html)).toThrow('no chunk is built from')
  })
})
