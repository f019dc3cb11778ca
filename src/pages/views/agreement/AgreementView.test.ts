/*
 * Mounts the agreement renderer with a small hand-built document, then mounts the two real pages,
 * and checks the DOM that comes out. The first test covers how marks, the title and list items
 * become elements; the second ties each page to its own document by title, alignment and number of
 * headings.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { AgreementDoc } from './agreementDoc'
import AgreementView from './AgreementView.vue'
import AgreementPage from './agreement.vue'
import PolicyPage from './policy.vue'

describe('agreement renderer', () => {
  it('renders marks as elements and markup in the text as text', () => {
    const doc: AgreementDoc = {
      title: 't',
      blocks: [
        { kind: 'title', text: '标题', align: 'center' },
        {
          kind: 'paragraph',
          text: [
            '前<img src=x onerror=alert(1)>',
            { text: '粗', bold: true },
            { text: '线', underline: true },
            { text: '双', bold: true, underline: true },
          ],
        },
        { kind: 'list', items: [['(1)一'], ['(2)二']] },
      ],
    }
    const view = mount(AgreementView, { props: { doc } })
    expect(view.find('h1').classes()).toContain('is-center')
    const paragraph = view.find('.agreement__paragraph')
    // The img markup is a plain string run. Rendered as HTML it would give an element here and
    // drop out of the text compared next.
    expect(paragraph.find('img').exists()).toBe(false)
    expect(paragraph.text()).toBe('前<img src=x onerror=alert(1)>粗线双')
    expect(paragraph.findAll('strong').map((s) => s.text())).toEqual(['粗', '双'])
    expect(paragraph.findAll('u').map((s) => s.text())).toEqual(['线', '双'])
    // A run with both marks nests u inside strong, which is why 双 appears in both lists above.
    expect(paragraph.find('strong > u').text()).toBe('双')
    expect(view.findAll('.agreement__item').map((item) => item.text())).toEqual(['(1)一', '(2)二'])
  })

  it.each([
    [AgreementPage, 'Corvane用户协议', 'is-center', 5],
    [PolicyPage, 'Corvane隐私政策', 'is-left', 13],
  ])('page shows its document (%#)', (page, title, align, headingCount) => {
    const view = mount(page, { props: { query: {} } })
    expect(view.find('h1').text()).toBe(title)
    expect(view.find('h1').classes()).toContain(align)
    expect(view.findAll('h2')).toHaveLength(headingCount)
  })
})
