// @vitest-environment node
import { describe, expect, it } from 'vitest'
import regions from '@/data/regions.json'
import type { RegionNode } from '@/data/regions'
import { parseAddress, regionIndex } from './addressParse'

// The shipped table: the point is what it resolves and what it leaves, name by name.
const table = regions as RegionNode[]
/**
 * Built once and shared by every case below. That works because parseAddress only reads the index,
 * so no case can affect another and rows may run in any order.
 */
const index = regionIndex(table)

/** The expected reading, the region as its names ("广东省/深圳市/南山区"); '' for no region. */
interface Case {
  /**
   * Goes to parseAddress exactly as written, line breaks and full-width forms included, and
   * doubles as the test's title.
   */
  text: string
  /**
   * Leaving this or any later field out is itself an expectation: the parser must return '' there,
   * not just anything.
   */
  name?: string
  /**
   * The one normalized spelling, whatever the text used: 11 bare digits for a mobile, area-number
   * or area-number-extension for a landline. "(0999) 8123 456" is expected as 0999-8123456.
   */
  phone?: string
  /**
   * Holds the table's names, not the words in the text, so a grouping node shows up even though
   * nobody typed it: 湖北省仙桃市 reads as 湖北省/省直辖县级行政区划/仙桃市.
   */
  region?: string
  /**
   * What follows the certain part of the region, less a name found at its end. A district name
   * that could not be decided stays here.
   */
  detail?: string
}

/**
 * Flattens a parsed address to four strings so that a row can be compared whole. Ids are lost on
 * the way, which is why they have a describe block of their own below.
 */
const read = (text: string) => {
  const parsed = parseAddress(text, index)
  // Each of these may be undefined, since the parser leaves uncertain levels out of the region.
  // The join below skips them without an empty segment, so a lone "重庆市" means the province was
  // found and the city left open.
  const { province, city, district } = parsed.region
  return {
    name: parsed.name,
    phone: parsed.phone,
    region: [province, city, district].flatMap((part) => (part ? [part.name] : [])).join('/'),
    detail: parsed.detail,
  }
}

/**
 * The defaults are spread first and the row's own fields over them, so a row that gives only a
 * region and a detail also asserts that no name and no phone were read. The text is taken out
 * beforehand because the result has no such field.
 */
const expectRead = ({ text, ...expected }: Case) =>
  expect(read(text)).toEqual({ name: '', phone: '', region: '', detail: '', ...expected })

/**
 * The city half is a grouping node that the parser gives no spellings. It is reached from the
 * district's parent, as with 北京市东城区, or because the municipality has just one city node.
 */
const BJ = '北京市/北京市市辖区'
const TJ = '天津市/天津市市辖区'

describe('reading a pasted address', () => {
  // Two rows show how certainty decides the cut. In 江苏省鼓楼区中山路1号 the longest reading covers six
  // characters, but several 鼓楼区 in different cities of 江苏省 match, so only the province is certain
  // and the street starts at character 3, keeping 鼓楼区. In 重庆 渝北区 no district matches; the short
  // form 重庆 counts because a space ends it, and 渝北区 stays as the detail.
  const shapes: Case[] = [
    // The two shapes people paste most: a line with spaces, and labelled fields.
    {
      text: '张三 139 0000 0007 北京市东城区长安街1号',
      name: '张三',
      phone: '13900000007',
      region: `${BJ}/东城区`,
      detail: '长安街1号',
    },
    {
      text: '收货人：李四，电话：13900000008，地址：天津市和平区南京路8号',
      name: '李四',
      phone: '13900000008',
      region: `${TJ}/和平区`,
      detail: '南京路8号',
    },
    {
      text: '收货人:李四,电话:13900000008,地址:天津市和平区南京路8号',
      name: '李四',
      phone: '13900000008',
      region: `${TJ}/和平区`,
      detail: '南京路8号',
    },
    {
      text: '姓名：张三 电话：13900000007 地址：北京市东城区长安街1号',
      name: '张三',
      phone: '13900000007',
      region: `${BJ}/东城区`,
      detail: '长安街1号',
    },
    {
      text: '收货人 张三\n手机 13900000007\n地址 北京市东城区长安街1号',
      name: '张三',
      phone: '13900000007',
      region: `${BJ}/东城区`,
      detail: '长安街1号',
    },
    {
      text: '收货人:王五\r\n手机号码:+86 139-0000-0009\r\n所在地区:广东省 深圳市 南山区\r\n详细地址:科技园南区1栋',
      name: '王五',
      phone: '13900000009',
      region: '广东省/深圳市/南山区',
      detail: '科技园南区1栋',
    },
    {
      text: '收件人：欧阳娜娜；联系电话：0755-88886666转123；收货地址：深圳市福田区福华路1号',
      name: '欧阳娜娜',
      phone: '0755-88886666-123',
      region: '广东省/深圳市/福田区',
      detail: '福华路1号',
    },
    {
      text: '张三\n13900000007\n北京市东城区长安街1号',
      name: '张三',
      phone: '13900000007',
      region: `${BJ}/东城区`,
      detail: '长安街1号',
    },
    {
      text: 'TEL:13900000007 王五 广西南宁市青秀区民族大道1号',
      name: '王五',
      phone: '13900000007',
      region: '广西壮族自治区/南宁市/青秀区',
      detail: '民族大道1号',
    },
    {
      text: '收货人：李四\n电话：12345\n地址：天津市和平区南京路8号',
      name: '李四',
      region: `${TJ}/和平区`,
      detail: '南京路8号',
    },
    // Full-width forms throughout.
    {
      text: '收货人：赵一　电话：１３９００００００４０　地址：上海市黄浦区南京东路１号',
      name: '赵一',
      phone: '13900000040',
      region: '上海市/上海市市辖区/黄浦区',
      detail: '南京东路1号',
    },
    // Phones: spaces, dashes, +86 / 0086 / 86, and landlines with their area codes.
    {
      text: '浙江省杭州市西湖区 文三路 1 号, 朱一, 86 13900000015',
      name: '朱一',
      phone: '13900000015',
      region: '浙江省/杭州市/西湖区',
      detail: '文三路 1 号',
    },
    {
      text: '孙二 0086-139-0000-0041 江苏省苏州市姑苏区人民路1号',
      name: '孙二',
      phone: '13900000041',
      region: '江苏省/苏州市/姑苏区',
      detail: '人民路1号',
    },
    {
      text: '上海 上海市 黄浦区 南京东路1号 褚五 021-63211234',
      name: '褚五',
      phone: '021-63211234',
      region: '上海市/上海市市辖区/黄浦区',
      detail: '南京东路1号',
    },
    {
      text: '新疆伊犁州伊宁市解放路1号 马二 (0999) 8123 456',
      name: '马二',
      phone: '0999-8123456',
      region: '新疆维吾尔自治区/伊犁哈萨克自治州/伊宁市',
      detail: '解放路1号',
    },
    {
      text: '北京海淀 中关村大街1号 吕六 +86 10 6512 3456',
      name: '吕六',
      phone: '010-65123456',
      region: `${BJ}/海淀区`,
      detail: '中关村大街1号',
    },
    { text: '0755-8888 6666 王一 深圳市南山区', name: '王一', phone: '0755-88886666', region: '广东省/深圳市/南山区' },
    {
      text: '钱三 0571-88886666-123 浙江杭州上城区',
      name: '钱三',
      phone: '0571-88886666-123',
      region: '浙江省/杭州市/上城区',
    },
    // Names before, after, against the address, or in a piece of their own.
    {
      text: '广东深圳南山 科技园1号 赵六 13900000001',
      name: '赵六',
      phone: '13900000001',
      region: '广东省/深圳市/南山区',
      detail: '科技园1号',
    },
    {
      text: '张三北京市东城区长安街1号13900000007',
      name: '张三',
      phone: '13900000007',
      region: `${BJ}/东城区`,
      detail: '长安街1号',
    },
    { text: '天津市和平区 139 0000 0028 金三', name: '金三', phone: '13900000028', region: `${TJ}/和平区` },
    {
      text: '广东省 深圳市,科技园1号,黄九,13900000023',
      name: '黄九',
      phone: '13900000023',
      region: '广东省/深圳市',
      detail: '科技园1号',
    },
    {
      text: '中国 广东省广州市天河区天河路1号 曹十 13900000025',
      name: '曹十',
      phone: '13900000025',
      region: '广东省/广州市/天河区',
      detail: '天河路1号',
    },
    // 省/市/区/县/自治区/自治州/旗, 盟, 林区, 特区, county-level cities.
    {
      text: '内蒙古自治区呼伦贝尔市鄂温克族自治旗巴彦托海镇 钱一 0470-1234567',
      name: '钱一',
      phone: '0470-1234567',
      region: '内蒙古自治区/呼伦贝尔市/鄂温克族自治旗',
      detail: '巴彦托海镇',
    },
    {
      text: '内蒙古阿拉善盟阿拉善左旗巴彦浩特镇 13900000030',
      phone: '13900000030',
      region: '内蒙古自治区/阿拉善盟/阿拉善左旗',
      detail: '巴彦浩特镇',
    },
    {
      text: '湖北恩施州恩施市舞阳大街 冯三 13900000005',
      name: '冯三',
      phone: '13900000005',
      region: '湖北省/恩施土家族苗族自治州/恩施市',
      detail: '舞阳大街',
    },
    { text: '四川省阿坝州九寨沟县 13900000032', phone: '13900000032', region: '四川省/阿坝藏族羌族自治州/九寨沟县' },
    { text: '云南西双版纳州景洪市 13900000031', phone: '13900000031', region: '云南省/西双版纳傣族自治州/景洪市' },
    {
      text: '宁夏银川兴庆区解放西街 13900000020 施七',
      name: '施七',
      phone: '13900000020',
      region: '宁夏回族自治区/银川市/兴庆区',
      detail: '解放西街',
    },
    {
      text: '黑龙江省大兴安岭地区漠河市北极村 13900000021 张八',
      name: '张八',
      phone: '13900000021',
      region: '黑龙江省/大兴安岭地区/漠河市',
      detail: '北极村',
    },
    { text: '河北石家庄赵县 许四 13900000017', name: '许四', phone: '13900000017', region: '河北省/石家庄市/赵县' },
    {
      text: '湖北省神农架林区松柏镇 13900000033',
      phone: '13900000033',
      region: '湖北省/省直辖县级行政区划/神农架林区',
      detail: '松柏镇',
    },
    {
      text: '湖北省仙桃市干河街道 蒋七 13900000011',
      name: '蒋七',
      phone: '13900000011',
      region: '湖北省/省直辖县级行政区划/仙桃市',
      detail: '干河街道',
    },
    { text: '贵州六盘水六枝特区 13900000034', phone: '13900000034', region: '贵州省/六盘水市/六枝特区' },
    {
      text: '江苏昆山市玉山镇 沈八 13900000012',
      name: '沈八',
      phone: '13900000012',
      region: '江苏省/苏州市/昆山市',
      detail: '玉山镇',
    },
    // A city without districts is its own district, as the picker offers it.
    {
      text: '广东省东莞市松山湖园区 卫六 13900000010',
      name: '卫六',
      phone: '13900000010',
      region: '广东省/东莞市/东莞市',
      detail: '松山湖园区',
    },
    // Municipalities: province and city are one; written twice, or with the table's own city.
    {
      text: '北京市北京市市辖区东城区东华门街道 何五 13900000018',
      name: '何五',
      phone: '13900000018',
      region: `${BJ}/东城区`,
      detail: '东华门街道',
    },
    {
      text: '重庆市重庆市渝中区解放碑 13900000006 陈四',
      name: '陈四',
      phone: '13900000006',
      region: '重庆市/重庆市市辖区/渝中区',
      detail: '解放碑',
    },
    {
      text: '重庆市城口县葛城街道 13900000006 陈四',
      name: '陈四',
      phone: '13900000006',
      region: '重庆市/重庆市郊县/城口县',
      detail: '葛城街道',
    },
    { text: '上海浦东新区世纪大道1号', region: '上海市/上海市市辖区/浦东新区', detail: '世纪大道1号' },
    // Chongqing has two city nodes: the municipality alone leaves the city open.
    { text: '重庆市 13900000027 华二', name: '华二', phone: '13900000027', region: '重庆市' },
    { text: '上海市 13900000027 华二', name: '华二', phone: '13900000027', region: '上海市/上海市市辖区' },
    // District only: unique in the table → resolved; shared → left, the words stay in the street.
    { text: '东城区长安街1号', region: `${BJ}/东城区`, detail: '长安街1号' },
    { text: '朝阳区建国路88号 孙七 13900000002', name: '孙七', phone: '13900000002', detail: '朝阳区建国路88号' },
    { text: '鼓楼区中山路1号 13900000004 吴九', name: '吴九', phone: '13900000004', detail: '鼓楼区中山路1号' },
    { text: '南山区科技园 杨十 13900000014', name: '杨十', phone: '13900000014', detail: '南山区科技园' },
    // …unless the province or city tells them apart; a province that does not leaves only itself.
    {
      text: '吉林省朝阳区人民大街1号 周八 13900000003',
      name: '周八',
      phone: '13900000003',
      region: '吉林省/长春市/朝阳区',
      detail: '人民大街1号',
    },
    {
      text: '长春朝阳区人民大街1号 周八 13900000003',
      name: '周八',
      phone: '13900000003',
      region: '吉林省/长春市/朝阳区',
      detail: '人民大街1号',
    },
    {
      text: '南京市鼓楼区中山路1号 13900000004 吴九',
      name: '吴九',
      phone: '13900000004',
      region: '江苏省/南京市/鼓楼区',
      detail: '中山路1号',
    },
    { text: '福建鼓楼区五四路 13900000026', phone: '13900000026', region: '福建省/福州市/鼓楼区', detail: '五四路' },
    {
      text: '江苏省鼓楼区中山路1号 13900000004 吴九',
      name: '吴九',
      phone: '13900000004',
      region: '江苏省',
      detail: '鼓楼区中山路1号',
    },
    { text: '江苏南京 鼓楼 中山路 1 号', region: '江苏省/南京市/鼓楼区', detail: '中山路 1 号' },
    // A district no longer in the table (merged into 两江新区) stays words.
    { text: '重庆 渝北区 13900000027', phone: '13900000027', region: '重庆市', detail: '渝北区' },
    // Same first words as a division, but a street or a place in town.
    { text: '吉林市船营区北京路1号 郑十', name: '郑十', region: '吉林省/吉林市/船营区', detail: '北京路1号' },
    { text: '北京东路1号 韩九 13900000013', name: '韩九', phone: '13900000013', detail: '北京东路1号' },
    { text: '广州路8号 13900000029', phone: '13900000029', detail: '广州路8号' },
    { text: '朝阳大悦城1号 13900000019', phone: '13900000019', detail: '朝阳大悦城1号' },
    { text: '朝阳门内大街1号', detail: '朝阳门内大街1号' },
    { text: '赵县石塔路 许四 13900000017', name: '许四', phone: '13900000017', detail: '赵县石塔路' },
    // No region at all, and junk.
    { text: '张三 13900000007 长安街1号', name: '张三', phone: '13900000007', detail: '长安街1号' },
    { text: '13900000024', phone: '13900000024' },
    { text: '12345' },
    { text: 'asdfgh!!!' },
    { text: '' },
    { text: '   \n,,;;  ' },
    { text: '这是一段与地址无关的话' },
  ]

  // it.each runs whatever rows it is given, so losing some would go unnoticed without this floor.
  // Adding rows never needs a change here.
  it('has at least 40 shapes', () => expect(shapes.length).toBeGreaterThanOrEqual(40))
  // Each row becomes a test of its own, so one failing address does not hide the others.
  it.each(shapes)('$text', (row) => expectRead(row))
})

describe('the region parts carry the table ids the picker gives', () => {
  // 东莞市 has no children in the table, so resolve returns the city node as the district too, and id
  // 441900 stands for both levels.
  it('province, city and district names and ids; a city without districts repeats itself', () => {
    // The ids are written out rather than looked up, so renumbering in the table shows up here.
    // Comparing the whole region also proves that a part carries just name and id, without the
    // index's parent and children links.
    expect(parseAddress('广东省深圳市南山区科技园', index).region).toEqual({
      province: { name: '广东省', id: 440000 },
      city: { name: '深圳市', id: 440300 },
      district: { name: '南山区', id: 440305 },
    })
    expect(parseAddress('东莞市松山湖', index).region.district).toEqual({ name: '东莞市', id: 441900 })
  })
})

// These tests run over the whole table instead of chosen examples, so a change to the region data
// is checked along with the parser.
describe('never a wrong district', () => {
  // Taken from the raw table, not from the index, so the expected ids do not depend on
  // regionIndex. A city without childs adds no entry, which leaves places like 东莞市 to the cases
  // above.
  const districts = table.flatMap((province) =>
    (province.childs ?? []).flatMap((city) => (city.childs ?? []).map((district) => ({ province, city, district }))),
  )
  // How many districts bear each exact full name, across all provinces. A count of 1 means the
  // name alone identifies the district.
  const named = new Map<string, number>()
  for (const { district } of districts) named.set(district.name, (named.get(district.name) ?? 0) + 1)

  it('every district written out with its province and city resolves to itself', () => {
    // Collects the failures instead of stopping at the first, so one run lists every district that
    // goes wrong.
    const wrong = districts.filter(({ province, city, district }) => {
      // Grouping nodes are left out because they are not written in addresses: 仙桃市 is tested as
      // 湖北省仙桃市幸福路1号, while 南山区 keeps its city as 广东省深圳市南山区幸福路1号.
      const cityText =
        city.name.endsWith('市辖区') || city.name.includes('直辖') || city.name.endsWith('郊县') ? '' : city.name
      const found = parseAddress(`${province.name}${cityText}${district.name}幸福路1号`, index).region.district
      // Compared by id, since a namesake in another city would pass a comparison by name. Finding
      // no district counts as wrong too.
      return found?.id !== district.id
    })
    expect(wrong.map(({ district }) => district.name)).toEqual([])
  })

  // Staying silent is allowed here, unlike in the test above: without a province or city the
  // parser ignores district names under three characters, so a unique two-character name may stay
  // unresolved.
  it('a district name alone resolves only when no other district has it', () => {
    const wrong = districts.filter(({ district }) => {
      const found = parseAddress(`${district.name}幸福路1号`, index).region.district
      // Two ways to fail: a shared name resolved to anything, or a unique name resolved to another
      // district. For 东城区, with a count of 1, the id must match; for 朝阳区 any district at all is
      // wrong.
      return found !== undefined && (named.get(district.name) !== 1 || found.id !== district.id)
    })
    expect(wrong.map(({ district }) => district.name)).toEqual([])
    // Shared names, resolving nothing at all on their own.
    for (const shared of ['朝阳区', '鼓楼区', '南山区', '和平区']) {
      // Guards the sample itself: if a table update made one of these names unique, this line
      // would fail and show that the example, not the parser, needs changing.
      expect(named.get(shared)).toBeGreaterThan(1)
      // Stricter than the filter above, which looks only at the district. The namesakes lie in
      // different provinces, so they share no parent at any level and not even a province may be
      // filled in.
      expect(parseAddress(`${shared}幸福路1号`, index).region).toEqual({})
    }
  })
})
