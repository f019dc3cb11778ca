// The add/edit form's decisions: the form state, filling it from the record being edited, taking a region from
// the picker, and saving. The server's message is the only validation: the client checks no field itself.
import { reactive } from 'vue'
import type { AddressBody, AddressId, AddressRecord } from '@/api/address'
import { isRecord, text } from '@/api/decode'
import type { RegionChoice } from '@/components/regionPicker/regionPicker'
import { editedId } from '@/utils/editedId'
import { loadEdited, saveRecord, type RecordFormState } from '@/utils/recordForm'

export const NO_REGION = '请填写地址'
export const CHANGED_TOAST = '修改成功'
export const SAVED_TOAST = '保存成功'
/** The route's own title reads "添加地址"; a page editing a record says so. */
export const EDIT_TITLE = '编辑地址'

export interface AddAddressDeps {
  api: {
    userAddressOne(id: AddressId): Promise<AddressRecord>
    addUserAddress(body: AddressBody): Promise<unknown>
    changeUserAddress(id: AddressId, body: AddressBody): Promise<unknown>
  }
  nav: { navBack(delta?: number): Promise<boolean> }
  toast(text: string): void
  setTitle(title: string): void
}

export interface AddAddressState extends RecordFormState<AddressId> {
  form: AddressBody
  /** The region picker is open. */
  picking: boolean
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

/** The region row: province-city-district, or the prompt while no province is set. */
export const regionText = (form: AddressBody): string =>
  form.province === '' ? NO_REGION : [form.province, form.city, form.area].join('-')

export function createAddAddress(deps: AddAddressDeps) {
  const { api } = deps
  const state = reactive<AddAddressState>({
    form: emptyForm(),
    id: null,
    loading: false,
    saving: false,
    picking: false,
  })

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

  return { state, start, pickRegion, setDefault, save }
}
