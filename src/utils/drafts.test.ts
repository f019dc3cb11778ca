/*
 * Exercises draft storage and the delayed saver against a fake platform installed before each
 * test, with the clock under the test's control. The first suite calls the load, save, remove and
 * clear functions directly, and in places plants raw values under 'drafts' to see what reading
 * makes of them. The second suite drives a saver whose timer and app-hide writes are started
 * without being awaited. A load can still check them, because loads, saves and removals share one
 * queue and the load waits its turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import {
  clearDrafts,
  createDraftSaver,
  DRAFT_SAVE_DELAY_MS,
  draftKey,
  loadDraft,
  MAX_DRAFT_AGE_MS,
  MAX_DRAFTS,
  removeDraft,
  saveDraft,
} from './drafts'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // Promises stay real, so awaited storage work settles without advancing the clock. The saver's
  // default timers look up setTimeout when called, so they get the faked one.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(new Date('2026-12-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('drafts', () => {
  it('keeps a draft per thing it belongs to, restores it, and removes it', async () => {
    await saveDraft(draftKey.comment(8), '评论文章8')
    await saveDraft(draftKey.reply(8, 3), '回复评论3')
    await saveDraft(draftKey.post(), '新动态', 2)
    await expect(loadDraft(draftKey.comment(8))).resolves.toMatchObject({ text: '评论文章8' })
    await expect(loadDraft(draftKey.reply(8, 3))).resolves.toMatchObject({ text: '回复评论3' })
    await expect(loadDraft(draftKey.post())).resolves.toMatchObject({ text: '新动态', category: 2 })
    await expect(loadDraft(draftKey.comment(9))).resolves.toBeNull()

    await removeDraft(draftKey.comment(8))
    await expect(loadDraft(draftKey.comment(8))).resolves.toBeNull()
    await expect(loadDraft(draftKey.reply(8, 3))).resolves.toMatchObject({ text: '回复评论3' })
  })

  it.each([
    ['empty', ''],
    ['blank', '  \n '],
  ])('saving an %s text removes the draft', async (_case, text) => {
    await saveDraft(draftKey.afterSale(11), '尺寸不符')
    // The blank case trims to '' and so deletes the key; without the trim, a draft of spaces would
    // replace the real text.
    await saveDraft(draftKey.afterSale(11), text)
    await expect(loadDraft(draftKey.afterSale(11))).resolves.toBeNull()
  })

  it(`keeps at most ${MAX_DRAFTS}, dropping the oldest`, async () => {
    // With a limit of 50 this saves drafts 0 to 51: saving 50 pushes out 0, saving 51 pushes out
    // 1, and 2 to 51 remain.
    for (let n = 0; n < MAX_DRAFTS + 2; n++) {
      await saveDraft(draftKey.comment(n), `第${n}条`)
      // Each save needs its own time. On equal times the stable sort keeps insertion order, and
      // the cut would drop the draft just saved.
      vi.advanceTimersByTime(1000)
    }
    await expect(loadDraft(draftKey.comment(0))).resolves.toBeNull()
    await expect(loadDraft(draftKey.comment(1))).resolves.toBeNull()
    await expect(loadDraft(draftKey.comment(2))).resolves.toMatchObject({ text: '第2条' })
    await expect(loadDraft(draftKey.comment(MAX_DRAFTS + 1))).resolves.toMatchObject({ text: `第${MAX_DRAFTS + 1}条` })
    // Counts the stored record itself, which shows the limit is applied on writing and not merely
    // on reading.
    expect(Object.keys(fake.storage.get('drafts') as object)).toHaveLength(MAX_DRAFTS)
  })

  it('drops drafts older than thirty days on read', async () => {
    await saveDraft(draftKey.review(5), '质量不错')
    // An age of exactly the limit is still kept, since only a greater age is dropped; one more
    // millisecond tips it over.
    vi.advanceTimersByTime(MAX_DRAFT_AGE_MS)
    await expect(loadDraft(draftKey.review(5))).resolves.toMatchObject({ text: '质量不错' })
    vi.advanceTimersByTime(1)
    await expect(loadDraft(draftKey.review(5))).resolves.toBeNull()
  })

  it.each([
    ['text that is not JSON', '{{{'],
    ['a list', ['comment:8']],
    ['a number', 7],
    ['null', null],
  ])('a damaged store (%s) gives no drafts and takes new ones', async (_case, stored) => {
    // None of these values passes as a plain record, so reading starts from an empty book and the
    // next save overwrites the damaged value.
    fake.storage.set('drafts', stored)
    await expect(loadDraft(draftKey.comment(8))).resolves.toBeNull()
    await saveDraft(draftKey.comment(8), '重新写')
    await expect(loadDraft(draftKey.comment(8))).resolves.toMatchObject({ text: '重新写' })
  })

  it('skips damaged entries and keeps the sound ones', async () => {
    const now = Date.now()
    fake.storage.set('drafts', {
      'comment:1': { text: '好的', savedAt: now },
      'comment:2': { text: 5, savedAt: now },
      'comment:3': { text: '没有时间' },
      'comment:4': 'just text',
      'comment:5': null,
      post: { text: '分类坏了', category: { id: 1 }, savedAt: now },
    })
    await expect(loadDraft('comment:1')).resolves.toEqual({ text: '好的', savedAt: now })
    // Each of these fails for one reason: a text that is a number, no saved time, a bare string,
    // and null.
    for (const key of ['comment:2', 'comment:3', 'comment:4', 'comment:5'])
      await expect(loadDraft(key)).resolves.toBeNull()
    // A category that is neither text nor a number is left out alone; the writing is worth more
    // than its category.
    await expect(loadDraft('post')).resolves.toEqual({ text: '分类坏了', savedAt: now })
  })

  it('a store that throws on reading gives no drafts, never a crash', async () => {
    fake.storage.get = () => {
      throw new Error('disk gone')
    }
    await expect(loadDraft(draftKey.comment(8))).resolves.toBeNull()
  })

  it('clearing removes every draft', async () => {
    await saveDraft(draftKey.comment(8), '评论')
    await saveDraft(draftKey.post(), '动态')
    await clearDrafts()
    // The key itself is gone, rather than left holding an empty record.
    expect(fake.storage.get('drafts')).toBeUndefined()
    await expect(loadDraft(draftKey.post())).resolves.toBeNull()
  })
})

describe('draft saver', () => {
  it('saves once typing has paused, the last text winning', async () => {
    const saver = createDraftSaver()
    saver.change(draftKey.comment(8), '价')
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1)
    saver.change(draftKey.comment(8), '价格')
    // By now 998 ms have passed since the first change but only 499 since the second, which
    // restarted the 500 ms wait.
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1)
    await expect(loadDraft(draftKey.comment(8))).resolves.toBeNull()
    vi.advanceTimersByTime(1)
    await expect(loadDraft(draftKey.comment(8))).resolves.toMatchObject({ text: '价格' })
  })

  it('saves at once when the app goes to the background, and on close', async () => {
    const saver = createDraftSaver()
    saver.change(draftKey.comment(8), '切到后台')
    // The first change registered the app-hide listener, so the text is written with no time
    // passing.
    fake.hideApp()
    await expect(loadDraft(draftKey.comment(8))).resolves.toMatchObject({ text: '切到后台' })
    saver.change(draftKey.comment(8), '关闭页面')
    await saver.close()
    await expect(loadDraft(draftKey.comment(8))).resolves.toMatchObject({ text: '关闭页面' })
  })

  it('a discarded change is never written', async () => {
    // An older draft is already stored. Discarding forgets only the pending change, so the stored
    // one needs its own removal below.
    await saveDraft(draftKey.comment(8), '旧稿')
    const saver = createDraftSaver()
    saver.change(draftKey.comment(8), '刚发出')
    saver.discard()
    await removeDraft(draftKey.comment(8))
    // Runs well past the delay and then closes, so neither a leftover timer nor the closing flush
    // can bring the text back.
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS * 2)
    await saver.close()
    await expect(loadDraft(draftKey.comment(8))).resolves.toBeNull()
  })
})
