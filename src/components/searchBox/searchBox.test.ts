/*
 * Mounts the search box and checks what it raises and what its input carries: the typed text goes
 * out as it stands, whether the form is submitted directly or by a button in the slot.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchBox from './searchBox.vue'

describe('searchBox', () => {
  it('raises search with the typed text from the keyboard key and from a submit button in the action slot', async () => {
    // Focus, and a click that submits its form, need elements that are in the document, hence the
    // body.
    const box = mount(SearchBox, {
      props: { placeholder: '搜索', testid: 'search-input' },
      slots: { action: '<button type="submit" data-testid="go">搜索</button>' },
      attachTo: document.body,
    })
    const input = box.find('[data-testid="search-input"]')
    await input.setValue('  期刊 ')
    expect(box.emitted('update:modelValue')?.at(-1)).toEqual(['  期刊 '])

    ;(input.element as HTMLInputElement).focus()
    await box.find('form').trigger('submit')
    expect(box.emitted('search')).toEqual([['  期刊 ']])
    // Submitting also takes the focus off the input, which was focused just before.
    expect(document.activeElement).not.toBe(input.element)

    await box.find('[data-testid="go"]').trigger('click')
    expect(box.emitted('search')).toHaveLength(2)
    box.unmount()
  })

  it('names its input "search" unless told otherwise and shows the placeholder', () => {
    const input = mount(SearchBox, { props: { placeholder: '搜索商品' } }).find('input')
    expect(input.attributes('data-testid')).toBe('search')
    expect(input.attributes('placeholder')).toBe('搜索商品')
    expect(input.attributes('enterkeyhint')).toBe('search')
  })
})
