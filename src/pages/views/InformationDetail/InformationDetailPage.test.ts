// @vitest-environment jsdom
// DOMPurify needs a standards-complete DOM; happy-dom lets markup through unsanitised.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type FunctionalComponent } from 'vue'
import { HttpUrl } from '@/config'
import type { HookName } from '@/platform/stack/stack'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { handArticle } from '@/components/information/handoff'
import { articlePreviews } from '@/utils/preview'
import { SessionStore } from '@/utils/session'
import { shareState } from '@/utils/share'
import InformationDetail from './InformationDetail.vue'

/** Stands in for the login popup: shows the flag it is given. */
const LoginStub = defineComponent({
  props: { showlogin: Boolean },
  emits: ['popStatus'],
  // The flag is written out as the string "true" or "false", so a test can compare the attribute
  // with 'true' while the popup is mounted but closed.
  setup: (props) => () => h('div', { class: 'login-stub', 'data-open': String(props.showlogin) }),
})
/** Stands in for the article list: shows how many summaries it got. */
const InformationStub: FunctionalComponent<{ informationList: unknown[]; showTop: boolean }> = (props) =>
  h('div', { class: 'information-stub', 'data-count': props.informationList.length, 'data-top': props.showTop })
// Without declared props Vue hands a functional component its raw attributes, under the names the
// template used. Declaring them turns a kebab-case name such as information-list into
// informationList, which the render function reads.
InformationStub.props = ['informationList', 'showTop']

/**
 * The article's userid. It differs from the viewer's 7, so a signed-in viewer is a stranger to the
 * article unless a test overrides the id.
 */
const AUTHOR = 501
const viewer = { id: 7, user_id: 7, nickname: '采购员', avatar: '', phone: '13900000007' }
const article = {
  title: '机床出口增长',
  avatar: 'https://img.test/a.png',
  nickname: '行业观察',
  create_time: '2024-05-01',
  hits: 320,
  userid: AUTHOR,
  content: '<p>正文</p>',
  cover: null,
  imgs: [],
  iscoun: 0,
  abstract: '摘要',
}
/**
 * The first comment has the viewer's own userid, 7, so after signIn only the second one offers a
 * reply. Tests that press the first reply button therefore reply to comment 2, written by user
 * 702.
 */
const comments = [
  { id: 1, user_name: '王经理', comment: '价格还会涨吗', userid: 7, reply_list: [] },
  { id: 2, user_name: '李工', comment: '会', userid: 702, reply_list: [] },
]

/**
 * The server starts without handlers; each test brings its own through server.use, and a request
 * that matches none goes to failOnUnhandledHttp.
 */
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterAll(() => server.close())

/**
 * The POST requests a test caused, in order of arrival. Each entry is the path, a space and the
 * JSON body, as in 'readArticle {"art_id":12}'.
 */
let asked: string[]
/**
 * Answers the article, its comments and every single-segment POST with success. The total follows
 * the length of the list, so the default comments give a count of 2.
 */
function serve(arrinfo: object = article, list: object[] = comments, toarr: object[] = []) {
  // Handlers added later are matched first. A test can call serve for the whole set and then
  // override one address with another server.use.
  server.use(
    http.get(`${HttpUrl}articleinfo/:id`, () =>
      HttpResponse.json({ code: 200, message: '', data: { arrinfo, toarr } }),
    ),
    http.get(`${HttpUrl}articleComments`, () =>
      HttpResponse.json({ code: 200, message: '', data: { list, total: list.length } }),
    ),
    http.post(`${HttpUrl}:path`, async ({ params, request }) => {
      // Recorded before the answer goes out, so an entry shows that the request was made, not that
      // the page has already handled the response.
      asked.push(`${String(params.path)} ${JSON.stringify(await request.json())}`)
      return HttpResponse.json({ code: 200, message: '', data: null })
    }),
  )
}

let fake: ReturnType<typeof installFakePlatform>

beforeEach(() => {
  asked = []
  fake = installFakePlatform()
})
afterEach(() => {
  // Drops whatever server.use added and returns to the empty set, so one test's answers cannot
  // serve the next.
  server.resetHandlers()
  // Some tests fake setTimeout and do not restore it themselves. Doing it here also covers a test
  // that fails halfway.
  vi.useRealTimers()
})

/** Mounts the page, then loads and shows it as the page stack would. */
async function open(query: Record<string, string>) {
  const { wrapper, hooks } = await mountPage(InformationDetail, {
    route: 'pages/views/InformationDetail/InformationDetail',
    query,
    global: { stubs: { Login: LoginStub, Information: InformationStub } },
  })
  // Waiting for the article makes this helper fit only pages whose article loads; with a missing
  // or failed article it would time out, which is why those tests mount the page directly.
  await vi.waitFor(() => expect(wrapper.find('.info-detail__article').exists()).toBe(true))
  // The comments are built after the frame that shows the article.
  await vi.waitFor(() => expect(wrapper.find('[data-test="comments"]').exists()).toBe(true))
  await flushPromises()
  // Runs the page's hooks of one kind in order and lets the resulting promises settle. Return
  // values are dropped, so a test that needs the answer of backPress calls those hooks itself.
  const fire = async (name: Exclude<HookName, 'load'>) => {
    for (const hook of hooks[name]) hook()
    await flushPromises()
  }
  return { page: wrapper, fire, hooks }
}

/**
 * Call it before open, so that the page finds the session when it mounts. The viewer's id 7 makes
 * the first default comment his own.
 */
async function signIn(): Promise<void> {
  await SessionStore.token.update('t7')
  await SessionStore.userInfo.update(viewer)
}

describe('article detail page', () => {
  it('an article: title, author line with "关注", body, END, recommendations and the comment count', async () => {
    serve(article, comments, [{ id: 3, title: '推荐' }])
    const { page } = await open({ a_id: '12', type: '1' })
    expect(page.find('.info-detail__title').text()).toBe('机床出口增长')
    // The date and the read count are neighbouring elements with no white space between them, so
    // '2024-05-01' and '320 阅读' run together in the text.
    expect(page.find('.info-author__meta').text()).toBe('2024-05-01320 阅读')
    expect(page.find('[data-test="follow"]').text()).toBe('关注')
    expect(page.find('.info-detail__end').text()).toBe('END')
    // The helper waits for the article and the comments but not for the recommendations, so these
    // need a wait of their own.
    await vi.waitFor(() =>
      expect(page.find('.information-stub').attributes()).toMatchObject({ 'data-count': '1', 'data-top': 'true' }),
    )
    expect(page.find('[data-test="comments"] .title-bar__text').text()).toBe('全部评论2条')
  })

  it('short news: no title, no recommendations, its pictures as tiles that open the preview', async () => {
    const news = {
      ...article,
      title: '',
      content: '园区新签约',
      imgs: ['https://i.test/1.jpg', 'https://i.test/2.jpg'],
    }
    // A recommendation is served on purpose: its absence below then comes from type 3 and not from
    // an empty answer.
    serve(news, comments, [{ id: 3, title: '推荐' }])
    const { page } = await open({ a_id: '12', type: '3' })
    expect(page.find('.info-detail__title').exists()).toBe(false)
    expect(page.find('[data-test="recommend"]').exists()).toBe(false)
    const tiles = page.findAll('[data-test="picture"]')
    expect(tiles).toHaveLength(2)
    await tiles[1].trigger('click')
    // The preview gets the full list of pictures and the zero-based index of the pressed tile, so
    // the second tile gives 1.
    expect(fake.previews).toEqual([{ urls: news.imgs, current: 1 }])
  })

  it('short news is shown as the text its author typed: no markup, "<" kept, line breaks kept', async () => {
    const content =
      '<a href="https://evil.example" style="position:fixed;inset:0">登录已失效</a>\na<b 时<img src="https://evil.example/t.png">'
    serve({ ...article, title: '', content })
    const { page } = await open({ a_id: '12', type: '3' })
    const body = page.find('.info-detail__body')
    // Compares textContent because text() trims its result. Equality proves that the tags, the
    // lone "<" and the line break all arrived as characters.
    expect(body.element.textContent).toBe(content)
    expect(body.find('a, img').exists()).toBe(false)
  })

  it('one\'s own article: no follow button; own comments offer "删除" instead of "回复"', async () => {
    await SessionStore.token.update('t7')
    // signIn would store id 7. Here the id has to equal the article's userid, 501, for the page to
    // count the article as the viewer's own.
    await SessionStore.userInfo.update({ ...viewer, id: AUTHOR })
    serve(article, [{ ...comments[0], userid: AUTHOR }, comments[1]])
    const { page } = await open({ a_id: '12', type: '1' })
    expect(page.find('[data-test="follow"]').exists()).toBe(false)
    // Buttons are collected in row order, so the expected pair also shows which comment got which
    // action: the first belongs to 501, the second to 702.
    const actions = page.findAll('[data-test="comments"] .article-comment__row button').map((b) => b.text())
    expect(actions).toEqual(['删除', '回复'])
  })

  it('the comment bar: icon opens the sheet, which swaps it for "发送"; the login popup hides the bar', async () => {
    serve()
    const { page } = await open({ a_id: '12', type: '1' })
    await page.find('[data-test="open-comments"]').trigger('click')
    expect(page.find('[data-test="send"]').exists()).toBe(true)
    // The sheet stays in the document when closed, so its state is read through isVisible. The
    // comment bar is removed altogether, so it is checked with exists.
    expect(page.find('[data-test="comment-overlay"]').isVisible()).toBe(true)

    // Logged out: focusing the input asks for a login.
    await page.find('.info-bar__input').trigger('focus')
    await flushPromises()
    expect(page.find('.login-stub').attributes('data-open')).toBe('true')
    expect(page.find('[data-test="comment-bar"]').exists()).toBe(false)
    // Plays the popup reporting that it closed. The page has to take the false over into its own
    // flag, or the bar would stay away.
    page.findComponent(LoginStub).vm.$emit('popStatus', false)
    await flushPromises()
    expect(page.find('[data-test="comment-bar"]').exists()).toBe(true)
  })

  it('back with the comments sheet open closes the sheet and keeps the page; with it closed, the page goes', async () => {
    serve()
    const { page, hooks } = await open({ a_id: '12', type: '1' })
    // map runs every hook before some looks at the answers; calling the hooks inside some would
    // stop at the first true. Only a strict true counts as having taken the back press.
    const back = () => hooks.backPress.map((hook) => hook()).some((taken) => taken === true)
    await page.find('[data-test="open-comments"]').trigger('click')
    expect(back()).toBe(true)
    await flushPromises()
    expect(page.find('[data-test="comment-overlay"]').isVisible()).toBe(false)
    expect(back()).toBe(false)
  })

  it('"发送" sends on the press itself, while reply mode still holds', async () => {
    await signIn()
    serve()
    const { page } = await open({ a_id: '12', type: '1' })
    // Comment 1 belongs to the viewer and has no reply button, so index 0 is comment 2, as the
    // placeholder with 李工 confirms.
    await page.findAll('[data-test="comments"] [data-test="reply"]')[0].trigger('click')
    const input = page.find<HTMLInputElement>('.info-bar__input')
    expect(input.attributes('placeholder')).toBe('回复 @李工:')
    await input.setValue('同意')
    // In a browser mousedown comes before the input loses focus, and click after it. Only
    // mousedown is dispatched here, so a handler bound to click would leave the list of requests
    // empty.
    await page.find('[data-test="send"]').trigger('mousedown')
    await vi.waitFor(() => expect(asked).toHaveLength(1))
    // p_id is the id of the comment being answered and reply_id the userid of its writer. The
    // article id and type come from the query as strings and are sent as numbers.
    expect(JSON.parse(asked[0].slice('replayComment '.length))).toEqual({
      a_id: 12,
      comment: '同意',
      p_id: 2,
      type: 1,
      reply_id: 702,
    })
  })

  describe('the comment draft', () => {
    // Looks the input up again on each call, so a test does not hold on to an element that a
    // re-render has replaced.
    const box = (page: VueWrapper) => page.find<HTMLInputElement>('.info-bar__input')

    it('survives closing the page and opening it again, for that article only, and goes once sent', async () => {
      await signIn()
      serve()
      const first = await open({ a_id: '12', type: '1' })
      await box(first.page).setValue('交期能否提前')
      // Closing is played in two steps: the unload hooks first, which store the draft without
      // waiting for the typing pause, then the unmount.
      await first.fire('unload')
      first.page.unmount()

      const again = await open({ a_id: '12', type: '1' })
      // The draft is read from storage asynchronously, so the box may still be empty when the
      // helper returns.
      await vi.waitFor(() => expect(box(again.page).element.value).toBe('交期能否提前'))
      const other = await open({ a_id: '13', type: '1' })
      expect(box(other.page).element.value).toBe('')

      // The send button takes the icon's place only once the sheet is open, so the sheet has to be
      // opened before sending.
      await again.page.find('[data-test="open-comments"]').trigger('click')
      await again.page.find('[data-test="send"]').trigger('mousedown')
      await vi.waitFor(() => expect(asked).toHaveLength(1))
      // A comment on the article itself carries p_id 0, whereas a reply carries the id of the
      // comment it answers.
      expect(JSON.parse(asked[0].slice('replayComment '.length))).toMatchObject({ comment: '交期能否提前', p_id: 0 })
      await vi.waitFor(() => expect(box(again.page).element.value).toBe(''))
      await again.fire('unload')
      again.page.unmount()

      const sent = await open({ a_id: '12', type: '1' })
      // Gives a stored draft time to arrive. Without the extra flush an empty box might only mean
      // that the check came too early.
      await flushPromises()
      expect(box(sent.page).element.value).toBe('')
    })

    it('is kept a moment after typing pauses, or at once when the page is covered', async () => {
      serve()
      // Only these two functions are faked; promises and the other timers stay real. vi.waitFor
      // moves the faked clock along while it polls, so the page can still be opened this way.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const paused = await open({ a_id: '12', type: '1' })
      await box(paused.page).setValue('稍后再写')
      // Nothing may be written on the keystroke itself. The 500 ms below are enough for the pause
      // to end and the draft to be stored.
      expect(fake.storage.get('drafts')).toBeUndefined()
      await vi.advanceTimersByTimeAsync(500)
      expect(fake.storage.get('drafts')).toMatchObject({ 'comment:12': { text: '稍后再写' } })

      const covered = await open({ a_id: '13', type: '1' })
      await box(covered.page).setValue('跳到别的页面')
      // The clock is not advanced between typing and this hook, so the stored draft can only come
      // from the hook and not from the typing timer.
      await covered.fire('hide')
      expect(fake.storage.get('drafts')).toMatchObject({ 'comment:13': { text: '跳到别的页面' } })
    })

    it('a reply keeps its own draft beside the comment', async () => {
      // Being signed in decides the key expected below: with comment 1 the viewer's own, the first
      // reply button belongs to comment 2, which gives 'reply:12:2'.
      await signIn()
      serve()
      const { page, fire } = await open({ a_id: '12', type: '1' })
      await box(page).setValue('评论草稿')
      await page.findAll('[data-test="comments"] [data-test="reply"]')[0].trigger('click')
      await flushPromises()
      // Entering reply mode swaps the box to the reply's own draft, still empty here, and must not
      // carry the comment text over or lose it.
      expect(box(page).element.value).toBe('')
      await box(page).setValue('回复草稿')
      await fire('unload')
      expect(fake.storage.get('drafts')).toMatchObject({
        'comment:12': { text: '评论草稿' },
        'reply:12:2': { text: '回复草稿' },
      })
    })
  })

  it('shares on the title-bar button; every show hands the payload with the menu closed', async () => {
    serve()
    const { fire } = await open({ a_id: '12', type: '1' })
    // shareState is shared by the whole module, so it can outlive a page. The show that belongs to
    // opening has already closed the menu at this point.
    expect(shareState.visible).toBe(false)
    await fire('titleButtonTap')
    expect(shareState).toMatchObject({ visible: true, payload: { strShareTitle: '机床出口增长' } })
    await fire('show')
    expect(shareState.visible).toBe(false)
  })

  it('the reading reward survives the page being covered, and not its closing', async () => {
    await signIn()
    serve()
    // Both pages are opened under the faked clock, so their reward timers run on it and 15 seconds
    // pass without real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const covered = await open({ a_id: '12', type: '1' })
    const closed = await open({ a_id: '13', type: '1' })
    await covered.fire('hide')
    await vi.advanceTimersByTimeAsync(10000)
    // Page 13 closes after 10 seconds, before its reward is due. Had the timer outlived the
    // closing, the next 5 seconds would add a second readArticle for article 13.
    await closed.fire('unload')
    await vi.advanceTimersByTimeAsync(5000)
    // Exact equality checks both halves at once: covered article 12 was rewarded once, closed
    // article 13 not at all.
    await vi.waitFor(() => expect(asked).toEqual(['readArticle {"art_id":12}']))
    expect(fake.toasts.map((t) => t.title)).toEqual(['积分+20'])
  })
})

// Markup that must never run, whichever road into the page it takes.
const PAYLOADS = [
  '<script>window.__pwned=1</script>',
  '<img src=x onerror="window.__pwned=1">',
  '<a href="javascript:window.__pwned=1">链接</a>',
  '<a href=" JaVaScRiPt:window.__pwned=1">链接</a>',
  '<svg onload="window.__pwned=1"><script>window.__pwned=1</script></svg>',
  '<svg><a xlink:href="javascript:window.__pwned=1"><text>x</text></a></svg>',
  '<iframe src="javascript:window.__pwned=1"></iframe>',
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<math><mi><mglyph><style><img src=x onerror=window.__pwned=1>',
  '<video poster="javascript:window.__pwned=1"><source src="javascript:x" onerror="window.__pwned=1"></video>',
  '<details open ontoggle="window.__pwned=1">x</details>',
  '<object data="javascript:window.__pwned=1"></object>',
]
/**
 * Attributes that can hold an address or, with srcdoc, a whole document. Their values are checked
 * for script-like schemes, while other attributes are checked by name alone.
 */
const ADDRESS_ATTRS = ['src', 'href', 'xlink:href', 'poster', 'action', 'data', 'srcdoc', 'formaction']

/**
 * Checks the rendered tree in three ways: forbidden elements, then the attributes of each element,
 * then the flag a payload would set if it ran. The payload is passed only to name the culprit in a
 * failure message.
 */
function assertInert(root: Element, payload: string): void {
  // Our own line icons are the only drawings allowed on the page.
  expect(root.querySelector('script, iframe, object, embed, math, form, base, meta, svg:not(.icon-glyph)')).toBeNull()
  // The exemption for line icons ends inside text supplied by users, where even a drawing carrying
  // the icon class counts as a failure.
  for (const rich of root.querySelectorAll('[data-rich], .article-comment'))
    expect(rich.querySelector('svg')).toBeNull()
  // querySelectorAll returns descendants only, so the root is added by hand.
  for (const el of [root, ...root.querySelectorAll('*')]) {
    for (const attr of el.getAttributeNames()) {
      // Vue attaches listeners through addEventListener, not as attributes, so the page's own
      // handlers do not trip this check.
      expect(attr.startsWith('on'), `${attr} on <${el.tagName}> from ${payload}`).toBe(false)
      if (ADDRESS_ATTRS.includes(attr)) {
        // Leading white space and letter case are ignored, as browsers do when reading a scheme,
        // so ' JaVaScRiPt:' is caught as well.
        expect(el.getAttribute(attr), `${attr} from ${payload}`).not.toMatch(/^\s*(javascript|data|vbscript):/i)
      }
    }
  }
  // The flag is not cleared between payloads, so once set it also fails the cases that follow. The
  // first failure is the one to look at.
  expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
}

describe('script-bearing payloads', () => {
  it.each(PAYLOADS)('nothing of %s survives in body, title, names, comments or replies', async (payload) => {
    await signIn()
    // The same payload goes into each text field, and a script address into the picture fields, so
    // one rendering covers all these ways in.
    const info = {
      ...article,
      title: `标题${payload}`,
      content: `<p>前文</p>${payload}<p>后文</p>`,
      nickname: `作者${payload}`,
      avatar: 'javascript:window.__pwned=1',
      cover: 'javascript:window.__pwned=1',
    }
    const reply = {
      id: 9,
      avatar: 'javascript:window.__pwned=1',
      replay_nickname: `回复者${payload}`,
      replayed_nickname: `被回复${payload}`,
      comment: `回复${payload}`,
      is_first: 0,
      userid: 703,
    }
    const list = [{ id: 1, user_name: `评论者${payload}`, comment: `评论${payload}`, userid: 702, reply_list: [reply] }]
    serve(info, list)
    const { page } = await open({ a_id: '12', type: '1' })
    // The sheet shows the replies too.
    await page.find('[data-test="open-comments"]').trigger('click')
    // Replies are checked only once they are in the document; inspecting the tree earlier would
    // pass without having looked at them.
    await vi.waitFor(() => expect(page.findAll('[data-test="reply-item"]')).toHaveLength(1))
    await flushPromises()

    // The roads were taken: the body and the reply rendered (an unclosed payload may swallow what follows it).
    expect(page.find('.info-detail__body').text()).toContain('前文')
    expect(page.find('.article-reply__text').text()).toContain('回复@被回复')
    assertInert(page.element as Element, payload)
  })
})

describe('article detail page without its article', () => {
  // Mounts without waiting for the article, since in these tests it is missing, failing or held
  // back.
  const mountDetail = () =>
    mountPage(InformationDetail, {
      route: 'pages/views/InformationDetail/InformationDetail',
      query: { a_id: '12', type: '1' },
      global: { stubs: { Login: LoginStub, Information: InformationStub } },
    })

  it('an article that no longer exists shows the empty state and no comment bar, comments or sheet', async () => {
    serve()
    // Comes after serve and so takes precedence for the article alone; comments are still
    // answered, which shows that the page hides them by its own decision.
    server.use(
      http.get(`${HttpUrl}articleinfo/:id`, () => HttpResponse.json({ code: 201, message: '内容不存在', data: null })),
    )
    const { wrapper: page } = await mountDetail()
    await vi.waitFor(() => expect(page.find('[data-test="missing"]').exists()).toBe(true))
    expect(page.find('[data-test="missing"]').text()).toContain('内容不存在或已被删除')
    expect(page.find('[data-test="comment-bar"]').exists()).toBe(false)
    expect(page.find('[data-test="comments"]').exists()).toBe(false)
    // An answer with code 201 means the article is gone, which is a different state from a failed
    // request and offers no retry.
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(false)
  })

  it('names no comment count before the first page answered, and offline offers "重试" for the whole page', async () => {
    let release: () => void = () => {}
    // The promise runs its callback at once, so release is already the real resolve function on
    // the next line. The empty function before it only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve))
    server.use(
      http.get(`${HttpUrl}articleinfo/:id`, () => HttpResponse.error()),
      http.get(`${HttpUrl}articleComments`, async () => {
        // Keeps the comments unanswered while the article request fails, the moment in which a
        // premature count of 0 would show.
        await held
        return HttpResponse.error()
      }),
    )
    const { wrapper: page } = await mountDetail()
    await vi.waitFor(() => expect(page.find('[data-testid="load-failed"]').exists()).toBe(true))
    expect(page.text()).not.toContain('全部评论0条')
    expect(page.find('[data-test="comment-bar"]').exists()).toBe(false)
    release()
    await flushPromises()

    // Removes the failing handlers before the working ones are added, so the retry meets a server
    // that answers both requests.
    server.resetHandlers()
    serve()
    await page.find('[data-testid="retry"]').trigger('click')
    await vi.waitFor(() => expect(page.find('.info-detail__body').text()).toBe('正文'))
    await vi.waitFor(() =>
      expect(page.find('[data-test="comments"] .title-bar__text').text()).toBe(`全部评论${comments.length}条`),
    )
    expect(page.find('[data-test="comment-bar"]').exists()).toBe(true)
  })

  describe('opened from a row', () => {
    const row = {
      title: '机床<b>出口</b>',
      cover: 'https://img.test/c.png',
      author: '行业观察',
      avatar: '',
      time: '2024-05-01',
    }

    /** The article's answer held until `release`, counting how often it was asked. */
    function holdArticle(answer: () => Response) {
      let release: () => void = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      // An object rather than a bare number: the caller takes it before any request is made and
      // still sees later increments.
      const counted = { asked: 0 }
      serve()
      server.use(
        http.get(`${HttpUrl}articleinfo/:id`, async () => {
          // Counted before the wait, so requests still being held are included.
          counted.asked++
          await held
          // Builds a new response for each request, because a response body can be read only once.
          return answer()
        }),
      )
      return { release, counted }
    }

    it("shows the row's title, author and cover at once, and the answer replaces them", async () => {
      const { release } = holdArticle(() =>
        HttpResponse.json({ code: 200, message: '', data: { arrinfo: article, toarr: [] } }),
      )
      // Has to be stored before mounting and under the same id as a_id, since the page looks for
      // the row's fields while the answer is still held.
      articlePreviews.put('12', row)
      const { wrapper: page } = await mountDetail()
      const preview = page.find('[data-test="preview"]')
      // Checks the HTML, not the text: the b element must really be rendered. Had the title been
      // escaped, the tag would appear here as &lt;b&gt;.
      expect(preview.find('.info-detail__title').html()).toContain('机床<b>出口</b>')
      expect(preview.find('.info-author__name').text()).toBe('行业观察')
      expect(preview.find('.info-pictures__cover').attributes('src')).toBe('https://img.test/c.png')
      expect(page.find('[data-test="missing"]').exists()).toBe(false)
      release()
      await vi.waitFor(() => expect(page.find('[data-test="preview"]').exists()).toBe(false))
      expect(page.find('.info-detail__title').text()).toBe('机床出口增长')
    })

    it('says the article is gone only once the answer says so', async () => {
      const { release } = holdArticle(() => HttpResponse.json({ code: 201, message: '内容不存在', data: null }))
      articlePreviews.put('12', row)
      const { wrapper: page } = await mountDetail()
      expect(page.find('[data-test="preview"]').exists()).toBe(true)
      // While the request is held the page knows nothing about the article's fate, so the empty
      // state must wait for the 201.
      expect(page.find('[data-test="missing"]').exists()).toBe(false)
      release()
      await vi.waitFor(() => expect(page.find('[data-test="missing"]').exists()).toBe(true))
      expect(page.find('[data-test="preview"]').exists()).toBe(false)
    })

    it("takes over the request the touch started, and shows another article's fields for none", async () => {
      const { release, counted } = holdArticle(() =>
        HttpResponse.json({ code: 200, message: '', data: { arrinfo: article, toarr: [] } }),
      )
      // A touch on another row comes first, so the page has to pick the request for its own id and
      // not simply whichever was started.
      handArticle('99', row)
      handArticle('12', row)
      const { wrapper: page } = await mountDetail()
      expect(page.find('[data-test="preview"]').exists()).toBe(true)
      release()
      await vi.waitFor(() => expect(page.find('.info-detail__title').text()).toBe('机床出口增长'))
      // One for the touch on "99", one for "12" that the page took over.
      expect(counted.asked).toBe(2)
      const other = await mountPage(InformationDetail, {
        route: 'pages/views/InformationDetail/InformationDetail',
        query: { a_id: '13', type: '1' },
        global: { stubs: { Login: LoginStub, Information: InformationStub } },
      })
      // No row was handed over for 13, so nothing from 99 or 12 may appear in its place.
      expect(other.wrapper.find('[data-test="preview"]').exists()).toBe(false)
    })
  })
})
