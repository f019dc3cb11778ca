// The video catalogue's demo content: categories, titles and descriptions written by us. Every video plays the
// clip shipped under server/media; posters and the pictures inside descriptions are the generated demo pictures.
// Positions decide everything (day, hits, poster), so two fresh databases hold the same catalogue.
import { DEMO_VIDEO } from './demoContent'
import { POSTERS, SCENES } from './demoPictures'
import type { Db } from '../db/sqlite/open'

export interface DemoVideoCategory {
  id: number
  name: string
}

export const DEMO_VIDEO_CATEGORIES: readonly DemoVideoCategory[] = [
  { id: 1, name: '行业资讯' },
  { id: 2, name: '展会现场' },
  { id: 3, name: '技术讲堂' },
  { id: 4, name: '企业风采' },
  // Left empty on purpose: the tab shows its empty state.
  { id: 5, name: '产品演示' },
]

/** The category the featured video of the home tab belongs to. */
export const FEATURED_CATEGORY = 2

const TITLES: Record<number, readonly string[]> = {
  1: [
    '一季度工业机器人产量同比增长两成',
    '数控机床出口订单回暖，沿海厂商排产饱满',
    '新能源汽车零部件供应链本地化加速',
    '钢材价格企稳，下游制造业补库存意愿增强',
    '工业互联网平台接入设备突破千万台',
    '长三角智能工厂建设进展一览',
    '光伏组件价格触底，行业整合进入深水区',
    '五金工具跨境电商出口增速领先',
    '锂电设备厂商加码海外产能布局',
    '模具行业数字化转型调研报告解读',
    '注塑机市场需求结构出现新变化',
    '工程机械海外销量连续六个月增长',
    '精密轴承国产替代进入加速期',
    '纺织机械行业展望：高端化与绿色化并进',
    '液压件龙头企业扩产计划发布',
    '包装机械智能化升级成为新增长点',
    '压缩机能效新标准实施在即',
    '焊接自动化渗透率持续提升',
    '物流装备迎来仓储改造需求高峰',
    '铸造行业环保改造补贴政策解读',
    '激光加工设备价格战趋缓',
    '传感器产业园区招商情况通报',
    '阀门行业出口认证新规要点',
    '食品机械企业数字化车间案例回顾',
    '电机能效提升计划阶段性成果发布',
  ],
  2: [
    '春季工业品展会开幕首日人气旺',
    '展会现场：国产五轴联动加工中心首发',
    '数字化车间整体解决方案展区探访',
    '智能仓储机器人集群现场演示',
    '海外采购商洽谈区见闻',
    '新材料展区：高性能复合材料亮相',
    '展会闭幕：意向成交额创历届新高',
  ],
  3: [
    '技术讲堂：数控系统参数调校入门',
    '伺服电机选型的五个关键指标',
    '工业视觉检测的光源与镜头搭配',
    'PLC 程序结构化设计实践',
    '设备预测性维护从数据采集开始',
  ],
  4: ['走进精工机械：三十年专注精密传动', '一家中小模具厂的数字化之路', '青年工程师的一天', '绿色工厂建设纪实'],
  5: [],
}

/** Two paragraphs per category, taken in turn, so neighbouring videos do not read the same. */
const PARAGRAPHS: Record<number, readonly string[]> = {
  1: [
    '本期节目梳理近期的行业数据与企业动态，邀请业内分析人士解读背后的供需变化，为采购与生产计划提供参考。',
    '从原材料价格到终端需求，节目用图表回顾了过去一个季度的走势，并对下一阶段的订单情况作出判断。',
  ],
  2: [
    '镜头走进展馆，记录参展企业的新品发布与现场交流，带您在几分钟内看遍重点展区。',
    '展台负责人现场讲解设备亮点，采购商与工程师围绕交期、售后和定制需求展开面对面洽谈。',
  ],
  3: [
    '讲师结合车间里的真实案例，从原理讲到操作步骤，适合一线技术人员和刚入行的工程师观看。',
    '节目附有关键参数的对照表，观看时可以暂停对照自己的设备，逐项检查设置是否合理。',
  ],
  4: [
    '我们走进企业的车间与办公室，听创业者讲述从小作坊成长为行业骨干的经历。',
    '员工们分享了日常工作中的点滴，也谈到企业在技术创新与人才培养上的长期投入。',
  ],
}

const CLOSING = '<p>更多精彩内容，请关注 Corvane 视频频道。</p>'

export interface DemoCatalogueVideo {
  categoryId: number
  name: string
  /** HTML. Pictures are stored names on our image host, made absolute when answered. */
  content: string
  thumb: string
  hits: number
  /** Days and minutes after the seed epoch. */
  day: number
  minute: number
}

/**
 * The description of the n-th video. Every third one holds a picture with the fixed sizes and inline style an
 * editor leaves behind, which the phone removes before showing it.
 */
function description(categoryId: number, name: string, n: number): string {
  const paragraphs = PARAGRAPHS[categoryId]
  const parts = [`<p>本期聚焦“${name}”。${paragraphs[n % paragraphs.length]}</p>`]
  if (n % 3 === 0) {
    const scene = SCENES[n % SCENES.length].name
    parts.push(`<p><img src="/img/u/${scene}" style="width: 750px; height: 500px" width="750" height="500" alt=""></p>`)
  }
  parts.push(`<p>${paragraphs[(n + 1) % paragraphs.length]}</p>`, CLOSING)
  return parts.join('')
}

export const DEMO_CATALOGUE: readonly DemoCatalogueVideo[] = DEMO_VIDEO_CATEGORIES.flatMap((category) =>
  TITLES[category.id].map((name, i) => {
    const n = category.id * 100 + i
    return {
      categoryId: category.id,
      name,
      content: description(category.id, name, i),
      thumb: POSTERS[(i * 3 + category.id) % POSTERS.length].name,
      hits: 120 + ((n * 7919) % 4800),
      // Newest first in each list: the first title of a category is the latest.
      day: 80 - i * 2 - category.id,
      minute: (n * 37) % 600,
    }
  }),
)

/** What the featured video's detail says about it. */
export const FEATURED_CONTENT =
  '<p>装备展现场，协作机器人与柔性产线同台亮相。本片记录了从上料、加工到检测的全流程演示。</p>' +
  '<p>参展企业介绍了产线换型只需数分钟的设计思路，以及面向中小批量生产的部署方案。</p>' +
  CLOSING

/** Writes the catalogue. Runs inside the seed's transaction, after the featured video has been written. */
export function seedVideoCatalogue(db: Db, at: (day: number, minutes: number) => number): void {
  const insertCategory = db.prepare<[number, string, number]>(
    'INSERT INTO video_categories (id, name, sort) VALUES (?, ?, ?)',
  )
  DEMO_VIDEO_CATEGORIES.forEach((c, sort) => insertCategory.run(c.id, c.name, sort))

  const insertVideo = db.prepare<[string, string, string, number, number, string, number, number]>(
    `INSERT INTO videos (name, url, thumb, hits, featured, category_id, content, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  )
  for (const v of DEMO_CATALOGUE) {
    const when = at(v.day, v.minute)
    insertVideo.run(v.name, DEMO_VIDEO.url, v.thumb, v.hits, v.categoryId, v.content, when, when)
  }
  db.prepare<[number, string]>(
    'UPDATE videos SET category_id = ?, content = ?, updated_at = created_at WHERE featured = 1',
  ).run(FEATURED_CATEGORY, FEATURED_CONTENT)
}
