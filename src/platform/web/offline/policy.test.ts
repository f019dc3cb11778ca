/*
 * Checks the rules that decide what the service worker stores: which store a request belongs to,
 * which entries go when a store is too full, which answer bodies count as a success, and how a
 * stored time is read back. The rules are plain functions, so tables of input and expected result
 * cover them without a cache or a worker.
 */
import { describe, expect, it } from 'vitest'
import { isKeepableAnswer, keptAt, overLimit, storeFor, type KeptEntry } from './policy'

const origin = 'http://127.0.0.1:8080'

describe('storeFor', () => {
  it.each([
    ['/api/banner', 'GET', 'answers'],
    ['/api/information?type=1&page=2', 'GET', 'answers'],
    ['/api/articleinfo/12', 'GET', 'answers'],
    ['/api/articleComments?a_id=1&page=1', 'GET', 'answers'],
    ['/article/magazine/3', 'GET', 'answers'],
    ['/article/magazine/list?page=1', 'GET', 'answers'],
    ['/business/fontGoodsDetails/8', 'GET', 'answers'],
    ['/img/u/abc.jpg', 'GET', 'pictures'],
    ['/assets/logo-1a2b.png', 'GET', 'pictures'],
    ['/assets/detail-1a2b.js', 'GET', 'code'],
    ['/assets/index-1a2b.css', 'GET', 'code'],
    // personal or changing: never kept
    ['/business/orderList?status=0', 'GET', null],
    ['/business/addressList', 'GET', null],
    ['/business/cartList', 'GET', null],
    ['/api/iFollow?page=1', 'GET', null],
    ['/api/userInfo', 'GET', null],
    ['/account/api/user', 'GET', null],
    ['/chat/history', 'GET', null],
    ['/api/articleinfo/12/extra', 'GET', null],
    ['/assets/sample.pdf', 'GET', null],
    // only reads are kept
    ['/api/banner', 'POST', null],
    ['/api/articleinfo/12', 'DELETE', null],
  ])('%s %s → %s', (path, method, store) => {
    // `storeFor` parses a full address and gives null for a bare path, so the origin is put in
    // front. Only the path is then matched, which is why query strings make no difference.
    expect(storeFor(origin + path, method, origin)).toBe(store)
  })

  it('keeps nothing from another origin, nor an address it cannot read', () => {
    // The same path is kept on the app's own origin, so the origin alone causes the refusal.
    expect(storeFor('https://elsewhere.example/api/banner', 'GET', origin)).toBeNull()
    expect(storeFor('not an address', 'GET', origin)).toBeNull()
  })
})

describe('overLimit', () => {
  const entry = (key: string, at: number, bytes: number): KeptEntry => ({ key, at, bytes })

  // Limits are inclusive: two entries of 10 bytes fit a limit of 2 and 20. In the bytes case 110
  // falls to 60 without `a` and to 30 without `b`, where dropping stops. In the last case losing
  // `a` leaves exactly 3 entries and 60 bytes.
  it.each([
    ['within both limits', [entry('a', 1, 10), entry('b', 2, 10)], { maxEntries: 2, maxBytes: 20 }, []],
    [
      'one too many: the oldest goes',
      [entry('b', 2, 1), entry('a', 1, 1), entry('c', 3, 1)],
      { maxEntries: 2, maxBytes: 99 },
      ['a'],
    ],
    [
      'too many bytes: oldest until within',
      [entry('a', 1, 50), entry('b', 2, 30), entry('c', 3, 30)],
      { maxEntries: 9, maxBytes: 40 },
      ['a', 'b'],
    ],
    ['one answer above the byte limit goes too', [entry('big', 5, 100)], { maxEntries: 9, maxBytes: 40 }, ['big']],
    [
      'count and bytes together',
      [entry('a', 1, 5), entry('b', 2, 5), entry('c', 3, 50), entry('d', 4, 5)],
      { maxEntries: 3, maxBytes: 60 },
      ['a'],
    ],
  ])('%s', (_, entries, limits, dropped) => {
    expect(overLimit(entries, limits)).toEqual(dropped)
  })
})

describe('answers worth keeping', () => {
  // The envelope's own `code` decides, as the number 200 or `true`; a body that is no object is
  // refused.
  it.each([
    [{ code: 200, message: '', data: [] }, true],
    [{ code: true, message: '', data: {} }, true],
    [{ code: 201, message: '文章不存在' }, false],
    [{ code: 202, message: '登录身份失效' }, false],
    ['<html>', false],
    [null, false],
  ])('%j → %s', (body, keep) => {
    expect(isKeepableAnswer(body)).toBe(keep)
  })

  // `soon` is no number and `-5` is not positive, so neither passes as a time.
  it.each([
    ['1767225600000', 1767225600000],
    ['', null],
    [undefined, null],
    ['soon', null],
    ['-5', null],
  ])('kept at %j → %s', (value, at) => {
    expect(keptAt(value)).toBe(at)
  })
})
