/*
 * Checks the live room's media at two levels: the playlist builders called directly with a small
 * made-up clip, and the HTTP routes of a test app. Both go through one small parser that numbers
 * segments and counts discontinuities as a player would, so the expectations concern what is
 * played and not the playlist's exact text. The live cases depend on the clock, either passed in
 * as an argument or set by faking Date, while the replay cases do not. The last case parses the
 * served icon font and inspects its glyphs.
 */
import type { FastifyInstance } from 'fastify'
import opentype from 'opentype.js'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_LIVE_RUNNING } from '../../demo/demoLive'
import { FONT_TYPE, PLAYLIST_TYPE, SEGMENT_TYPE, type LiveDetail } from '../../routes/live'
import { send, testApp } from '../../testing'
import { LIVE_WINDOW, livePlaylist, loadSegments, replayPlaylist, type Segment } from './stream'

interface Listed {
  sequence: number
  file: string
  /** Discontinuity count the player gives the segment. */
  cc: number
  duration: number
}

/** What a player reads from a playlist: each segment's number, file and discontinuity count. */
function read(playlist: string): { listed: Listed[]; ended: boolean; lines: string[] } {
  const lines = playlist.trim().split('\n')
  // A tag the playlist leaves out reads as 0, so a replay without sequence tags numbers from 0.
  const value = (tag: string) => Number(lines.find((l) => l.startsWith(`${tag}:`))?.slice(tag.length + 1) ?? 0)
  let sequence = value('#EXT-X-MEDIA-SEQUENCE')
  let cc = value('#EXT-X-DISCONTINUITY-SEQUENCE')
  let duration = 0
  const listed: Listed[] = []
  for (const line of lines) {
    // The whole line has to match, otherwise the EXT-X-DISCONTINUITY-SEQUENCE header, already read
    // as the starting count, would add one more.
    if (line === '#EXT-X-DISCONTINUITY') cc++
    else if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice(8))
    else if (!line.startsWith('#')) listed.push({ sequence: sequence++, file: line, cc, duration })
  }
  return { listed, ended: lines.includes('#EXT-X-ENDLIST'), lines }
}

// Uneven lengths, so the clock arithmetic cannot lean on equal segments.
const CLIP: Segment[] = [
  { file: 'seg000.m2t', duration: 2 },
  { file: 'seg001.m2t', duration: 3 },
  { file: 'seg002.m2t', duration: 1.5 },
]
/**
 * A fixed instant keeps every run the same; the month argument counts from zero, so 11 is
 * December.
 */
const T0 = Date.UTC(2026, 11, 24, 8, 0, 0)

describe('live playlist', () => {
  it('slides forward with the clock, the same segment keeping its number, file and discontinuity count', () => {
    const seen = new Map<number, Listed>()
    let previous = -1
    // Steps of 500 ms are shorter than the shortest segment (1.5 s), so the window cannot skip a
    // number between two reads.
    for (let ms = 0; ms <= 40_000; ms += 500) {
      const { listed, ended, lines } = read(livePlaylist(CLIP, T0 + ms))
      expect(ended).toBe(false)
      expect(lines).not.toContain('#EXT-X-PLAYLIST-TYPE:VOD')
      expect(listed).toHaveLength(LIVE_WINDOW)
      expect(listed[0].sequence).toBeGreaterThanOrEqual(previous)
      previous = listed[0].sequence
      for (const segment of listed) {
        expect(segment.file).toBe(CLIP[segment.sequence % CLIP.length].file)
        const before = seen.get(segment.sequence)
        // Windows overlap, so most segments are met again; number, file, discontinuity count and
        // duration must all equal what an earlier window gave.
        if (before) expect(segment).toEqual(before)
        seen.set(segment.sequence, segment)
      }
    }
    // 40 s of a 6.5 s clip: the window moved by about as many segments as were played.
    const first = read(livePlaylist(CLIP, T0)).listed[0].sequence
    // 40 / 6.5 * 3 is about 18.5, rounded down to 18; one less is accepted because the window may
    // start and stop partway through a segment.
    expect(previous - first).toBeGreaterThanOrEqual(Math.floor((40 / 6.5) * CLIP.length) - 1)
    // Every start of the clip begins a new discontinuity, and only there.
    const numbers = [...seen.keys()].sort((a, b) => a - b)
    for (const n of numbers.slice(1)) {
      // With no predecessor seen the step comes out as 0, so a gap just before a clip start would
      // fail here too.
      const step = seen.get(n)!.cc - (seen.get(n - 1)?.cc ?? seen.get(n)!.cc)
      expect(step).toBe(n % CLIP.length === 0 ? 1 : 0)
    }
  })

  it('lists only finished segments: the newest one ends before the clock', () => {
    const cycle = 6.5
    const rounds = Math.floor(T0 / 1000 / cycle)
    // Segment numbers count from the Unix epoch: whole rounds so far times three, plus the place
    // in the clip.
    const cycleStart = rounds * cycle * 1000
    // 2.5 s into a round: the first segment (2 s) has finished, the second (3 s) has not.
    const { listed } = read(livePlaylist(CLIP, cycleStart + 2500))
    expect(listed.at(-1)).toMatchObject({ sequence: rounds * CLIP.length, file: 'seg000.m2t' })
    // At exactly 5 s the second segment (2 + 3) has just ended, and it already counts as finished.
    const later = read(livePlaylist(CLIP, cycleStart + 5000)).listed
    expect(later.at(-1)).toMatchObject({ sequence: rounds * CLIP.length + 1, file: 'seg001.m2t' })
  })
})

describe('replay playlist', () => {
  it('is a finished recording: every segment in order, a few rounds, then ENDLIST', () => {
    const { listed, ended, lines } = read(replayPlaylist(CLIP, 2))
    expect(ended).toBe(true)
    expect(lines.at(-1)).toBe('#EXT-X-ENDLIST')
    expect(lines).toContain('#EXT-X-PLAYLIST-TYPE:VOD')
    expect(listed.map((s) => [s.file, s.cc])).toEqual([
      ['seg000.m2t', 0],
      ['seg001.m2t', 0],
      ['seg002.m2t', 0],
      ['seg000.m2t', 1],
      ['seg001.m2t', 1],
      ['seg002.m2t', 1],
    ])
    // The longest segment of the clip lasts 3 s.
    expect(lines).toContain('#EXT-X-TARGETDURATION:3')
  })
})

describe('served media', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp()
  })
  afterAll(() => app.close())
  afterEach(() => vi.useRealTimers())

  it('serves the running live’s stream: a fresh playlist each time, moving with the clock, and its segments', async () => {
    const { data } = await send<LiveDetail>(app, 'GET', `/api/train/LiveDetail/${DEMO_LIVE_RUNNING}`)
    const path = new URL(data.url).pathname
    // Only Date is faked, so real timers keep running for the app while it answers the requests.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T0)
    const now = await app.inject({ url: path })
    vi.setSystemTime(T0 + 6000)
    const later = await app.inject({ url: path })
    for (const res of [now, later]) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(new RegExp(`^${PLAYLIST_TYPE}`))
      expect(res.headers['cache-control']).toMatch(/no-cache/)
    }
    const segments = loadSegments()
    // Takes all segments to be about as long as the first: at 2 s each, 6 s would move the window
    // by 3.
    const shift = Math.round(6 / segments[0].duration)
    expect(read(later.body).listed[0].sequence - read(now.body).listed[0].sequence).toBe(shift)

    for (const { file } of read(later.body).listed) {
      // Resolves the name against the playlist's own path, as a player does; the host is a filler,
      // since only the pathname is used.
      const res = await app.inject({ url: new URL(file, `http://x${path}`).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(SEGMENT_TYPE)
      // MPEG-TS packets start with the sync byte.
      expect(res.rawPayload[0]).toBe(0x47)
      // A transport stream packet is 188 bytes, so a remainder would mean a segment cut off
      // mid-packet.
      expect(res.rawPayload.length % 188).toBe(0)
    }
  })

  it.each(['/live-media/seg999.m2t', '/live-media/..%2Fdemo.mp4', '/live-media/segments.json'])(
    'serves nothing but listed segments: %s',
    async (url) => {
      // An unlisted segment name, an encoded slash leading out of the folder and the JSON file
      // beside the segments must all be answered alike.
      expect((await app.inject({ url })).statusCode).toBe(404)
    },
  )

  it('serves the replay, which ends', async () => {
    const res = await app.inject({ url: '/live-media/replay.m3u8' })
    expect(res.headers['content-type']).toMatch(new RegExp(`^${PLAYLIST_TYPE}`))
    expect(read(res.body).ended).toBe(true)
    // More entries than the clip has segments means the recording repeats it.
    expect(read(res.body).listed.length).toBeGreaterThan(loadSegments().length)
  })

  it('serves the icon font with the four glyphs of the live room', async () => {
    const res = await app.inject({ url: '/static/live-iconfont.ttf' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(FONT_TYPE)
    const bytes = res.rawPayload
    // A Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are cut out
    // before parsing.
    const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
    // opentype.js 2 keeps the names per platform.
    const names = font.names as unknown as Record<string, { fontFamily?: { en?: string } } | undefined>
    expect(names.windows?.fontFamily?.en).toBe('liveicon')
    for (const code of [0xe648, 0xe630, 0xe641, 0xe640]) {
      const glyph = font.charToGlyph(String.fromCodePoint(code))
      // A character the font lacks yields the fallback glyph, whose code point differs, so this
      // fails for a missing icon.
      expect(glyph.unicode, code.toString(16)).toBe(code)
      expect(glyph.path.commands.length).toBeGreaterThan(4)
    }
    const chatShown = font.charToGlyph('\ue641').path.toPathData(0)
    // These two icons must differ in outline, which the loop above would not notice if one drawing
    // were used for both.
    expect(font.charToGlyph('\ue640').path.toPathData(0)).not.toBe(chatShown)
  })
})
