// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalPictures } from './localPictures'

/**
 * Numbered addresses show which `create` call made them, and `revoked` keeps the order of
 * give-backs. `void` drops the length that `push` returns.
 */
function fakeUrls() {
  let next = 0
  const revoked: string[] = []
  return { revoked, urls: { create: () => `blob:made-${++next}`, revoke: (url: string) => void revoked.push(url) } }
}

const file = () => new File(['x'], 'x.jpg', { type: 'image/jpeg' })

describe('local pictures', () => {
  it("keeps the control's own address, makes one for a bare file, and has none for an empty item", () => {
    const { urls } = fakeUrls()
    const pictures = createLocalPictures(urls)
    expect(pictures.pathOf({ objectUrl: 'blob:control', file: file() })).toBe('blob:control')
    // The number 1 also shows that the control's own address above did not go through `create`.
    expect(pictures.pathOf({ file: file() })).toBe('blob:made-1')
    expect(pictures.pathOf({})).toBe('')
  })

  it('gives back only the addresses it made, once, on releaseAll', () => {
    const { urls, revoked } = fakeUrls()
    const pictures = createLocalPictures(urls)
    pictures.pathOf({ objectUrl: 'blob:control' })
    pictures.pathOf({ file: file() })
    pictures.pathOf({ file: file() })
    pictures.releaseAll()
    // The first call emptied the set of made addresses, so this one revokes nothing; the control's
    // address was not in that set at all.
    pictures.releaseAll()
    expect(revoked).toEqual(['blob:made-1', 'blob:made-2'])
  })

  it('release gives back the control address of a removed picture and nothing for a bare file', () => {
    const { urls, revoked } = fakeUrls()
    const pictures = createLocalPictures(urls)
    pictures.release({ objectUrl: 'blob:control' })
    // `release` looks at `objectUrl` alone, so a picture with just a file gives it nothing to
    // revoke.
    pictures.release({ file: file() })
    expect(revoked).toEqual(['blob:control'])
  })
})
