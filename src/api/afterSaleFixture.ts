/** For tests: the merchant's return address on an after-sale application, as the server answers it. */
export const RETURN_ADDRESS = {
  name: '王售后',
  phone: '13900001111',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  detail: '科技园 8 号',
}
