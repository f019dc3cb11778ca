// The document viewer page and what pdf.js loads at run time (character maps for Chinese documents, the standard
// fonts, the image decoders and colour profiles), served at /hybrid/html/web/ in development and written there by
// a build, so that nothing is fetched from elsewhere.
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, extname, join } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

/** Where the viewer page is served, below the app's base. */
export const VIEWER_PAGE = 'hybrid/html/web/viewer.html'
/** Where its source lives, below the project root (the `build.rollupOptions.input` entry). */
export const VIEWER_SOURCE = 'src/hybrid/html/web/viewer.html'
export const ASSET_DIR = 'hybrid/html/web/'
export const PDF_ASSET_FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'] as const

const TYPES: Record<string, string> = {
  '.bcmap': 'application/octet-stream',
  '.icc': 'application/vnd.iccprofile',
  '.js': 'text/javascript; charset=utf-8',
  '.pfb': 'application/x-font-type1',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
}

const ASSET_PATH = new RegExp(`^${ASSET_DIR}(${PDF_ASSET_FOLDERS.join('|')})/([A-Za-z0-9_+-][A-Za-z0-9_.+-]*)$`)

/** The folder and file name of a request for one of pdf.js's run-time files, or null. No path can climb out. */
export function assetRequest(pathBelowBase: string): { folder: string; name: string } | null {
  const match = ASSET_PATH.exec(pathBelowBase)
  return match ? { folder: match[1], name: match[2] } : null
}

function pdfjsRoot(root: string): string {
  return dirname(createRequire(join(root, 'package.json')).resolve('pdfjs-dist/package.json'))
}

export function pdfAssets(): Plugin {
  let config: ResolvedConfig
  let source = ''

  return {
    name: 'corvane-pdf-assets',
    configResolved(resolved) {
      config = resolved
      source = pdfjsRoot(resolved.root)
    },

    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const base = config.base.endsWith('/') ? config.base : config.base + '/'
        const address = new URL(req.url ?? '/', 'http://localhost')
        if (!address.pathname.startsWith(base)) return next()
        const below = address.pathname.slice(base.length)
        // The page is served at the address that callers know; its source stays beside the other sources.
        if (below === VIEWER_PAGE) {
          req.url = base + VIEWER_SOURCE + address.search
          return next()
        }
        const asset = assetRequest(below)
        if (!asset) return next()
        const file = join(source, asset.folder, asset.name)
        try {
          if (!statSync(file).isFile()) return next()
        } catch {
          return next()
        }
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
        res.setHeader('Cache-Control', 'no-cache')
        createReadStream(file).pipe(res)
      })
    },

    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const folder of PDF_ASSET_FOLDERS) {
          for (const name of readdirSync(join(source, folder))) {
            this.emitFile({
              type: 'asset',
              fileName: `${ASSET_DIR}${folder}/${name}`,
              source: readFileSync(join(source, folder, name)),
            })
          }
        }
        const page = bundle[VIEWER_SOURCE]
        if (page && page.type === 'asset') {
          // Moving the page one folder up is only safe while its assets are named from the site root.
          if (!config.base.startsWith('/')) this.warn(`${VIEWER_PAGE} needs an absolute base, not "${config.base}"`)
          delete bundle[VIEWER_SOURCE]
          this.emitFile({ type: 'asset', fileName: VIEWER_PAGE, source: page.source })
        }
      },
    },
  }
}
