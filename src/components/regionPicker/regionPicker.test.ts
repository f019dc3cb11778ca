/*
 * Tests the picker from its data upwards: the region table is turned into columns, names are
 * turned into the values to open on, and values are turned back into named nodes. The last group
 * mounts the component with a loader passed as a prop, which lets a test decide when the table
 * arrives and count how often it is asked for.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '@/data/regions'
import { regionFixture } from './fixture'
import { choiceOf, initialSelection, regionColumns } from './regionPicker'
import RegionPicker from './regionPicker.vue'

/**
 * Built once and shared by the tests below, which just read it.
 */
const columns = regionColumns(regionFixture)
/**
 * Shortens a choice to its names; a null choice comes out as undefined.
 */
const names = (values: number[]) => choiceOf(columns, values)?.map((pick) => pick.name)

describe('region columns', () => {
  it('a city without districts offers itself as its only district, with its own name and id', () => {
    const guangdong = columns.find((option) => option.value === 440000)
    // The picker always needs a third level, so 东莞市, which has no `childs` in the fixture, is
    // repeated beneath itself under the same id 441900.
    expect(guangdong?.children?.find((city) => city.value === 441900)?.children).toEqual([
      { text: '东莞市', value: 441900 },
    ])
    expect(choiceOf(columns, [440000, 441900, 441900])).toEqual([
      { name: '广东省', id: 440000 },
      { name: '东莞市', id: 441900 },
      { name: '东莞市', id: 441900 },
    ])
  })

  it('survives a bad table: no list, junk nodes, a province without cities', () => {
    expect(regionColumns(null)).toEqual([])
    // The cast lets through what the type forbids. The null node and the province without `childs`
    // are both dropped, and Beijing, the one usable entry, remains.
    const bad = [null, { name: '空省', id: 1, code: null, parent_id: '0' }, regionFixture[0]] as unknown as RegionNode[]
    expect(regionColumns(bad).map((option) => option.text)).toEqual(['北京市'])
  })
})

describe('where the picker opens', () => {
  // Matching runs from the left, and from the first level that fails the picker takes the first
  // entry of each column. With 湖北省 and the unknown 襄阳市, the city becomes 武汉市 and the district 江岸区,
  // even though 潜江市 exists under another city.
  it.each([
    ['adding: no names', ['', '', ''], ['北京市', '北京市市辖区', '东城区']],
    ['names that match nothing', ['火星', '某市', '某区'], ['北京市', '北京市市辖区', '东城区']],
    ['a full match', ['湖北省', '省直辖县级行政区划', '潜江市'], ['湖北省', '省直辖县级行政区划', '潜江市']],
    ['a known province, an unknown city', ['湖北省', '襄阳市', '潜江市'], ['湖北省', '武汉市', '江岸区']],
    [
      'a known city, an unknown district',
      ['湖北省', '省直辖县级行政区划', '某区'],
      ['湖北省', '省直辖县级行政区划', '仙桃市'],
    ],
    ['a city standing in for its district', ['广东省', '东莞市', '东莞市'], ['广东省', '东莞市', '东莞市']],
  ])('%s', (_case, [province, city, area], expected) => {
    // Going through choiceOf also proves that the opening values form a valid path in the columns.
    expect(names(initialSelection(columns, province, city, area))).toEqual(expected)
  })

  it('an empty table opens on nothing', () => {
    expect(initialSelection([], '北京市', '北京市市辖区', '东城区')).toEqual([])
  })
})

describe('choosing', () => {
  it('a Beijing district comes with the "市辖区" city', () => {
    expect(names([110000, 110100, 110102])).toEqual(['北京市', '北京市市辖区', '西城区'])
  })

  it('a county-level city comes with its grouping node as the city', () => {
    // 仙桃市 sits under the grouping node 429000 in the table, so the middle pick is that node and
    // not a real city.
    expect(choiceOf(columns, [420000, 429000, 429004])).toEqual([
      { name: '湖北省', id: 420000 },
      { name: '省直辖县级行政区划', id: 429000 },
      { name: '仙桃市', id: 429004 },
    ])
  })

  it('values that leave their column name no choice', () => {
    // Two values stop short of a district, and a partial path is no choice.
    expect(choiceOf(columns, [110000, 110100])).toBeNull()
    // 420100 and 420102 are real ids, but they belong to 湖北省, so they are not found beneath
    // 110000.
    expect(choiceOf(columns, [110000, 420100, 420102])).toBeNull()
  })
})

describe('region picker', () => {
  it('shows loading until the table arrives, opens on the given names and hands back the three nodes', async () => {
    // The empty function is a placeholder that satisfies the compiler; the promise's executor runs
    // at once and puts the real resolver in its place.
    let deliver: (nodes: RegionNode[]) => void = () => {}
    const table = new Promise<RegionNode[]>((resolve) => (deliver = resolve))
    const picker = mount(RegionPicker, {
      props: { show: true, province: '湖北省', city: '省直辖县级行政区划', area: '潜江市', loader: () => table },
      global: { stubs: { teleport: true } },
    })
    // Lets pending work settle while the table is still outstanding, so the loading state seen
    // next is not just the first render.
    await flushPromises()
    expect(picker.find('.van-picker__title').text()).toBe('选择地区')
    expect(picker.find('.van-picker__cancel').text()).toBe('取消')
    expect(picker.find('.van-picker__confirm').text()).toBe('确认')
    expect(picker.find('.van-picker__loading').exists()).toBe(true)

    deliver(regionFixture)
    await flushPromises()
    expect(picker.find('.van-picker__loading').exists()).toBe(false)
    const selected = picker.findAll('.van-picker-column__item--selected').map((item) => item.text())
    // The names given at mounting had to wait for the table, and they are still honoured once it
    // arrives.
    expect(selected).toEqual(['湖北省', '省直辖县级行政区划', '潜江市'])

    await picker.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(picker.emitted('confirm')).toEqual([
      [
        [
          { name: '湖北省', id: 420000 },
          { name: '省直辖县级行政区划', id: 429000 },
          { name: '潜江市', id: 429005 },
        ],
      ],
    ])
    // Confirming also asks the parent to close the picker, exactly once.
    expect(picker.emitted('update:show')).toEqual([[false]])
  })

  it('loads the table once, on first opening, and stands on the names of each opening', async () => {
    let loads = 0
    // The comma expression counts the call and then returns a promise that is already resolved.
    const picker = mount(RegionPicker, {
      props: { show: false, loader: () => (loads++, Promise.resolve(regionFixture)) },
      global: { stubs: { teleport: true } },
    })
    await flushPromises()
    // A closed picker must not fetch the table, so mounting alone leaves the count at zero.
    expect(loads).toBe(0)
    const selected = () => picker.findAll('.van-picker-column__item--selected').map((item) => item.text())

    await picker.setProps({ show: true, province: '广东省', city: '东莞市', area: '东莞市' })
    await flushPromises()
    expect(selected()).toEqual(['广东省', '东莞市', '东莞市'])

    await picker.setProps({ show: false })
    // The names change along with `show`, so the second opening must drop the 东莞市 selection and
    // stand on the new names.
    await picker.setProps({ show: true, province: '北京市', city: '北京市市辖区', area: '西城区' })
    await flushPromises()
    expect(selected()).toEqual(['北京市', '北京市市辖区', '西城区'])
    // Still one after two openings: the second reuses the table already loaded.
    expect(loads).toBe(1)
  })

  it('says so when the table is empty, and "取消" closes without a choice', async () => {
    const picker = mount(RegionPicker, {
      props: { show: true, loader: () => Promise.resolve([]) },
      global: { stubs: { teleport: true } },
    })
    await flushPromises()
    expect(picker.find('[data-testid="region-empty"]').text()).toBe('暂无地区数据')
    await picker.find('.van-picker__cancel').trigger('click')
    // Cancelling sends the same close request as confirming, so the missing 'confirm' event is
    // what tells the two apart.
    expect(picker.emitted('update:show')).toEqual([[false]])
    expect(picker.emitted('confirm')).toBeUndefined()
  })
})
