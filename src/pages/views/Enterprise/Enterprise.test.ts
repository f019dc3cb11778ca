// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { CompanyListQuery } from '@/api/enterprise'
import {
  MAP_ROUTE,
  openAddress,
  openWebsite,
  starsOf,
  WEB_VIEW_ROUTE,
  websiteUrl,
} from '@/components/enterpriseItem/company'
import { createDirectory } from './Enterprise'

describe('company helpers', () => {
  // Levels 101001 to 101004 give 2 to 5 stars and everything else gives 0. The number 101003
  // counts as unknown although the same digits as a string give 4. 'constructor' is a name plain
  // objects inherit, so a bare property lookup would find something there instead of nothing.
  it.each([
    ['101001', 2],
    ['101002', 3],
    ['101003', 4],
    ['101004', 5],
    ['101005', 0],
    ['', 0],
    [101003, 0],
    [undefined, 0],
    ['constructor', 0],
  ])('level %j gives %i stars', (level, stars) => {
    expect(starsOf(level)).toBe(stars)
  })

  it.each([
    ['www.corvane.test', 'http://www.corvane.test'],
    ['https://www.corvane.test/a', 'https://www.corvane.test/a'],
    ['http://corvane.test', 'http://corvane.test'],
    ['HTTPS://corvane.test', 'HTTPS://corvane.test'],
    ['httpcorvane.test', 'http://httpcorvane.test'],
    ['ftp://corvane.test', 'http://ftp://corvane.test'],
  ])('website %j opens as %j', (text, address) => {
    expect(websiteUrl(text)).toBe(address)
  })

  it('opens the website in the web view, and nothing for a company without one', async () => {
    const navTo = vi.fn().mockResolvedValue(true)
    await openWebsite('corvane.test', navTo)
    await openWebsite('  ', navTo)
    await openWebsite(undefined, navTo)
    // Three calls leave one navigation: the blank and the undefined website stop before navTo.
    expect(navTo.mock.calls).toEqual([[WEB_VIEW_ROUTE, { url: 'http://corvane.test' }]])
  })

  it('opens the map at the placed address, and nothing when the geocoder cannot place it', async () => {
    const navTo = vi.fn().mockResolvedValue(true)
    // The first address gets a position and the second gets null. The empty address in the third
    // call never reaches the geocoder, hence two lookups for three addresses.
    const geocode = vi.fn().mockResolvedValueOnce({ longitude: 117.2, latitude: 39.1 }).mockResolvedValueOnce(null)
    await expect(openAddress('天津市和平区', { geocode, navTo })).resolves.toBe(true)
    await expect(openAddress('无处', { geocode, navTo })).resolves.toBe(false)
    await expect(openAddress('', { geocode, navTo })).resolves.toBe(false)
    expect(geocode).toHaveBeenCalledTimes(2)
    expect(navTo.mock.calls).toEqual([[MAP_ROUTE, { latitude: 39.1, longitude: 117.2, addr: '天津市和平区' }]])
  })
})

/** A directory server of `size` companies whose names hold the asked name. */
function directoryOf(size: number) {
  const asked: CompanyListQuery[] = []
  const companyList = vi.fn((query: CompanyListQuery) => {
    // Records a copy, so the entry keeps the values the query had at the time of the call.
    asked.push({ ...query })
    const from = (query.page - 1) * query.per_page
    // With 23 companies, page 3 starts at 20 and min(10, 3) leaves 3 entries. A page past the end
    // would make the difference negative, which the max turns into an empty list.
    const count = Math.max(0, Math.min(query.per_page, size - from))
    // Ids run on across pages, so a repeated or skipped page shows up in the ids. The asked name
    // is part of each entry's name and tells which search the entry came from.
    const list = Array.from({ length: count }, (_, i) => ({ id: from + i + 1, name: `${query.name}#${from + i + 1}` }))
    return Promise.resolve<unknown>({ total: size, list })
  })
  const navTo = vi.fn().mockResolvedValue(true)
  const directory = createDirectory({ api: { companyList }, navTo, console: { warn: () => {} } })
  return { directory, asked, companyList, navTo }
}

describe('directory paging', () => {
  it('loads 23 companies as pages of 10, 10 and 3, then asks no more', async () => {
    const { directory, asked } = directoryOf(23)
    await directory.start()
    await directory.loadMore()
    expect(directory.state.finished).toBe(false)
    await directory.loadMore()
    expect(directory.state.finished).toBe(true)
    // All 23 are loaded and the list is finished, so this call must send nothing; the three
    // recorded queries below prove it.
    await directory.loadMore()
    expect(asked.map((q) => [q.page, q.per_page])).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
    expect(directory.state.list.map((c) => c.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
  })

  it('a failed page keeps the entries and stops until the footer is tapped', async () => {
    const { directory, companyList } = directoryOf(30)
    await directory.start()
    // Rejects the next call only; later calls go back to the paging server above.
    companyList.mockRejectedValueOnce('服务器繁忙')
    await directory.loadMore()
    expect(directory.state.error).toBe(true)
    expect(directory.state.list).toHaveLength(10)
    await directory.loadMore()
    // One call from start and one from the failed page: while the error stands, loadMore sends no
    // request.
    expect(companyList).toHaveBeenCalledTimes(2)

    // The footer's retry clears the error, then asks the same page again.
    directory.state.error = false
    await directory.loadMore()
    // The failure did not use up page 2, so no entries are skipped.
    expect(companyList.mock.calls.at(-1)?.[0]).toMatchObject({ page: 2 })
    expect(directory.state.list).toHaveLength(20)
  })

  it('a search replaces the list from page 1; an empty one lists all again', async () => {
    const { directory, asked } = directoryOf(12)
    await directory.start()
    // This loads 12 of 12, so the searches that follow must also undo the finished state, not just
    // replace the entries.
    await directory.loadMore()
    await directory.search('华')
    expect(directory.state.list.map((c) => c.name)).toEqual(Array.from({ length: 10 }, (_, i) => `华#${i + 1}`))
    await directory.search('')
    expect(asked.at(-1)).toEqual({ name: '', per_page: 10, page: 1 })
    expect(directory.state.list[0].name).toBe('#1')
    expect(directory.state.list).toHaveLength(10)
    expect(directory.state.finished).toBe(false)
  })

  it('pulling down reloads page 1 with the current name and ends the pull', async () => {
    const { directory, asked } = directoryOf(15)
    await directory.search('机')
    await directory.loadMore()
    // Set by hand in place of the pull gesture; otherwise the false expected at the end would hold
    // even if refresh never cleared it.
    directory.state.refreshing = true
    await directory.refresh()
    // The name comes from the earlier search, since refresh takes no text of its own.
    expect(asked.at(-1)).toEqual({ name: '机', per_page: 10, page: 1 })
    expect(directory.state.list).toHaveLength(10)
    expect(directory.state.refreshing).toBe(false)
  })

  it('an answer overtaken by a search is dropped', async () => {
    const { directory, companyList } = directoryOf(30)
    await directory.start()
    let late: (value: unknown) => void = () => {}
    // The promise executor runs at once, so late already holds the resolver when the test calls it
    // further down.
    companyList.mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    // Not awaited here: page 2 has to be still pending when the search starts, and it settles only
    // through late.
    const more = directory.loadMore()
    await directory.search('新')
    late({ total: 30, list: [{ id: 99, name: 'old' }] })
    await more
    expect(directory.state.list.map((c) => c.id)).not.toContain(99)
    expect(directory.state.list).toHaveLength(10)
  })

  it('an empty answer marks the directory empty; a bad answer is an error, not a crash', async () => {
    const { directory, companyList } = directoryOf(0)
    await directory.start()
    expect(directory.state).toMatchObject({ empty: true, finished: true, error: false })
    // A null answer carries no list, so it counts as a failed load and not as an empty directory.
    companyList.mockResolvedValueOnce(null)
    await directory.refresh()
    expect(directory.state).toMatchObject({ error: true, list: [] })
  })

  it('an entry opens its detail page by id', async () => {
    const { directory, navTo } = directoryOf(0)
    await directory.openDetail({ id: 8 })
    await directory.openDetail({ id: '' })
    // Only the entry with id 8 navigates; the empty id fails validId and openDetail resolves to
    // false.
    expect(navTo.mock.calls).toEqual([['/pages/views/EnterpriseDetail/EnterpriseDetail', { eid: 8 }]])
  })
})
