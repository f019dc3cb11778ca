/*
 * Checks that the empty-list placeholder falls back to its default text, prefers a given one, and
 * shows its image.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NoData from './noData.vue'

describe('noData', () => {
  it('shows the default text without input and the given text with it', () => {
    expect(mount(NoData).text()).toBe('暂未找到相关数据')
    expect(mount(NoData, { props: { nodata: '暂无订单' } }).text()).toBe('暂无订单')
    expect(mount(NoData).find('img').attributes('src')).toContain('nodata')
  })
})
