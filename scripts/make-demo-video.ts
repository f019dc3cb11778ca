// Draws the featured demo video: eight seconds of a small production line (turning gears, boxes riding a belt, a
// lifting arm) from SVG frames, encoded to H.264 in MP4 so every phone browser plays it. Needs ffmpeg on the PATH
// (Debian package "ffmpeg"); the server only serves the committed file, so nothing else needs it.
//   npx tsx scripts/make-demo-video.ts
import { spawn } from 'node:child_process'
import { mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT = join(ROOT, 'server/media/demo.mp4')
const WIDTH = 640
const HEIGHT = 360
const FPS = 24
const SECONDS = 8
const FRAMES = FPS * SECONDS

const f = (n: number) => String(Math.round(n * 100) / 100)

function gear(cx: number, cy: number, inner: number, outer: number, teeth: number, turn: number, fill: string): string {
  const points: string[] = []
  for (let i = 0; i < teeth * 4; i++) {
    const r = i % 4 < 2 ? outer : inner
    const a = turn + (i * Math.PI) / (teeth * 2)
    points.push(`${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`)
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}"/><circle cx="${cx}" cy="${cy}" r="${f(inner * 0.35)}" fill="#16324f"/>`
}

function frame(i: number): string {
  const t = i / FPS
  // One loop of the belt and the arm per video, so the end meets the start when the player repeats it.
  const phase = i / FRAMES
  const boxes = [0, 1, 2, 3, 4]
    .map((k) => {
      const x = ((phase + k / 5) % 1) * (WIDTH + 120) - 100
      return `<rect x="${f(x)}" y="238" width="70" height="52" rx="6" fill="#e8a53c"/><rect x="${f(x)}" y="258" width="70" height="8" fill="#c98a2a"/>`
    })
    .join('')
  const lift = Math.sin(phase * Math.PI * 4) * 18
  const beam = `<g transform="translate(470 ${f(120 + lift)})"><rect x="-8" y="-90" width="16" height="120" fill="#9fb6cf"/><rect x="-40" y="30" width="80" height="12" rx="4" fill="#dfe8f2"/></g>`
  const skyline = [40, 110, 170, 250, 330, 410, 520, 580]
    .map((x, k) => `<rect x="${x}" y="${150 - (k % 3) * 24}" width="46" height="${90 + (k % 3) * 24}" fill="#1f4a75"/>`)
    .join('')
  const lamp = 0.55 + 0.45 * Math.sin(t * Math.PI * 2)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b7de9"/><stop offset="1" stop-color="#0d3b70"/></linearGradient></defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
${skyline}
<rect y="230" width="${WIDTH}" height="${HEIGHT - 230}" fill="#123456"/>
${gear(120, 110, 34, 46, 10, t * 1.2, '#4f9ff9')}
${gear(186, 146, 22, 31, 7, -t * 1.2 * (10 / 7) + 0.2, '#8cc2ff')}
${beam}
<rect y="290" width="${WIDTH}" height="14" fill="#3a4f66"/>
${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((k) => `<circle cx="${k * 64 + ((t * 40) % 64)}" cy="297" r="5" fill="#6d8399"/>`).join('')}
${boxes}
<circle cx="600" cy="40" r="10" fill="#ff5a4f" fill-opacity="${f(lamp)}"/>
</svg>`
}

async function main(): Promise<void> {
  await mkdir(dirname(OUT), { recursive: true })
  const ffmpeg = spawn(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${WIDTH}x${HEIGHT}`,
      '-r',
      String(FPS),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-pix_fmt',
      'yuv420p',
      '-preset',
      'slow',
      '-crf',
      '30',
      // The index goes first, so playback starts before the whole file has arrived.
      '-movflags',
      '+faststart',
      OUT,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  )
  const finished = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', reject)
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))))
  })
  for (let i = 0; i < FRAMES; i++) {
    const raw = await sharp(Buffer.from(frame(i)))
      .removeAlpha()
      .raw()
      .toBuffer()
    if (!ffmpeg.stdin.write(raw)) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve))
  }
  ffmpeg.stdin.end()
  await finished
  console.log(`${OUT.slice(ROOT.length)}  ${WIDTH}×${HEIGHT}, ${SECONDS} s`)
}

await main()
