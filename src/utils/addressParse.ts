// Reading a delivery address out of pasted free text: recipient, phone, the province/city/district resolved
// against the shipped region table, and the street. A region part is filled only when the table leaves no doubt;
// a district name several cities share, without the city that tells them apart, is left for the person.
import type { RegionNode } from '@/data/regions'

/** A division as the picker names it: the table's name and id. */
export interface RegionPart {
  name: string
  id: number
}

/** What the text gave; empty text and absent parts where nothing certain was found. */
export interface ParsedAddress {
  name: string
  phone: string
  /** The certain part of the region, from the top: none, the province, province and city, or all three. */
  region: { province?: RegionPart; city?: RegionPart; district?: RegionPart }
  detail: string
}

interface Place {
  name: string
  id: number
  level: 0 | 1 | 2
  parent: Place | null
  children: Place[]
  /** Spellings found in text: the full name first, then the short forms. */
  full: string[]
  short: string[]
}

export interface RegionIndex {
  provinces: Place[]
  /** Cities that can be written in an address (not the table's grouping nodes). */
  cities: Place[]
  districts: Place[]
}

// Tree nodes that exist to give the table three levels; nobody writes them in an address.
const GROUPING = /^(.+市辖区|.+郊县|省直辖县级行政区划|自治区直辖县级行政区[划域])$/

// Minority names as they appear inside autonomous divisions' names; the one-character ones only with "族".
const PEOPLES_LONG =
  '蒙古|维吾尔|哈萨克|柯尔克孜|塔吉克|锡伯|达斡尔|鄂温克|鄂伦春|朝鲜|土家|布依|仡佬|毛南|仫佬|哈尼|拉祜|纳西|景颇|' +
  '独龙|普米|撒拉|保安|东乡|裕固|傈僳|布朗|阿昌|德昂|基诺|门巴|珞巴|赫哲|乌孜别克|俄罗斯|塔塔尔|京|怒|羌|佤|畲|黎|'
const PEOPLES_SHORT = '回|壮|苗|侗|瑶|彝|藏|白|傣|水|土|满|蒙'
const PEOPLE_SUFFIX = new RegExp(`(?:(?:${PEOPLES_LONG}${PEOPLES_SHORT})族|(?:${PEOPLES_LONG.slice(0, -1)}))+$`)

const SUFFIXES: Record<Place['level'], RegExp> = {
  0: /(?:省|市|自治区|特别行政区)$/,
  1: /(?:市|地区|盟|自治州)$/,
  2: /(?:自治县|自治旗|林区|特区|区|县|市|旗)$/,
}

/** The short forms of a name: without its level word and its peoples ("恩施土家族苗族自治州" → 恩施, 恩施州). */
function shortForms(name: string, level: Place['level']): string[] {
  const bare = name.replace(SUFFIXES[level], '')
  if (bare === name) return []
  const stem = bare.replace(PEOPLE_SUFFIX, '')
  const forms = new Set<string>([bare, stem])
  const autonomous = /自治(州|县|旗)$/.exec(name)
  if (autonomous) forms.add(stem + autonomous[1])
  if (level === 0 && /自治区$/.test(name)) forms.add(stem + '自治区')
  // A one-character stem ("赵县" → 赵) would match the start of half the words in the language.
  return [...forms].filter((form) => form.length >= 2 && form !== name)
}

/** Indexes the three-level table once; entries that are not well-formed nodes are skipped. */
export function regionIndex(nodes: readonly RegionNode[]): RegionIndex {
  const index: RegionIndex = { provinces: [], cities: [], districts: [] }
  const place = (node: RegionNode, level: Place['level'], parent: Place | null): Place => ({
    name: node.name,
    id: node.id,
    level,
    parent,
    children: [],
    full: GROUPING.test(node.name) ? [] : [node.name],
    short: GROUPING.test(node.name) ? [] : shortForms(node.name, level),
  })
  const wellFormed = (value: unknown): value is RegionNode =>
    typeof value === 'object' &&
    value !== null &&
    typeof (value as RegionNode).name === 'string' &&
    typeof (value as RegionNode).id === 'number'
  const childrenOf = (node: RegionNode) => (Array.isArray(node.childs) ? node.childs.filter(wellFormed) : [])
  for (const provinceNode of nodes.filter(wellFormed)) {
    const province = place(provinceNode, 0, null)
    index.provinces.push(province)
    for (const cityNode of childrenOf(provinceNode)) {
      const city = place(cityNode, 1, province)
      province.children.push(city)
      if (city.full.length > 0) index.cities.push(city)
      for (const districtNode of childrenOf(cityNode)) {
        const district = place(districtNode, 2, city)
        city.children.push(district)
        index.districts.push(district)
      }
    }
  }
  return index
}

// A short form followed by one of these is a street or a place in town ("南京路", "中山大道", "长安街"), not a division.
const STREET_AFTER =
  /^[东西南北中一二三四五六七八九十]*(?:路|街|道|巷|弄|胡同|里|村|庄|屯|镇|乡|门|桥|站|湖|河|江|寺|庙|坊|大道|大街|大厦|大桥|公园|广场|小区|花园|新村|中心|商场|机场)/

interface Match {
  places: Place[]
  end: number
  /** Matched by a short form, not the full name. */
  short: boolean
}

/** The places whose longest spelling starts the text at `at`; short forms only where `short` allows them. */
function matchAt(text: string, at: number, candidates: readonly Place[], short: boolean): Match | null {
  let best: Match | null = null
  for (const candidate of candidates) {
    const spellings = short ? [...candidate.full, ...candidate.short] : candidate.full
    for (const spelling of spellings) {
      if (!text.startsWith(spelling, at)) continue
      const end = at + spelling.length
      if (!candidate.full.includes(spelling) && STREET_AFTER.test(text.slice(end))) continue
      if (best === null || end > best.end)
        best = { places: [candidate], end, short: !candidate.full.includes(spelling) }
      else if (end === best.end && !best.places.includes(candidate)) best.places.push(candidate)
    }
  }
  return best
}

const SPACING = /^[\s\-/]*/
const skipSpacing = (text: string, at: number) => at + (SPACING.exec(text.slice(at))?.[0].length ?? 0)

/** One reading of the region at the start of some text: what matched at each level and where each ended. */
interface Reading {
  province: Place | null
  provinceEnd: number
  cities: Place[]
  cityEnd: number
  districts: Place[]
  end: number
}

const districtsOf = (cities: readonly Place[]) => cities.flatMap((city) => city.children)
const writtenCities = (province: Place) => province.children.filter((city) => city.full.length > 0)
// Without a province or city before it, a district counts only spelt in full and not as short as "新县" or "东区",
// which start ordinary words.
const standsAlone = (district: Place) => district.name.length >= 3

/** A short form on its own ("广东 …", "深圳") ends where a word ends; run on into other text it reads as a word. */
const ended = (text: string, at: number) => at === text.length || /^[\s\-/]/.test(text.slice(at))

/** Past a municipality's name written again, or its table city ("北京市市辖区", "市辖区"). */
function afterMunicipality(text: string, from: number, province: Place): number {
  const start = skipSpacing(text, from)
  const spellings = [
    ...province.children.flatMap((city) => [city.name, city.name.slice(province.name.length)]),
    ...province.full,
    ...province.short,
  ]
  const longest = spellings
    .filter((spelling) => spelling !== '' && text.startsWith(spelling, start))
    .sort((a, b) => b.length - a.length)[0]
  return longest ? start + longest.length : from
}

/**
 * Every way the text at `at` reads as province, city and district, each level optional (one may be skipped:
 * "广东南山区", "昆山市"). Short forms need the level above them, except province and city short forms, which
 * people write on their own ("广东深圳南山", "深圳南山").
 */
function readingsAt(text: string, at: number, index: RegionIndex): Reading[] {
  const readings: Reading[] = []
  const afterCity = (province: Place | null, provinceEnd: number, cities: Place[], cityEnd: number, short: boolean) => {
    const base = { province, provinceEnd, cities, cityEnd }
    if (!short || ended(text, cityEnd)) readings.push({ ...base, districts: [], end: cityEnd })
    const district = matchAt(text, skipSpacing(text, cityEnd), districtsOf(cities), true)
    if (district) readings.push({ ...base, districts: district.places, end: district.end })
  }
  const afterProvince = (province: Place, from: number, short: boolean) => {
    // A municipality is its own city, and people write it again or write the table's city: "北京市北京市东城区".
    const end = writtenCities(province).length === 0 ? afterMunicipality(text, from, province) : from
    const start = skipSpacing(text, end)
    if (!short || ended(text, end))
      readings.push({ province, provinceEnd: end, cities: [], cityEnd: end, districts: [], end })
    const city = matchAt(text, start, writtenCities(province), true)
    if (city) afterCity(province, end, city.places, city.end, false)
    const district = matchAt(text, start, districtsOf(province.children), true)
    if (district) {
      readings.push({
        province,
        provinceEnd: end,
        cities: [],
        cityEnd: end,
        districts: district.places,
        end: district.end,
      })
    }
  }

  const province = matchAt(text, at, index.provinces, true)
  if (province) for (const place of province.places) afterProvince(place, province.end, province.short)
  const city = matchAt(text, at, index.cities, true)
  if (city) afterCity(null, at, city.places, city.end, city.short)
  const district = matchAt(text, at, index.districts.filter(standsAlone), false)
  if (district)
    readings.push({
      province: null,
      provinceEnd: at,
      cities: [],
      cityEnd: at,
      districts: district.places,
      end: district.end,
    })
  return readings
}

/** The one place all of these share, if they share one. */
const shared = (places: readonly (Place | null)[]): Place | null =>
  places.length > 0 && places.every((place) => place === places[0]) ? places[0] : null

interface Resolved {
  province: Place | null
  city: Place | null
  district: Place | null
  /** Where the text of the certain part ends: a district name left undecided stays in the street. */
  certainEnd: number
}

/** What a reading makes certain; a city without districts is its own district, as the picker offers it. */
function resolve(reading: Reading): Resolved {
  const district = reading.districts.length === 1 ? reading.districts[0] : null
  if (district) {
    const city = district.parent
    return { province: city?.parent ?? null, city, district, certainEnd: reading.end }
  }
  const city = shared(reading.cities) ?? shared(reading.districts.map((place) => place.parent))
  if (city) {
    const end = reading.cities.length > 0 ? reading.cityEnd : reading.provinceEnd
    return { province: city.parent, city, district: city.children.length === 0 ? city : null, certainEnd: end }
  }
  const province = reading.province ?? shared(reading.districts.map((place) => place.parent?.parent ?? null))
  // Beijing, Tianjin and Shanghai have one city node: naming the municipality names it.
  const only = province && province.children.length === 1 ? province.children[0] : null
  return { province, city: only, district: null, certainEnd: reading.provinceEnd }
}

const depth = (resolved: Resolved) => (resolved.district ? 3 : resolved.city ? 2 : resolved.province ? 1 : 0)

interface Found extends Resolved {
  start: number
  end: number
}

/**
 * The best region in a piece of text: the reading that covers the most text, then the most certain one. It may
 * start at a word's beginning, or right after a name written against it ("张三北京市…") when spelt in full.
 */
function findRegion(text: string, index: RegionIndex): Found | null {
  const starts = new Set<number>()
  for (const word of text.matchAll(/\S+/g)) {
    starts.add(word.index)
    for (let offset = 2; offset <= 4; offset++) {
      if (!isName(word[0].slice(0, offset))) continue
      const at = word.index + offset
      if (matchAt(text, at, [...index.provinces, ...index.cities], false)) starts.add(at)
    }
  }
  let best: Found | null = null
  for (const start of [...starts].sort((a, b) => a - b)) {
    for (const reading of readingsAt(text, start, index)) {
      const found = { ...resolve(reading), start, end: reading.end }
      const length = found.end - found.start
      const bestLength = best ? best.end - best.start : -1
      if (length > bestLength || (length === bestLength && best && depth(found) > depth(best))) best = found
    }
  }
  return best
}

// Labels people put before the values, longest first so "收货人姓名" is not read as "收货人".
const LABELS: Record<'name' | 'phone' | 'address', string[]> = {
  name: ['收货人姓名', '收件人姓名', '联系人姓名', '收货人', '收件人', '联系人', '收货姓名', '姓名', '名字'],
  phone: [
    '联系电话',
    '手机号码',
    '电话号码',
    '联系方式',
    '联系手机',
    '手机号',
    '手机',
    '电话',
    '座机',
    'tel',
    'mobile',
  ],
  address: ['收货地址', '收件地址', '详细地址', '所在地区', '所在地', '省市区', '地区', '地址'],
}
type Kind = keyof typeof LABELS
const labelPattern = Object.values(LABELS)
  .flat()
  .sort((a, b) => b.length - a.length)
  .join('|')
const LABEL_AT_START = new RegExp(`^(${labelPattern})\\s*:?\\s*`, 'i')
const LABEL_WITH_COLON = new RegExp(`(?:${labelPattern})\\s*:`, 'gi')
const kindOf = (label: string): Kind =>
  (Object.keys(LABELS) as Kind[]).find((kind) => LABELS[kind].includes(label.toLowerCase())) ?? 'address'

interface Piece {
  kind: Kind | null
  text: string
}

/** Lines, commas and labels cut the text into pieces, each labelled or not. */
function piecesOf(text: string): Piece[] {
  const pieces: Piece[] = []
  for (const line of text.split(/[\n,;、。|]+/)) {
    const cuts = [0, ...[...line.matchAll(LABEL_WITH_COLON)].map((label) => label.index), line.length]
    for (let i = 0; i + 1 < cuts.length; i++) {
      const part = line.slice(cuts[i], cuts[i + 1]).trim()
      const label = LABEL_AT_START.exec(part)
      if (label) pieces.push({ kind: kindOf(label[1]), text: part.slice(label[0].length).trim() })
      else if (part !== '') pieces.push({ kind: null, text: part })
    }
  }
  return pieces
}

const NOT_DIGIT_BEFORE = '(?<![\\d+])'
const NOT_DIGIT_AFTER = '(?![\\d])'
const GAP = '[\\s-]?'
const MOBILE = new RegExp(`${NOT_DIGIT_BEFORE}(?:(?:\\+|00)?86${GAP})?(1[3-9](?:${GAP}\\d){9})${NOT_DIGIT_AFTER}`)
// Area code (0 and 2–3 digits, in brackets or not, or after +86 without its 0), 7–8 digits, an extension.
const LANDLINE = new RegExp(
  `${NOT_DIGIT_BEFORE}(?:(?:\\+|00)?86${GAP}\\(?([1-9]\\d{1,2})\\)?|\\(?(0\\d{2,3})\\)?)${GAP}` +
    `(\\d{3,4}${GAP}\\d{3,4})(?:\\s*(?:转|-|#|ext\\.?)\\s*(\\d{1,6}))?${NOT_DIGIT_AFTER}`,
  'i',
)

const digits = (text: string) => text.replace(/\D/g, '')

/** A phone number in the text, written the one way (mobile: 11 digits; landline: area-number[-extension]). */
function phoneIn(text: string): { phone: string; start: number; end: number } | null {
  const mobile = MOBILE.exec(text)
  if (mobile) return { phone: digits(mobile[1]), start: mobile.index, end: mobile.index + mobile[0].length }
  const landline = LANDLINE.exec(text)
  if (!landline) return null
  const area = landline[2] ? digits(landline[2]) : '0' + landline[1]
  // Beijing, Shanghai and the other 0[12]x areas have three-digit codes, everyone else four.
  if (area.length !== (/^0[12]/.test(area) ? 3 : 4)) return null
  const number = digits(landline[3])
  if (number.length < 7 || number.length > 8) return null
  const phone = [area, number, ...(landline[4] ? [landline[4]] : [])].join('-')
  return { phone, start: landline.index, end: landline.index + landline[0].length }
}

// Enough of the common surnames to tell "张三" from "二期" where a name stands alone, unlabelled.
const SURNAMES_TWO = [
  '欧阳',
  '司马',
  '上官',
  '诸葛',
  '东方',
  '皇甫',
  '尉迟',
  '公孙',
  '慕容',
  '令狐',
  '长孙',
  '宇文',
  '司徒',
  '夏侯',
  '端木',
  '南宫',
  '独孤',
]
const SURNAMES_ONE =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟' +
  '谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤常温康施文牛樊葛邢安' +
  '齐易乔伍庞颜倪庄聂章鲁岳翟殷詹申欧耿关兰焦俞左柳甘祝包宁尚符舒阮柯纪梅童凌毕单季裴霍涂成苗谷盛曲翁冉骆蓝路游辛' +
  '靳管柴蒙鲍华喻祁蒲房滕屈饶解牟艾尤阳时穆农司卓古吉缪简车项连芦麦褚娄窦戚岑景党宫费卜冷晏席卫米柏宗瞿桂全佟应臧' +
  '闵苟邬边卞姬师和仇栾隋商刁沙荣巫寇桑郎甄丛仲虞敖巩明佘池查麻苑迟邝官封谈匡鞠惠荆乐冀郁胥南班储原栗燕楚鄢劳谌奚' +
  '皮粟冼蔺楼盘满闻位厉伊仝区郜海阚花权强帅屠豆朴盖练廉禹井祖漆巴丰支卿国狄平计索宣晋相初门云容敬来扈晁芮都普阙浦' +
  '戈伏鹿薄邸雍辜羊阿乌母裘亓修邰赫杭况那宿鲜印逯隆茹诸战慕危玉银亢嵇公哈湛宾戎勾茅利於呼居揭干但尉冶斯元束檀衣信' +
  '展阴昝智幸奉植衡富尧闭由'
// Endings of street words, which a name does not have.
const PLACE_ENDING =
  /(?:号|路|街|道|巷|弄|里|村|镇|乡|楼|栋|幢|座|室|层|园|区|苑|府|城|湾|庭|舍|居|厦|场|店|期|门|口|桥|站|厂|库|仓|院|所|处|部|馆|心|司)$/
const NAME = /^[\p{Script=Han}]{2,4}$|^[\p{Script=Han}]{2,8}·[\p{Script=Han}]{2,8}$/u
const LABEL_WORDS = new Set(Object.values(LABELS).flat())

/** A word that reads as a person's name when nothing labels it. */
function isName(word: string): boolean {
  if (!NAME.test(word) || PLACE_ENDING.test(word) || LABEL_WORDS.has(word)) return false
  const surname = SURNAMES_TWO.some((two) => word.startsWith(two) && word.length > 2) ? 2 : 1
  return surname === 2 || SURNAMES_ONE.includes(word[0])
}

// Words that belong to a street: Chinese text with a number or a street word in it ("长安街1号", not "12345").
const STREETLIKE = /^(?=.*\p{Script=Han})(?=.*(?:\d|号|路|街|道|巷|弄|村|镇|乡|楼|栋|幢|室|层|单元|小区|大厦|园))/u

const part = (place: Place | null): RegionPart | undefined => (place ? { name: place.name, id: place.id } : undefined)

/** Reads a pasted address. Text is read as typed or pasted: full-width forms, any spacing, labels or none. */
export function parseAddress(input: string, index: RegionIndex): ParsedAddress {
  const text = input
    .normalize('NFKC')
    .replace(/\r\n?/g, '\n')
    .replace(/[【】[\]{}<>]/g, ' ')
  let pieces = piecesOf(text)
  const result: ParsedAddress = { name: '', phone: '', region: {}, detail: '' }

  // The phone: a labelled one first. The rest of its piece goes on as unlabelled text.
  const phoneFirst = [...pieces.filter((piece) => piece.kind === 'phone'), ...pieces]
  for (const piece of phoneFirst) {
    const phone = phoneIn(piece.text)
    if (!phone) continue
    result.phone = phone.phone
    const at = pieces.indexOf(piece)
    const before = piece.text.slice(0, phone.start).trim()
    const after = piece.text.slice(phone.end).trim()
    pieces.splice(at, 1, { kind: piece.kind, text: before }, { kind: null, text: after })
    break
  }
  // A phone label whose number was not one is nothing else either.
  pieces = pieces.filter((piece) => piece.text !== '' && piece.kind !== 'phone')

  // A labelled name is the label's first word.
  const labelledName = pieces.find((piece) => piece.kind === 'name')
  if (labelledName) {
    const [first, ...rest] = labelledName.text.split(/\s+/)
    if (!/\d/.test(first)) result.name = first
    pieces.splice(pieces.indexOf(labelledName), 1, { kind: null, text: rest.join(' ') })
    pieces = pieces.filter((piece) => piece.text !== '')
  }

  // The address: the labelled pieces together ("所在地区" and "详细地址"), else the piece that holds a region.
  const labelled = pieces.filter((piece) => piece.kind === 'address')
  let addressText = ''
  let region: Found | null = null
  let used: Piece[] = []
  if (labelled.length > 0) {
    addressText = labelled.map((piece) => piece.text).join(' ')
    region = findRegion(addressText, index)
    used = labelled
  } else {
    let bestLength = 0
    for (const piece of pieces) {
      const found = findRegion(piece.text, index)
      if (found && found.end - found.start > bestLength && depth(found) > 0) {
        bestLength = found.end - found.start
        region = found
        addressText = piece.text
        used = [piece]
      }
    }
  }
  // What is not certain stays in the street's words ("朝阳区…" with no city), for the person to pick.
  let detail = region ? addressText.slice(region.certainEnd) : addressText
  let before = region ? addressText.slice(0, region.start) : ''
  if (region) {
    const parts = { province: part(region.province), city: part(region.city), district: part(region.district) }
    result.region = Object.fromEntries(Object.entries(parts).filter(([, value]) => value !== undefined))
  }
  const spaced = /^\s/.test(detail)
  detail = detail.replace(/^[\s\-/]+/, '').trim()
  before = before.replace(/^中国(大陆)?/, '').trim()

  // A name written before the address in its piece, in a piece of its own, or last in the address after a space
  // ("…赵县 许四"; "…渝中区解放碑" is a street).
  if (result.name === '' && isName(before)) result.name = before
  const rest = pieces.filter((piece) => !used.includes(piece)).map((piece) => piece.text.split(/\s+/))
  if (result.name === '') {
    for (const words of rest) {
      const at = words.findIndex(isName)
      if (at < 0) continue
      result.name = words[at]
      words.splice(at, 1)
      break
    }
  }
  if (result.name === '') {
    const tail = /(?:^|\s)(\S+)$/.exec(detail)
    if (tail && isName(tail[1]) && (tail.index > 0 || spaced)) {
      result.name = tail[1]
      detail = detail.slice(0, tail.index).trim()
    }
  }
  // No region in a piece of its own and no labelled address: the street may still be there ("长安街1号").
  // After a region, a street cut off by a comma is the next piece.
  const streets = rest.map((words) => words.join(' ')).filter((words) => STREETLIKE.test(words))
  if (used.length === 0) detail = streets[0] ?? ''
  else if (detail === '' && labelled.length === 0) {
    const next = pieces[pieces.indexOf(used[0]) + 1]
    if (next && next.kind === null && STREETLIKE.test(next.text)) detail = next.text
  }
  result.detail = detail
  return result
}
