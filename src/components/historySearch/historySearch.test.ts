/*
 * Mounts the search history with an empty and a filled list and checks what it shows and which
 * events its taps raise.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HistorySearch from './historySearch.vue'

describe('history search', () => {
  it('shows the bin only when there is a history; chips and the bin report what was tapped', async () => {
    const empty = mount(HistorySearch, { props: { searchList: [] } })
    expect(empty.text()).toContain('历史搜索')
    expect(empty.find('[data-testid="clear-history"]').exists()).toBe(false)

    const w = mount(HistorySearch, { props: { searchList: ['机床', '光伏'] } })
    const chips = w.findAll('[data-testid="history-chip"]')
    expect(chips.map((c) => c.text())).toEqual(['机床', '光伏'])
    await chips[1].trigger('click')
    await w.find('[data-testid="clear-history"]').trigger('click')
    // emitted() holds one argument list per event, so this also proves the tap raised a single
    // event for the second chip.
    expect(w.emitted('clickHistory')).toEqual([['光伏']])
    expect(w.emitted('clearHistory')).toHaveLength(1)
  })
})
