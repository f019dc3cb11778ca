/*
 * Checks the page side of offline reading: which page is showing kept answers and since when, when
 * the worker's registration code is loaded, and what the page sends the worker once it controls
 * the window. Fake HTTP clients, a fake loader and a fake worker let each test choose when an
 * answer lands or an event fires, so neither a network nor a real service worker is needed.
 * Several tests depend on the order of their steps: an answer lands after the page has changed, or
 * a load finishes before the worker has control.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpClient, HttpRequest, HttpResponse } from '../../types'
import { createWebOffline, workerWanted } from './index'
import { createKeptReads, notingKeptReads } from './keptReads'
import { loadedSoFar, watchWorker, type WorkerHandle } from './register'

/**
 * Without headers the answer counts as fresh from the network; passing `x-cached-at` makes it a
 * kept one.
 */
const answer = (headers: Record<string, string> = {}): HttpResponse => ({ status: 200, headers, data: {}, text: '{}' })

describe('kept reads', () => {
  it('notes each read against the page that asked, even when another is on top once it lands', async () => {
    const reads = createKeptReads()
    let top = 1
    let land: (value: HttpResponse) => void = () => undefined
    const http: HttpClient = {
      // The request stays open until the test calls `land`. The client has to pass the request on
      // synchronously, or `land` would still be the empty function below and `asked` would never
      // settle.
      request: () => new Promise((resolve) => (land = resolve)),
      upload: () => Promise.resolve(answer()),
    }
    const client = notingKeptReads(http, reads, () => top)
    const asked = client.request({ url: '/api/articleinfo/1', method: 'GET' })
    // The page on top changes while the request is under way. Page 1 gets the time only because
    // its key was read when the request was made, not when the answer landed.
    top = 2
    land(answer({ 'x-cached-at': '1767500000000' }))
    await asked
    expect(reads.since(1)).toBe(1767500000000)
    expect(reads.since(2)).toBeNull()
  })

  it('gives the oldest kept answer of a page; a fresh answer to the same request replaces its kept one', () => {
    const reads = createKeptReads()
    const heard: number[] = []
    reads.onChange((key) => heard.push(key))
    // Page 3 holds 2000 and 1000, so 1000 is reported; the banner came fresh and adds no time.
    // Once p2 is fresh, 2000 is the oldest left, and once p1 is too, nothing kept remains.
    reads.note(3, 'list p1', 2000)
    reads.note(3, 'list p2', 1000)
    reads.note(3, 'banner', null)
    expect(reads.since(3)).toBe(1000)
    reads.note(3, 'list p2', null)
    expect(reads.since(3)).toBe(2000)
    reads.note(3, 'list p1', null)
    expect(reads.since(3)).toBeNull()
    // Five notes give five calls, so listeners hear even a note that leaves the reported time
    // unchanged, such as the banner's.
    expect(heard).toEqual([3, 3, 3, 3, 3])
  })

  it('notes reads only: a write, and a read that failed, leave the page as it was', async () => {
    const reads = createKeptReads()
    const http: HttpClient = {
      // Whatever does not fail carries a kept time, the POST included. The null expected further
      // down therefore comes from ignoring writes, not from a missing header.
      request: (req: HttpRequest) =>
        req.url.includes('fail')
          ? Promise.reject(new Error('offline'))
          : Promise.resolve(answer({ 'x-cached-at': '1767500000000' })),
      upload: () => Promise.resolve(answer()),
    }
    const client = notingKeptReads(http, reads, () => 5)
    await client.request({ url: '/api/addComment', method: 'POST', data: { a: 1 } })
    await expect(client.request({ url: '/api/fail', method: 'GET' })).rejects.toThrow('offline')
    expect(reads.since(5)).toBeNull()
    // the same address with other parameters is another read
    await client.request({ url: '/api/information', method: 'GET', data: { page: 1 } })
    const fresh: HttpClient = { ...http, request: () => Promise.resolve(answer()) }
    // Both clients share `reads`. If the request data were not part of a read's identity, the
    // fresh page 2 would wipe the kept time of page 1.
    await notingKeptReads(fresh, reads, () => 5).request({ url: '/api/information', method: 'GET', data: { page: 2 } })
    expect(reads.since(5)).toBe(1767500000000)
  })
})

describe('registering the worker', () => {
  // A production build wants the worker whether asked or not, an e2e build only when asked, and a
  // development build not even then.
  it.each([
    ['production', false, true],
    ['production', true, true],
    ['e2e', false, false],
    ['e2e', true, true],
    ['development', true, false],
  ])('%s build, journey asked %s → %s', (mode, asked, wanted) => {
    expect(workerWanted(mode, asked)).toBe(wanted)
  })

  it('loads the registration code only when wanted, once, and passes a waiting version on', async () => {
    // Reports a waiting version before its own promise resolves, so the hook has to be usable from
    // the moment it is passed in.
    const registerWorker = vi.fn((hooks: { onUpdateReady(): void }) => {
      hooks.onUpdateReady()
      return Promise.resolve()
    })
    const load = vi.fn(() => Promise.resolve({ registerWorker }))
    const make = (mode: string) =>
      createWebOffline({ reads: createKeptReads(), mode, asked: () => false, load, canRegister: () => true })

    make('e2e').start()
    expect(load).not.toHaveBeenCalled()

    const offline = make('production')
    const ready = vi.fn()
    offline.onUpdateReady(ready)
    offline.start()
    offline.start()
    // Loading and registering settle through promises after `start` has returned, so the check is
    // retried until it holds. The second `start` must add neither a load nor an announcement.
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1))
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a registration that fails is a warning, not a failure of the app', async () => {
    const warn = vi.fn()
    const offline = createWebOffline({
      reads: createKeptReads(),
      mode: 'production',
      asked: () => false,
      canRegister: () => true,
      load: () => Promise.reject(new Error('blocked')),
      warn,
    })
    offline.start()
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
  })
})

describe('watchWorker', () => {
  function fakeWorker() {
    const listeners: Record<string, ((event: { isUpdate?: boolean }) => void)[]> = {}
    const messages: object[] = []
    // Records instead of acting: listeners are filed by event type and every message is listed.
    // `messageSW` has to return a promise because `watchWorker` chains a `catch` on it.
    const worker: WorkerHandle & Record<string, unknown> = {
      addEventListener: (type, listener) => void (listeners[type] ??= []).push(listener),
      messageSW: (data) => {
        messages.push(data)
        return Promise.resolve(true)
      },
    }
    const fire = (type: string, event: { isUpdate?: boolean } = {}) => listeners[type]?.forEach((l) => l(event))
    return { worker, messages, fire }
  }

  it('announces a waiting version and never tells it to take over', () => {
    const { worker, messages, fire } = fakeWorker()
    const onUpdateReady = vi.fn()
    // `done` has an address to offer, so the empty message list after `controlling` is due to
    // `isUpdate`, not to a lack of loads.
    watchWorker(worker, { onUpdateReady }, { done: () => ['http://a.test/x.js'], finishing: () => undefined })
    fire('waiting')
    expect(onUpdateReady).toHaveBeenCalledTimes(1)
    expect(messages).toEqual([])
    // a version taking over after the next launch is no first install: nothing is handed to it
    fire('controlling', { isUpdate: true })
    expect(messages).toEqual([])
  })

  it('hands the first version what the start loaded before it, and what was still loading, once it controls', () => {
    const { worker, messages, fire } = fakeWorker()
    let finishing: (urls: string[]) => void = () => undefined
    watchWorker(
      worker,
      { onUpdateReady: () => undefined },
      { done: () => ['http://a.test/api/banner'], finishing: (listener) => (finishing = listener) },
    )
    // Still reaches the empty function above, since `watchWorker` asks for late loads only once
    // the worker controls the window.
    finishing(['http://a.test/too-early.js'])
    expect(messages).toEqual([])
    fire('controlling', { isUpdate: false })
    // An empty list sends nothing, which is why two messages are expected and not three.
    finishing([])
    finishing(['http://a.test/assets/detail.js'])
    expect(messages).toEqual([
      { type: 'CACHE_URLS', payload: { urlsToCache: ['http://a.test/api/banner'] } },
      { type: 'CACHE_URLS', payload: { urlsToCache: ['http://a.test/assets/detail.js'] } },
    ])
  })

  it('lists the same-site loads once each', () => {
    const entries = ['http://a.test/assets/x.js', 'http://a.test/api/banner', 'http://a.test/assets/x.js']
      .concat(['https://tiles.example/1.png', 'http://a.test.evil/api/banner'])
      .map((name) => ({ name }))
    expect(loadedSoFar('http://a.test', entries)).toEqual(['http://a.test/assets/x.js', 'http://a.test/api/banner'])
  })
})
