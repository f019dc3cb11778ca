// The demo content: trade-news categories, articles, short news, comments, companies, home banners, the splash
// and a featured video. Written by us; every choice below is a fixed rule over the item's position, so two
// fresh databases hold the same content. Pictures are referred to by their stored names (see demoPictures).
import { withoutMarkup } from '../domain/content'
import { BANNERS, LOGOS, POSTER, SCENES, SPLASH } from './demoPictures'

/** Authors and commenters are the demo users, by phone. */
const PHONES = ['13800138001', '13800138002', '13800138003', '13800138004', '13800138005'] as const

export interface DemoCategory {
  id: number
  title: string
}

export interface DemoPost {
  /** 1 article, 2 short news */
  type: 1 | 2
  author: string
  categoryId: number | null
  /** Articles only; may hold <strong> markup. */
  title: string
  /** HTML for articles, the text itself for short news. */
  content: string
  abstract: string
  cover: string
  imgs: string[]
  hits: number
  topflag: 0 | 1
  /** Days and minutes after the seed epoch. */
  day: number
  minute: number
}

export interface DemoReply {
  author: string
  /** The user answered: the comment's author, or an earlier replier. */
  to: string
  text: string
  minute: number
}

export interface DemoComment {
  /** Position in DEMO_POSTS. */
  post: number
  author: string
  text: string
  minute: number
  replies: DemoReply[]
}

export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  '机械制造',
  '电子电气',
  '化工材料',
  '建筑建材',
  '物流运输',
  '能源环保',
  '纺织服装',
  '农业食品',
].map((title, i) => ({ id: i + 1, title }))

// 15 titles per category, oldest first.
const TITLES: readonly (readonly string[])[] = [
  [
    '数控车床主轴异响的五个排查步骤',
    '小批量加工如何压缩换型时间',
    '供应商年度评审表（可直接套用）',
    '<strong>五轴加工中心</strong>国产化率突破六成，中小厂如何选型',
    '液压系统漏油的常见原因与现场处理办法',
    '老旧冲压线改造：一条产线省下三成能耗',
    '刀具寿命管理：从“凭经验”到“看数据”',
    '机床导轨保养周期怎么定才合理',
    '<strong>一季度</strong>通用设备订单回暖，减速机需求领跑',
    '精密铸件气孔缺陷的工艺对策',
    '工业机器人焊接工作站验收要点',
    '从图纸到首件：新品试制的十个检查点',
    '设备点检表设计：让一线工人愿意填',
    '螺杆空压机节能改造的投入产出测算',
    '齿轮箱振动超标，先查这三处',
  ],
  [
    '2026 春季工业品展会参展清单',
    '<strong>功率半导体</strong>交期缩短，采购窗口期来了',
    '配电柜选型：断路器额定电流如何取值',
    'PCB 打样到量产，别忽视这几项可制造性检查',
    '变频器过流报警的排查思路',
    '工控机在粉尘车间的散热与防护方案',
    '<strong>新国标</strong>实施后，电线电缆抽检重点有哪些变化',
    '伺服电机与步进电机：产线改造怎么选',
    '连接器国产替代进展与验证周期',
    '车间照明 LED 改造的三个误区',
    '电子元器件防潮存储的实用规范',
    '继电器触点烧蚀的原因分析',
    '储能柜 BMS 方案对比：集中式还是分布式',
    '工厂配电的谐波治理：有源滤波器值不值得上',
    '传感器选型速查：温度、压力、位移',
  ],
  [
    '<strong>工程塑料</strong>价格企稳，改性料订单增长明显',
    '危化品仓储的分区与防火间距要求',
    '环氧树脂固化不完全的七种可能',
    '涂料 VOC 限值收紧，水性化改造路线图',
    '碳纤维复合材料在轻量化部件上的应用',
    '橡胶密封件老化测试方法对比',
    '化工原料采购合同中的质量条款怎么写',
    '<strong>锂电材料</strong>产能释放，正极材料价格走势分析',
    '胶粘剂选型：结构胶、密封胶与快干胶的区别',
    '化工厂安全阀定期校验的要点',
    '塑料粒子来料检验的五项关键指标',
    '反应釜温控系统升级经验分享',
    '表面处理工艺对比：电镀、喷涂与阳极氧化',
    '化工园区物流的“最后一公里”难题',
    '可降解材料的认证标准与市场现状',
  ],
  [
    '<strong>装配式建筑</strong>渗透率提升，预制构件厂迎来扩产潮',
    '混凝土早期开裂的成因与预防',
    '钢结构厂房防腐涂装方案选择',
    '建材采购如何应对价格波动：锁价与分批',
    '防水卷材施工质量的验收要点',
    '保温材料燃烧性能等级怎么看',
    '工地扬尘治理设备的选型与布置',
    '砂石骨料质量波动对商混的影响',
    '<strong>光伏建筑一体化</strong>项目落地的三道门槛',
    '门窗气密性检测常见不合格原因',
    '塔吊安全监控系统的配置建议',
    '瓷砖空鼓问题的施工与材料原因',
    '建筑用钢材进场复检项目一览',
    '旧厂房改造为产业园的成本拆解',
    'BIM 在中小型项目中的落地方法',
  ],
  [
    '出口报关单常见填报错误',
    '<strong>海运运价</strong>回落，外贸企业如何重谈长约',
    '危险品道路运输的资质与押运要求',
    '仓库货位规划：ABC 分类法实操',
    '冷链运输温度记录仪的选择与使用',
    '跨境电商小包物流渠道对比',
    '整车与零担：制造企业发货如何选',
    '<strong>中欧班列</strong>开行提速，内陆企业出口新选择',
    '托盘标准化能为企业省多少钱',
    '叉车安全操作的十条红线',
    '物流合同中的货损赔偿条款解读',
    '自动化立体库投资回报怎么算',
    '信用证结算中的单据不符点如何避免',
    '多式联运提单的使用注意事项',
    '供应链中断预案：备份供应商怎么建',
  ],
  [
    '<strong>工商业储能</strong>峰谷价差拉大，回本周期缩短',
    '工厂屋顶光伏的四种投资模式',
    '工业废水零排放的技术路线比较',
    '锅炉低氮改造：技术选择与补贴政策',
    '碳排放核算入门：企业需要准备哪些数据',
    '余热回收在铸造车间的应用案例',
    '危废转移联单的填写与管理',
    '<strong>绿电交易</strong>开放，制造企业怎么参与',
    '空压站群控系统的节能效果实测',
    '除尘设备滤袋更换周期的判断方法',
    '能源管理体系认证的准备流程',
    '污水处理站污泥减量的三种做法',
    '电机能效等级与淘汰目录解读',
    '光伏组件清洗频率与发电量关系',
    'VOCs 治理设施运维常见问题',
  ],
  [
    '<strong>功能性面料</strong>订单走强，户外品类增长亮眼',
    '棉纱价格波动下的采购节奏',
    '面料色差问题的来料检验方法',
    '服装工厂小单快反的生产组织',
    '印染废水处理成本如何降下来',
    '纺织品出口欧盟的化学品合规要点',
    '智能吊挂系统在缝制车间的应用',
    '<strong>再生纤维</strong>认证走热，品牌方采购要求解读',
    '针织与梭织面料的性能差异',
    '服装辅料供应商的管理经验',
    '纺织机械以旧换新的补贴申报',
    '验货报告中的 AQL 抽样标准解读',
    '家纺产品的阻燃要求',
    '羊毛制品起球的原因与改善',
    '服装外贸订单的面料损耗测算',
  ],
  [
    '<strong>预制菜</strong>标准出台，食品工厂如何调整',
    '农产品冷库的温湿度管理',
    '食品生产许可证延续的材料准备',
    '粮食烘干设备的选型要点',
    '出口食品企业备案流程梳理',
    '食品包装材料的迁移测试',
    '农机作业服务的收费模式',
    '<strong>进口大豆</strong>到港量回升，饲料企业备货节奏',
    '中央厨房的布局与动线设计',
    '果蔬分选线的投资测算',
    '食品追溯系统的建设要点',
    '畜禽养殖废弃物的资源化利用',
    '茶叶出口的农残检测要求',
    '食品工厂虫害控制的日常管理',
    '乳制品冷链配送的温控难点',
  ],
]

/** Per category: two background sentences and four key points. */
const TOPICS: readonly { background: readonly [string, string]; points: readonly string[] }[] = [
  {
    background: [
      '近两年，下游汽车零部件、工程机械和新能源装备的订单结构变化明显，小批量、多品种成为不少机加工厂的常态。',
      '设备开动率和一次合格率，正在取代单纯的产能规模，成为客户评价供应商的首要指标。',
    ],
    points: [
      '先固化工艺参数，再谈效率提升，避免“人走经验走”。',
      '关键设备建立点检与润滑台账，异常停机按原因分类统计。',
      '刀具、夹具和量具实行定置管理，换型前完成预调。',
      '与设备厂商约定备件响应时间，把停机损失写进采购条款。',
    ],
  },
  {
    background: [
      '元器件供需在过去一年明显缓和，但车规级和工业级料号的交期仍然分化。',
      '国产器件在中低压领域的可靠性已得到较多验证，越来越多的整机厂开始推动双来源。',
    ],
    points: [
      '选型时同时确认主料和替代料，并保留验证记录。',
      '关注器件的工作温度范围与降额设计，不只看标称参数。',
      '来料抽检增加外观、可焊性和关键电参数测试。',
      '现场故障按批次追溯，及时反馈给供应商形成闭环。',
    ],
  },
  {
    background: [
      '上游原料价格经历一轮回调后趋于平稳，改性材料和功能材料的需求恢复较快。',
      '环保和安全监管持续加码，合规能力正在成为化工材料企业的核心竞争力之一。',
    ],
    points: [
      '采购合同中明确牌号、批次一致性和检验标准。',
      '建立原料安全技术说明书台账，定期更新。',
      '储存区按化学品性质分区分类，严禁混存。',
      '新材料导入前完成小试、中试，确认工艺窗口。',
    ],
  },
  {
    background: [
      '在项目开工节奏放缓的背景下，建材企业更加重视回款质量和客户结构。',
      '装配化、绿色化和数字化是行业的三条主线，头部企业已经在产线和管理上提前布局。',
    ],
    points: [
      '材料进场严格执行见证取样和复检制度。',
      '施工前做好样板段，统一工艺标准后再大面积铺开。',
      '合理安排采购批次，降低价格波动带来的成本风险。',
      '隐蔽工程留存影像资料，便于后期质量追溯。',
    ],
  },
  {
    background: [
      '国际运价经历大幅波动后逐步回归理性，货主对时效稳定性的要求明显提高。',
      '越来越多的制造企业把物流从“成本中心”转为“服务能力”，开始精细化管理。',
    ],
    points: [
      '按货物特性和时效要求选择运输方式，不单纯比价。',
      '关键线路至少保留两家承运商，避免单点依赖。',
      '单证资料提前核对，品名、数量、重量保持一致。',
      '货损货差及时拍照取证，按合同约定时限提出索赔。',
    ],
  },
  {
    background: [
      '随着电价机制和排放标准的调整，能源与环保投入正从“被动合规”转向“主动降本”。',
      '不少园区已经开始核算企业碳排放数据，提前准备的企业在订单竞争中更有优势。',
    ],
    points: [
      '先做能源审计，摸清主要用能设备和负荷曲线。',
      '节能改造项目按投资回收期排序，分批实施。',
      '环保设施运行数据实时记录，确保可追溯。',
      '关注地方补贴和绿色金融政策，降低改造资金压力。',
    ],
  },
  {
    background: [
      '品牌方的订单越来越碎，交期越来越短，纺织服装企业的柔性生产能力面临考验。',
      '国际市场对可持续和化学品合规的要求不断提高，已经直接影响到订单归属。',
    ],
    points: [
      '面料入库前完成色差、缩率和克重检验。',
      '推行小单快反，缩短从下单到出货的周期。',
      '建立化学品限用清单，要求供应商提供检测报告。',
      '按款式统计损耗率，持续优化排料和裁剪。',
    ],
  },
  {
    background: [
      '消费端对食品安全和品质的关注持续提升，倒逼生产企业完善全过程管理。',
      '冷链基础设施的改善，让更多地方特色农产品有机会进入全国市场。',
    ],
    points: [
      '原料验收建立供应商档案和批次记录。',
      '关键控制点设置监控频次与纠偏措施。',
      '冷链环节全程温度记录，异常及时处置。',
      '定期开展内部审核和追溯演练，查漏补缺。',
    ],
  },
]

const ADVICE = [
  '结合自身规模，先从问题最集中的环节入手，不求一步到位。',
  '把改进措施写进制度和作业指导书，形成长效机制。',
  '定期复盘数据，用结果检验措施是否有效。',
  '多与同行和上下游交流，借鉴成熟做法，少走弯路。',
  '涉及安全和合规的事项，务必咨询专业机构的意见。',
  '重要变更先小范围试点，验证后再全面推广。',
]

const CLOSINGS = [
  '以上内容供参考，欢迎在评论区分享你们的做法。',
  '如果你在实际工作中遇到类似问题，欢迎留言交流。',
  '后续我们还会持续跟踪这一话题，敬请关注。',
  '本文整理自一线从业者的经验，具体做法请结合实际情况调整。',
]

const HEADINGS = [
  ['行业背景', '现状观察', '市场动态'],
  ['关键要点', '重点关注', '核心环节'],
  ['实操建议', '落地做法', '经验总结'],
] as const

const rotate = <T>(items: readonly T[], start: number, count: number): T[] =>
  Array.from({ length: count }, (_, i) => items[(start + i) % items.length])

const picturePath = (name: string) => `/img/u/${name}`

function articleBody(k: number, category: number, title: string): { content: string; abstract: string } {
  const { background, points } = TOPICS[category]
  const plain = withoutMarkup(title)
  const lead = `${background[k % 2]}本文围绕“${plain}”，结合一线经验，梳理关键要点与实操建议。`
  // Some pictures carry the sizes an editor writes; the client strips them before display.
  const sized = k % 3 !== 2 ? ' width="750" height="500" style="width: 750px; height: 500px;"' : ''
  const picture = (name: string) => `<p><img src="${picturePath(name)}"${sized} alt=""></p>`
  const list = (items: string[]) => items.map((item) => `<li>${item}</li>`).join('')
  const parts = [
    `<p>${lead}</p>`,
    `<h3>一、${HEADINGS[0][k % 3]}</h3>`,
    `<p>${background[(k + 1) % 2]}在这样的环境下，谁能更快发现问题、更稳地解决问题，谁就能在竞争中占得先机。</p>`,
    picture(SCENES[(k * 5 + 3) % SCENES.length].name),
    `<h3>二、${HEADINGS[1][k % 3]}</h3>`,
    `<p>从我们走访的企业来看，做得好的团队通常抓住了以下几点：</p>`,
    `<ul>${list(rotate(points, k, 3))}</ul>`,
    ...(k % 2 === 0 ? [picture(SCENES[(k * 5 + 9) % SCENES.length].name)] : []),
    `<h3>三、${HEADINGS[2][k % 3]}</h3>`,
    `<ol>${list(rotate(ADVICE, k, 3))}</ol>`,
    `<p>${CLOSINGS[k % CLOSINGS.length]}</p>`,
  ]
  return { content: parts.join(''), abstract: lead }
}

// Each category's usual author, and the authors of the articles the first seed already had.
const CATEGORY_AUTHORS = [2, 1, 0, 0, 3, 2, 1, 3].map((i) => PHONES[i])
const KNOWN_AUTHORS: Record<string, string> = {
  数控车床主轴异响的五个排查步骤: PHONES[2],
  小批量加工如何压缩换型时间: PHONES[2],
  供应商年度评审表: PHONES[0],
  '2026 春季工业品展会参展清单': PHONES[1],
  出口报关单常见填报错误: PHONES[3],
}

function articles(): DemoPost[] {
  const posts: DemoPost[] = []
  TITLES.forEach((titles, c) => {
    titles.forEach((title, j) => {
      const k = c * titles.length + j
      const { content, abstract } = articleBody(k, c, title)
      const known = Object.entries(KNOWN_AUTHORS).find(([start]) => withoutMarkup(title).startsWith(start))
      posts.push({
        type: 1,
        author: known ? known[1] : j % 3 === 2 ? PHONES[(c + j) % PHONES.length] : CATEGORY_AUTHORS[c],
        categoryId: c + 1,
        title,
        content,
        abstract,
        // Every seventh article has no picture: the lists lay it out full width.
        cover: k % 7 === 3 ? '' : SCENES[(k * 5) % SCENES.length].name,
        imgs: [],
        hits: 120 + (((k + 1) * 7919) % 4880),
        // One pinned article per category, and not its newest, so "pinned first" shows in the order.
        topflag: j === 2 ? 1 : 0,
        day: j * 6 + (c % 6),
        minute: 20 + c * 37 + j * 11,
      })
    })
  })
  return posts
}

const SHORT_NEWS = [
  '今天去看了一家做精密钣金的工厂，激光切割加折弯全自动，一个班只要三个人。',
  '春季展会的展位图出来了，机械馆比去年多了两个馆，有去的朋友可以约一下。',
  '最近铜价又涨了，电机和电缆报价都在调，做采购的注意锁价节奏。',
  '分享一个小经验：导轨油和液压油千万别混用，我们厂吃过亏。',
  '新到一批国产伺服，试用两周，响应和稳定性都不错，价格比进口低三成。',
  '仓库重新规划了货位，拣货路径缩短了一半，效果比预想的好。',
  '客户要求出具碳足迹报告，有没有做过的朋友推荐一下第三方机构？',
  '今天验收了新的喷涂线，VOC 排放在线监测数据很漂亮。',
  '中欧班列这周到货准时，比海运快了将近二十天。',
  '工地下了第一场春雨，混凝土养护要跟上，别让早期裂缝找上门。',
  '面料打样又改了三轮，小单快反真的考验供应链。',
  '冷库温控系统升级完成，夜间电费明显降下来了。',
  '有没有做食品出口的朋友？想请教一下出口备案的流程。',
  '车间新装了光伏，阴天发电量也有晴天的三成左右。',
  '今天培训新员工叉车安全，强调了三遍：转弯减速、不载人。',
  '看到一篇讲刀具寿命管理的文章，很实用，已经转给车间主任了。',
  '老客户回单了，说我们交期稳定，这比低价更重要。',
  '质检抓到一批来料尺寸超差，还好在上线前发现。',
  '参观了一个智能仓，AGV 一百多台同时跑，调度系统很厉害。',
  '今年第一批出口订单顺利装柜，感谢团队加班加点。',
  '空压机加装了变频，实测一个月省电一万二千度。',
  '建材价格这两个月比较稳，正是备货的好时机。',
  '化工园区组织了应急演练，消防、疏散、堵漏一气呵成。',
  '试了一款可降解包装袋，强度还需要再提升。',
  '纺机展上看到的新型络筒机，效率提升明显，值得关注。',
  '粮食烘干季快到了，设备检修提前安排上。',
  '今天和设备厂商谈了备件协议，响应时间写进了合同。',
  '给新厂房选防水卷材，对比了三家样品，最后选了自粘型。',
  '分享几张车间改造前后的对比图，5S 做到位，效率自然上来。',
  '跨境小包渠道又调价了，做电商的朋友注意成本变化。',
  '储能柜今天并网调试，峰谷套利模式算下来三年多回本。',
  '今天和外贸客户视频验厂，准备了一周，顺利通过。',
  '新买的三坐标测量机到了，以后首件检验更有底气。',
  '污水站改了曝气方式，能耗降了，出水指标也稳定。',
  '面料供应商发来再生纤维认证证书，品牌方终于放心了。',
  '中央厨房新线投产，日产能提升到两万份。',
  '同行推荐的 MES 系统用了半年，报工终于不靠纸质单了。',
  '今天处理了一起货损索赔，照片和签收记录真的太重要了。',
  '钢结构厂房封顶，赶在雨季前完成主体。',
  '注塑车间换了模温机，产品缩痕问题基本解决。',
  '开了一下午供应商大会，年度评审结果已经公布。',
  '工厂开放日接待了二十多位客户，现场成交了几单。',
  '有谁用过国产五轴？想听听真实使用感受。',
  '光伏组件清洗了一遍，第二天发电量提升了百分之六。',
  '收到客户的感谢信，说我们的包装防护做得好，一件没坏。',
  '连接器换了国产料，可靠性测试全部通过。',
  '这批茶叶农残检测合格，下周发往欧洲。',
  '车间照明全部换成 LED，亮了，电费也省了。',
  '又一条冲压线完成自动化改造，人员从八个减到两个。',
  '今天学习了危废转移联单的新规定，电子联单确实方便。',
  '和物流公司重新谈了年度运价，比去年降了一成。',
  '样品间重新布置了，客户来看货更直观。',
  '新员工入职第一课：安全生产，没有之一。',
  '测试了三种胶粘剂，结构胶的剪切强度最好，就是固化慢。',
  '今天的晨会只讲了一件事：按时交付。',
  '看了一下这个月的能耗报表，单位产值能耗又降了。',
  '工厂的绿化带种上了樱花，春天来了。',
  '客户临时加单，产线调整排产，周末加两个班。',
  '展会回来整理了一百多张名片，接下来一个个跟进。',
  '季度盘点结束，账实相符率百分之九十九点八，给仓库同事点赞。',
]

// Picture counts cycle through none, one, a few and the full nine.
const PICTURE_COUNTS = [1, 3, 0, 2, 9, 1, 4, 0, 2, 6, 1, 3]

function shortNews(): DemoPost[] {
  return SHORT_NEWS.map((content, s) => ({
    type: 2,
    author: PHONES[(s * 3) % PHONES.length],
    categoryId: null,
    title: '',
    content,
    abstract: '',
    cover: '',
    imgs: rotate(SCENES, s * 7, PICTURE_COUNTS[s % PICTURE_COUNTS.length]).map((p) => p.name),
    hits: 30 + (((s + 1) * 3571) % 1200),
    topflag: 0,
    day: Math.floor(s * 1.5),
    minute: 30 + ((s * 53) % 600),
  }))
}

const byTime = (a: DemoPost, b: DemoPost) => a.day - b.day || a.minute - b.minute

/** Oldest first, so ids grow with time on a fresh database. */
export const DEMO_POSTS: readonly DemoPost[] = [...articles(), ...shortNews()].sort(byTime)

/** Position in DEMO_POSTS of the article with this title (without markup). */
export function articleIndex(title: string): number {
  const index = DEMO_POSTS.findIndex((p) => p.type === 1 && withoutMarkup(p.title) === title)
  if (index < 0) throw new Error(`no demo article titled ${title}`)
  return index
}

const COMMENTS = [
  '写得很实在，收藏了。',
  '我们厂也遇到过类似的问题，按文中方法处理后好了很多。',
  '请问文中提到的数据有出处吗？',
  '第二点深有体会，执行起来最难。',
  '能不能再详细讲讲具体的投入成本？',
  '实用！已转发给同事。',
  '这个话题希望能多写几篇。',
  '有没有相关的供应商可以推荐？',
  '去年我们也做了类似的改造，效果不错。',
  '观点认同，但小企业执行起来有难度。',
  '干货满满，感谢分享。',
  '想了解一下南方地区的情况是否一样。',
  '文中的清单很有参考价值。',
  '建议补充一些案例数据。',
  '我们在实际中发现，培训比设备更重要。',
  '这个价格走势和我们了解的差不多。',
  '请教一下，这个标准什么时候正式实施？',
  '关注了，期待后续更新。',
  '说到点子上了。',
  '有同行愿意交流的可以私信我。',
  '我们是做配套的，这个变化影响挺大。',
  '图片里的设备是哪家的？',
  '看完很受启发，准备在车间试一试。',
  '希望平台多组织这类话题的线上交流。',
]

const REPLIES = [
  '同感，我们也是这么做的。',
  '可以私信交流一下吗？',
  '数据来自行业协会的公开报告。',
  '成本因规模而异，大概在几十万左右。',
  '谢谢，已经在准备下一篇了。',
  '我们用的是国产品牌，性价比不错。',
  '确实，关键还是执行。',
  '南方湿度大，防潮要求更高一些。',
  '可以先从一个车间试点。',
  '具体实施时间以正式文件为准。',
  '欢迎交流，互相学习。',
  '这个问题我们也在摸索。',
  '说得对，培训要跟上。',
  '已关注，一起进步。',
  '补充一点：记录一定要留存。',
  '赞同楼上的观点。',
]

/** The article whose comments fill three pages (25 top-level comments). */
export const BUSY_ARTICLE = articleIndex('齿轮箱振动超标，先查这三处')

const other = (phone: string, step: number) => PHONES[(PHONES.indexOf(phone as (typeof PHONES)[number]) + step) % 5]

function threadFor(post: number, t: number, seed: number): DemoComment {
  const author = PHONES[(seed + t * 2 + 1) % PHONES.length]
  const minute = DEMO_POSTS[post].minute + (t + 1) * 47
  // [replier, user answered]: a first reply to the comment, the comment's author answering that reply (shown as
  // "回复@…"), then another reader answering the comment again.
  const plan: [string, string][] = [
    [other(author, 1), author],
    [author, other(author, 1)],
    [other(author, 3), author],
  ]
  const replies = plan.slice(0, (seed + t) % 4).map(([replier, to], r) => ({
    author: replier,
    to,
    text: REPLIES[(seed + t * 5 + r) % REPLIES.length],
    minute: minute + (r + 1) * 13,
  }))
  return { post, author, text: COMMENTS[(seed * 3 + t) % COMMENTS.length], minute, replies }
}

function comments(): DemoComment[] {
  const all: DemoComment[] = []
  let k = 0
  let s = 0
  DEMO_POSTS.forEach((post, index) => {
    let tops: number
    if (index === BUSY_ARTICLE) tops = 25
    else if (post.type === 1) tops = [2, 0, 1, 3, 0, 1, 2, 4][k++ % 8]
    else tops = [1, 0, 2, 0, 3][s++ % 5]
    for (let t = 0; t < tops; t++) all.push(threadFor(index, t, index))
  })
  return all
}

export const DEMO_COMMENTS: readonly DemoComment[] = comments()

export interface DemoCompany {
  name: string
  logo: string
  /** Rating code: "101001" to "101004" rate 2 to 5 stars, anything else none. */
  level: string
  website: string
  link_name: string
  /** The switchboard, dialled from the directory. */
  link_phone: string
  /** The contact person's line, shown on the detail page. */
  link_contact_phone: string
  link_email: string
  contact_address: string
  business_scope: string
  hit: number
  latitude: number
  longitude: number
}

/** Approximate city centres, for the addresses below (the geocoder sandbox answers with these). */
const CITY_CENTRES = {
  beijing: { lat: 39.9042, lng: 116.4074, area: '010' },
  changsha: { lat: 28.2282, lng: 112.9388, area: '0731' },
  chengdu: { lat: 30.5728, lng: 104.0668, area: '028' },
  dongguan: { lat: 23.0207, lng: 113.7518, area: '0769' },
  foshan: { lat: 23.0215, lng: 113.1214, area: '0757' },
  guangzhou: { lat: 23.1291, lng: 113.2644, area: '020' },
  hangzhou: { lat: 30.2741, lng: 120.1551, area: '0571' },
  hefei: { lat: 31.8206, lng: 117.2272, area: '0551' },
  ningbo: { lat: 29.8683, lng: 121.544, area: '0574' },
  qingdao: { lat: 36.0671, lng: 120.3826, area: '0532' },
  shanghai: { lat: 31.2304, lng: 121.4737, area: '021' },
  shenyang: { lat: 41.8057, lng: 123.4315, area: '024' },
  shenzhen: { lat: 22.5431, lng: 114.0579, area: '0755' },
  suzhou: { lat: 31.299, lng: 120.5853, area: '0512' },
  tianjin: { lat: 39.0842, lng: 117.201, area: '022' },
  wuhan: { lat: 30.5928, lng: 114.3055, area: '027' },
  wuxi: { lat: 31.4912, lng: 120.3119, area: '0510' },
  xiamen: { lat: 24.4798, lng: 118.0894, area: '0592' },
  xian: { lat: 34.3416, lng: 108.9398, area: '029' },
  zhengzhou: { lat: 34.7466, lng: 113.6254, area: '0371' },
} as const

type City = keyof typeof CITY_CENTRES

/** [name, web name, level, contact person, city, address, views, business scope] */
const COMPANY_ROWS: readonly (readonly [string, string, string, string, City, string, number, string])[] = [
  [
    '澜川精工机床股份有限公司',
    'lanchuan',
    '101004',
    '顾明轩',
    'suzhou',
    '江苏省苏州市工业园区星湖街 88 号',
    3862,
    '数控车床、立式加工中心、龙门加工中心及精密磨床的研发、制造与销售；机床数控系统集成与改造；机床零部件、刀具及夹具的生产与销售；机床安装调试、维修保养及操作培训服务；自营和代理各类商品及技术的进出口业务。',
  ],
  [
    '岳衡重型装备集团有限公司',
    'yueheng',
    '101003',
    '彭志刚',
    'changsha',
    '湖南省长沙市岳麓区麓谷大道 627 号',
    2417,
    '大型冶金成套设备、矿山机械、起重运输机械及压力容器的设计、制造与安装；重型铸锻件的生产与销售；工程机械整机及配件销售；设备租赁与技术咨询服务；钢结构工程施工；货物进出口与技术进出口。',
  ],
  [
    '芯朗电子科技有限公司',
    'xinlang',
    '101002',
    '邓可欣',
    'shenzhen',
    '广东省深圳市南山区科技南十二路 36 号',
    1980,
    '集成电路设计与应用方案开发；电子元器件、印制电路板组件及智能终端产品的研发、生产与销售；嵌入式软件开发；电子产品检测与技术服务；物联网通信模组的研发与销售；经营进出口业务。',
  ],
  [
    '拓源新材料科技股份有限公司',
    'tuoyuan',
    '101001',
    '方立诚',
    'ningbo',
    '浙江省宁波市北仑区明州路 158 号',
    756,
    '高性能复合材料、碳纤维制品、特种涂层材料及功能薄膜的研发、生产与销售；新材料技术开发、技术转让与技术咨询；化工原料（不含危险化学品）销售；检验检测服务；货物及技术进出口。',
  ],
  [
    '驰远供应链管理有限公司',
    'chiyuan',
    '101003',
    '沈佳怡',
    'shanghai',
    '上海市浦东新区航津路 1266 号',
    1342,
    '供应链管理服务；国内货物运输代理；仓储服务（不含危险品）；装卸搬运；企业管理咨询；工业原材料、五金交电、机电设备及电子产品的批发与零售；信息技术咨询服务；进出口代理业务。',
  ],
  [
    '清穹环保能源集团有限公司',
    'qingqiong',
    '',
    '韩思远',
    'beijing',
    '北京市朝阳区望京东路 18 号',
    968,
    '固体废物处理与资源化利用；污水处理及再生利用工程的设计、建设与运营；生物质能、余热发电项目的开发与管理；环保设备的研发、制造与销售；节能技术推广服务；环境影响评价咨询。',
  ],
  [
    '锦织坊纺织服饰有限公司',
    'jinzhifang',
    '101002',
    '许婉清',
    'hangzhou',
    '浙江省杭州市萧山区纺城路 29 号',
    1523,
    '棉、麻、丝及化纤面料的织造、印染与后整理；服装、家用纺织品的设计、生产与销售；纺织原料及辅料销售；服装定制服务；品牌管理；电子商务平台经营；货物进出口。',
  ],
  [
    '禾满仓农业食品股份有限公司',
    'hemancang',
    '101001',
    '郭建华',
    'zhengzhou',
    '河南省郑州市金水区农科路 77 号',
    689,
    '粮食收购与储存；农产品种植、初加工与销售；米面制品、速冻食品及休闲食品的生产与销售；冷链物流服务；农业技术推广与培训；食用农产品批发；预包装食品销售；农业观光园的经营管理。',
  ],
  [
    '朗驰电气设备有限公司',
    'langchi',
    '101004',
    '黎文博',
    'wuhan',
    '湖北省武汉市洪山区光谷大道 215 号',
    2755,
    '高低压成套开关设备、箱式变电站、配电自动化设备及电力电缆附件的研发、制造与销售；输配电工程施工；电力设备安装、调试与运维服务；电气技术咨询；新能源充电设施的建设与运营。',
  ],
  [
    '筑磐建材集团有限公司',
    'zhupan',
    '101002',
    '梁国栋',
    'foshan',
    '广东省佛山市南海区桂澜北路 96 号',
    1104,
    '预拌混凝土、干混砂浆、新型墙体材料及装配式建筑构件的生产与销售；建筑陶瓷、石材、防水材料及保温材料的批发；建材检测服务；建筑工程施工；物流运输；建材行业技术咨询。',
  ],
  [
    '沛力液压科技有限公司',
    'peili',
    '101003',
    '钱永康',
    'wuxi',
    '江苏省无锡市新吴区长江路 318 号',
    873,
    '液压泵、液压马达、液压缸及液压阀的研发、生产与销售；液压系统集成设计与成套供应；工程机械液压件维修与再制造；密封件及管路附件销售；流体传动技术咨询与培训服务。',
  ],
  [
    '北栖智能装备有限公司',
    'beiqi',
    '101001',
    '于浩然',
    'shenyang',
    '辽宁省沈阳市浑南区创新路 155 号',
    512,
    '工业机器人、智能物流输送系统、自动化立体仓库及智能检测设备的研发、制造与销售；工业软件开发；智能制造系统集成；设备安装调试与售后服务；技术开发、技术转让与技术服务。',
  ],
  [
    '海岑化工股份有限公司',
    'haicen',
    '100000',
    '孙海燕',
    'qingdao',
    '山东省青岛市黄岛区江山中路 409 号',
    431,
    '精细化工产品、水处理剂、表面活性剂及涂料助剂的研发、生产与销售（不含危险化学品）；化工技术开发与咨询；化工设备租赁；化工产品检测服务；仓储服务；货物及技术进出口。',
  ],
  [
    '远帆国际货运代理有限公司',
    'yuanfan',
    '101002',
    '赵一帆',
    'tianjin',
    '天津市滨海新区新港二号路 52 号',
    1266,
    '国际海运、空运及陆运货物运输代理；报关、报检及订舱服务；国际多式联运；集装箱拼箱与堆场服务；跨境电商物流；货物仓储与配送；国际贸易信息咨询；船舶代理。',
  ],
  [
    '曦能光伏科技有限公司',
    'xineng',
    '101004',
    '陶子涵',
    'hefei',
    '安徽省合肥市蜀山区望江西路 860 号',
    3120,
    '单晶硅光伏组件、逆变器及储能系统的研发、生产与销售；分布式光伏电站的设计、建设与运营维护；太阳能发电技术咨询；合同能源管理；新能源设备租赁；货物及技术进出口业务。',
  ],
  [
    '铸衡精密模具有限公司',
    'zhuheng',
    '101003',
    '叶振华',
    'dongguan',
    '广东省东莞市长安镇振安中路 233 号',
    947,
    '注塑模具、压铸模具、冲压模具及精密治具的设计与制造；精密零件数控加工；模具钢材及标准件销售；产品结构设计与样品试制；三维测量与检测服务；模具维修保养。',
  ],
  [
    '穗丰粮油食品有限公司',
    'suifeng',
    '101001',
    '何丽娟',
    'guangzhou',
    '广东省广州市番禺区兴业大道 71 号',
    604,
    '食用植物油的精炼、分装与销售；大米、面粉及杂粮的加工与批发；调味品销售；粮油仓储与物流配送；食品检验检测服务；预包装食品与散装食品批发零售；粮油进出口贸易。',
  ],
  [
    '启衡自动化系统有限公司',
    'qiheng',
    '101002',
    '罗俊杰',
    'chengdu',
    '四川省成都市武侯区天府大道北段 1480 号',
    1788,
    '工业自动化控制系统、可编程控制器应用系统及工业网络通信设备的研发与销售；生产线自动化改造；机电一体化工程设计与安装；工业软件开发；自动化技术培训与咨询服务。',
  ],
  [
    '矽澄半导体材料有限公司',
    'xicheng',
    '',
    '曹雨桐',
    'xian',
    '陕西省西安市雁塔区锦业路 69 号',
    355,
    '半导体硅片、电子特种气体配套材料（不含危险化学品）、光刻辅助材料及高纯靶材的研发、生产与销售；半导体材料检测分析服务；洁净室工程；技术开发与技术转让；货物进出口。',
  ],
  [
    '塑力工程塑料有限公司',
    'suli',
    '101003',
    '吴晓东',
    'xiamen',
    '福建省厦门市海沧区新阳路 188 号',
    1035,
    '改性工程塑料、塑料合金及功能母粒的研发、生产与销售；塑料原料及助剂批发；塑料制品加工；材料配方设计与技术咨询；注塑加工服务；再生塑料回收利用；货物及技术进出口。',
  ],
]

// Websites as members enter them: with either scheme or none (the client adds one when missing).
const SCHEMES = ['https://', 'http://', ''] as const

export const DEMO_COMPANIES: readonly DemoCompany[] = COMPANY_ROWS.map(
  ([name, web, level, linkName, city, address, hit, scope], i) => {
    const centre = CITY_CENTRES[city]
    const n = String(i + 1).padStart(2, '0')
    return {
      name,
      logo: LOGOS[i % LOGOS.length].name,
      level,
      website: `${SCHEMES[i % SCHEMES.length]}${web}.example.com`,
      link_name: linkName,
      link_phone: `${centre.area}-6688 10${n}`,
      link_contact_phone: `${centre.area}-6688 20${n}`,
      link_email: `${web}@example.com`,
      contact_address: address,
      business_scope: scope,
      hit,
      latitude: centre.lat,
      longitude: centre.lng,
    }
  },
)

/** The mobile web page of an article, where shared links and web banners lead (made absolute when answered). */
export const articleWebPath = (id: number): string =>
  `/h5/index.html#/pages/views/InformationDetail/InformationDetail?a_id=${id}&type=1&jumpName=InformationDetail`

export type BannerTarget = { widget: string } | { article: number }

/**
 * Home carousel. An address "widget:/<page>" opens an in-app page (a tab page is switched to); any other
 * address opens in the web view.
 */
export const DEMO_BANNERS: readonly { img: string; target: BannerTarget }[] = [
  { img: BANNERS[0].name, target: { widget: 'widget:/pages/views/Information/Information' } },
  { img: BANNERS[1].name, target: { article: articleIndex('2026 春季工业品展会参展清单') } },
  { img: BANNERS[2].name, target: { widget: 'widget:/pages/tabBar/video/video' } },
  { img: BANNERS[3].name, target: { widget: 'widget:/pages/views/goodList/goodList?type=shopMall' } },
]

export const DEMO_SPLASH = {
  img: SPLASH.name,
  target: { article: articleIndex('五轴加工中心国产化率突破六成，中小厂如何选型') } as BannerTarget,
}

/** The featured video: a short clip of our own drawing (scripts/make-demo-video.ts), served from server/media. */
export const DEMO_VIDEO = {
  name: '<strong>智能制造</strong>装备展现场直击：协作机器人与柔性产线',
  url: '/static-media/demo.mp4',
  thumb: POSTER.name,
  hits: 3862,
  comments: 27,
  day: 61,
  minute: 150,
}

export interface DemoAddress {
  user: string
  name: string
  phone: string
  province: string
  city: string
  area: string
  addre_detail: string
  /** The district's id in the region table. */
  address_id: number
  is_default: 0 | 1
  /** Days and minutes after the seed epoch. */
  day: number
  minute: number
}

/** Delivery addresses; the default is the older one, so the list's default-first order shows. */
export const DEMO_ADDRESSES: readonly DemoAddress[] = [
  {
    user: PHONES[0],
    name: '林知远',
    phone: '13800138001',
    province: '北京市',
    city: '北京市市辖区',
    area: '东城区',
    addre_detail: '东直门南大街 3 号 国华大厦 12 层 1205 室',
    address_id: 110101,
    is_default: 1,
    day: 2,
    minute: 30,
  },
  {
    user: PHONES[0],
    name: '林知远（深圳仓）',
    phone: '0755-2661 8030',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    addre_detail: '科技园南区高新南七道 18 号 3 栋 501',
    address_id: 440305,
    is_default: 0,
    day: 9,
    minute: 45,
  },
]
