/*
 * Mounts the company card with its cart lines and checks both what it renders and which events its
 * clicks send up. `line` and `group` build the cart data, `mountGroup` mounts the card, and the
 * tests find elements by test id and compare the emitted payloads. No test feeds an event back
 * into the props, so every click is judged against the data the card was mounted with.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { CartLine, CompanyGroup } from '@/api/cart'
import CompanyItem from './CompanyItem.vue'

const line = (cart_id: number, over: Partial<CartLine> = {}): CartLine => ({
  cart_id,
  goods_id: 100 + cart_id,
  goods_name: `轴承${cart_id}`,
  goods_thumb: `https://img.test/${cart_id}.jpg`,
  spec_id: 10 + cart_id,
  spec_name: `P${cart_id}`,
  prices: '12.50',
  goods_num: 2,
  stock: 3,
  checked: false,
  ...over,
})

const group = (lines: CartLine[]): CompanyGroup => ({
  companies_id: 1,
  companies_name: '华东轴承',
  goods: lines,
  checked: false,
})

function mountGroup(item: CompanyGroup, disabled = false) {
  return mount(CompanyItem, { props: { item, disabled } })
}

describe('CompanyItem and CartItem', () => {
  it('shows each line: lazy picture with the card suffix, name, variant, price and quantity', () => {
    const card = mountGroup(group([line(1)]))
    expect(card.text()).toContain('华东轴承')
    const img = card.get('[data-testid="line-thumb"]')
    expect(img.attributes('src')).toBe(
      'https://img.test/1.jpg?imageMogr2/auto-orient/thumbnail/200x200>/blur/1x0/quality/75',
    )
    expect(img.attributes('loading')).toBe('lazy')
    expect(card.get('[data-testid="line-spec"]').text()).toBe('P1')
    expect(card.get('[data-testid="line-price"]').text()).toBe('¥12.50')
    expect(card.get('[data-testid="line-num"]').text()).toBe('2')
  })

  it('passes ticks up with their group; the group box and the line box are apart', async () => {
    const item = group([line(1), line(2, { checked: true })])
    const card = mountGroup(item)
    const ticks = card.findAll('[data-testid="line-tick"]')
    expect(ticks.map((t) => t.attributes('aria-checked'))).toEqual(['false', 'true'])
    await card.findAll('[data-testid="line-tick"]')[0].trigger('click')
    await card.findAll('[data-testid="line-tick"]')[1].trigger('click')
    await card.get('[data-testid="group-tick"]').trigger('click')
    expect(card.emitted('lineCheck')).toEqual([
      [item, item.goods[0], true],
      [item, item.goods[1], false],
    ])
    expect(card.emitted('groupCheck')).toEqual([[item, true]])
  })

  it('the stepper asks for the next quantity and stops at the stock; the variant label does not open the goods', async () => {
    const item = group([line(1, { goods_num: 2, stock: 3 }), line(2, { goods_num: 3, stock: 3 })])
    const card = mountGroup(item)
    const plus = card.findAll('[data-testid="line-plus"]')
    await plus[0].trigger('click')
    await plus[1].trigger('click')
    expect(plus[1].attributes()).toHaveProperty('disabled')
    expect(card.emitted('changeNum')).toEqual([[item, item.goods[0], 3]])
    await card.findAll('[data-testid="line-spec"]')[0].trigger('click')
    expect(card.emitted('specsPopup')).toEqual([[item.goods[0]]])
    expect(card.emitted('open')).toBeUndefined()
    // Name and picture both open the goods, so two clicks on the second line give two entries with
    // the same line.
    await card.findAll('[data-testid="line-name"]')[1].trigger('click')
    await card.findAll('[data-testid="line-thumb"]')[1].trigger('click')
    expect(card.emitted('open')).toEqual([[item.goods[1]], [item.goods[1]]])
  })

  it('a greyed group: its boxes are disabled and send nothing, its steppers and variant labels still work', async () => {
    const item = group([line(1, { goods_num: 2 })])
    const card = mountGroup(item, true)
    expect(card.get('[data-testid="line-tick"]').attributes()).toHaveProperty('disabled')
    expect(card.get('[data-testid="company-item"]').classes()).toContain('is-disabled')
    await card.get('[data-testid="line-tick"]').trigger('click')
    await card.get('[data-testid="group-tick"]').trigger('click')
    // `emitted` gives undefined, not an empty array, for an event that was never sent.
    expect([card.emitted('lineCheck'), card.emitted('groupCheck')]).toEqual([undefined, undefined])
    await card.get('[data-testid="line-minus"]').trigger('click')
    await card.get('[data-testid="line-spec"]').trigger('click')
    expect(card.emitted('changeNum')).toEqual([[item, item.goods[0], 1]])
    expect(card.emitted('specsPopup')).toHaveLength(1)
  })
})
