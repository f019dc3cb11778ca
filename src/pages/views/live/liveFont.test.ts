// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

/** A FontFace stand-in that records what it was made with and loads as told. */
function faces(loads: boolean) {
  const made: { family: string; source: string }[] = []
  class Face {
    constructor(
      readonly family: string,
      readonly source: string,
    ) {
      made.push({ family, source })
    }
    load = () => (loads ? Promise.resolve(this) : Promise.reject(new Error('404')))
  }
  return { made, Face: Face as unknown as typeof FontFace }
}

describe('live icon font', () => {
  it('registers "liveicon" from its address once', async () => {
    // The module keeps the registered face in a variable that outlives a test. Resetting the
    // registry before the dynamic import gives each test a copy where it is still null.
    vi.resetModules()
    const { registerLiveIconFont } = await import('./liveFont')
    const { made, Face } = faces(true)
    const fonts = { add: vi.fn() }
    registerLiveIconFont('http://127.0.0.1:8080/static/live-iconfont.ttf', fonts, Face)
    registerLiveIconFont('http://127.0.0.1:8080/static/live-iconfont.ttf', fonts, Face)
    // JSON.stringify supplies the double quotes inside url(). The second call returns the kept
    // face before reaching the constructor, so one entry is recorded.
    expect(made).toEqual([{ family: 'liveicon', source: 'url("http://127.0.0.1:8080/static/live-iconfont.ttf")' }])
    expect(fonts.add).toHaveBeenCalledOnce()
  })

  it('a font that failed to load is tried again by the next room', async () => {
    vi.resetModules()
    const { registerLiveIconFont } = await import('./liveFont')
    const { made, Face } = faces(false)
    const fonts = { add: vi.fn() }
    registerLiveIconFont('/f.ttf', fonts, Face)
    // The rejected load clears the kept face in a microtask. Without yielding first, the second
    // call would still find that face and return it, leaving one entry instead of two.
    await Promise.resolve()
    await Promise.resolve()
    registerLiveIconFont('/f.ttf', fonts, Face)
    expect(made).toHaveLength(2)
  })
})
