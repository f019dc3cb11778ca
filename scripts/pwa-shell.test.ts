import { describe, expect, it } from 'vitest'
import { isShellFile } from './pwa-shell'

// A build in miniature: the entry imports a shared chunk, the home tab and a detail page load lazily and share
// a list chunk, and a second entry (the document viewer) stands apart.
const manifest = {
  'index.html': {
    file: 'assets/index-a1.js',
    isEntry: true,
    imports: ['_vendor-b2.js'],
    dynamicImports: ['src/pages/tabBar/home/home.vue', 'src/pages/views/detail/detail.vue'],
    css: ['assets/index-c3.css'],
  },
  '_vendor-b2.js': { file: 'assets/vendor-b2.js' },
  '_list-d4.js': { file: 'assets/list-d4.js', css: ['assets/list-e5.css'] },
  'src/pages/tabBar/home/home.vue': {
    file: 'assets/home-f6.js',
    isDynamicEntry: true,
    imports: ['_list-d4.js', 'index.html'],
    css: ['assets/home-g7.css'],
  },
  'src/pages/views/detail/detail.vue': {
    file: 'assets/detail-h8.js',
    isDynamicEntry: true,
    imports: ['_list-d4.js'],
    css: ['assets/detail-i9.css'],
  },
  'src/hybrid/html/web/viewer.html': { file: 'assets/viewer-j0.js', isEntry: true },
}

describe('the app shell', () => {
  it.each([
    ['index.html', true],
    ['icons/icon-192.png', true],
    ['manifest.webmanifest', true],
    ['assets/index-a1.js', true],
    ['assets/index-c3.css', true],
    ['assets/vendor-b2.js', true],
    ['assets/home-f6.js', true],
    ['assets/home-g7.css', true],
    // shared by the home tab, so it is part of the start
    ['assets/list-d4.js', true],
    ['assets/list-e5.css', true],
    // a page never opened, and the viewer, are kept only once used
    ['assets/detail-h8.js', false],
    ['assets/detail-i9.css', false],
    ['assets/viewer-j0.js', false],
    ['src/hybrid/html/web/viewer.html', false],
    ['assets/sample-k1.pdf', false],
  ])('%s → %s', (url, inShell) => {
    expect(isShellFile(url, manifest)).toBe(inShell)
  })
})
