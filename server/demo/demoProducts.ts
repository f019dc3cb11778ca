// The product catalogue's demo content: six categories of industrial products from the directory's companies,
// filed and unfiled, with guide prices and specifications, on enquiry ("电询") or without a price, each with its
// pictures, services and description, and the catalogue's banners. Positions decide ids, pictures and times, so
// two fresh databases hold the same catalogue and tests and journeys can name products by id.
import { escapeHtml } from '../domain/agreementHtml'
import { money } from '../domain/money'
import { DEMO_COMPANIES } from './demoContent'
import { BANNERS } from './demoPictures'
import { PRODUCT_BANNER_PICTURES, PRODUCT_PICTURES_OF, PICTURES_PER_CATEGORY } from './productPictures'
import type { Db } from '../db/sqlite/open'

export interface DemoProductCategory {
  id: number
  name: string
}

export const DEMO_PRODUCT_CATEGORIES: readonly DemoProductCategory[] = [
  { id: 1, name: '数控机床' },
  { id: 2, name: '工程机械' },
  { id: 3, name: '电气设备' },
  { id: 4, name: '仪器仪表' },
  { id: 5, name: '新材料' },
  { id: 6, name: '节能环保' },
]

export interface DemoProductSpec {
  name: string
  /** In cents. */
  price: number
  stock: number
}

export interface DemoProductService {
  name: string
  content: string
}

export interface DemoProduct {
  id: number
  /** Category id. */
  type: number
  name: string
  /** The seller: an enterprise of the directory (DEMO_COMPANIES[i] has id i + 1). */
  company: { id: number; name: string }
  /** 1 not filed, 2 filed. */
  isrecord: 1 | 2
  /** 1 shows the buying bar; 3 adds the deposit to the price note. */
  productType: 1 | 3
  /** The list's price text: '' not openable, '电询' on enquiry, otherwise the lowest price. */
  price: string
  /** Guide price range in cents; null without a guide price. */
  guide: { min: number; max: number } | null
  /** Basic insurance in whole yuan (0 without a guide price). */
  insurance: number
  province: string
  city: string
  /** Place of dispatch as the detail shows it. */
  dispatch: string
  likes: number
  views: number
  stock: number
  specs: readonly DemoProductSpec[]
  services: readonly DemoProductService[]
  /** Minutes after 09:00 on the catalogue's first day; equal times share a moment, ids break the tie. */
  minute: number
}

// Where each company sits, as the two-level region table names it (province, city).
const COMPANY_REGION: Readonly<Record<number, readonly [string, string]>> = {
  0: ['江苏省', '苏州市'],
  1: ['湖南省', '长沙市'],
  2: ['广东省', '深圳市'],
  3: ['浙江省', '宁波市'],
  5: ['北京市', '北京市'],
  8: ['湖北省', '武汉市'],
  9: ['广东省', '佛山市'],
  10: ['江苏省', '无锡市'],
  11: ['辽宁省', '沈阳市'],
  14: ['安徽省', '合肥市'],
  15: ['广东省', '东莞市'],
  17: ['四川省', '成都市'],
  18: ['陕西省', '西安市'],
  19: ['福建省', '厦门市'],
}

const SERVICES: readonly DemoProductService[] = [
  { name: '正品保障', content: '厂家直供，随货提供合格证与出厂检验报告。' },
  { name: '上门安装', content: '到货后 72 小时内安排工程师上门安装调试。' },
  { name: '一年质保', content: '整机质保一年，核心部件质保三年，终身维护。' },
  { name: '免费培训', content: '为操作与维护人员提供两天现场培训。' },
  { name: '发票保障', content: '开具增值税专用发票，随货或另行寄出。' },
]

type Price = { specs: readonly [string, number, number][] } | '电询' | ''

interface Row {
  type: number
  company: number
  name: string
  price: Price
  isrecord?: 1 | 2
  productType?: 1 | 3
  /** How many of the services it offers (0 = none). */
  services?: number
}

const specs = (...list: [string, number, number][]): Price => ({ specs: list })
const yuan = (n: number) => n * 100

const ROWS: readonly Row[] = [
  // 数控机床: enough for three pages and more.
  {
    type: 1,
    company: 0,
    name: '立式加工中心 VMC850',
    price: specs(['三轴 BT40', yuan(168000), 6], ['四轴 BT40', yuan(215000), 2]),
  },
  {
    type: 1,
    company: 0,
    name: '数控车床 CK6150',
    price: specs(['1000 mm 床身', yuan(89000), 4], ['1500 mm 床身', yuan(98000), 3]),
  },
  {
    type: 1,
    company: 0,
    name: '伺服刀塔数控车床 TCK46',
    price: specs(['8 工位', yuan(126000), 3], ['12 工位', yuan(139000), 2]),
    isrecord: 1,
  },
  { type: 1, company: 0, name: '龙门加工中心 GMC2016', price: '电询' },
  { type: 1, company: 0, name: '精密平面磨床 M7140', price: specs(['标准型', yuan(76000), 5]) },
  { type: 1, company: 11, name: '五轴联动加工中心 UMC500', price: '电询', isrecord: 2 },
  {
    type: 1,
    company: 11,
    name: '卧式加工中心 HMC630',
    price: specs(['单交换台', yuan(318000), 2], ['双交换台', yuan(356000), 1]),
    productType: 3,
  },
  { type: 1, company: 11, name: '数控立式车床 CK5116', price: specs(['单柱', yuan(205000), 2]) },
  {
    type: 1,
    company: 15,
    name: '慢走丝线切割机 DK7640',
    price: specs(['标准型', yuan(268000), 3], ['带自动穿丝', yuan(298000), 0]),
  },
  { type: 1, company: 15, name: '电火花成型机 EDM450', price: specs(['单头', yuan(54000), 6]), isrecord: 1 },
  { type: 1, company: 15, name: '模具雕铣机 DX650', price: '' },
  {
    type: 1,
    company: 15,
    name: '高速钻攻中心 T600',
    price: specs(['BT30 主轴', yuan(158000), 4], ['直联主轴', yuan(172000), 3]),
  },
  {
    type: 1,
    company: 17,
    name: '数控系统升级套件',
    price: specs(['车床版', yuan(18000), 20], ['铣床版', yuan(22000), 15]),
    services: 2,
  },
  {
    type: 1,
    company: 17,
    name: '机床自动上下料桁架',
    price: specs(['单臂', yuan(86000), 4], ['双臂', yuan(118000), 2]),
    productType: 3,
  },
  { type: 1, company: 17, name: '在线测头系统', price: '电询', isrecord: 1 },
  {
    type: 1,
    company: 10,
    name: '液压数控折弯机 WC67K',
    price: specs(['100 吨', yuan(69000), 5], ['160 吨', yuan(92000), 3]),
  },
  { type: 1, company: 10, name: '数控剪板机 QC12K', price: specs(['6×3200', yuan(58000), 4]) },
  {
    type: 1,
    company: 10,
    name: '液压冲床 Y41',
    price: specs(['63 吨', yuan(36000), 6], ['100 吨', yuan(48000), 4]),
    isrecord: 1,
  },
  { type: 1, company: 0, name: '数控卧式镗铣床 TK6113', price: specs(['标准型', yuan(420000), 1]), productType: 3 },
  {
    type: 1,
    company: 0,
    name: '经济型数控车床 CK6140',
    price: specs(['750 mm', yuan(52000), 8], ['1000 mm', yuan(56000), 6]),
  },
  { type: 1, company: 11, name: '桥式五轴龙门 BMC3022', price: '' },
  {
    type: 1,
    company: 15,
    name: '精密成型磨床 SGM-618',
    price: specs(['手动', yuan(28000), 10], ['自动', yuan(46000), 5]),
  },
  { type: 1, company: 17, name: '机床主轴动平衡仪', price: specs(['便携式', yuan(12800), 12]), services: 1 },
  {
    type: 1,
    company: 0,
    name: '刀具预调仪 TP-400',
    price: specs(['光学', yuan(39000), 5], ['影像', yuan(68000), 3]),
    isrecord: 1,
  },
  // 工程机械
  {
    type: 2,
    company: 1,
    name: '履带式挖掘机 21 吨',
    price: specs(['标准斗', yuan(680000), 3], ['岩石斗', yuan(712000), 2]),
    productType: 3,
  },
  { type: 2, company: 1, name: '汽车起重机 25 吨', price: '电询' },
  {
    type: 2,
    company: 1,
    name: '混凝土泵车 52 米',
    price: specs(['国六', yuan(2860000), 1]),
    productType: 3,
    isrecord: 1,
  },
  { type: 2, company: 9, name: '混凝土搅拌站 HZS120', price: specs(['标准型', yuan(960000), 2]) },
  {
    type: 2,
    company: 9,
    name: '小型装载机 ZL20',
    price: specs(['1.0 方', yuan(98000), 6], ['1.2 方', yuan(108000), 4]),
  },
  // 电气设备
  {
    type: 3,
    company: 2,
    name: '交流伺服电机 1.5 kW',
    price: specs(['带刹车', yuan(1680), 40], ['不带刹车', yuan(1420), 55]),
  },
  { type: 3, company: 2, name: '伺服驱动器 220 V', price: specs(['1.5 kW', yuan(2150), 30], ['3 kW', yuan(2860), 18]) },
  { type: 3, company: 2, name: '伺服编码器电缆 5 米', price: specs(['屏蔽型', yuan(260), 120]), services: 2 },
  { type: 3, company: 8, name: '低压开关柜 GCK', price: '电询', isrecord: 1 },
  {
    type: 3,
    company: 8,
    name: '干式变压器 SCB13-630',
    price: specs(['630 kVA', yuan(118000), 3], ['800 kVA', yuan(142000), 2]),
  },
  // 仪器仪表
  { type: 4, company: 17, name: '切削液 pH 试纸（100 张）', price: specs(['广泛 1-14', yuan(10), 200]) },
  {
    type: 4,
    company: 2,
    name: '数字万用表 DM-86',
    price: specs(['标准版', yuan(328), 60], ['真有效值', yuan(468), 0]),
    isrecord: 1,
  },
  { type: 4, company: 17, name: '三坐标测量机 CMM-686', price: '电询' },
  { type: 4, company: 2, name: '红外测温仪 IR-550', price: specs(['-50~550 ℃', yuan(199), 80]), services: 0 },
  { type: 4, company: 8, name: '电能质量分析仪 PQ-3', price: '' },
  // 新材料
  {
    type: 5,
    company: 3,
    name: '碳纤维预浸料 T700',
    price: specs(['12K 150 g/㎡', yuan(260), 500], ['12K 200 g/㎡', yuan(310), 300]),
  },
  { type: 5, company: 3, name: '聚酰亚胺薄膜 25 μm', price: specs(['500 mm 宽', yuan(180), 400]), isrecord: 1 },
  { type: 5, company: 18, name: '单晶硅片 M10', price: '电询' },
  {
    type: 5,
    company: 19,
    name: '改性 PA66 工程塑料',
    price: specs(['30% 玻纤', yuan(32), 2000], ['阻燃级', yuan(38), 1500]),
    services: 3,
  },
  { type: 5, company: 19, name: 'POM 板材', price: specs(['10 mm', yuan(86), 300], ['20 mm', yuan(158), 200]) },
  // 节能环保
  {
    type: 6,
    company: 5,
    name: '一体化污水处理设备 50 吨/日',
    price: specs(['地埋式', yuan(168000), 3]),
    productType: 3,
  },
  { type: 6, company: 5, name: '布袋除尘器 DMC-64', price: '电询', isrecord: 1 },
  {
    type: 6,
    company: 14,
    name: '工商业储能柜 215 kWh',
    price: specs(['风冷', yuan(298000), 4], ['液冷', yuan(336000), 2]),
  },
  {
    type: 6,
    company: 14,
    name: '分布式光伏组件 550 W',
    price: specs(['单面', yuan(620), 800], ['双面双玻', yuan(690), 600]),
  },
]

function productOf(row: Row, i: number): DemoProduct {
  const company = DEMO_COMPANIES[row.company]
  const region = COMPANY_REGION[row.company]
  if (!company || !region) throw new Error(`product ${row.name}: company ${row.company} has no region`)
  const list = typeof row.price === 'object' ? row.price.specs : []
  const prices = list.map(([, price]) => price)
  const guide = prices.length > 0 ? { min: Math.min(...prices), max: Math.max(...prices) } : null
  const [province, city] = region
  const likes = 3 + ((i * 37) % 190)
  return {
    id: i + 1,
    type: row.type,
    name: row.name,
    company: { id: row.company + 1, name: company.name },
    isrecord: row.isrecord ?? (i % 4 === 3 ? 1 : 2),
    productType: row.productType ?? 1,
    price: typeof row.price === 'object' ? money(guide!.min) : row.price,
    guide,
    // About one per mille of the top price, at least 50 yuan.
    insurance: guide ? Math.max(50, Math.round(guide.max / 100_000) * 10) : 0,
    province,
    city,
    dispatch: province === city ? city : `${province}${city}`,
    likes,
    views: likes * 9 + 120,
    stock: list.length > 0 ? list.reduce((sum, [, , stock]) => sum + stock, 0) : 10,
    specs: list.map(([name, price, stock]) => ({ name, price, stock })),
    services: SERVICES.slice(0, row.services ?? (i % 7 === 6 ? 0 : 2 + (i % 4))),
    // Newest last in the table; every third product shares its moment with the one before.
    minute: i * 10 - (i % 3 === 2 ? 10 : 0),
  }
}

export const DEMO_PRODUCTS: readonly DemoProduct[] = ROWS.map(productOf)

/** A search the journey uses: this keyword in this region finds exactly these products (newest first). */
export const DEMO_PRODUCT_SEARCH = {
  keywords: '伺服',
  province: '广东省',
  city: '深圳市',
  ids: DEMO_PRODUCTS.filter((p) => p.name.includes('伺服') && p.city === '深圳市')
    .map((p) => p.id)
    .reverse(),
}

/** The product with exactly one specification at 10.00. */
export const DEMO_SINGLE_SPEC_PRODUCT = DEMO_PRODUCTS.find((p) => p.specs.length === 1 && p.specs[0].price === 1000)!

/** The catalogue's carousel; links of the "widget" form open app pages, an empty one does nothing. */
export const DEMO_PRODUCT_BANNERS: readonly { img: string; url: string }[] = [
  { img: PRODUCT_BANNER_PICTURES[0].name, url: 'widget:/pages/views/ProductDetail/ProductDetail?gid=1&hasPrice=true' },
  { img: PRODUCT_BANNER_PICTURES[1].name, url: 'widget:/pages/views/EnterpriseDetail/EnterpriseDetail?eid=1' },
  { img: PRODUCT_BANNER_PICTURES[2].name, url: '' },
]

/** Where the home tab's and the business home's carousels lead into the product search. */
export const PRODUCT_SEARCH_LINK = 'widget:/pages/views/Product/Product'

function descriptionOf(p: DemoProduct, cover: string): string {
  const specLines = p.specs.map((s) => `<li>${escapeHtml(s.name)}：库存 ${s.stock}</li>`).join('')
  return (
    `<p><strong>${escapeHtml(p.name)}</strong>由${escapeHtml(p.company.name)}提供，自${escapeHtml(p.dispatch)}发货。</p>` +
    `<p>适用于批量生产与精密加工场景，结构稳定，维护方便，可按需求定制配置。</p>` +
    (specLines === '' ? '' : `<ul>${specLines}</ul>`) +
    `<p><img src="/img/u/${cover}" alt=""></p>` +
    `<p>详细参数与交货周期请咨询企业客服。</p>`
  )
}

/** The product catalogue, its banners and the carousel links into it. Runs inside the seed's transaction. */
export function seedProducts(db: Db, at: (day: number, minutes: number) => number): void {
  const insertCategory = db.prepare<[number, string, number]>(
    'INSERT INTO product_categories (id, name, sort) VALUES (?, ?, ?)',
  )
  DEMO_PRODUCT_CATEGORIES.forEach((c, i) => insertCategory.run(c.id, c.name, i))

  const insertProduct = db.prepare(
    `INSERT INTO products (id, category_id, company_id, name, type, isrecord, price, min_price_cents,
       max_price_cents, insurance, province, city, dispatch, likes, views, stock, thumb, content, created_at)
     VALUES (@id, @category, @company, @name, @type, @isrecord, @price, @min, @max, @insurance, @province, @city,
       @dispatch, @likes, @views, @stock, @thumb, @content, @created)`,
  )
  const insertPicture = db.prepare<[number, string, number, number]>(
    'INSERT INTO product_pictures (product_id, img, falg, sort) VALUES (?, ?, ?, ?)',
  )
  const insertSpec = db.prepare<[number, string, number, number, number]>(
    'INSERT INTO product_specs (product_id, name, price_cents, stock, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const insertService = db.prepare<[number, string, string, number]>(
    'INSERT INTO product_services (product_id, name, content, sort) VALUES (?, ?, ?, ?)',
  )
  for (const p of DEMO_PRODUCTS) {
    const set = PRODUCT_PICTURES_OF[p.type]
    const covers = Array.from({ length: PICTURES_PER_CATEGORY }, (_, k) => set[(p.id + k) % set.length].name)
    insertProduct.run({
      id: p.id,
      category: p.type,
      company: p.company.id,
      name: p.name,
      type: p.productType,
      isrecord: p.isrecord,
      price: p.price,
      min: p.guide?.min ?? null,
      max: p.guide?.max ?? null,
      insurance: p.insurance,
      province: p.province,
      city: p.city,
      dispatch: p.dispatch,
      likes: p.likes,
      views: p.views,
      stock: p.stock,
      thumb: covers[0],
      content: descriptionOf(p, covers[1]),
      created: at(6, p.minute),
    })
    // The first picture is also the one the specification popup shows.
    covers.forEach((img, sort) => insertPicture.run(p.id, img, sort === 0 ? 1 : 0, sort))
    p.specs.forEach((s, sort) => insertSpec.run(p.id, s.name, s.price, s.stock, sort))
    p.services.forEach((s, sort) => insertService.run(p.id, s.name, s.content, sort))
  }

  const insertBanner = db.prepare<[string, string, number]>(
    'INSERT INTO product_banners (img, url, sort) VALUES (?, ?, ?)',
  )
  DEMO_PRODUCT_BANNERS.forEach((b, i) => insertBanner.run(b.img, b.url, i))

  // One more slide at the end of the home tab's and the business home's carousels, after theirs.
  const addCarouselSlide = db.prepare<[{ place: string; img: string; url: string }]>(
    `INSERT INTO banners (place, img, url, sort)
     SELECT @place, @img, @url, COALESCE(MAX(sort), -1) + 1 FROM banners WHERE place = @place`,
  )
  addCarouselSlide.run({ place: 'home', img: BANNERS[1].name, url: PRODUCT_SEARCH_LINK })
  addCarouselSlide.run({ place: 'business', img: BANNERS[2].name, url: PRODUCT_SEARCH_LINK })
}
