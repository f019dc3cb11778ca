// The demo pictures of the seed. Drawing them (libvips rendering some eighty SVG scenes) leaves the process that
// drew them about 100 MB larger for good, so the server built ahead of time has a short-lived child process of its
// own draw them. From the sources (tests, development) they are drawn in this process, once per process, since a
// test run builds many apps.
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { DEMO_PICTURES, writeDemoPictures } from './demoPictures'
import { PRODUCT_PICTURES, writeProductPictures } from './productPictures'

// In the built server this names the drawing script's own built entry.
const DRAWER = new URL('./drawSeedPictures.ts', import.meta.url)

export async function writeSeedPictures(dir: string): Promise<void> {
  const missing = [...DEMO_PICTURES, ...PRODUCT_PICTURES].some((pic) => !existsSync(join(dir, pic.name)))
  if (!missing) return
  if (DRAWER.pathname.endsWith('.js')) {
    // A failure rejects with the child's exit status and its error output.
    await promisify(execFile)(process.execPath, [fileURLToPath(DRAWER), dir])
    return
  }
  await writeDemoPictures(dir)
  await writeProductPictures(dir)
}
