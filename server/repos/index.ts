// Every area's repository, built once per app over its database and reached by routes as `app.repos.<area>`.
// A repository owns its area's SQL and row types; routes read input, call it and build the answer.
import type { Db } from '../db/sqlite/open'
import { rewardBook } from '../domain/rewards'
import { createAccountRepo } from './accounts'
import { createAddressRepo } from './addresses'
import { createAfterSaleRepo } from './afterSale'
import { createArticleRepo } from './articles'
import { createCartRepo } from './cart'
import { createCommentRepo } from './comments'
import { createCompanyRepo } from './companies'
import { createFollowRepo } from './follows'
import { createGoodsRepo } from './goods'
import { createGoodsListRepo } from './goodsLists'
import { createHomeRepo } from './home'
import { createInvoiceRepo } from './invoices'
import { createLiveRepo } from './live'
import { createMagazineRepo } from './magazines'
import { createNewsRepo } from './news'
import { createOrderRepo } from './orders'
import { createPointsRepo } from './points'
import { createPostingRepo } from './posting'
import { createProductRepo } from './products'
import { createProfileRepo } from './profile'
import { createReviewRepo } from './reviews'
import { createSandboxRepo } from './sandbox'
import { createSearchRepo } from './search'
import { createShopApplyRepo } from './shopApply'
import { createVideoRepo } from './videos'

export function createRepos(db: Db) {
  return {
    accounts: createAccountRepo(db),
    addresses: createAddressRepo(db),
    afterSale: createAfterSaleRepo(db),
    articles: createArticleRepo(db),
    cart: createCartRepo(db),
    comments: createCommentRepo(db),
    companies: createCompanyRepo(db),
    follows: createFollowRepo(db),
    goods: createGoodsRepo(db),
    goodsLists: createGoodsListRepo(db),
    home: createHomeRepo(db),
    invoices: createInvoiceRepo(db),
    live: createLiveRepo(db),
    magazines: createMagazineRepo(db),
    news: createNewsRepo(db),
    orders: createOrderRepo(db),
    points: createPointsRepo(db),
    posting: createPostingRepo(db),
    products: createProductRepo(db),
    profile: createProfileRepo(db),
    reviews: createReviewRepo(db),
    /** Daily task rewards and the profile reward, shared by the areas that book them. */
    rewards: rewardBook(db),
    sandbox: createSandboxRepo(db),
    search: createSearchRepo(db),
    shopApply: createShopApplyRepo(db),
    videos: createVideoRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
