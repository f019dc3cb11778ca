/*
 * Checks the merchant agreement first as data and then as a rendered page. The data tests read its
 * blocks directly for the title, the headings, the names it must mention and the paragraph
 * numbering. The last test mounts the page and looks for the same title, as many headings and some
 * bold text.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Inline } from './agreementDoc'
import { MALL_NAME, merchantAgreement, OPERATOR } from './merchantAgreement'
import MerchantPage from './ruzhuagree.vue'

const plain = (runs: Inline[]) => runs.map((run) => (typeof run === 'string' ? run : run.text)).join('')

describe('merchant entry agreement', () => {
  it('has its centred title and the sections on running a shop, entry, stopping and settlement', () => {
    expect(merchantAgreement.blocks[0]).toEqual({ kind: 'title', text: '商家入驻协议', align: 'center' })
    const headings = merchantAgreement.blocks.flatMap((block) => (block.kind === 'heading' ? [plain(block.text)] : []))
    expect(headings).toEqual([
      '一、服务内容与店铺经营',
      '二、入驻条件与提交资料',
      '三、店铺服务的暂停与终止',
      '四、收益结算',
      '五、其他',
    ])
    // Wrapping and flattening turns both a plain string and an array of runs into a list of runs.
    // List blocks have no text and add nothing.
    const text = merchantAgreement.blocks.map((block) => ('text' in block ? plain([block.text].flat()) : '')).join('')
    expect(text).toContain(MALL_NAME)
    expect(text).toContain(OPERATOR)
  })

  it('every section opens with paragraphs numbered 1、 2、 … in order', () => {
    // Zero means no heading has been met yet, so earlier paragraphs go unchecked. After a heading
    // and paragraphs 1、 and 2、 it stands at 3.
    let expected = 0
    for (const block of merchantAgreement.blocks) {
      if (block.kind === 'heading') expected = 1
      else if (block.kind === 'paragraph' && expected > 0) {
        expect(plain(block.text).startsWith(`${expected}、`), plain(block.text)).toBe(true)
        expected++
      }
    }
    expect(expected).toBeGreaterThan(1)
  })

  it('the page renders it with bold headings', () => {
    const view = mount(MerchantPage, { props: { query: {} } })
    expect(view.find('h1').text()).toBe('商家入驻协议')
    expect(view.findAll('h2')).toHaveLength(5)
    expect(view.find('strong').exists()).toBe(true)
  })
})
