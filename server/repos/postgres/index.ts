// The repositories over PostgreSQL: the same interfaces as the SQLite ones, answer for answer.
import type { Pool } from 'pg'
import type { Repos } from '..'
import { createPostgresAccountRepo } from './accounts'
import { createPostgresAddressRepo } from './addresses'
import { createPostgresAfterSaleRepo } from './afterSale'
import { createPostgresArticleRepo } from './articles'
import { createPostgresCartRepo } from './cart'
import { createPostgresChatRepo } from './chat'
import { createPostgresCommentRepo } from './comments'
import { createPostgresCompanyRepo } from './companies'
import { createPostgresFollowRepo } from './follows'
import { createPostgresGoodsRepo } from './goods'
import { createPostgresGoodsListRepo } from './goodsLists'
import { createPostgresHomeRepo } from './home'
import { createPostgresInvoiceRepo } from './invoices'
import { createPostgresLiveRepo } from './live'
import { createPostgresMagazineRepo } from './magazines'
import { createPostgresNewsRepo } from './news'
import { createPostgresOrderRepo } from './orders'
import { createPostgresPointsRepo } from './points'
import { createPostgresPostingRepo } from './posting'
import { createPostgresProductRepo } from './products'
import { createPostgresProfileRepo } from './profile'
import { createPostgresReviewRepo } from './reviews'
import { createPostgresRewardRepo } from './rewards'
import { createPostgresSandboxRepo } from './sandbox'
import { createPostgresSessionRepo } from './sessions'
import { createPostgresShopApplyRepo } from './shopApply'
import { createPostgresVideoRepo } from './videos'
import { createPostgresWriteKeyRepo } from './writeKeys'

/**
 * Every repository is built over the one pool the caller hands in, and nothing is awaited, so the
 * whole set is ready as soon as the function returns. The session repository comes first because
 * the account repository takes it as its second argument; the other factories need only the pool,
 * so their order does not matter. A new PostgreSQL repository is wired in by importing its factory
 * and adding its member to the object below, under the name the Repos interface gives it.
 */
export function createPostgresRepos(pool: Pool): Repos {
  // Shared: a password reset or a closing account ends its logins in the same transaction.
  const sessions = createPostgresSessionRepo(pool)
  // The session repository given to accounts is the same object that is returned as sessions, so
  // both work through one instance. The search member is null here, so code that uses it has to
  // check for null before calling anything on it, while the other members are always objects.
  return {
    accounts: createPostgresAccountRepo(pool, sessions),
    addresses: createPostgresAddressRepo(pool),
    afterSale: createPostgresAfterSaleRepo(pool),
    articles: createPostgresArticleRepo(pool),
    cart: createPostgresCartRepo(pool),
    chat: createPostgresChatRepo(pool),
    comments: createPostgresCommentRepo(pool),
    companies: createPostgresCompanyRepo(pool),
    follows: createPostgresFollowRepo(pool),
    goods: createPostgresGoodsRepo(pool),
    goodsLists: createPostgresGoodsListRepo(pool),
    home: createPostgresHomeRepo(pool),
    invoices: createPostgresInvoiceRepo(pool),
    live: createPostgresLiveRepo(pool),
    magazines: createPostgresMagazineRepo(pool),
    news: createPostgresNewsRepo(pool),
    orders: createPostgresOrderRepo(pool),
    points: createPostgresPointsRepo(pool),
    posting: createPostgresPostingRepo(pool),
    products: createPostgresProductRepo(pool),
    profile: createPostgresProfileRepo(pool),
    reviews: createPostgresReviewRepo(pool),
    rewards: createPostgresRewardRepo(pool),
    sandbox: createPostgresSandboxRepo(pool),
    search: null,
    sessions,
    shopApply: createPostgresShopApplyRepo(pool),
    videos: createPostgresVideoRepo(pool),
    writeKeys: createPostgresWriteKeyRepo(pool),
  }
}
