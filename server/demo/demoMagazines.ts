// The demo magazines: monthly issues of three trade magazines, newest first, each a cover and a run of page
// pictures taken from the shared pool (see demoPictures). Written by us; fixed, so fresh databases match.
import { COVERS, PAGES } from './demoPictures'
import type { Db } from '../db/sqlite/open'

export interface DemoMagazine {
  title: string
  /** The issue line the list shows as its date. */
  subtitle: string
  brief: string
  /** Stored picture names. */
  img: string
  pages: string[]
  /** Days after the seed epoch the issue came out (before it, for the older ones). */
  day: number
}

interface Series {
  title: string
  briefs: readonly string[]
}

const SERIES: readonly Series[] = [
  {
    title: '机床与制造',
    briefs: [
      '本期聚焦五轴联动加工中心的国产化进展，走访长三角三家整机厂，解读主轴与数控系统的配套难题。',
      '专题：中小企业如何用好二手机床。附设备评估清单与翻新验收要点。',
      '刀具寿命管理实战：从换刀记录到预测性维护，一线车间的经验分享。',
      '年终盘点：一年来机床行业的订单、出口与价格走势。',
    ],
  },
  {
    title: '现代物流观察',
    briefs: [
      '冷链仓储的能耗账本：保温库改造、光伏屋顶与夜间谷电的组合方案。',
      '城配车辆电动化一年后：运营成本、充电排队与司机的真实反馈。',
      '跨境小包的新路线：中欧班列拼箱与海外仓前置的成本对比。',
      '园区自动化分拣线选型指南，附五家供应商方案对照表。',
    ],
  },
  {
    title: '塑料与包装',
    briefs: [
      '可回收单一材质软包装的落地难点与品牌方采购策略。',
      '注塑车间节能改造案例：伺服泵、模温机与余热回收。',
      '食品接触材料新规解读：企业自查要点与送检流程。',
    ],
  },
]

// Page counts by issue, in list order: between 5 and 12, one issue with exactly 5.
const PAGE_COUNTS = [8, 5, 12, 7, 6, 10, 9, 6, 11, 7, 8]

/** Issues in list order: the series take turns, each counting its numbers down from issue 11. */
function issues(): DemoMagazine[] {
  const order: { series: Series; number: number; brief: string }[] = []
  const longest = Math.max(...SERIES.map((s) => s.briefs.length))
  for (let k = 0; k < longest; k++) {
    for (const series of SERIES) {
      if (k < series.briefs.length) order.push({ series, number: 11 - k, brief: series.briefs[k] })
    }
  }
  return order.map(({ series, number, brief }, i) => {
    const count = PAGE_COUNTS[i % PAGE_COUNTS.length]
    // A run of consecutive pool pictures, so no page repeats inside an issue (the pool holds 12).
    const pages = Array.from({ length: count }, (_, p) => PAGES[(i * 5 + p) % PAGES.length].name)
    return {
      title: series.title,
      subtitle: `2026年第${number}期`,
      brief,
      img: COVERS[i % COVERS.length].name,
      pages,
      day: -30 * Math.floor(i / SERIES.length) - (i % SERIES.length),
    }
  })
}

export const DEMO_MAGAZINES: readonly DemoMagazine[] = issues()

/** Writes the demo issues and their pages. Runs inside the seed's transaction. */
export function seedMagazines(db: Db, at: (day: number, minutes: number) => number): void {
  const insertMagazine = db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO magazines (title, subtitle, brief, img, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertPage = db.prepare<[number, number, string]>(
    'INSERT INTO magazine_pages (magazine_id, position, img) VALUES (?, ?, ?)',
  )
  DEMO_MAGAZINES.forEach((m, sort) => {
    const id = Number(insertMagazine.run(m.title, m.subtitle, m.brief, m.img, sort, at(m.day, 0)).lastInsertRowid)
    m.pages.forEach((img, p) => insertPage.run(id, p + 1, img))
  })
}
