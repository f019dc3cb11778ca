/**
 * For tests: the part of an order record as the server answers it once the goods have shipped, not reviewed and
 * not invoiced: its times, the seller and the receipt address with the courier number.
 */
export const SHIPPED_ORDER_FACTS = {
  is_comment: 0,
  ticket: 0,
  created_at: '2026-12-24 10:00:00',
  payed_at: '2026-12-24 10:01:00',
  fahuo_at: '2026-12-24 12:00:00',
  company: { name: '华东设备' },
  address: {
    receipt_name: '张三',
    receipt_phone: '13800138001',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    receipt_address: '文三路 1 号',
    courier: 'SF1234',
  },
}
