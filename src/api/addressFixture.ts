import type { AddressRecord } from './address'

/** For tests: an address as the server answers it, in a Beijing district under the city node "北京市市辖区". */
export const BEIJING_ADDRESS: AddressRecord = {
  id: 7,
  user_id: 4,
  created_at: '2026-01-02 03:04:05',
  updated_at: '2026-01-02 03:04:05',
  name: '王五',
  phone: '13900000000',
  province: '北京市',
  city: '北京市市辖区',
  area: '东城区',
  addre_detail: '东直门南大街 1 号',
  address_id: 110101,
  is_default: 1,
}
