/*
 * Mounts the failed-load view with and without a reason and checks its text and its retry event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadFailed from './loadFailed.vue'

describe('loadFailed', () => {
  it('shows its reason and "重试", and a tap on it asks again', async () => {
    const view = mount(LoadFailed, { props: { text: '企业不存在' } })
    expect(view.find('.load-failed__text').text()).toBe('企业不存在')
    await view.find('[data-testid="retry"]').trigger('click')
    await view.find('[data-testid="retry"]').trigger('click')
    // Two quick taps give two events, so the view itself does not hold back repeated retries.
    expect(view.emitted('retry')).toHaveLength(2)
    expect(mount(LoadFailed).text()).toContain('重试')
  })
})
