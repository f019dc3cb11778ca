// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Information from './information.vue'

/**
 * The factory of the lifted vi.mock reads this mock, so it has to exist before the imports run.
 */
const navTo = vi.hoisted(() => vi.fn(() => Promise.resolve(true)))
vi.mock('@/utils/nav', () => ({ navTo }))

beforeEach(() => navTo.mockClear())

/**
 * Holds both a cover and a thumb with different addresses, so the test can tell that the top shape
 * draws the cover.
 */
const top = {
  id: 11,
  title: '光伏组件出口',
  hits: 120,
  comments: 8,
  cover: 'https://img.example.com/cover.png',
  thumb: 'https://img.example.com/thumb.png',
  avatar: 'https://img.example.com/a1.png',
  nickname: '行业观察',
  create_time: '2024-05-06',
}
/**
 * Carries the same facts under other field names, such as name for title and comments_count for
 * comments, which the plain shape has to read.
 */
const plain = {
  id: 12,
  name: '化工原料周评',
  hits: 45,
  comments_count: 3,
  thumb: 'https://img.example.com/t2.png',
  user_avatar: 'https://img.example.com/a2.png',
  user_name: '采购员小王',
  created_at: '3小时前',
}

/**
 * Gives the text of every match, so comparing with a list of one also proves that there is exactly
 * one such element.
 */
const texts = (w: ReturnType<typeof mount>, selector: string) => w.findAll(selector).map((n) => n.text())

describe('information list', () => {
  it.each([
    ['top', true, top, ['光伏组件出口', '120浏览', '8评论', top.cover, top.avatar, '行业观察', '2024-05-06']],
    [
      'plain',
      false,
      plain,
      ['化工原料周评', '45浏览', '3评论', plain.thumb, plain.user_avatar, '采购员小王', '3小时前'],
    ],
  ] as const)('shows the %s shape from its own fields', (_shape, showTop, item, expected) => {
    const w = mount(Information, { props: { informationList: [item], showTop } })
    // The order here must match the expected lists in the table above; the picture and avatar are
    // addresses, the rest shown text.
    const [title, hits, comments, picture, avatar, name, time] = expected
    expect(texts(w, '.information__title')).toEqual([title])
    expect(texts(w, '.information__hits')).toEqual([hits])
    expect(texts(w, '.information__comments')).toEqual([comments])
    expect(w.find('.information__picture').attributes('src')).toBe(picture)
    expect(w.find('.information__avatar').attributes('src')).toBe(avatar)
    expect(texts(w, '.information__name')).toEqual([name])
    expect(texts(w, '.information__time')).toEqual([time])
    // Only the top shape carries the top mark.
    expect(w.find('.information__top').exists()).toBe(showTop)
  })

  // The top item still has its cover here, yet no picture may appear: thumb decides whether there
  // is a picture, cover only which one the top shape shows.
  it.each([
    ['top', true, { ...top, thumb: '' }],
    ['plain', false, { ...plain, thumb: '' }],
  ] as const)('lays a %s summary without thumb out at full width, with no picture', (_shape, showTop, item) => {
    const w = mount(Information, { props: { informationList: [item], showTop } })
    expect(w.find('.information__picture').exists()).toBe(false)
    expect(w.find('.information__text').classes()).toContain('is-full')
  })

  it('renders formatting in titles and drops anything that could run', () => {
    const title =
      '<strong>钢材</strong>价格<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:x">链接</a>'
    const w = mount(Information, { props: { informationList: [{ ...plain, name: title }], showTop: false } })
    const html = w.find('.information__title').element
    expect(html.querySelector('strong')?.textContent).toBe('钢材')
    expect(html.querySelector('img, script, a, [onerror]')).toBeNull()
    // The link loses its tag but keeps its words, while the script goes together with its content,
    // so "alert(2)" must not turn up as text.
    expect(html.textContent).toBe('钢材价格链接')
  })

  it('opens the article detail with a_id and type 1, for each item by its own id', async () => {
    const w = mount(Information, { props: { informationList: [top, { ...top, id: 99 }], showTop: true } })
    await w.findAll('.information__item')[1].trigger('click')
    // Tapping the second item must give 99; an id taken from the first entry would give 11.
    expect(navTo.mock.calls).toEqual([['/pages/views/InformationDetail/InformationDetail', { a_id: 99, type: 1 }]])
  })

  it('survives a missing list and summaries without fields', () => {
    expect(mount(Information, { props: { informationList: null } }).findAll('.information__item')).toHaveLength(0)
    // The list holds an empty object and a null: the object still gets its item and the null is
    // skipped, hence one item from two entries.
    const w = mount(Information, { props: { informationList: [{} as typeof top, null as unknown as typeof top] } })
    expect(w.findAll('.information__item')).toHaveLength(1)
    // A missing hit count is shown as 0 and not as "undefined浏览".
    expect(texts(w, '.information__hits')).toEqual(['0浏览'])
  })
})
