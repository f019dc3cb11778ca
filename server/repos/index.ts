// Every area's repository, built once per app over its database and reached by routes as `app.repos.<area>`.
// A repository owns its area's SQL and row types; routes read input, call it and build the answer. Each area
// has an interface whose methods answer with promises, so that an engine with an asynchronous driver can provide
// it; a method that checks and then writes does both in one transaction of its own, as callers may interleave
// between two awaited calls.
import type { Db } from '../db/sqlite/open'
import { createSqliteAccountRepo, type AccountRepo } from './accounts'
import { createSqliteAddressRepo, type AddressRepo } from './addresses'
import { createSqliteAfterSaleRepo, type AfterSaleRepo } from './afterSale'
import { createSqliteArticleRepo, type ArticleRepo } from './articles'
import { createSqliteCartRepo, type CartRepo } from './cart'
import { createSqliteChatRepo, type ChatRepo } from './chat'
import { createSqliteCommentRepo, type CommentRepo } from './comments'
import { createSqliteCompanyRepo, type CompanyRepo } from './companies'
import { createSqliteFollowRepo, type FollowRepo } from './follows'
import { createSqliteGoodsRepo, type GoodsRepo } from './goods'
import { createSqliteGoodsListRepo, type GoodsListRepo } from './goodsLists'
import { createSqliteHomeRepo, type HomeRepo } from './home'
import { createSqliteInvoiceRepo, type InvoiceRepo } from './invoices'
import { createSqliteLiveRepo, type LiveRepo } from './live'
import { createSqliteMagazineRepo, type MagazineRepo } from './magazines'
import { createSqliteNewsRepo, type NewsRepo } from './news'
import { createSqliteOrderRepo, type OrderRepo } from './orders'
import { createSqlitePointsRepo, type PointsRepo } from './points'
import { createSqlitePostingRepo, type PostingRepo } from './posting'
import { createSqliteProductRepo, type ProductRepo } from './products'
import { createSqliteProfileRepo, type ProfileRepo } from './profile'
import { createSqliteReviewRepo, type ReviewRepo } from './reviews'
import { createSqliteRewardRepo, type RewardRepo } from './rewards'
import { createSqliteSandboxRepo, type SandboxRepo } from './sandbox'
import { createSearchRepo, type SearchRepo } from './search'
import { createSqliteSessionRepo, type SessionRepo } from './sessions'
import { createSqliteShopApplyRepo, type ShopApplyRepo } from './shopApply'
import { createSqliteVideoRepo, type VideoRepo } from './videos'
import { createSqliteWriteKeyRepo, type WriteKeyRepo } from './writeKeys'

export interface Repos {
  accounts: AccountRepo
  addresses: AddressRepo
  afterSale: AfterSaleRepo
  articles: ArticleRepo
  cart: CartRepo
  /** The shop chat's messages; the sockets they are pushed to live in the app's chat. */
  chat: ChatRepo
  comments: CommentRepo
  companies: CompanyRepo
  follows: FollowRepo
  goods: GoodsRepo
  goodsLists: GoodsListRepo
  home: HomeRepo
  invoices: InvoiceRepo
  live: LiveRepo
  magazines: MagazineRepo
  news: NewsRepo
  orders: OrderRepo
  points: PointsRepo
  posting: PostingRepo
  products: ProductRepo
  profile: ProfileRepo
  reviews: ReviewRepo
  /** The profile reward; the daily task rewards are booked inside the writes they reward. */
  rewards: RewardRepo
  sandbox: SandboxRepo
  /**
   * Synchronous: it runs over SQLite's full-text tables in the search worker as well as in the app. Null on
   * PostgreSQL, where the search routes ask the pool (see `server/search/postgresSearch.ts`).
   */
  search: SearchRepo | null
  /** Login tokens; the request's own login is read once, before its route (`req.session`). */
  sessions: SessionRepo
  shopApply: ShopApplyRepo
  videos: VideoRepo
  /** Keys of writes sent with an Idempotency-Key header. */
  writeKeys: WriteKeyRepo
}

/** The repositories over the embedded SQLite database. */
export function createSqliteRepos(db: Db): Repos {
  // Shared: a password reset or a closing account ends its logins in the same transaction.
  const sessions = createSqliteSessionRepo(db)
  return {
    accounts: createSqliteAccountRepo(db, sessions),
    addresses: createSqliteAddressRepo(db),
    afterSale: createSqliteAfterSaleRepo(db),
    articles: createSqliteArticleRepo(db),
    cart: createSqliteCartRepo(db),
    chat: createSqliteChatRepo(db),
    comments: createSqliteCommentRepo(db),
    companies: createSqliteCompanyRepo(db),
    follows: createSqliteFollowRepo(db),
    goods: createSqliteGoodsRepo(db),
    goodsLists: createSqliteGoodsListRepo(db),
    home: createSqliteHomeRepo(db),
    invoices: createSqliteInvoiceRepo(db),
    live: createSqliteLiveRepo(db),
    magazines: createSqliteMagazineRepo(db),
    news: createSqliteNewsRepo(db),
    orders: createSqliteOrderRepo(db),
    points: createSqlitePointsRepo(db),
    posting: createSqlitePostingRepo(db),
    products: createSqliteProductRepo(db),
    profile: createSqliteProfileRepo(db),
    reviews: createSqliteReviewRepo(db),
    rewards: createSqliteRewardRepo(db),
    sandbox: createSqliteSandboxRepo(db),
    search: createSearchRepo(db),
    sessions,
    shopApply: createSqliteShopApplyRepo(db),
    videos: createSqliteVideoRepo(db),
    writeKeys: createSqliteWriteKeyRepo(db),
  }
}

/** The repositories of the engine the app runs on; today only SQLite. */
export function createRepos(db: Db): Repos {
  return createSqliteRepos(db)
}
