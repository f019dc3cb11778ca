/*
 * Mounts the real page component with its API and navigation modules replaced by mocks, so the
 * tests go from clicks and typed text to the request that leaves the page. The first test checks
 * the tabs, rows and labels of both forms. The second loads a company header, changes the kind and
 * checks which form is sent. The mocks are shared by both tests and get their default answers
 * again before each one.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FILLED_COMPANY_HEADER } from '@/api/invoiceFixture'
import { installFakePlatform, mountPage } from '@/platform/testing'
import AddInvoicePage from './addInvoice.vue'

/**
 * Vitest lifts the mock calls above the imports, so the object their factories read has to be
 * hoisted with them.
 */
const api = vi.hoisted(() => ({
  userTicketOne: vi.fn(),
  addUserTicket: vi.fn(),
  changeUserTicket: vi.fn(),
  navBack: vi.fn(),
}))
vi.mock('@/api/invoice', () => ({
  userTicketOne: api.userTicketOne,
  addUserTicket: api.addUserTicket,
  changeUserTicket: api.changeUserTicket,
}))
vi.mock('@/utils/nav', () => ({ navBack: api.navBack }))

const company = FILLED_COMPANY_HEADER

beforeEach(() => {
  installFakePlatform()
  for (const fn of Object.values(api)) fn.mockReset()
  api.userTicketOne.mockResolvedValue(company)
  api.addUserTicket.mockResolvedValue(null)
  api.changeUserTicket.mockResolvedValue(null)
  api.navBack.mockResolvedValue(true)
})

const openPage = (query: Record<string, string> = {}) =>
  mountPage(AddInvoicePage, { route: 'pages/views/Invoice/addInvoice', query })

const labels = (form: ReturnType<Awaited<ReturnType<typeof openPage>>['wrapper']['find']>) =>
  form.findAll('.van-cell__title').map((title) => title.text())

describe('add/edit header page', () => {
  it('has the two tabs over the company and the personal form with their rows', async () => {
    const { wrapper: page } = await openPage()
    expect(page.findAll('.van-tab').map((tab) => tab.text())).toEqual(['单位', '个人/非单位'])
    expect(page.find('.van-tab--active').text()).toBe('单位')
    expect(labels(page.find('[data-testid="company-form"]'))).toEqual([
      '单位名称',
      '纳税人识别号',
      '公司地址',
      '公司电话',
      '开户行',
      '账号',
      '设为默认',
    ])
    expect(labels(page.find('[data-testid="person-form"]'))).toEqual(['抬头名称', '设为默认'])
    expect(page.find('[data-testid="save-1"]').text()).toBe('完成')
  })

  it('editing a company header, then the "个人/非单位" tab and "完成", sends the personal form under the same id', async () => {
    const { wrapper: page } = await openPage({ id: '3' })
    // The filled tax field proves the load has landed; a later landing would set the kind back to
    // company after the tab click.
    expect((page.find('[data-testid="tax"] input').element as HTMLInputElement).value).toBe(company.tax)
    await page.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(page.find('.van-tab--active').text()).toBe('个人/非单位')
    await page.find('[data-testid="person-head"] input').setValue('张伟')
    await page.find('[data-testid="save-2"]').trigger('click')
    await flushPromises()
    // The id comes from the query, while `is_default: 1` is the untouched start value of the
    // personal form: loading a company header fills only the company form.
    expect(api.changeUserTicket).toHaveBeenCalledWith('3', { head: '张伟', is_default: 1, ticket_type: 2 })
    expect(api.navBack).toHaveBeenCalledTimes(1)
  })
})
