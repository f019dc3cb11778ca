/*
 * Drives the comment overlay against a mocked comment service: the list loads on the first
 * opening, reloads when the page asks, and can be retried after a failure. Each test mounts the
 * overlay in document.body through one helper and unmounts it at the end. Taps inside it come out
 * as events, which leave deleting and replying to the page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CommentListQuery } from '@/api/article'
import CommentOverlay from './commentOverlay.vue'

const api = vi.hoisted(() => ({ commentList: vi.fn() }))
vi.mock('@/api/article', () => ({ commentList: api.commentList }))

/**
 * A reply's id is ten times its comment's, so the two cannot be mixed up: comment 2 holds reply
 * 20.
 */
const comment = (id: number, userid: number) => ({
  id,
  user_name: `用户${id}`,
  comment: `评论${id}`,
  userid,
  reply_list: [{ id: id * 10, replay_nickname: '回复者', comment: '好', is_first: 1, userid: 702 }],
})

beforeEach(() => {
  api.commentList.mockReset()
  api.commentList.mockResolvedValue({ list: [comment(1, 7), comment(2, 8)], total: 2 })
})

/**
 * The queries sent so far, oldest first.
 */
const asked = () => (api.commentList.mock.calls as [CommentListQuery][]).map(([q]) => q)

function render(overlayShow = false) {
  return mount(CommentOverlay, { props: { aId: 12, type: 1, overlayShow, userId: 7 }, attachTo: document.body })
}

describe('comment overlay', () => {
  it('loads page 1 with its fixed parameters when first opened, and shows replies', async () => {
    const sheet = render()
    await flushPromises()
    expect(api.commentList).not.toHaveBeenCalled()

    await sheet.setProps({ overlayShow: true })
    await flushPromises()
    // Opening again with another aId sends no second request: the single query expected below
    // still names 12.
    await sheet.setProps({ aId: 99, overlayShow: false })
    await sheet.setProps({ overlayShow: true })
    await flushPromises()
    expect(asked()).toEqual([{ resource_id: 12, type: 1, page: 1, per_page: 10 }])
    expect(sheet.find('.comment-overlay__title').text()).toBe('全部2条评论')
    expect(sheet.findAll('[data-test="reply-item"]')).toHaveLength(2)
    sheet.unmount()
  })

  it('reloads from page 1 when the page asks, and passes taps on to the page', async () => {
    const sheet = render(true)
    await flushPromises()
    ;(sheet.vm as unknown as { refreshCommentList(): void }).refreshCommentList()
    await flushPromises()
    // The first request comes from mounting the overlay already open, the second from the refresh.
    expect(asked().map((q) => q.page)).toEqual([1, 1])

    // Comment 1 is the viewer's own: "删除"; comment 2 is someone else's: "回复".
    const items = sheet.findAll('.article-comment')
    await items[0].find('[data-test="delete"]').trigger('click')
    await items[1].find('[data-test="reply"]').trigger('click')
    await items[1].find('[data-test="reply-item"]').trigger('click')
    await sheet.find('.comment-overlay__back').trigger('click')
    expect(sheet.emitted('delComment')).toEqual([[1]])
    // Both events carry comment id 2, even for the tap on reply 20; the name and user id are those
    // of the person being answered.
    expect(sheet.emitted('goReply')).toEqual([
      [2, '用户2', 8],
      [2, '回复者', 702],
    ])
    expect(sheet.emitted('closeOverlay')).toHaveLength(1)
    sheet.unmount()
  })

  it('a failed page shows the error state and its retry asks again', async () => {
    // Only the first request fails; the retry gets the default answer set before each test.
    api.commentList.mockRejectedValueOnce('请求失败')
    const sheet = render(true)
    await flushPromises()
    const retry = sheet.find('.comment-list__retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    await flushPromises()
    expect(sheet.find('.comment-list__retry').exists()).toBe(false)
    expect(sheet.findAll('.article-comment')).toHaveLength(2)
    sheet.unmount()
  })
})
