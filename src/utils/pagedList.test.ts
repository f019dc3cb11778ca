// @vitest-environment node
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createPagedList } from './pagedList'

interface Row {
  id: number
}

/** A server of `size` rows that answers every page at once. */
function listOf(size: number, perPage?: number) {
  // For 25 rows and 10 per page, page 3 starts at 20 and gets min(10, 5) = 5 rows, ids 21 to 25.
  // Past the end the difference turns negative, and the max with 0 makes that an empty page
  // instead of an invalid length.
  const fetch = vi.fn((page: number, per: number): Promise<unknown> => {
    const from = (page - 1) * per
    const count = Math.max(0, Math.min(per, size - from))
    return Promise.resolve({ total: size, list: Array.from({ length: count }, (_, i) => ({ id: from + i + 1 })) })
  })
  const warn = vi.fn()
  // An omitted `perPage` goes in as undefined, so the list falls back to its own default of 10,
  // which the expectations below count on.
  const paged = createPagedList<Row>({ fetch, perPage, console: { warn }, label: 'test' })
  return { paged, fetch, warn }
}

const ids = (rows: Row[]) => rows.map((r) => r.id)

describe('createPagedList', () => {
  it('loads 25 rows as 10, 10 and 5, then asks no more', async () => {
    const { paged, fetch } = listOf(25)
    await paged.reload()
    await paged.loadMore()
    expect(paged.state.finished).toBe(false)
    await paged.loadMore()
    // The third page gives (3 - 1) * 10 + 5 = 25, which meets the total; after page 2 the sum was
    // 20, so the list was still open. The extra `loadMore` that follows returns on the `finished`
    // flag before it reaches the fetch.
    expect(paged.state).toMatchObject({ finished: true, total: 25, empty: false, loading: false })
    await paged.loadMore()
    expect(fetch.mock.calls).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
    expect(ids(paged.state.list)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })

  it('takes its page size from the caller', async () => {
    const { paged, fetch } = listOf(5, 2)
    await paged.reload()
    expect(fetch).toHaveBeenLastCalledWith(1, 2)
    expect(paged.state.list).toHaveLength(2)
  })

  it('an empty answer marks the list empty and finished', async () => {
    const { paged } = listOf(0)
    await paged.reload()
    expect(paged.state).toMatchObject({ empty: true, finished: true, error: false, list: [] })
  })

  it('a failed page keeps the rows, logs, and waits for the footer before asking that page again', async () => {
    const { paged, fetch, warn } = listOf(30)
    await paged.reload()
    // One rejection is queued for the next call alone; the retry further down falls through to the
    // normal server again.
    fetch.mockRejectedValueOnce('服务器繁忙')
    await paged.loadMore()
    expect(paged.state).toMatchObject({ error: true, loading: false })
    expect(paged.state.list).toHaveLength(10)
    expect(warn).toHaveBeenCalledWith('[test] loading page 2 failed', '服务器繁忙')
    // With `error` set, `loadMore` returns at once, so the count stays at two: page 1 and the
    // failed page 2.
    await paged.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)

    // Clearing the flag by hand stands in for the footer's v-model. `status` still reads `error`
    // at this point, so the test also holds `loadMore` to judging by the flags. The page number
    // advances on success alone, hence page 2 is asked again.
    paged.state.error = false
    await paged.loadMore()
    expect(fetch).toHaveBeenLastCalledWith(2, 10)
    expect(paged.state.list).toHaveLength(20)
  })

  it.each([null, 'oops', [1, 2]])('an answer that is no record (%j) is an error, not a crash', async (answer) => {
    const { paged, fetch } = listOf(3)
    // The promise resolves, so this failure takes the decoding branch and not the catch. `empty`
    // must stay false there, or a broken answer would look like a list without rows.
    fetch.mockResolvedValueOnce(answer)
    await paged.reload()
    expect(paged.state).toMatchObject({ error: true, empty: false, list: [] })
  })

  it('pulling down reloads page 1 in place and ends the pull', async () => {
    const { paged, fetch } = listOf(15)
    await paged.reload()
    await paged.loadMore()
    // Plays the part of the pull-down control, which sets the flag itself before the reload; the
    // end of the run clears it. `finished` has to fall back too: both pages had reached 15, while
    // page 1 alone gives 10.
    paged.state.refreshing = true
    await paged.reload()
    expect(fetch).toHaveBeenLastCalledWith(1, 10)
    expect(paged.state).toMatchObject({ refreshing: false, finished: false })
    expect(paged.state.list).toHaveLength(10)
  })

  it('drops an answer overtaken by a reload, and the next page is not asked for while one is on its way', async () => {
    const { paged, fetch } = listOf(30)
    await paged.reload()
    let late: (value: unknown) => void = () => {}
    // A promise executor runs synchronously, so `late` is already the real resolver when this line
    // is done, and the test decides when page 2 answers.
    fetch.mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    const more = paged.loadMore()
    // `loading` is set before the first run reaches its await, so this second call sees it and
    // asks nothing.
    await paged.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)
    await paged.reload()
    // The reload moved the round on, so the pending run finds its own number outdated and returns
    // before writing. Id 99 lies outside the 30 rows served, so its presence could come from this
    // answer alone; a `page` of 3 would betray it as well.
    late({ total: 30, list: [{ id: 99 }] })
    await more
    expect(ids(paged.state.list)).not.toContain(99)
    expect(paged.state.list).toHaveLength(10)
    expect(paged.state.page).toBe(2)
  })

  it('after dispose nothing is asked and a late answer is dropped', async () => {
    const { paged, fetch } = listOf(30)
    let late: (value: unknown) => void = () => {}
    fetch.mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    const first = paged.reload()
    // Disposal comes while page 1 is still pending. The run checks for it after its await and
    // leaves the list untouched, and the two later calls return before fetching, which keeps the
    // count at one.
    paged.dispose()
    late({ total: 30, list: [{ id: 1 }] })
    await first
    await paged.reload()
    await paged.loadMore()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(paged.state.list).toEqual([])
  })

  it('an empty page ends the list even when the total claims more', async () => {
    // Page arithmetic gives 0 + 0 against 50 and would leave the list open, so what ends it here
    // is the rule for empty pages.
    const fetch = vi.fn(() => Promise.resolve({ total: 50, list: [] }))
    const paged = createPagedList<Row>({ fetch, console: { warn: vi.fn() } })
    await paged.reload()
    await paged.loadMore()
    expect(paged.state).toMatchObject({ finished: true, empty: true, settled: true })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('keeps only accepted entries, judges the end on what the page held, and tells each page kept', async () => {
    // Page 1 holds two entries but keeps one: 0 + 2 is below 4, so more follows. Page 2 gives 2 +
    // 2 = 4 and ends the list, although just three entries are held; a count of kept entries would
    // stop at 3 and miss the end.
    const fetch = vi.fn((page: number) =>
      Promise.resolve({ total: 4, list: page === 1 ? [{ id: 1 }, { id: -1 }] : [{ id: 3 }, { id: 4 }] }),
    )
    const onPage = vi.fn()
    const paged = createPagedList<Row>({
      fetch,
      perPage: 2,
      console: { warn: vi.fn() },
      accept: (r) => r.id > 0,
      onPage,
    })
    await paged.reload()
    expect(paged.state).toMatchObject({ finished: false, list: [{ id: 1 }] })
    await paged.loadMore()
    expect(paged.state).toMatchObject({ finished: true, list: [{ id: 1 }, { id: 3 }, { id: 4 }] })
    // The callback receives the filtered entries, so the rejected id -1 is absent from page 1.
    expect(onPage.mock.calls).toEqual([
      [1, [{ id: 1 }]],
      [2, [{ id: 3 }, { id: 4 }]],
    ])
  })

  it('with clearOnReload a reload empties a handed-in state at once; retry asks the failed page again', async () => {
    // The first list serves as a source of fresh paging fields and is never asked for anything.
    // `month` is a field of the caller's own and must survive the reloads.
    const state = reactive({ ...createPagedList<Row>({ fetch: vi.fn(), console: { warn: vi.fn() } }).state, month: 3 })
    let answer: (value: unknown) => void = () => {}
    // Each call replaces `answer`, so it resolves the latest request. The fetch is reached before
    // `reload` first awaits, which makes `answer` usable as soon as that call returns.
    const fetch = vi.fn(() => new Promise((resolve) => (answer = resolve)))
    const paged = createPagedList<Row>({ fetch, console: { warn: vi.fn() }, clearOnReload: true, state })
    const first = paged.reload()
    answer({ total: 1, list: [{ id: 7 }] })
    await first
    expect(state).toMatchObject({ list: [{ id: 7 }], settled: true, month: 3 })
    const second = paged.reload()
    // Checked before the second answer is given, because the emptying has to happen in the reload
    // call itself and not when the page arrives.
    expect(state).toMatchObject({ list: [], total: 0, settled: false, loading: true })
    answer('not a page')
    await second
    expect(state.error).toBe(true)
    const third = paged.retry()
    answer({ total: 1, list: [{ id: 8 }] })
    await third
    expect(state).toMatchObject({ error: false, list: [{ id: 8 }] })
  })

  it('its status follows each step, and the footer flags agree with it', async () => {
    const { paged, fetch } = listOf(15)
    expect(paged.state.status).toBe('idle')
    let answer: (value: unknown) => void = () => {}
    fetch.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const first = paged.reload()
    expect(paged.state).toMatchObject({ status: 'loading', loading: true, finished: false, error: false })
    // Page 1 brings a single row against a total of 15, so the list goes back to `idle`.
    answer({ total: 15, list: [{ id: 1 }] })
    await first
    expect(paged.state).toMatchObject({ status: 'idle', loading: false })
    fetch.mockRejectedValueOnce('断网')
    await paged.loadMore()
    expect(paged.state).toMatchObject({ status: 'error', error: true, loading: false })
    // Page 2 now comes from the normal server with 5 rows: 10 + 5 = 15 ends the list. The
    // arithmetic assumes a full page 1, so the short one above does not matter.
    await paged.retry()
    expect(paged.state).toMatchObject({ status: 'done', finished: true, error: false })
  })

  it('reads the parameters once per round: later pages keep them, a reload takes the new ones', async () => {
    let keyword = 'a'
    const fetch = vi.fn((page: number, _per: number, params: { keyword: string }) =>
      Promise.resolve({ total: 30, list: [{ id: page, keyword: params.keyword }] }),
    )
    const paged = createPagedList<Row, { keyword: string }>({ fetch, perPage: 1, params: () => ({ keyword }) })
    // A list whose footer asks before any reload reads its parameters too.
    await paged.loadMore()
    // Changed in the middle of a round: page 2 must still go out with 'a', and the new value
    // counts from the reload, which opens the next round.
    keyword = 'b'
    await paged.loadMore()
    await paged.reload()
    expect(fetch.mock.calls.map(([page, , params]) => [page, params.keyword])).toEqual([
      [1, 'a'],
      [2, 'a'],
      [1, 'b'],
    ])
  })

  it('decodes answers with the given reader; its null is a failed page', async () => {
    const fetch = vi.fn(() => Promise.resolve({ rows: [{ id: 4 }], count: '9' }))
    // Stands in for an answer of another shape, with the total as text: '9' becomes 9, and one row
    // against 9 leaves the list open for the failing page that follows.
    const decode = (answer: unknown) => {
      const a = answer as { rows?: Row[]; count?: string }
      return a.rows ? { list: a.rows, total: Number(a.count) } : null
    }
    const paged = createPagedList<Row>({ fetch, decode })
    await paged.reload()
    expect(paged.state).toMatchObject({ list: [{ id: 4 }], total: 9, status: 'idle' })
    fetch.mockResolvedValueOnce({ nothing: true } as never)
    await paged.loadMore()
    expect(paged.state).toMatchObject({ status: 'error', list: [{ id: 4 }] })
  })

  it.each([
    ['forward', [1, 2, 3, 4]],
    ['backward', [3, 4, 1, 2]],
  ] as const)('%s paging puts a later page %s of the list', async (direction, expected) => {
    // Page 1 holds ids 1 and 2, page 2 holds 3 and 4. Going backward, page 2 is put in front as a
    // block, so its own order stays: 3, 4, 1, 2.
    const fetch = vi.fn((page: number) => Promise.resolve({ total: 4, list: [{ id: page * 2 - 1 }, { id: page * 2 }] }))
    const paged = createPagedList<Row>({ fetch, perPage: 2, direction })
    await paged.reload()
    await paged.loadMore()
    expect(ids(paged.state.list)).toEqual(expected)
    // Page 1 of a reload replaces the list whichever way it pages.
    await paged.reload()
    expect(ids(paged.state.list)).toEqual([1, 2])
  })

  it('an end rule of its own decides the last page; an empty page still ends the list', async () => {
    // The server picks its page size (3 here), so page arithmetic on 10 would end the list too early.
    const fetch = vi.fn((page: number) =>
      Promise.resolve({ total: 7, list: page < 3 ? [{ id: 1 }, { id: 2 }, { id: 3 }] : [{ id: 7 }] }),
    )
    // Entries held grow 3, 6, 7 and meet the total on page 3. The default rule would count 10 + 3
    // = 13 on page 2 and stop with six entries.
    const paged = createPagedList<Row>({ fetch, isLast: ({ held, total }) => held >= total })
    await paged.reload()
    expect(paged.state.status).toBe('idle')
    await paged.loadMore()
    await paged.loadMore()
    expect(paged.state).toMatchObject({ status: 'done', total: 7 })
    expect(paged.state.list).toHaveLength(7)

    // This rule refuses to end the list, so `done` can come from the empty page alone.
    const never = createPagedList<Row>({ fetch: () => Promise.resolve({ total: 5, list: [] }), isLast: () => false })
    await never.reload()
    expect(never.state.status).toBe('done')
  })

  it('reset empties the list and drops the answer on its way, without asking', async () => {
    const { paged, fetch } = listOf(30)
    await paged.reload()
    let late: (value: unknown) => void = () => {}
    fetch.mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    const more = paged.loadMore()
    // Called while page 2 is pending: the fields are fresh at once, `loading` included, and the
    // new round number makes the late answer miss.
    paged.reset()
    late({ total: 30, list: [{ id: 11 }] })
    await more
    expect(paged.state).toMatchObject({ list: [], total: 0, page: 1, status: 'idle', loading: false, settled: false })
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})

describe('renew: the pages held, asked again and put in place at once', () => {
  /** A server whose rows can change between two visits. */
  function changing(size: number) {
    // Shared with the fetch, which reads it at call time, so a test changes the server by writing
    // here. The label tells rows fetched again from the old ones with the same ids.
    const rows = { count: size, label: 'a' }
    const fetch = vi.fn((page: number, per: number): Promise<unknown> => {
      const from = (page - 1) * per
      const count = Math.max(0, Math.min(per, rows.count - from))
      const list = Array.from({ length: count }, (_, i) => ({ id: from + i + 1, label: rows.label }))
      return Promise.resolve({ total: rows.count, list })
    })
    const warn = vi.fn()
    const paged = createPagedList<Row & { label: string }>({ fetch, console: { warn }, clearOnReload: true })
    return { rows, fetch, warn, paged }
  }

  // With 12 rows left, page 2 gives 10 + 2 = 12 and ends the list, so the next page is 3 although
  // page 3 was asked for too. With 60 rows, the three pages held reach 30 and the list stays open
  // at that length.
  it.each([
    // [rows at first, pages read, rows at return, ids held after, next page, status]
    ['unchanged', 45, 3, 45, 30, 4, 'idle'],
    ['grown past the end held', 45, 3, 60, 30, 4, 'idle'],
    ['shrunk into the last page held', 45, 3, 25, 25, 4, 'done'],
    ['shrunk to fewer pages', 45, 3, 12, 12, 3, 'done'],
    ['ended before, still ended', 25, 3, 25, 25, 4, 'done'],
    ['emptied', 25, 2, 0, 0, 2, 'done'],
  ] as const)('%s', async (_case, first, pages, after, held, next, status) => {
    const { rows, fetch, paged } = changing(first)
    await paged.reload()
    for (let n = 1; n < pages; n++) await paged.loadMore()
    rows.count = after
    rows.label = 'b'
    // Forgets the recorded calls but keeps the implementation, so the next check sees the
    // renewal's requests alone.
    fetch.mockClear()
    await paged.renew()
    // All pages held are requested together, before any answer shows that the list has shrunk.
    expect(fetch.mock.calls).toEqual(Array.from({ length: pages }, (_, n) => [n + 1, 10]))
    expect(paged.state.list).toHaveLength(held)
    expect(paged.state.list.every((row) => row.label === 'b')).toBe(true)
    expect(paged.state).toMatchObject({ page: next, status, total: after, empty: held === 0, settled: true })
  })

  it('keeps the old entries in place while the pages are on their way, and after a failure', async () => {
    const { fetch, paged, warn } = changing(45)
    await paged.reload()
    await paged.loadMore()
    // A copy, since the list can be changed in place and would then be compared with itself.
    const before = paged.state.list.slice()
    let fail: (reason: unknown) => void = () => {}
    // Holds back page 1 of the renewal; page 2 answers at once, yet nothing may land until both
    // are in.
    fetch.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)))
    const renewing = paged.renew()
    // Not emptied, as a reload of this list would be.
    expect(paged.state.list).toEqual(before)
    expect(paged.state).toMatchObject({ loading: true, settled: true })
    fail('服务器繁忙')
    await renewing
    expect(paged.state.list).toEqual(before)
    expect(paged.state).toMatchObject({ error: true, page: 3 })
    expect(warn).toHaveBeenCalled()
  })

  it('an answer of a renewal overtaken by a reload does not land', async () => {
    const { fetch, paged } = changing(45)
    await paged.reload()
    await paged.loadMore()
    let late: (value: unknown) => void = () => {}
    fetch.mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    // The renewal opens a round of its own and the reload opens the next, so the renewal's answers
    // are dropped once they are complete. Ids from 100 up would show that they had landed.
    const renewing = paged.renew()
    await paged.reload()
    late({ total: 45, list: Array.from({ length: 10 }, (_, i) => ({ id: 100 + i, label: 'late' })) })
    await renewing
    expect(ids(paged.state.list)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })

  it('with nothing held it is a plain first load', async () => {
    const { fetch, paged } = changing(15)
    // The next page is still 1, so zero pages are held and the call is passed on to `reload`.
    await paged.renew()
    expect(fetch.mock.calls).toEqual([[1, 10]])
    expect(paged.state.list).toHaveLength(10)
  })
})
