// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { addInformation, editInformation } from '@/api/community'
import { HttpUrl } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { fakeImageHost } from '@/platform/testing/imageHost'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { choosePictures, removePicture } from '@/platform/testing/pickedPictures'
import { resetDebounce } from '@/utils/debounce'
import { toast } from '@/utils/toast'
import { upLoadFile } from '@/utils/upload'
import { createSendNews, cut, lengthOf, type SendNews } from './sendNews'

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
// Drops the handlers serve() added with server.use. setupServer() was given none, so a test that
// never calls serve() has no route at all, and a request it makes goes to failOnUnhandledHttp.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

interface Sent {
  method: string
  path: string
  body: unknown
  authorization: string | null
}

let sent: Sent[]
let uploads: string[]
/**
 * Keyed by picture name: a promise stored here holds back the upload of that picture until the
 * test resolves it.
 */
let gates: Map<string, Promise<void>>
let fake: FakePlatform
let opened: string[]
let posting: SendNews

const hosted = (name: string) => `http://img.test/${name}.jpg`

/**
 * Call this inside a test: it hands over the uploads and gates of that moment, and beforeEach
 * replaces both. With failPublish the refusal is still HTTP 200, with code 201 in the body.
 */
function serve(options: { failPublish?: boolean } = {}) {
  const record =
    (method: string) =>
    async ({ request }: { request: Request }) => {
      // Leaves the path relative to the API root, so /api/updateInformation/55 is recorded as
      // updateInformation/55.
      const path = new URL(request.url).pathname.replace(/^\/api\//, '')
      // Recorded before the answer is chosen, so a refused publish counts in `sent` as well.
      sent.push({ method, path, body: await request.json(), authorization: request.headers.get('Authorization') })
      if (options.failPublish) return HttpResponse.json({ code: 201, message: '内容违规', data: null })
      return HttpResponse.json({ code: 200, message: '', data: null })
    }
  server.use(
    http.post(HttpUrl + 'createInformation', record('POST')),
    http.put(HttpUrl + 'updateInformation/:id', record('PUT')),
    fakeImageHost({ uploads, gates, hosted }),
  )
}

/**
 * `posting` is read on each call, so this reaches the instance beforeEach has just built.
 */
const choose = (...names: string[]) => choosePictures(posting, names)
const remove = (index: number) => removePicture(posting, index)

/** Publishes and lets the request finish; taps are 700 ms apart so the debounce never joins them. */
async function publish(): Promise<void> {
  await posting.publish()
  await vi.advanceTimersByTimeAsync(700)
}

/**
 * The pictures use hosted(), so choosing a picture named "a" later yields the very address the
 * post already has. The text is four characters long, which gives the counter its 4.
 */
const EDITED = {
  id: 55,
  avatar: '',
  nickname: '我',
  create_time: '昨天',
  content: '旧的文字',
  imgs: [hosted('a'), hosted('b'), hosted('c')],
}

beforeEach(() => {
  // Only these two timers are faked, so the debounce wait moves just when a test advances it,
  // while promises and other timers run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // publish() wraps send in a new Debounce call per tap, so the wait is remembered outside the
  // page instance and would carry over from one test to the next.
  resetDebounce()
  sent = []
  uploads = []
  gates = new Map()
  opened = []
  fake = installFakePlatform()
  // Has to follow installFakePlatform(), which creates this storage. The value comes back
  // unprefixed as the Authorization header checked below.
  fake.storage.set('token', 'tok-1')
  // The API functions are the real ones, so requests travel through the request layer to the msw
  // handlers. No outbox is given, so a new post goes directly to addInformation.
  posting = createSendNews({
    api: { addInformation, editInformation, upLoadFile },
    nav: {
      navTo: (address) => {
        opened.push(address)
        return Promise.resolve(true)
      },
    },
    toast,
    console: fake.platform.console,
  })
})
afterEach(() => vi.useRealTimers())

const toasts = () => fake.toasts.map((t) => t.title)

describe('publishing', () => {
  it('an empty text says "请填写内容" and sends nothing', async () => {
    serve()
    await choose('a')
    await publish()
    expect(toasts()).toEqual(['请填写内容'])
    expect(sent).toEqual([])
  })

  it('a new item is created with its text and pictures, then the news list opens', async () => {
    serve()
    await posting.start({})
    posting.setContent('新品发布')
    await choose('a', 'b')
    await publish()
    expect(sent).toEqual([
      {
        method: 'POST',
        path: 'createInformation',
        body: { content: '新品发布', imgs: [hosted('a'), hosted('b')] },
        authorization: 'tok-1',
      },
    ])
    expect(toasts()).toEqual(['发布成功'])
    expect(opened).toEqual(['/pages/views/Information/Information'])
  })

  it('two taps within 700 ms send once; a tap after the quiet time sends again', async () => {
    serve()
    posting.setContent('一次')
    // Not awaited, so the clock can move while this publish is pending. The first tap sends at
    // once; the one at 300 ms falls inside the wait and resolves without sending.
    const first = posting.publish()
    await vi.advanceTimersByTimeAsync(300)
    await posting.publish()
    await first
    expect(sent).toHaveLength(1)
    // A full 700 ms after the second tap, which is 1000 ms after the first.
    await vi.advanceTimersByTimeAsync(700)
    await posting.publish()
    expect(sent).toHaveLength(2)
  })

  it('a refused publish says nothing, stays, and keeps the text and pictures', async () => {
    serve({ failPublish: true })
    posting.setContent('留着')
    await choose('a')
    await publish()
    expect(sent).toHaveLength(1)
    // send() only warns on the console and returns before navTo, so neither a toast nor a
    // navigation may appear.
    expect(fake.toasts).toEqual([])
    expect(opened).toEqual([])
    expect(posting.state.content).toBe('留着')
    expect(posting.imgs.value).toEqual([hosted('a')])
  })

  it('"取消" opens the news list', async () => {
    await posting.cancel()
    expect(opened).toEqual(['/pages/views/Information/Information'])
  })
})

describe('editing', () => {
  it('starts from the item; removing one of three pictures sends two, adding a fourth then sends three', async () => {
    serve()
    await posting.start({ curItem: JSON.stringify(EDITED) })
    expect(posting.state).toMatchObject({ isEdit: true, id: 55, content: '旧的文字', num: 4 })
    expect(posting.state.fileList.map((f) => f.url)).toEqual(EDITED.imgs)

    // Takes out b, leaving a and c. Navigation is faked, so the same instance stays in edit mode
    // and the second publish sends a, c, d.
    remove(1)
    await publish()
    await choose('d')
    await publish()
    expect(sent.map((s) => [s.method, s.path, s.body])).toEqual([
      ['PUT', 'updateInformation/55', { content: '旧的文字', imgs: [hosted('a'), hosted('c')] }],
      ['PUT', 'updateInformation/55', { content: '旧的文字', imgs: [hosted('a'), hosted('c'), hosted('d')] }],
    ])
    expect(toasts()).toEqual(['编辑成功', '编辑成功'])
  })

  it.each([
    ['not JSON', '{"id":55,'],
    ['a list', '[1,2]'],
    ['a record without an id', JSON.stringify({ content: 'x', imgs: [] })],
  ])('a curItem that is %s starts an empty new item', async (_name, text) => {
    serve()
    await posting.start({ curItem: text })
    expect(posting.state).toMatchObject({ isEdit: false, id: null, content: '', num: 0, fileList: [] })
    posting.setContent('新的')
    await publish()
    expect(sent.map((s) => s.path)).toEqual(['createInformation'])
  })
})

describe('the picture list', () => {
  it('keeps the control order when uploads finish out of order', async () => {
    let releaseFirst!: () => void
    gates.set('first', new Promise<void>((resolve) => (releaseFirst = resolve)))
    serve()
    const uploading = choose('first', 'second')
    // choose() settles only when both uploads have, so the halfway state is polled for: "first"
    // has no address yet and is skipped.
    await vi.waitFor(() => expect(posting.imgs.value).toEqual([hosted('second')]))
    releaseFirst()
    await uploading
    expect(posting.imgs.value).toEqual([hosted('first'), hosted('second')])
  })

  it('leaves out a failed upload and marks it in the control', async () => {
    serve()
    await choose('a', 'bad', 'c')
    expect(posting.imgs.value).toEqual([hosted('a'), hosted('c')])
    expect(posting.state.fileList.map((f) => f.status)).toEqual(['done', 'failed', 'done'])
  })

  it('leaves out a picture removed while its upload was still on its way', async () => {
    let release!: () => void
    gates.set('slow', new Promise<void>((resolve) => (release = resolve)))
    serve()
    await choose('a')
    const uploading = choose('slow')
    // The tile must already be in the list at index 1, though choose() is still pending. Its
    // upload later sets an address on an entry that imgs no longer sees.
    remove(1)
    release()
    await uploading
    expect(posting.imgs.value).toEqual([hosted('a')])
  })

  it('sends each address once, the first occurrence keeping its place', async () => {
    serve()
    await posting.start({ curItem: JSON.stringify({ ...EDITED, imgs: [hosted('a'), hosted('b')] }) })
    await choose('a', 'c', 'b')
    // imgs keeps the repeats; send() removes them with unique(), turning a, b, a, c, b into a, b,
    // c.
    expect(posting.imgs.value).toEqual([hosted('a'), hosted('b'), hosted('a'), hosted('c'), hosted('b')])
    await publish()
    expect(sent[0].body).toEqual({ content: '旧的文字', imgs: [hosted('a'), hosted('b'), hosted('c')] })
  })

  it('refuses a tenth picture: it is neither kept nor uploaded', async () => {
    serve()
    await choose('1', '2', '3', '4', '5', '6', '7', '8')
    // Eight plus two makes ten, one past MAX_PICTURES, so the ninth is kept and uploaded and the
    // tenth is not.
    await choose('9', '10')
    expect(posting.state.fileList).toHaveLength(9)
    expect(uploads).not.toContain('10')
    expect(posting.imgs.value).toHaveLength(9)
  })
})

describe('the text', () => {
  it.each([
    ['', 0, ''],
    ['a'.repeat(299), 299, 'a'.repeat(299)],
    ['a'.repeat(300), 300, 'a'.repeat(300)],
    ['a'.repeat(301), 300, 'a'.repeat(300)],
    // An emoji is one character, though two UTF-16 units.
    ['😀'.repeat(301), 300, '😀'.repeat(300)],
  ])('%#: the counter reads num/300 and stops at the limit', (text, num, kept) => {
    posting.setContent(text)
    expect(posting.state.num).toBe(num)
    expect(posting.state.content).toBe(kept)
    expect(`${posting.state.num}/${posting.state.maxLength}`).toBe(`${num}/300`)
  })

  it('cuts by characters', () => {
    expect(lengthOf('资讯😀')).toBe(3)
    // The emoji takes units 3 and 4 of the string, so a plain slice(0, 3) would split it in half.
    expect(cut('资讯😀ab', 3)).toBe('资讯😀')
  })
})
