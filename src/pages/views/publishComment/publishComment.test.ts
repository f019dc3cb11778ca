// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { orderOne } from '@/api/order'
import { createBsGoodsComment } from '@/api/review'
import { business } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { fakeImageHost } from '@/platform/testing/imageHost'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { choosePictures, removePicture } from '@/platform/testing/pickedPictures'
import { resetDebounce } from '@/utils/debounce'
import { toast } from '@/utils/toast'
import { upLoadFile } from '@/utils/upload'
import { createPublishComment, type PublishComment } from './publishComment'

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
// `serve` adds its handlers at run time; dropping them after each test keeps one test's failing
// order or refusal out of the next.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

const hosted = (name: string) => `https://img.test/${name}.jpg`

// The order's goods and spec differ from anything else the page could have seen.
const ORDER = {
  id: 31,
  orderno: 'CV0031',
  state: 3,
  type: 1,
  g_id: 8,
  s_id: 17,
  goods_name: '数控车床',
  thumb: hosted('thumb'),
  specname: 'CK6140',
  is_comment: 0,
}

/**
 * All of these are replaced in `beforeEach`. `serve` hands the current `uploads` and `gates`
 * objects to the image host, so it has to be called inside a test, after they are renewed.
 */
let sent: unknown[]
let uploads: string[]
let gates: Map<string, Promise<void>>
let banners: [string, string, number][]
let backs: number
let fake: FakePlatform
let review: PublishComment

function serve(options: { order?: 'ok' | 'missing' | 'down'; publish?: 'ok' | 'refused' } = {}) {
  server.use(
    http.get(business + 'orderOne/:id', ({ params }) => {
      // A network error, where the request itself fails. The `missing` case below is an ordinary
      // HTTP answer whose `code` of 201 carries the refusal, so the two reach the page by
      // different routes.
      if (options.order === 'down') return HttpResponse.error()
      if (options.order === 'missing' || params.id !== '31') {
        return HttpResponse.json({ code: 201, message: '订单不存在', data: null })
      }
      return HttpResponse.json({ code: 200, message: 'ok', data: ORDER })
    }),
    http.post(business + 'createBsGoodsComment', async ({ request }) => {
      // Recorded before the refusal is decided, so `sent` counts refused requests too.
      sent.push(await request.json())
      if (options.publish === 'refused') return HttpResponse.json({ code: 201, message: '该订单已评价', data: null })
      return HttpResponse.json({ code: 200, message: 'ok', data: null })
    }),
    fakeImageHost({ uploads, gates, hosted }),
  )
}

const choose = (...names: string[]) => choosePictures(review, names)
const remove = (index: number) => removePicture(review, index)

/** Opens the page on order 31 and lets the order arrive. */
async function opened(query: Record<string, unknown> = { id: '31' }): Promise<void> {
  // `start` must come first: `load` reads the order id it stores, and without one reports a
  // missing order and makes no request.
  review.start(query)
  await review.load()
}

/** Publishes and lets the request finish; taps are 700 ms apart so the debounce never joins them. */
async function publish(): Promise<void> {
  await review.publish()
  await vi.advanceTimersByTimeAsync(700)
}

const toasts = () => fake.toasts.map((t) => t.title)

beforeEach(() => {
  // Only these two timers are faked. Promises and the other scheduling functions stay real, so
  // mocked HTTP answers still arrive while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // `publish` wraps `send` anew on every tap, so the debounce keeps its memory outside the page
  // object; without this reset a tap in one test could swallow the first tap of the next.
  resetDebounce()
  sent = []
  uploads = []
  gates = new Map()
  banners = []
  backs = 0
  fake = installFakePlatform()
  fake.storage.set('token', 'tok-1')
  // The API functions are the real ones and run against the mock server; the banner and the way
  // back are only recorded.
  review = createPublishComment({
    api: { orderOne, createBsGoodsComment, upLoadFile },
    toast,
    banner: (text, kind, ms) => banners.push([text, kind, ms]),
    navBack: () => {
      backs++
      return Promise.resolve(true)
    },
    console: fake.platform.console,
  })
})
afterEach(() => vi.useRealTimers())

describe('publishing', () => {
  it("sends the order's goods and spec, the trimmed text and the pictures in tile order, then goes back", async () => {
    serve()
    await opened()
    expect(review.state.order).toMatchObject({ goods_name: '数控车床', specname: 'CK6140' })
    await choose('a', 'b')
    review.state.content = '  精度很高，售后及时  '
    await publish()
    // `order_id` is the number 31 from the loaded order, not the string `'31'` from the query;
    // `gid` and `spec_id` are its `g_id` and `s_id`.
    expect(sent).toEqual([
      { gid: 8, spec_id: 17, order_id: 31, content: '精度很高，售后及时', pictures: [hosted('a'), hosted('b')] },
    ])
    expect(toasts()).toEqual(['评价成功'])
    expect(backs).toBe(1)
  })

  it('a review without pictures sends an empty list', async () => {
    serve()
    await opened()
    review.state.content = '好'
    await publish()
    expect(sent).toEqual([expect.objectContaining({ pictures: [] })])
  })

  it.each([
    ['empty', ''],
    ['only spaces', ' \n\u3000 '],
  ])('a text that is %s says "请填写商品评价!" and sends nothing', async (_name, text) => {
    serve()
    await opened()
    await choose('a')
    // `trim` also strips line breaks and the full-width space U+3000, so both cases end up empty
    // and are stopped before any request.
    review.state.content = text
    await publish()
    expect(toasts()).toEqual(['请填写商品评价!'])
    expect(sent).toEqual([])
    expect(backs).toBe(0)
  })

  it('a refusal shows its message and keeps the page with its text and pictures', async () => {
    serve({ publish: 'refused' })
    await opened()
    await choose('a')
    review.state.content = '留着'
    await publish()
    expect(toasts()).toEqual(['该订单已评价'])
    expect(backs).toBe(0)
    // `sending` has to be false again after a refusal, or every later tap would be ignored.
    expect(review.state).toMatchObject({ content: '留着', sending: false })
    expect(review.pictures.value).toEqual([hosted('a')])
  })

  it('two taps within 700 ms send once', async () => {
    serve()
    await opened()
    review.state.content = '一次'
    // Left unawaited so the second tap can follow at 300 ms, inside the 700 ms window. The
    // debounce must drop it even if the first request is already done and `sending` is false
    // again.
    const first = review.publish()
    await vi.advanceTimersByTimeAsync(300)
    await review.publish()
    await first
    expect(sent).toHaveLength(1)
  })

  it('waits for a picture still uploading instead of leaving it out', async () => {
    serve()
    await opened()
    let release = () => {}
    // The gate must be in place before the picture is chosen: the image host holds the upload
    // named `slow` until this promise resolves.
    gates.set('slow', new Promise<void>((resolve) => (release = resolve)))
    const uploading = choose('slow')
    review.state.content = '图还在传'
    // The helper moves the clock by 700 ms, yet the tile is still `uploading`, so `publish` stops
    // at its toast and never reaches the debounce.
    await publish()
    expect(sent).toEqual([])
    expect(toasts()).toEqual(['图片上传中，请稍候'])
    release()
    await uploading
    await publish()
    expect(sent).toEqual([expect.objectContaining({ pictures: [hosted('slow')] })])
  })
})

describe('pictures', () => {
  it('each upload says how it went; a failed tile gives no picture', async () => {
    serve()
    await opened()
    await choose('a')
    await choose('bad-b')
    await choose('c')
    expect(banners).toEqual([
      ['上传成功！', 'success', 2300],
      ['上传失败！', 'error', 2300],
      ['上传成功！', 'success', 2300],
    ])
    // The failed tile stays in the list but has no address, so three tiles give two pictures.
    expect(review.state.fileList.map((f) => f.status)).toEqual(['done', 'failed', 'done'])
    expect(review.pictures.value).toEqual([hosted('a'), hosted('c')])
  })

  it('removing a tile removes the picture at its place', async () => {
    serve()
    await opened()
    await choose('a', 'b', 'c')
    // `pictures` is computed from the tiles, so removing index 1 of a, b, c leaves a and c with no
    // second list to keep in step.
    remove(1)
    expect(review.pictures.value).toEqual([hosted('a'), hosted('c')])
  })

  it('a fifth picture is never uploaded nor sent', async () => {
    serve()
    await opened()
    await choose('a', 'b', 'c')
    // Three tiles plus two would make five. The list is cut to four before uploading starts, so
    // `d` goes up and `e` never does.
    await choose('d', 'e')
    expect(uploads).toEqual(['a', 'b', 'c', 'd'])
    expect(review.state.fileList).toHaveLength(4)
    review.state.content = '四张'
    await publish()
    expect(sent).toEqual([expect.objectContaining({ pictures: ['a', 'b', 'c', 'd'].map(hosted) })])
  })
})

describe('the order', () => {
  it.each([
    ['unknown', 'missing' as const, '订单不存在'],
    ['unreachable', 'down' as const, '请求失败'],
  ])('an %s order shows its failure with a retry, which reads it again', async (_name, order, text) => {
    serve({ order })
    await opened()
    expect(review.state).toMatchObject({ order: null, loading: false, failure: text })
    server.resetHandlers()
    serve()
    // The same page object loads again, so `load` itself has to clear the earlier failure text.
    await review.load()
    expect(review.state).toMatchObject({ failure: '', order: { goods_name: '数控车床' } })
  })

  it('a query without an order id names the missing order and sends nothing', async () => {
    serve()
    // Without an id, `load` sets the failure without asking the server, and `send` shows the same
    // text as a toast instead of posting.
    await opened({})
    expect(review.state.failure).toBe('订单不存在')
    review.state.content = '好'
    await publish()
    expect(sent).toEqual([])
    expect(toasts()).toEqual(['订单不存在'])
  })

  it('publishing before the order arrived sends no goods ids: the server refuses it', async () => {
    serve({ order: 'missing' })
    await opened()
    review.state.content = '好'
    await publish()
    // With no order loaded the goods and spec ids fall back to null, and `order_id` to the query's
    // own value, still the string `'31'`.
    expect(sent).toEqual([{ gid: null, spec_id: null, order_id: '31', content: '好', pictures: [] }])
  })
})
