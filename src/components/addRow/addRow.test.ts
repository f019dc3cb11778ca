/*
 * Checks that the row renders as a single plain button, and that a test id and click handler given
 * from outside land on that button.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AddRow from './addRow.vue'

describe('addRow', () => {
  it('is one button with the label that takes the test id and the tap', async () => {
    const onClick = vi.fn()
    // Attributes that are not declared as props fall through to the root element.
    const row = mount(AddRow, { props: { label: '添加地址' }, attrs: { 'data-testid': 'add', onClick } })
    expect((row.element as HTMLElement).tagName).toBe('BUTTON')
    expect(row.attributes('type')).toBe('button')
    expect(row.attributes('data-testid')).toBe('add')
    expect(row.text()).toBe('添加地址')
    await row.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})
