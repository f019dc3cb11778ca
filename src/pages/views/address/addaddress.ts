// The add/edit form's decisions: the form state, filling it from the record being edited, taking a region from
// the picker or from pasted text, and saving. The server's message is the only validation: the client checks no
// field itself.
import { reactive } from 'vue'
import type { AddressBody, AddressId, AddressRecord } from '@/api/address'
import { isRecord, text } from '@/api/decode'
import type { RegionChoice } from '@/components/regionPicker/regionPicker'
import { loadRegions, type RegionNode } from '@/data/regions'
import { parseAddress, regionIndex, type ParsedAddress, type RegionIndex } from '@/utils/addressParse'
import { editedId } from '@/utils/editedId'
import { loadEdited, saveRecord, type RecordFormState } from '@/utils/recordForm'

export const NO_REGION = '请填写地址'
export const CHANGED_TOAST = '修改成功'
export const SAVED_TOAST = '保存成功'
/** The route's own title reads "添加地址"; a page editing a record says so. */
export const EDIT_TITLE = '编辑地址'
export const PASTE_EMPTY = '请先粘贴地址'
export const PASTE_NOTHING = '未识别到地址信息'
export const PASTE_DONE = '已识别并填入'
export const PASTE_FAILED = '识别失败，请重试'
/** The toast naming the rows the text left for the person. */
export const pasteMissing = (rows: string[]) => `未能识别：${rows.join('、')}`

export interface AddAddressDeps {
  api: {
    userAddressOne(id: AddressId): Promise<AddressRecord>
    addUserAddress(body: AddressBody): Promise<unknown>
    changeUserAddress(id: AddressId, body: AddressBody): Promise<unknown>
  }
  nav: { navBack(delta?: number): Promise<boolean> }
  toast(text: string): void
  setTitle(title: string): void
  /** The three-level region table pasted text is read against; the shipped one by default. */
  loadRegions?: () => Promise<RegionNode[]>
}

export interface AddAddressState extends RecordFormState<AddressId> {
  form: AddressBody
  /** The region picker is open. */
  picking: boolean
  /** The "粘贴识别" box's text. */
  pasteText: string
  /** The region table is being loaded for a recognition. */
  recognising: boolean
}

/** A new address starts empty and as the default one. */
export const emptyForm = (): AddressBody => ({
  name: '',
  phone: '',
  province: '',
  city: '',
  area: '',
  addre_detail: '',
  address_id: '',
  is_default: 1,
})

/** The editable fields of a record; its id and the server's bookkeeping stay out of the form. */
export function formOf(record: Partial<AddressRecord>): AddressBody {
  const districtId = record.address_id
  return {
    name: text(record.name),
    phone: text(record.phone),
    province: text(record.province),
    city: text(record.city),
    area: text(record.area),
    addre_detail: text(record.addre_detail),
    address_id: typeof districtId === 'number' || typeof districtId === 'string' ? districtId : '',
    is_default: Number(record.is_default) === 1 ? 1 : 0,
  }
}

/** The region row: province-city-district as far as they are set, or the prompt while no province is set. */
export const regionText = (form: AddressBody): string =>
  form.province === '' ? NO_REGION : [form.province, form.city, form.area].filter((name) => name !== '').join('-')

/** The rows pasted text did not fill, by their labels; the region row by what is still to pick. */
export function unrecognised(parsed: ParsedAddress): string[] {
  const { province, district } = parsed.region
  return [
    parsed.name === '' ? ['收件人'] : [],
    parsed.phone === '' ? ['联系电话'] : [],
    !province ? ['地区'] : !district ? ['区县'] : [],
    parsed.detail === '' ? ['详细地址'] : [],
  ].flat()
}

export function createAddAddress(deps: AddAddressDeps) {
  const { api } = deps
  const state = reactive<AddAddressState>({
    form: emptyForm(),
    id: null,
    loading: false,
    saving: false,
    picking: false,
    pasteText: '',
    recognising: false,
  })
  let regions: Promise<RegionIndex> | null = null
  let pasting = false

  /** With `id` the page edits that record; a failed load leaves the form empty. */
  async function start(query: Record<string, string | undefined>): Promise<void> {
    const id = editedId(query)
    state.id = id
    if (id === null) return
    deps.setTitle(EDIT_TITLE)
    await loadEdited(
      state,
      () => api.userAddressOne(id),
      (record) => {
        if (isRecord(record)) state.form = formOf(record)
      },
    )
  }

  function pickRegion([province, city, district]: RegionChoice): void {
    state.form.province = province.name
    state.form.city = city.name
    state.form.area = district.name
    state.form.address_id = district.id
  }

  /**
   * Fills the rows the text gave and leaves the others as they are. A region is written as the picker writes it
   * when it is complete; a partial one sets only its certain names, so the picker opens there and the district is
   * chosen by the person.
   */
  function fill(parsed: ParsedAddress): void {
    const { form } = state
    if (parsed.name !== '') form.name = parsed.name
    if (parsed.phone !== '') form.phone = parsed.phone
    if (parsed.detail !== '') form.addre_detail = parsed.detail
    const { province, city, district } = parsed.region
    if (province && city && district) pickRegion([province, city, district])
    else if (province)
      Object.assign(form, { province: province.name, city: city?.name ?? '', area: '', address_id: '' })
  }

  /** Reads the box's text into the form and says what it could not read. */
  async function recognise(): Promise<void> {
    const text = state.pasteText
    if (text.trim() === '') return deps.toast(PASTE_EMPTY)
    if (state.recognising) return
    state.recognising = true
    try {
      regions ??= (deps.loadRegions ?? loadRegions)().then(regionIndex)
      const parsed = parseAddress(text, await regions)
      fill(parsed)
      const missing = unrecognised(parsed)
      deps.toast(missing.length === 4 ? PASTE_NOTHING : missing.length > 0 ? pasteMissing(missing) : PASTE_DONE)
    } catch {
      // The table is a chunk of its own; a failed load is tried again on the next tap.
      regions = null
      deps.toast(PASTE_FAILED)
    } finally {
      state.recognising = false
    }
  }

  /** Text is being pasted into the box: the change it makes is recognised at once. */
  function pasted(): void {
    pasting = true
  }

  function setPasteText(text: string): Promise<void> {
    state.pasteText = text
    if (!pasting) return Promise.resolve()
    pasting = false
    return recognise()
  }

  function setDefault(on: boolean): void {
    state.form.is_default = on ? 1 : 0
  }

  /** Sends the form; success says so and goes back, a failure shows the server's message and stays. */
  function save(): Promise<void> {
    const body = { ...state.form }
    return saveRecord(
      state,
      deps,
      { add: () => api.addUserAddress(body), change: (id) => api.changeUserAddress(id, body) },
      state.id !== null ? CHANGED_TOAST : SAVED_TOAST,
    )
  }

  return { state, start, pickRegion, recognise, pasted, setPasteText, setDefault, save }
}
