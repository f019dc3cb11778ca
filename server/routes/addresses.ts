// The buyer's delivery addresses (mounted under /business/). Every call needs a login and reaches only the
// token's own addresses: the record id comes from the path, the owner always from the token. The client checks
// nothing on its form, so the messages here are the only validation the buyer sees.
import type { FastifyPluginCallback } from 'fastify'
import { addressRecordOf, type AddressRecord } from '../domain/addressRecords'
import { userFromRequest } from '../domain/auth'
import { idOf } from '../domain/content'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { charCount, fieldsOf, textOf } from '../web/input'
import { isRegionChoice, loadRegionIndex, type RegionIndex } from '../domain/regions'
import type { AddressDraft, AddressRow } from '../repos/addresses'

export const NAME_MAX_CHARS = 30
export const DETAIL_MAX_CHARS = 120
export const ADDRESS_PAGE_SIZE = 50

export const ADDRESS_MESSAGES = {
  notFound: '地址不存在',
  emptyName: '请填写收件人',
  nameTooLong: '收件人过长',
  emptyPhone: '请填写联系电话',
  badPhone: '联系电话格式不正确',
  noRegion: '请选择地区',
  badRegion: '地区不正确',
  emptyDetail: '请填写详细地址',
  detailTooLong: '详细地址过长',
} as const
const M = ADDRESS_MESSAGES

// Landlines with area code and extension, mobiles with a country prefix: the phone stays free text within this.
const PHONE = /^[\d +-]{7,20}$/

export type { AddressRecord }

/** The list as the first page of a paged answer; the client sends no paging and reads `data`. */
export interface AddressPage {
  current_page: 1
  data: AddressRecord[]
  per_page: number
  total: number
  last_page: number
}

type Draft = AddressDraft

export interface AddressRouteOptions {
  /** The region table to check choices against; the shipped table unless a test gives its own. */
  regions?: () => RegionIndex
}

const flagOf = (value: unknown): 0 | 1 => (value === 1 || value === '1' || value === true ? 1 : 0)

/** The address a body describes, checked in the order of the form's rows, or the message to refuse it with. */
function draftOf(body: unknown, regions: () => RegionIndex): Draft | string {
  const fields = fieldsOf(body)
  const text = (key: string) => textOf(fields[key]).trim()
  const [name, phone, addreDetail] = [text('name'), text('phone'), text('addre_detail')]
  const [province, city, area, regionId] = [text('province'), text('city'), text('area'), text('address_id')]

  if (name === '') return M.emptyName
  if (charCount(name) > NAME_MAX_CHARS) return M.nameTooLong
  if (phone === '') return M.emptyPhone
  if (!PHONE.test(phone)) return M.badPhone
  if (province === '' || city === '' || area === '' || regionId === '') return M.noRegion
  const addressId = idOf(regionId)
  if (addressId === null || !isRegionChoice(regions(), { province, city, area, addressId })) return M.badRegion
  if (addreDetail === '') return M.emptyDetail
  if (charCount(addreDetail) > DETAIL_MAX_CHARS) return M.detailTooLong
  return {
    name,
    phone,
    province,
    city,
    area,
    addre_detail: addreDetail,
    address_id: addressId,
    is_default: flagOf(fields.is_default),
  }
}

export const addressRoutes: FastifyPluginCallback<AddressRouteOptions> = (app, options, done) => {
  const repo = app.repos.addresses
  const regions = options.regions ?? loadRegionIndex

  const ownAddress = async (userId: number, idValue: string): Promise<AddressRow | undefined> => {
    const id = idOf(idValue)
    return id === null ? undefined : await repo.own(userId, id)
  }

  app.get('/userAddress', async (req): Promise<Envelope<AddressPage | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const total = await repo.count(user.id)
    return ok({
      current_page: 1,
      data: (await repo.list(user.id, ADDRESS_PAGE_SIZE)).map(addressRecordOf),
      per_page: ADDRESS_PAGE_SIZE,
      total,
      last_page: Math.max(1, Math.ceil(total / ADDRESS_PAGE_SIZE)),
    })
  })

  app.get<{ Params: { id: string } }>('/userAddress/:id', async (req): Promise<Envelope<AddressRecord | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const row = await ownAddress(user.id, req.params.id)
    return row ? ok(addressRecordOf(row)) : refuse(M.notFound)
  })

  app.post('/userAddress', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const draft = draftOf(req.body, regions)
    if (typeof draft === 'string') return refuse(draft)
    // The buyer's first address becomes the default whatever the form said.
    await repo.add(user.id, draft)
    return ok(null)
  })

  // The path names the record; an id, owner or times in the body are not read.
  app.put<{ Params: { id: string } }>('/userAddress/:id', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const row = await ownAddress(user.id, req.params.id)
    if (!row) return refuse(M.notFound)
    const draft = draftOf(req.body, regions)
    if (typeof draft === 'string') return refuse(draft)
    await repo.change(user.id, row.id, draft)
    return ok(null)
  })

  app.delete<{ Params: { id: string } }>('/userAddress/:id', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const row = await ownAddress(user.id, req.params.id)
    if (!row) return refuse(M.notFound)
    // Removing the default hands it to the newest address left.
    await repo.remove(user.id, row.id)
    return ok(null)
  })
  done()
}
