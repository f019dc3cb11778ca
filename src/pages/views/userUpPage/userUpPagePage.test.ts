// @vitest-environment jsdom
// Article titles are sanitised on the way to the screen; DOMPurify needs a standards-complete DOM.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import UserUpPage from './userUpPage.vue'

/**
 * Vitest lifts the vi.mock calls above the imports, so the spies their factories hand out have to
 * be created in vi.hoisted; an ordinary const would not be set yet.
 */
const api = vi.hoisted(() => ({
  userInformation: vi.fn(),
  deleteInformation: vi.fn(),
  navTo: vi.fn(),
  navBack: vi.fn(),
}))
vi.mock('@/api/community', () => ({
  userInformation: api.userInformation,
  deleteInformation: api.deleteInformation,
}))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo, navBack: api.navBack }))

/**
 * pics(4) gives p0.png to p3.png. The same call builds the fixture and the expected list, so the
 * order of the pictures is checked too.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://img.test/p${i}.png`)
/**
 * The two posts differ on purpose: the first has a comment count and one picture, the second has
 * no count at all and four pictures.
 */
const SHORT = [
  {
    id: 1,
    avatar: '',
    nickname: '某人',
    create_time: '昨天',
    article_comment_count: 4,
    content: '一张图',
    imgs: pics(1),
  },
  { id: 2, avatar: '', nickname: '某人', create_time: '今天', content: '四张图', imgs: pics(4) },
]
/**
 * The title mixes a formatting tag that has to survive with an image carrying an event handler
 * that has to go.
 */
const ARTICLES = [
  {
    id: 9,
    avatar: '',
    nickname: '某人',
    create_time: '05-01',
    article_comment_count: 0,
    title: '<b>机床</b>出口<img src=x onerror="window.__pwned=1">',
    cover: 'http://img.test/cover.png',
  },
]
const ME = { id: 7, nickname: '本人', avatar: 'http://img.test/me.png' }
/**
 * This record carries its id as follow_id, not id as in ME; the article test expects that 42 to
 * arrive as user_id.
 */
const OTHER = { follow_id: 42, nickname: '别人', avatar: '', is_relation: 1 }

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  // Resetting drops recorded calls and also implementations a test has set, such as the rejection
  // in the last test, so the defaults below have to be set after it.
  for (const fn of Object.values(api)) fn.mockReset()
  api.navTo.mockResolvedValue(true)
  // Type 2 answers with the short posts and any other type with the articles, so the list on
  // screen shows which type was asked for.
  api.userInformation.mockImplementation((query: { type: number }) =>
    Promise.resolve(query.type === 2 ? { total: 2, list: SHORT } : { total: 1, list: ARTICLES }),
  )
})
afterEach(() => {
  // The article test fakes timers; without this they would stay faked for the tests after it.
  vi.useRealTimers()
})

/**
 * Query values are strings, as in a real address, so a user record travels as JSON text and isMe
 * as 'true'.
 */
const openPage = async (query: Record<string, string>) =>
  (await mountPage(UserUpPage, { route: 'pages/views/userUpPage/userUpPage', query })).wrapper

describe('user page', () => {
  it("on the user's own page shows no follow label and a 'more' icon on every post", async () => {
    const page = await openPage({ userInfo: JSON.stringify(ME), isMe: 'true' })
    expect(page.find('.user-head__name').text()).toBe('本人')
    expect(page.find('[data-testid="follow-label"]').exists()).toBe(false)
    const items = page.findAll('[data-testid="post"]')
    // The length is checked first because every() is also true for an empty list.
    expect(items).toHaveLength(2)
    expect(items.every((item) => item.find('[data-testid="post-more"]').exists())).toBe(true)

    // The icon opens the sheet, not the post.
    fake.answerActionSheets(-1)
    await items[0].find('[data-testid="post-more"]').trigger('click')
    await flushPromises()
    expect(fake.actionSheets).toEqual([{ items: ['编辑', '删除'] }])
    // A click bubbles from the icon to the post around it, so this fails if the post's own handler
    // also reacts.
    expect(api.navTo).not.toHaveBeenCalled()
  })

  it("on another user's page shows the follow label and no post has the icon", async () => {
    const page = await openPage({ userInfo: JSON.stringify(OTHER) })
    expect(page.find('[data-testid="follow-label"]').text()).toBe('互相关注')
    expect(page.findAll('[data-testid="post"]')).toHaveLength(2)
    expect(page.find('[data-testid="post-more"]').exists()).toBe(false)
  })

  it('lays out short news: text, counts, one picture at full width, several as tiles', async () => {
    const page = await openPage({ userInfo: JSON.stringify(OTHER) })
    const items = page.findAll('[data-testid="post"]')
    expect(items[0].find('.post__content').text()).toBe('一张图')
    // The date and the count are separate pieces that text() runs together; the second post, with
    // no count in its record, has to read 0.
    expect(items[0].find('.post__meta').text()).toBe('昨天4评论')
    expect(items[1].find('.post__meta').text()).toBe('今天0评论')
    expect(items.map((i) => i.find('.post__pictures').classes())).toEqual([
      ['post__pictures', 'is-single'],
      ['post__pictures', 'is-tiles'],
    ])
    expect(items[1].findAll('img.post__picture').map((img) => img.attributes('src'))).toEqual(pics(4))
    await items[1].trigger('click')
    // These posts come from the list fetched as type 2, yet their detail page is opened as type 3;
    // the two numbers must not be mixed up.
    expect(api.navTo).toHaveBeenCalledWith('/pages/views/InformationDetail/InformationDetail', { a_id: 2, type: 3 })
  })

  it('the "文章" tab shows sanitised titles and covers, and opens articles as type 1', async () => {
    // Only the timeouts are faked, so promises still settle. Nothing advances the clock, so work
    // waiting on a timeout does not run in this test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await openPage({ userInfo: JSON.stringify(OTHER) })
    await page.findAll('.tab-strip__item')[1].trigger('click')
    await flushPromises()
    // The last call is the one that counts, since the tab shown first may already have made its
    // own request. A change of tab starts again at page 1.
    expect(api.userInformation).toHaveBeenLastCalledWith({ type: 1, user_id: 42, page: 1, per_page: 10 })
    const item = page.find('[data-testid="post"]')
    const title = item.find('.post__title')
    expect(title.find('b').text()).toBe('机床')
    expect(title.html()).not.toContain('onerror')
    expect(title.find('img').exists()).toBe(false)
    expect(item.find('.post__cover').attributes('src')).toBe('http://img.test/cover.png')
    expect(item.find('.post__content').exists()).toBe(false)
    await item.trigger('click')
    expect(api.navTo).toHaveBeenCalledWith('/pages/views/InformationDetail/InformationDetail', { a_id: 9, type: 1 })
  })

  it('a user record that is not JSON leaves an empty page that still works', async () => {
    // The text breaks off after the comma, so JSON.parse would throw on it.
    const page = await openPage({ userInfo: '{"follow_id":42,' })
    // Without a record there is no user id to ask for, so no request may go out.
    expect(api.userInformation).not.toHaveBeenCalled()
    expect(page.find('[data-testid="follow-label"]').exists()).toBe(false)
    expect(page.text()).toContain('暂未找到相关数据')
    await page.find('.page-top-bar__lead').trigger('click')
    expect(api.navBack).toHaveBeenCalledTimes(1)
  })

  it('a failed page shows the list error state', async () => {
    // The rejection is a plain string and not an Error, so the page cannot count on a message
    // property.
    api.userInformation.mockRejectedValue('登录身份失效')
    const page = await openPage({ userInfo: JSON.stringify(OTHER) })
    expect(page.find('.van-list__error-text').text()).toBe('加载失败，点击重试')
  })
})
