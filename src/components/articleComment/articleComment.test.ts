/*
 * Mounts one comment with two replies for different viewers and checks which actions are offered
 * and what the clicks emit. The shared `comment` has distinct ids for the comment, its replies and
 * their users, so a payload built from the wrong one fails.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { CommentRecord, ContentId } from '@/api/article'
import ArticleComment from './articleComment.vue'

const comment: CommentRecord = {
  id: 41,
  avatar: 'https://img.test/u7.png',
  user_name: '王经理',
  create_time: '2024-05-02',
  comment: '价格还会涨吗',
  userid: 7,
  reply_list: [
    { id: 88, replay_nickname: '李工', replayed_nickname: '王经理', comment: '会', is_first: 1, userid: 702 },
    { id: 89, replay_nickname: '赵总', replayed_nickname: '李工', comment: '不一定', is_first: 0, userid: 703 },
  ],
}

function render(userId: ContentId | undefined, isShow = true, info: CommentRecord = comment) {
  return mount(ArticleComment, { props: { commentInfo: info, isShow, userId } })
}

describe('article comment', () => {
  // The viewer's id '7' matches the numeric userid 7, so ids compare as text. Both replies belong
  // to other users (702 and 703), yet the comment's author may delete them.
  it.each([
    ['the comment author (same id as text)', '7', ['删除'], 2],
    ['another user', 8, ['回复'], 0],
    ['a logged-out viewer', undefined, ['回复'], 0],
  ])('offers delete only to %s', (_case, viewer, rowActions, replyDeletes) => {
    const item = render(viewer)
    expect(item.findAll('.article-comment__row button').map((b) => b.text())).toEqual(rowActions)
    expect(item.findAll('[data-test="reply-delete"]')).toHaveLength(replyDeletes)
  })

  it('"回复" names the commenter; a tap on a reply names the replier under the top-level comment', async () => {
    const item = render(8)
    await item.find('[data-test="reply"]').trigger('click')
    // The payload carries the top-level id 41, not the reply's own 89; only the name and user come
    // from the reply.
    await item.findAll('[data-test="reply-item"]')[1].trigger('click')
    expect(item.emitted('tapReply')).toEqual([
      [41, '王经理', 7],
      [41, '赵总', 703],
    ])
  })

  it('the author deletes the comment or a reply by its own id, and deleting a reply is no reply tap', async () => {
    const item = render(7)
    await item.find('[data-test="delete"]').trigger('click')
    // The delete button sits inside a tappable reply, so its click must not also count as a reply
    // tap.
    await item.findAll('[data-test="reply-delete"]')[0].trigger('click')
    expect(item.emitted('delComment')).toEqual([[41], [88]])
    expect(item.emitted('tapReply')).toBeUndefined()
  })

  it('counts the replies and prefixes a reply to a reply with the user it answers', () => {
    const item = render(8)
    expect(item.find('.article-comment__count').text()).toBe('共2条')
    // The first reply has `is_first` 1 and shows its bare text; the second has 0 and gets the name
    // it answers.
    expect(item.findAll('.article-reply__text').map((t) => t.text())).toEqual(['会', '回复@李工:不一定'])
  })

  it('hides the replies unless asked, and survives a comment without replies or avatar', () => {
    expect(render(8, false).findAll('[data-test="reply-item"]')).toHaveLength(0)
    // A null reply list counts as 0, and an avatar that is no web address must not reach the img
    // src.
    const bare = render(8, true, { id: 5, comment: '好', reply_list: null, avatar: 'javascript:alert(1)' })
    expect(bare.find('.article-comment__count').text()).toBe('共0条')
    expect(bare.find('img').attributes('src')).not.toMatch(/javascript/i)
  })
})
