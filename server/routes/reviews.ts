// Goods reviews (mounted under /business/): the buyer reviews the goods of a received order once, with a text and
// up to four pictures on the image host. Needs a login and reaches only the token's own orders; the review then
// shows on the goods detail and in its review list.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../domain/auth'
import { idOf } from '../domain/content'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { charCount, fieldsOf, isWebAddress, textOf } from '../web/input'
import type { PublishOutcome } from '../repos/reviews'

export const REVIEW_MESSAGES = {
  orderNotFound: '订单不存在',
  notOrderGoods: '评价的商品与订单不符',
  orderState: '只有待评价的订单可以评价',
  reviewed: '该订单已评价',
  goodsGone: '商品已不存在，无法评价',
  emptyContent: '请填写商品评价!',
  contentTooLong: '评价内容不能超过500字',
  badPictures: '图片地址不正确',
  tooManyPictures: '最多上传四张照片',
} as const
const M = REVIEW_MESSAGES

export const CONTENT_MAX = 500
export const PICTURES_MAX = 4
const PICTURE_URL_MAX = 500

const OUTCOME_MESSAGES: Record<Exclude<PublishOutcome, 'published'>, string> = {
  orderNotFound: M.orderNotFound,
  notOrderGoods: M.notOrderGoods,
  orderState: M.orderState,
  reviewed: M.reviewed,
  goodsGone: M.goodsGone,
}

/** The pictures as sent (a list of http(s) addresses, at most four), or the message that refuses them. */
function picturesOf(value: unknown): string[] | string {
  const raw = value ?? []
  if (!Array.isArray(raw)) return M.badPictures
  if (raw.length > PICTURES_MAX) return M.tooManyPictures
  const pictures: string[] = []
  for (const picture of raw) {
    if (typeof picture !== 'string' || !isWebAddress(picture, PICTURE_URL_MAX)) return M.badPictures
    pictures.push(picture)
  }
  return pictures
}

export const reviewRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.reviews

  app.post('/createBsGoodsComment', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const body = fieldsOf(req.body)
    const orderId = idOf(body.order_id)
    if (orderId === null) return refuse(M.orderNotFound)
    const content = textOf(body.content).trim()
    if (content === '') return refuse(M.emptyContent)
    if (charCount(content) > CONTENT_MAX) return refuse(M.contentTooLong)
    const pictures = picturesOf(body.pictures)
    if (typeof pictures === 'string') return refuse(pictures)
    // The goods and spec come from the order on the phone; missing or other ones name no goods of this order.
    const goodsId = idOf(body.gid)
    const specId = idOf(body.spec_id)
    const outcome = await repo.publish({
      userId: user.id,
      orderId,
      goodsId,
      specId,
      content,
      pictures,
      now: Date.now(),
    })
    return outcome === 'published' ? ok(null) : refuse(OUTCOME_MESSAGES[outcome])
  })

  done()
}
