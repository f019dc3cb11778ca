// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { imageUploadToken, imageUploadUrl } from '@/config'
import { installFakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { upLoadFile } from './upload'

const server = setupServer()
// A request that no handler answers goes to `failOnUnhandledHttp`. Handlers are added per test and
// reset after each one, so an answer set for one case can't serve the next.
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
beforeEach(() => installFakePlatform())

/**
 * A data URL carries its own bytes, so no file is needed on disk, and the server should receive
 * exactly the text JPEGDATA.
 */
const picture = `data:image/jpeg;base64,${Buffer.from('JPEGDATA').toString('base64')}`

describe('upLoadFile', () => {
  it('sends the picture as the "file" field with the upload token, and gives data.url', async () => {
    let token: string | null = null
    let sent = ''
    server.use(
      http.post(imageUploadUrl, async ({ request }) => {
        token = request.headers.get('token')
        sent = await ((await request.formData()).get('file') as File).text()
        return HttpResponse.json({ code: 200, msg: 'ok', data: { url: 'https://img.test/p/1.jpg' } })
      }),
    )
    await expect(upLoadFile(picture)).resolves.toBe('https://img.test/p/1.jpg')
    expect(token).toBe(imageUploadToken)
    expect(sent).toBe('JPEGDATA')
  })

  // The outcome follows `code` in the body, not the HTTP status: the 401 answer still yields the
  // host's own `msg`. An answer without a usable `msg`, a success without a url, text that isn't
  // JSON and a broken connection all end in the general text.
  it.each([
    ['the host refuses', () => HttpResponse.json({ code: 401, msg: 'token 错误' }, { status: 401 }), 'token 错误'],
    ['the host refuses without msg', () => HttpResponse.json({ code: 500 }), '上传失败'],
    ['success names no picture', () => HttpResponse.json({ code: 200, data: {} }), '上传失败'],
    [
      'the answer is not JSON',
      () => new HttpResponse('<html>413 Request Entity Too Large</html>', { status: 413 }),
      '上传失败',
    ],
    ['the connection breaks', () => HttpResponse.error(), '上传失败'],
  ])('fails when %s', async (_name, answer, reason) => {
    server.use(http.post(imageUploadUrl, answer))
    await expect(upLoadFile(picture)).rejects.toBe(reason)
  })

  // No handler is registered here: the upload is expected to fail while reading the picture, and
  // the caller gets the same text as for a network failure.
  it('fails with "上传失败" when the picture cannot be read', async () => {
    await expect(upLoadFile('blob:http://localhost/revoked')).rejects.toBe('上传失败')
  })
})
