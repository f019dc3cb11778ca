/*
 * Checks the web updater against a mocked manifest address, using the real web HTTP client. The
 * check tests serve one reply each and look at the offered version, the null answer or the error.
 * The install tests replace the anchor's click with a spy, so they see what would be opened
 * without opening it.
 */
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { failOnUnhandledHttp } from '../testing/msw'
import type { UpdateInfo } from '../types'
import { createWebHttp } from './http'
import { createWebUpdate, UpdateManifestError } from './update'

const manifestUrl = 'http://update.test/update/manifest.json'
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
// Handlers added by one test and its spy on the anchor prototype would otherwise carry over into
// the next.
afterEach(() => {
  server.resetHandlers()
  vi.restoreAllMocks()
})
afterAll(() => server.close())

/**
 * The installed code is one below the manifest's 20015, so the default manifest counts as an
 * update.
 */
const updater = () => createWebUpdate(createWebHttp(), { manifestUrl, installedCode: 20014 })
/**
 * Later fields win, and one set to undefined disappears when the reply is serialised, which is how
 * the missing versionName case is made.
 */
const manifest = (fields: Record<string, unknown>) => ({
  versionName: '2.0.15',
  versionCode: 20015,
  downloadUrl: '/update/corvane-2.0.15.apk',
  notes: '修复已知问题',
  ...fields,
})
const info = (downloadUrl: string): UpdateInfo => ({
  versionName: '2.0.15',
  versionCode: 20015,
  downloadUrl,
  notes: '',
})
const serve = (reply: () => Response) => server.use(http.get(manifestUrl, reply))

describe('web update check', () => {
  it('offers a newer version, with its download made absolute against the manifest', async () => {
    serve(() => HttpResponse.json(manifest({})))
    await expect(updater().check()).resolves.toEqual({
      versionName: '2.0.15',
      versionCode: 20015,
      downloadUrl: 'http://update.test/update/corvane-2.0.15.apk',
      notes: '修复已知问题',
    })
  })

  // The comparison is strict: 20014 is not greater than 20014, so an equal code gives null just as
  // 20013 does.
  it.each([
    ['the same version', 20014],
    ['an older version', 20013],
  ])('offers nothing for %s', async (_name, versionCode) => {
    serve(() => HttpResponse.json(manifest({ versionCode })))
    await expect(updater().check()).resolves.toBeNull()
  })

  // The 502 is refused on its status alone. The envelope is a valid record, but its versionName
  // sits a level down under data, so the field check fails.
  it.each([
    ['an error page', () => new HttpResponse('<html>502</html>', { status: 502 })],
    ['text instead of JSON', () => new HttpResponse('not json')],
    ['an envelope', () => HttpResponse.json({ code: 200, message: '', data: manifest({}) })],
    ['a versionCode as text', () => HttpResponse.json(manifest({ versionCode: '20015' }))],
    ['no versionName', () => HttpResponse.json(manifest({ versionName: undefined }))],
    ['a script download', () => HttpResponse.json(manifest({ downloadUrl: 'javascript:alert(1)' }))],
  ])('refuses a bad manifest: %s', async (_name, reply) => {
    serve(reply)
    await expect(updater().check()).rejects.toBeInstanceOf(UpdateManifestError)
  })

  it('fails with the transport error when the manifest cannot be reached', async () => {
    // This simulates a network failure rather than an HTTP status, and the updater lets the
    // client's own error through unwrapped.
    serve(() => HttpResponse.error())
    await expect(updater().check()).rejects.toMatchObject({ kind: 'transport' })
  })
})

describe('web update install', () => {
  it('hands the package to the browser as a download in a new tab, and leaves no link behind', () => {
    const clicked: { href: string; download: string; target: string }[] = []
    // A plain function is needed here so that `this` is the clicked anchor. Its values are copied
    // at click time, because the link is removed straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The dash tells a missing download attribute from the empty one that is expected.
      clicked.push({ href: this.href, download: this.getAttribute('download') ?? '-', target: this.target })
    })
    updater().install(info('http://update.test/update/corvane-2.0.15.apk'))
    expect(clicked).toEqual([{ href: 'http://update.test/update/corvane-2.0.15.apk', download: '', target: '_blank' }])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })

  it('opens no script address', () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    // The address is checked before a link is created, and the error is thrown synchronously,
    // hence the wrapping function.
    expect(() => updater().install(info('javascript:alert(1)'))).toThrow(UpdateManifestError)
    expect(click).not.toHaveBeenCalled()
  })
})
