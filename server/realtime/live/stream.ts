// The demo broadcast as HLS: the committed MPEG-TS segments of the shipped clip (scripts/make-live-stream.ts),
// played as a never-ending live stream that cycles through them, and as a replay that ends.
//
// The live playlist is worked out from the clock on every request, so every viewer (and every restart of the
// server) sees the same moment of the same endless broadcast: segment number k of the broadcast is file
// k mod n, and it is on air from k * (clip length / n). Where the clip starts over, the timestamps jump back, which
// the playlist announces with a discontinuity.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface Segment {
  /** File name inside the segment folder. */
  file: string
  /** Seconds. */
  duration: number
}

export const SEGMENT_DIR = fileURLToPath(new URL('../../media/live/', import.meta.url))
/** Segments the live playlist lists at a time. */
export const LIVE_WINDOW = 4
/** Rounds of the clip the replay lasts. */
export const REPLAY_ROUNDS = 3

// MPEG-TS segments, named .m2t: tools of a TypeScript project read every *.ts as source.
const SEGMENT_NAME = /^seg\d{3}\.m2t$/

/** The segment list the script wrote beside the segments. */
export function loadSegments(dir: string = SEGMENT_DIR): Segment[] {
  const list: unknown = JSON.parse(readFileSync(`${dir}segments.json`, 'utf8'))
  if (!Array.isArray(list) || list.length === 0) throw new Error('segments.json lists no segments')
  return list.map((entry: unknown) => {
    const { file, duration } = (entry ?? {}) as Record<string, unknown>
    if (typeof file !== 'string' || !SEGMENT_NAME.test(file) || typeof duration !== 'number' || !(duration > 0)) {
      throw new Error(`segments.json: bad entry ${JSON.stringify(entry)}`)
    }
    return { file, duration }
  })
}

const targetDuration = (segments: readonly Segment[]): number => Math.ceil(Math.max(...segments.map((s) => s.duration)))

const header = (segments: readonly Segment[]): string[] => [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  `#EXT-X-TARGETDURATION:${targetDuration(segments)}`,
]

const entry = (segment: Segment): string[] => [`#EXTINF:${segment.duration.toFixed(6)},`, segment.file]

/** Segments of the broadcast that have finished by `nowMs` (broadcast time counts from the Unix epoch). */
export function finishedSegments(segments: readonly Segment[], nowMs: number): number {
  const cycle = segments.reduce((sum, s) => sum + s.duration, 0)
  const seconds = Math.max(0, nowMs / 1000)
  const rounds = Math.floor(seconds / cycle)
  let into = seconds - rounds * cycle
  let done = 0
  for (const segment of segments) {
    if (into < segment.duration) break
    into -= segment.duration
    done++
  }
  return rounds * segments.length + done
}

/** The live playlist at `nowMs`: the newest finished segments, numbered from the start of the broadcast. */
export function livePlaylist(segments: readonly Segment[], nowMs: number, window = LIVE_WINDOW): string {
  const n = segments.length
  const first = Math.max(0, finishedSegments(segments, nowMs) - window)
  const lines = [
    ...header(segments),
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Every start of the clip counts one discontinuity; the first listed segment's count is given here.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ]
  for (let k = first; k < first + window; k++) {
    if (k > first && k % n === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(...entry(segments[k % n]))
  }
  return lines.join('\n') + '\n'
}

/** The replay: a few rounds of the clip, then the end. */
export function replayPlaylist(segments: readonly Segment[], rounds = REPLAY_ROUNDS): string {
  const lines = [...header(segments), '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0']
  for (let round = 0; round < rounds; round++) {
    if (round > 0) lines.push('#EXT-X-DISCONTINUITY')
    for (const segment of segments) lines.push(...entry(segment))
  }
  lines.push('#EXT-X-ENDLIST')
  return lines.join('\n') + '\n'
}
