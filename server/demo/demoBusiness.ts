// The business home's carousel: the demo banner pictures again, each leading into a part of the catalogue.
import { BANNERS } from './demoPictures'
import type { Db } from '../db/sqlite/open'

export const BUSINESS_BANNERS: readonly { img: string; url: string }[] = [
  { img: BANNERS[3].name, url: 'widget:/pages/views/goodList/goodList?type=shopMall' },
  { img: BANNERS[2].name, url: 'widget:/pages/views/goodList/goodList?type=rent' },
  { img: BANNERS[0].name, url: 'widget:/pages/views/goodList/goodList?type=goodsHistory' },
  { img: BANNERS[1].name, url: '' },
]

/** The business banners. Runs inside the seed's transaction. */
export function seedBusiness(db: Db): void {
  const insert = db.prepare<[string, string, number]>(
    "INSERT INTO banners (place, img, url, sort) VALUES ('business', ?, ?, ?)",
  )
  BUSINESS_BANNERS.forEach((b, i) => insert.run(b.img, b.url, i))
}
