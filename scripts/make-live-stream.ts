// Cuts the shipped demo clip (server/media/demo.mp4) into MPEG-TS segments of 2 s for the live room's HLS stream,
// writes their list (server/media/live/segments.json), and writes the demo live's slides
// (server/media/live-slides.pdf, a PDF of ours made like the sample document). Needs ffmpeg on the PATH (Debian
// package "ffmpeg"); the server only serves the committed output, so nothing else needs it.
//   npx tsx scripts/make-live-stream.ts
import { spawn } from 'node:child_process'
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { makeSamplePdf, type SamplePage } from './make-sample-pdf'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SOURCE = join(ROOT, 'server/media/demo.mp4')
const OUT_DIR = join(ROOT, 'server/media/live')
const SLIDES = join(ROOT, 'server/media/live-slides.pdf')
const SEGMENT_SECONDS = 2
// MPEG-TS, under its other usual extension: tools of a TypeScript project read every *.ts as source.
const SEGMENT_EXT = '.m2t'

const SLIDE_PAGES: SamplePage[] = [
  {
    heading: '数控机床选型公开课',
    line: '从参数表到车间实测：主轴、刀库、数控系统怎么选。',
    caption: 'Corvane live - slides 1',
  },
  {
    heading: '选型要点',
    line: '工件尺寸定行程，材料定主轴转速，节拍定刀库容量。',
    caption: 'Corvane live - slides 2',
  },
  {
    heading: '现场答疑',
    line: '直播开始后在评论区提问，主持人统一解答。',
    caption: 'Corvane live - slides 3',
  },
]

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] })
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))))
  })
}

/** File names and durations from the VOD playlist ffmpeg wrote. */
function segmentsOf(playlist: string): { file: string; duration: number }[] {
  const segments: { file: string; duration: number }[] = []
  let duration: number | null = null
  for (const line of playlist.split('\n').map((l) => l.trim())) {
    const extinf = /^#EXTINF:([\d.]+),/.exec(line)
    if (extinf) duration = Number(extinf[1])
    else if (line !== '' && !line.startsWith('#') && duration !== null) {
      segments.push({ file: line, duration })
      duration = null
    }
  }
  return segments
}

async function main(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'corvane-live-'))
  try {
    await run('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      SOURCE,
      '-an',
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-pix_fmt',
      'yuv420p',
      '-preset',
      'slow',
      '-crf',
      '28',
      // A key frame at every cut, so every segment starts playable and they are all the same length.
      '-force_key_frames',
      `expr:gte(t,n_forced*${SEGMENT_SECONDS})`,
      '-sc_threshold',
      '0',
      '-bitexact',
      '-f',
      'hls',
      '-hls_time',
      String(SEGMENT_SECONDS),
      '-hls_list_size',
      '0',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      join(scratch, `seg%03d${SEGMENT_EXT}`),
      join(scratch, 'index.m3u8'),
    ])
    const segments = segmentsOf(await readFile(join(scratch, 'index.m3u8'), 'utf8'))
    if (segments.length === 0) throw new Error('ffmpeg wrote no segments')
    await rm(OUT_DIR, { recursive: true, force: true })
    await mkdir(OUT_DIR, { recursive: true })
    for (const name of await readdir(scratch)) {
      if (name.endsWith(SEGMENT_EXT)) await copyFile(join(scratch, name), join(OUT_DIR, name))
    }
    await writeFile(join(OUT_DIR, 'segments.json'), JSON.stringify(segments, null, 2) + '\n')
    await writeFile(SLIDES, makeSamplePdf(SLIDE_PAGES))
    const total = segments.reduce((sum, s) => sum + s.duration, 0)
    console.log(`server/media/live: ${segments.length} segments, ${total} s; server/media/live-slides.pdf`)
  } finally {
    await rm(scratch, { recursive: true, force: true })
  }
}

await main()
