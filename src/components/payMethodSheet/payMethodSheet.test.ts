/*
 * Mounts the sheet attached to the document and finds its parts by document-wide selectors, so
 * they are found wherever the sheet renders them. Taps are judged by the events the wrapper emits,
 * while props are set by hand in the parent's place.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import PayMethodSheet from './payMethodSheet.vue'

/**
 * Splicing from 0 empties the list as it hands the wrappers over, so each is unmounted once. A
 * sheet left behind could answer the next test's document-wide selectors.
 */
const mounted: { unmount(): void }[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function sheet(props: Record<string, unknown> = {}) {
  const wrapper = mount(PayMethodSheet, { props: { show: true, ...props }, attachTo: document.body })
  mounted.push(wrapper)
  const find = (selector: string) => document.body.querySelector<HTMLElement>(selector)
  return { wrapper, find }
}

describe('payment method sheet', () => {
  it('offers WeChat Pay (2) and Alipay (3) under "支付方式", WeChat chosen at first', () => {
    const { find } = sheet()
    expect(find('.pay-sheet__title')?.textContent).toBe('支付方式')
    expect(find('[data-testid="pay-mode-2"]')?.textContent).toContain('微信')
    expect(find('[data-testid="pay-mode-3"]')?.textContent).toContain('支付宝')
    expect(find('[data-testid="pay-mode-2"]')?.getAttribute('aria-checked')).toBe('true')
    expect(find('[data-testid="pay-mode-3"]')?.getAttribute('aria-checked')).toBe('false')
  })

  it.each([
    ['the row', '[data-testid="pay-mode-3"] .pay-sheet__label'],
    ['the radio', '[data-testid="pay-mode-3"] .pay-sheet__radio'],
    ['the icon', '[data-testid="pay-mode-3"] .pay-sheet__icon'],
  ])('tapping %s of Alipay sets pay mode 3 as a number, once', async (_what, selector) => {
    const { wrapper, find } = sheet()
    find(selector)?.click()
    await wrapper.vm.$nextTick()
    // One entry proves a tap on a nested element is not reported twice, and toEqual tells the
    // number 3 from the text '3'.
    expect(wrapper.emitted('update:payMode')).toEqual([[3]])
    // The parent's half of the two-way binding is played here: the new mode goes back in as a prop
    // before the checked row is read.
    await wrapper.setProps({ payMode: 3 })
    expect(find('[data-testid="pay-mode-3"]')?.getAttribute('aria-checked')).toBe('true')
    expect(find('[data-testid="pay-mode-2"]')?.getAttribute('aria-checked')).toBe('false')
  })

  it('"立即支付" asks to pay, and does nothing while busy', async () => {
    const { wrapper, find } = sheet()
    find('[data-testid="pay-now"]')?.click()
    expect(wrapper.emitted('pay')).toHaveLength(1)
    await wrapper.setProps({ busy: true })
    const button = find('[data-testid="pay-now"]') as HTMLButtonElement
    expect(button.disabled).toBe(true)
    button.click()
    // Still the single event from the first tap, since emitted() accumulates over the wrapper's
    // life.
    expect(wrapper.emitted('pay')).toHaveLength(1)
  })
})
