// @vitest-environment jsdom
// Review texts are typed by buyers: on the goods detail (its review items) and in the review sheet they must
// arrive as text, never as markup that builds elements or runs.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import CommentPopup from '@/components/commentPopup/commentPopup.vue'
import CommentItem from './commentItem.vue'

/**
 * Vitest lifts vi.mock above the imports, so its factory can rely only on values that vi.hoisted
 * has created by then.
 */
const mocks = vi.hoisted(() => ({ getAllcomment: vi.fn() }))
vi.mock('@/api/goods', () => ({ getAllcomment: mocks.getAllcomment }))

declare global {
  interface Window {
    reviewRan?: boolean
  }
}

/**
 * Each text tries another way to run: a script element, a failing image's error handler, an SVG
 * load handler and a javascript: link. All would set the same flag.
 */
const HOSTILE = [
  '<script>window.reviewRan = true</script>',
  '<img src="x" onerror="window.reviewRan = true">',
  '<svg onload="window.reviewRan = true"></svg>',
  '<a href="javascript:window.reviewRan=true">看看</a>',
]

/**
 * Nickname and spec carry markup as well as the content, so each of the three fields is put to the
 * test.
 */
const review = (id: number, content: string) => ({
  id,
  avatar: '',
  nickname: `<b>买家${id}</b>`,
  created_at: '2026-12-24 10:00',
  spec: '<i>标准型</i>',
  content,
})

/** Every review's visible texts are the literal strings, and nothing was built from them. */
function expectLiteral(root: Element, reviews: ReturnType<typeof review>[]): void {
  const items = [...root.querySelectorAll('[data-testid="review"]')]
  expect(items).toHaveLength(reviews.length)
  items.forEach((item, i) => {
    // Text parsed as markup would lose its tags in textContent, so equality with the source string
    // shows that it arrived literally.
    expect(item.querySelector('.comment-item__content')?.textContent).toBe(reviews[i].content)
    expect(item.querySelector('.comment-item__name')?.textContent).toBe(reviews[i].nickname)
    expect(item.textContent).toContain(`规格：${reviews[i].spec}`)
    // An image counts only with an onerror handler, as a plain one may belong to the item itself.
    expect(item.querySelectorAll('script, svg, a, b, i, img[onerror]')).toHaveLength(0)
  })
  expect(window.reviewRan).toBeUndefined()
}

beforeEach(() => {
  installFakePlatform()
  // The window outlives a single test, so a flag left by one would fail the next.
  delete window.reviewRan
  mocks.getAllcomment.mockReset()
})

describe('a review bearing markup', () => {
  it('shows as text in a review item on the goods detail', async () => {
    const reviews = HOSTILE.map((content, i) => review(i + 1, content))
    const host = document.createElement('div')
    // The host joins the live document because a script element does not run while detached.
    document.body.append(host)
    const items = reviews.map((item) => mount(CommentItem, { props: { item }, attachTo: host }))
    await flushPromises()
    expectLiteral(host, reviews)
    for (const item of items) item.unmount()
    host.remove()
  })

  it('shows as text in the review sheet', async () => {
    const reviews = HOSTILE.map((content, i) => review(i + 1, content))
    mocks.getAllcomment.mockResolvedValue({ list: reviews, total: reviews.length })
    const sheet = mount(CommentPopup, { props: { show: true, goodsId: 8 }, attachTo: document.body })
    await flushPromises()
    // Looked up from the document instead of the wrapper, so the sheet is found wherever in the
    // page it renders.
    const popup = document.querySelector('[data-testid="review-popup"]')
    expect(popup).not.toBeNull()
    expectLiteral(popup as Element, reviews)
    sheet.unmount()
  })
})
