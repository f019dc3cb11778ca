/*
 * Mounts the form footer and the loading veil by themselves and checks where attributes, clicks
 * and slot text end up in the markup.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FormFooter from './formFooter.vue'
import FormVeil from './formVeil.vue'

describe('formFooter', () => {
  it('hands loading, disabled, test id and click to the button, not to its wrapper', async () => {
    const onClick = vi.fn()
    const footer = mount(FormFooter, {
      props: { spaceAbove: 80 },
      attrs: { 'data-testid': 'save', onClick },
      slots: { default: '保存' },
    })
    const button = footer.find('button[data-testid="save"]')
    expect(button.text()).toBe('保存')
    // attributes() on the wrapper reads the root element, so undefined proves the test id was not
    // left on it as well.
    expect(footer.attributes('data-testid')).toBeUndefined()
    expect(footer.attributes('style')).toContain('calc(80 * var(--rpx))')
    await button.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)

    // The cast gets disabled past the typing of setProps. Changing it after mounting shows that
    // the button follows later updates, not just its first state.
    await footer.setProps({ disabled: true } as never)
    await button.trigger('click')
    // The count is still the 1 from the earlier click, so the disabled button did not call the
    // handler.
    expect(onClick).toHaveBeenCalledTimes(1)
    expect(button.classes()).toContain('van-button--disabled')
  })

  it('shows a spinner instead of the label while loading', () => {
    const footer = mount(FormFooter, { attrs: { loading: true }, slots: { default: '提交' } })
    expect(footer.find('.van-button--loading').exists()).toBe(true)
    expect(footer.text()).not.toContain('提交')
  })

  it('veils the form with the loading text', () => {
    const veil = mount(FormVeil, { attrs: { 'data-testid': 'loading' } })
    expect(veil.attributes('data-testid')).toBe('loading')
    expect(veil.text()).toBe('加载中...')
  })
})
