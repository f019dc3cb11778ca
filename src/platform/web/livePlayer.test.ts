// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebLivePlayer, HLS_TYPE, isHlsAddress, type HlsErrorData, type HlsModule } from './livePlayer'

/**
 * The query after .m3u8 is deliberate: isHlsAddress has to accept it for the playback tests to
 * reach the HLS branch.
 */
const stream = 'http://media.test/live/index.m3u8?t=1'

/**
 * play treats any non-empty canPlayType answer as native HLS support, so 'maybe' selects the
 * browser's player and '' sends the stream on to hls.js.
 */
function videoThatPlays(answer: string) {
  const video = document.createElement('video')
  video.canPlayType = vi.fn((type: string) => (type === HLS_TYPE ? answer : '')) as typeof video.canPlayType
  return video
}

/**
 * Stands in for the hls.js module and logs each player call in order. With supported = false it
 * behaves like a browser without Media Source.
 */
function hlsFake(supported = true) {
  const calls: string[] = []
  let onError: (event: string, data: HlsErrorData) => void = () => {}
  const module: HlsModule = {
    isSupported: () => supported,
    create: () => ({
      loadSource: (url) => void calls.push(`load ${url}`),
      attachMedia: (media) => void calls.push(`attach ${media.tagName}`),
      on: (_event, listener) => void (onError = listener),
      startLoad: () => void calls.push('startLoad'),
      recoverMediaError: () => void calls.push('recover'),
      destroy: () => void calls.push('destroy'),
    }),
  }
  const load = vi.fn(() => Promise.resolve(module))
  // onError is read when fail runs, not when the fake is built, so fail reaches the listener that
  // play registered; before play it does nothing.
  return { load, calls, fail: (data: HlsErrorData) => onError('hlsError', data) }
}

describe('live-stream player', () => {
  it.each([
    ['index.m3u8', true],
    ['/live/a.M3U8?token=1', true],
    ['/live/a.m3u8#t=3', true],
    ['/media/demo.mp4', false],
    ['/live/m3u8/demo.mp4', false],
  ])('%s is HLS: %s', (url, hls) => {
    expect(isHlsAddress(url)).toBe(hls)
  })

  it("uses the browser's own HLS where it has one, without loading hls.js", async () => {
    const { load } = hlsFake()
    const video = videoThatPlays('maybe')
    await createWebLivePlayer(load).play(video, stream)
    expect(video.getAttribute('src')).toBe(stream)
    expect(load).not.toHaveBeenCalled()
  })

  it('plays through hls.js elsewhere; stopping destroys it once', async () => {
    const { load, calls } = hlsFake()
    const video = videoThatPlays('')
    const playing = await createWebLivePlayer(load).play(video, stream)
    // A missing src shows that the direct path was not taken as well.
    expect(calls).toEqual([`load ${stream}`, 'attach VIDEO'])
    expect(video.getAttribute('src')).toBeNull()
    playing.stop()
    // The second stop finds the stopped flag set and returns, which keeps destroy to a single
    // call.
    playing.stop()
    expect(calls.filter((c) => c === 'destroy')).toHaveLength(1)
  })

  it('recovers from fatal network and media errors; any other fatal error ends the stream', async () => {
    const { load, calls, fail } = hlsFake()
    await createWebLivePlayer(load).play(videoThatPlays(''), stream)
    fail({ fatal: false, type: 'networkError' })
    fail({ fatal: true, type: 'networkError' })
    fail({ fatal: true, type: 'mediaError' })
    fail({ fatal: true, type: 'otherError' })
    fail({ fatal: true, type: 'networkError' })
    // slice(2) drops the load and attach entries. The non-fatal error leaves no trace, and the
    // last network error adds no startLoad because otherError had already marked the stream as
    // stopped.
    expect(calls.slice(2)).toEqual(['startLoad', 'recover', 'destroy'])
  })

  it.each([
    ['a plain file', '/media/demo.mp4', true],
    ['HLS without Media Source', stream, false],
  ])('%s plays directly', async (_label, url, supported) => {
    const { load, calls } = hlsFake(supported)
    const video = videoThatPlays('')
    // The plain file returns before load is called; the unsupported case does load the module but
    // creates no player, so calls stays empty in both.
    await createWebLivePlayer(load).play(video, url)
    expect(video.getAttribute('src')).toBe(url)
    expect(calls).toEqual([])
  })
})
