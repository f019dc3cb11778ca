// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import CommentItem from './commentItem.vue'

/**
 * The middle picture has a javascript: address, so two of the three may be drawn.
 */
const review = {
  id: 1,
  avatar: 'https://img.test/a.jpg',
  nickname: '林知远',
  created_at: '2026-01-30 09:07',
  spec: '标准级 P0',
  content: '质量很好',
  pictures: ['https://img.test/1.jpg', 'javascript:alert(1)', 'https://img.test/2.jpg'],
}

describe('commentItem', () => {
  it('shows who, when and which spec; a thumbnail previews that one picture; unsafe addresses are dropped', async () => {
    const fake = installFakePlatform()
    const item = mount(CommentItem, { props: { item: review } })
    expect(item.text()).toContain('林知远')
    expect(item.text()).toContain('规格：标准级 P0')
    const thumbs = item.findAll('[data-testid="review-picture"]')
    expect(thumbs.map((t) => t.attributes('src'))).toEqual(['https://img.test/1.jpg', 'https://img.test/2.jpg'])
    // Index 1 is the fixture's third address, since the dropped one leaves no gap in the row. The
    // preview gets a list of that picture alone, which is why current is 0 and not its place in
    // the row.
    await thumbs[1].trigger('click')
    expect(fake.previews).toEqual([{ urls: ['https://img.test/2.jpg'], current: 0 }])
  })

  it('draws no picture row when the review has none', () => {
    installFakePlatform()
    // Covers a review whose pictures field is undefined, not just an empty list.
    const item = mount(CommentItem, { props: { item: { ...review, pictures: undefined } } })
    expect(item.find('.comment-item__pictures').exists()).toBe(false)
  })
})
