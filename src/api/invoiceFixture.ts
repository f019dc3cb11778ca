import type { TicketRecord } from './invoice'

/** For tests: a company header as the server answers it, only the name and the tax number filled in. */
export const COMPANY_HEADER: TicketRecord = {
  id: 3,
  ticket_type: 1,
  head: '深圳市南山精密机械有限公司',
  tax: '91440300MA5F0XYZ1K',
  company_address: '',
  company_phone: '',
  company_bank: '',
  company_account: '',
  is_default: 1,
}

/** For tests: the same header with every company field filled in. */
export const FILLED_COMPANY_HEADER: TicketRecord = {
  ...COMPANY_HEADER,
  company_address: '深圳市南山区高新南七道 18 号',
  company_phone: '0755-26618030',
  company_bank: '招商银行深圳高新园支行',
  company_account: '755912345610801',
}
