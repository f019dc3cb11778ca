// The goods catalogue's demo content: industrial goods of the demo companies, for sale and for rent, with their
// specs, services, reviews and the regions each company delivers to. Positions decide ids, pictures and times,
// so two fresh databases hold the same catalogue (goods 8 is the one shared links in the docs point at).
import { DEMO_VIDEO } from './demoContent'
import { GOODS_PICTURES, SCENES } from './demoPictures'
import type { Db } from '../db/sqlite/open'

export interface DemoSpec {
  /**
   * Also copied as plain text into the reviews and the description table, so those copies do not
   * follow a later rename in goods_specs.
   */
  specname: string
  /** In cents. */
  price: number
  /**
   * Zero is allowed and means sold out, as with the P5 bearing below.
   */
  stock: number
}

export interface DemoGoods {
  /** Index into DEMO_COMPANIES (the company id is index + 1). */
  company: number
  name: string
  /**
   * 1 is for sale, 2 is for rent. It picks the wording of the description and the list of
   * services; for rentals the description says the price is charged by the day.
   */
  type_number: 1 | 2
  /**
   * Array order becomes the sort column. Goods with reviews need at least one spec, because each
   * review takes its spec by a remainder over this length.
   */
  specs: readonly DemoSpec[]
  ship: string
  /** In cents; 0 = free delivery. */
  freight: number
  /**
   * Also feeds the hits column, which seedGoods derives from it.
   */
  month_sale: number
  /**
   * When set, the goods get the featured video's address; otherwise the video column holds an
   * empty string.
   */
  video?: boolean
  /**
   * Stored as s_status 0. The goods are still inserted with their specs and services, so they keep
   * their id and do not shift the ones after them.
   */
  offShelf?: boolean
  /** How many reviews it gets. */
  reviews?: number
  /** Whether the description is left empty. */
  plain?: boolean
}

/**
 * Shorthand for one spec. The price is in cents, so 16_800_000 stands for 168,000.00 and 1_850 for
 * 18.50.
 */
const s = (specname: string, price: number, stock: number): DemoSpec => ({ specname, price, stock })

/**
 * Add new goods at the end. Inserting one in the middle shifts the ids, pictures, service counts
 * and times of everything after it; the bearing, for instance, must stay at index 7 to become
 * goods 8 on a fresh database.
 */
export const DEMO_GOODS: readonly DemoGoods[] = [
  {
    company: 0,
    name: '立式加工中心 VMC850',
    type_number: 1,
    specs: [s('三轴 BT40', 16_800_000, 6), s('四轴 BT40', 21_500_000, 2)],
    ship: '江苏苏州',
    freight: 0,
    month_sale: 3,
    reviews: 2,
  },
  {
    company: 0,
    name: '数控车床 CK6150',
    type_number: 1,
    specs: [s('1000 mm 床身', 8_900_000, 4), s('1500 mm 床身', 9_800_000, 3)],
    ship: '江苏苏州',
    freight: 0,
    month_sale: 5,
  },
  {
    company: 1,
    name: '桥式起重机 10 吨（租赁）',
    type_number: 2,
    specs: [s('跨度 16.5 m', 120_000, 3), s('跨度 22.5 m', 150_000, 2)],
    ship: '湖南长沙',
    freight: 50_000,
    month_sale: 2,
  },
  {
    company: 4,
    name: '电动叉车 3 吨（租赁）',
    type_number: 2,
    specs: [s('标准门架 3 m', 1_250, 8), s('三级门架 4.5 m', 1_600, 5)],
    ship: '上海',
    freight: 20_000,
    month_sale: 18,
    reviews: 3,
  },
  {
    company: 4,
    name: '川字型塑料托盘 1200×1000',
    type_number: 1,
    specs: [s('单面', 9_500, 500), s('双面', 13_800, 300), s('加钢管', 16_500, 120)],
    ship: '上海',
    freight: 1_500,
    month_sale: 860,
    reviews: 4,
  },
  {
    company: 17,
    name: '可编程控制器 CPU 模块 16 点',
    type_number: 1,
    specs: [s('继电器输出', 128_000, 40), s('晶体管输出', 118_000, 35)],
    ship: '四川成都',
    freight: 0,
    month_sale: 126,
    reviews: 2,
  },
  {
    company: 17,
    name: '触摸屏人机界面 7 英寸',
    type_number: 1,
    specs: [s('标准型', 98_000, 25)],
    ship: '四川成都',
    freight: 0,
    month_sale: 64,
    plain: true,
  },
  {
    company: 0,
    name: '精密深沟球轴承 6205-2RS',
    type_number: 1,
    // The shared example goods: a spec with little stock (for the stock limit) and one sold out.
    specs: [s('标准级 P0', 1_850, 3), s('精密级 P5', 4_200, 0), s('高速级 P4', 6_800, 12)],
    ship: '江苏苏州',
    freight: 800,
    month_sale: 2310,
    video: true,
    reviews: 25,
  },
  {
    company: 10,
    name: '液压泵站 7.5 kW',
    type_number: 1,
    specs: [s('单回路', 680_000, 4), s('双回路', 920_000, 2)],
    ship: '浙江宁波',
    freight: 30_000,
    month_sale: 7,
    offShelf: true,
  },
  {
    company: 10,
    name: '液压油缸 HOB63',
    type_number: 1,
    specs: [s('行程 200 mm', 42_000, 30), s('行程 400 mm', 56_000, 18)],
    ship: '浙江宁波',
    freight: 2_000,
    month_sale: 95,
  },
  {
    company: 11,
    name: '六轴协作机器人 5 kg',
    type_number: 1,
    specs: [s('臂展 900 mm', 9_800_000, 5)],
    ship: '广东深圳',
    freight: 0,
    month_sale: 4,
    reviews: 1,
  },
  {
    company: 11,
    name: 'AGV 潜伏式搬运机器人（租赁）',
    type_number: 2,
    specs: [s('载重 500 kg', 35_000, 6), s('载重 1000 kg', 48_000, 4)],
    ship: '广东深圳',
    freight: 10_000,
    month_sale: 9,
  },
  {
    company: 8,
    name: '低压断路器 NM1-125',
    type_number: 1,
    specs: [s('3P 63A', 12_800, 200), s('3P 100A', 16_800, 150), s('4P 100A', 21_500, 80)],
    ship: '浙江温州',
    freight: 0,
    month_sale: 540,
  },
  {
    company: 8,
    name: '变频器 11 kW',
    type_number: 1,
    specs: [s('三相 380V', 235_000, 20)],
    ship: '浙江温州',
    freight: 0,
    month_sale: 48,
    reviews: 2,
  },
  {
    company: 15,
    name: '注塑模具设计与加工',
    type_number: 1,
    specs: [s('单腔', 2_800_000, 10), s('一出四', 5_600_000, 5)],
    ship: '广东东莞',
    freight: 0,
    month_sale: 6,
  },
  {
    company: 19,
    name: '改性 PA66 增强料 30% 玻纤',
    type_number: 1,
    specs: [s('25 kg/袋 黑色', 62_500, 400), s('25 kg/袋 本色', 60_000, 300)],
    ship: '福建厦门',
    freight: 5_000,
    month_sale: 210,
  },
  {
    company: 14,
    name: '单晶光伏组件 550W',
    type_number: 1,
    specs: [s('单块', 68_000, 900), s('整托 31 块', 2_050_000, 30)],
    ship: '安徽合肥',
    freight: 0,
    month_sale: 1200,
    reviews: 1,
  },
  {
    company: 1,
    name: '履带式挖掘机 20 吨（租赁）',
    type_number: 2,
    specs: [s('标准斗 1.0 m³', 180_000, 4), s('破碎锤版', 220_000, 2)],
    ship: '湖南长沙',
    freight: 80_000,
    month_sale: 11,
  },
  {
    company: 9,
    name: '蒸压加气混凝土砌块',
    type_number: 1,
    specs: [s('600×240×200（m³）', 32_000, 1000)],
    ship: '湖北武汉',
    freight: 10_000,
    month_sale: 3400,
  },
  {
    company: 2,
    name: '工业级温湿度传感器',
    type_number: 1,
    specs: [s('RS485 输出', 26_000, 120), s('4–20 mA 输出', 28_000, 90)],
    ship: '广东深圳',
    freight: 0,
    month_sale: 330,
  },
  {
    company: 0,
    name: '平面磨床 M7130（租赁）',
    type_number: 2,
    specs: [s('工作台 300×1000', 26_000, 2)],
    ship: '江苏苏州',
    freight: 30_000,
    month_sale: 1,
  },
  {
    company: 5,
    name: '工业除尘器 布袋式',
    type_number: 1,
    specs: [s('风量 5000 m³/h', 1_280_000, 3), s('风量 10000 m³/h', 2_150_000, 2)],
    ship: '北京',
    freight: 60_000,
    month_sale: 2,
  },
  {
    company: 16,
    name: '一级压榨花生油 5 L',
    type_number: 1,
    specs: [s('单桶', 9_980, 600), s('整箱 4 桶', 36_800, 150)],
    ship: '广东广州',
    freight: 0,
    month_sale: 1800,
  },
  {
    company: 18,
    name: '8 英寸抛光硅片',
    type_number: 1,
    specs: [s('P 型 〈100〉 25 片/盒', 450_000, 20)],
    ship: '陕西西安',
    freight: 0,
    month_sale: 12,
  },
]

/**
 * Where each demo company delivers, as region ids (provinces or cities). A company left out delivers nowhere, so
 * its goods always meet the range message.
 */
export const DEMO_DELIVERY: Readonly<Record<number, readonly number[]>> = {
  // Jiangsu, Shanghai, Zhejiang, Anhui and Guangdong; not Tianjin or Beijing.
  0: [320000, 310000, 330000, 340000, 440000],
  1: [430000, 420000, 360000, 440000],
  2: [440000, 450000, 350000],
  4: [310000, 320000, 330000, 110000, 120000],
  5: [110000, 120000, 130000],
  8: [330000, 320000, 310000],
  9: [420000, 430000],
  10: [330000, 310000, 320000],
  11: [440300, 440100, 441900],
  14: [340000, 320000, 330000],
  15: [440000],
  16: [440000, 450000],
  17: [510000, 500000, 530000],
  18: [610000],
  19: [350000, 440000, 330000],
}

/**
 * Goods for sale take the first two to five of these, so the order matters: the first two appear
 * on all of them, the last only on every fourth position.
 */
const SERVICES: readonly (readonly [string, string])[] = [
  ['正品保障', '商家承诺所售商品均为原厂正品，假一赔十。'],
  ['七天无理由退换', '签收七天内商品完好可申请退换，定制商品除外。'],
  ['48 小时发货', '付款后 48 小时内安排发货，节假日顺延。'],
  ['上门安装调试', '大型设备由厂家工程师上门安装调试并培训操作。'],
  ['一年质保', '整机质保一年，质保期内非人为损坏免费维修。'],
]
/**
 * Rentals get this whole list, whatever their position.
 */
const RENT_SERVICES: readonly (readonly [string, string])[] = [
  ['押金可退', '租期结束设备验收无损后，押金原路退回。'],
  ['定期保养', '租赁期内每月一次免费保养巡检。'],
]

/**
 * Reviews walk through these in order and start again after the last, so goods with more than
 * seven reviews repeat texts.
 */
const REVIEW_TEXTS = [
  '质量很好，和描述一致，发货也快。',
  '包装结实，到货没有磕碰，装上试了一下运行平稳。',
  '客服回复及时，帮我们确认了型号，很专业。',
  '性价比高，已经第三次回购了。',
  '物流稍慢，但东西没问题，整体满意。',
  '精度达标，批量用在产线上没有出现问题。',
  '安装师傅很细心，讲解也清楚。',
]

/**
 * Spaces the reviews one day apart. It is added to the result of the at callback, which therefore
 * has to be in milliseconds.
 */
const DAY_MS = 24 * 60 * 60 * 1000

/** The description: a paragraph, a picture with fixed size attributes (the client strips them) and a table. */
function descriptionOf(goods: DemoGoods, index: number): string {
  if (goods.plain) return ''
  const picture = SCENES[index % SCENES.length].name
  // The stock is written into the HTML as it stands at seeding; later changes to goods_specs do
  // not show in this table.
  const rows = goods.specs.map((spec) => `<tr><td>${spec.specname}</td><td>库存 ${spec.stock}</td></tr>`).join('')
  return (
    `<p>${goods.name}，${goods.type_number === 1 ? '厂家直供' : '按天计租'}，发货地${goods.ship}。&nbsp;支持开具增值税专用发票。</p>` +
    `<p><img src="/img/u/${picture}" width="750" height="500" alt=""></p>` +
    `<p><span style="font-weight:bold" width="200">规格参数</span></p><table><tbody>${rows}</tbody></table>`
  )
}

/** Goods, specs, services, reviews and delivery ranges. Runs inside the seed's transaction. */
export function seedGoods(db: Db, userIds: readonly number[], at: (day: number, minutes: number) => number): void {
  // Fourteen columns but thirteen parameters, because status is fixed at 1 in the SQL. Only
  // s_status, the twelfth parameter, varies with the shelf flag. Several neighbours share a type,
  // so the compiler will not notice two swapped arguments.
  const insertGoods = db.prepare<
    [number, string, number, string, string, string, string, number, string, number, number, number, number]
  >(
    `INSERT INTO goods (company_id, name, type_number, thumb, video, imgs, description, freight_cents, ship,
       month_sale, hits, s_status, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  const insertSpec = db.prepare<[number, string, number, number, number]>(
    'INSERT INTO goods_specs (goods_id, specname, price_cents, stock, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const insertService = db.prepare<[number, string, string, number]>(
    'INSERT INTO goods_services (goods_id, title, content, sort) VALUES (?, ?, ?, ?)',
  )
  const insertReview = db.prepare<[number, number, string, string, string, number]>(
    `INSERT INTO goods_reviews (goods_id, user_id, spec_name, content, pictures, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertDelivery = db.prepare<[number, number]>(
    'INSERT INTO company_delivery (company_id, region_id) VALUES (?, ?)',
  )
  const pictures = GOODS_PICTURES.map((p) => p.name)
  DEMO_GOODS.forEach((g, i) => {
    const thumb = pictures[i % pictures.length]
    // The thumbnail opens the gallery, followed by the pictures five and seven places further on,
    // wrapping at the end of the list. With twelve pictures, say, index 7 would take 7, 0 and 2.
    const imgs = [thumb, pictures[(i + 5) % pictures.length], pictures[(i + 7) % pictures.length]]
    // Hits are worked out from sales so that they always exceed them: 2310 sales give 2310 * 7 +
    // 40 = 16210. The position is passed as the minutes of created_at.
    const result = insertGoods.run(
      g.company + 1,
      g.name,
      g.type_number,
      thumb,
      g.video ? DEMO_VIDEO.url : '',
      JSON.stringify(imgs),
      descriptionOf(g, i),
      g.freight,
      g.ship,
      g.month_sale,
      g.month_sale * 7 + 40,
      g.offShelf ? 0 : 1,
      at(2, i),
    )
    // lastInsertRowid may be a number or a bigint, so it is made a plain number. Specs, services
    // and reviews all refer to this id, which is why the goods row has to be inserted first.
    const goodsId = Number(result.lastInsertRowid)
    g.specs.forEach((spec, sort) => insertSpec.run(goodsId, spec.specname, spec.price, spec.stock, sort))
    // For sale, the count is 2 plus the remainder of the position by 4: index 4 gets two services,
    // index 7 gets 2 + 3 = 5, the full list.
    const services = g.type_number === 1 ? SERVICES.slice(0, 2 + (i % 4)) : RENT_SERVICES
    services.forEach(([title, content], sort) => insertService.run(goodsId, title, content, sort))
    // Goods without a reviews value get none.
    for (let r = 0; r < (g.reviews ?? 0); r++) {
      // Reviews go round the specs regardless of stock. With the bearing's three specs, reviews 0,
      // 1 and 2 name P0, P5 and P4, and review 3 is back at P0.
      const spec = g.specs[r % g.specs.length]
      // The first review and every third one after it carry two neighbouring pictures; the others
      // store an empty JSON array. Of the bearing's 25 reviews, nine have pictures.
      const pics = r % 3 === 0 ? [pictures[(i + r) % pictures.length], pictures[(i + r + 1) % pictures.length]] : []
      // Reviewers rotate through userIds, which must not be empty. Each further review is a day
      // later, and the goods' position adds minutes so that different goods do not share a time:
      // the bearing's third review falls two days and seven minutes after the base time.
      insertReview.run(
        goodsId,
        userIds[r % userIds.length],
        spec.specname,
        REVIEW_TEXTS[r % REVIEW_TEXTS.length],
        JSON.stringify(pics),
        at(3, 0) + r * DAY_MS + i * 60_000,
      )
    }
  })
  // Object keys come back as strings, so the index is converted before 1 is added; without that,
  // "0" + 1 would give "01". Unlike the chat seed, this relies on company ids running from 1 in
  // the order of DEMO_COMPANIES, as the goods rows above do.
  for (const [company, regions] of Object.entries(DEMO_DELIVERY)) {
    for (const region of regions) insertDelivery.run(Number(company) + 1, region)
  }
}
