// Profile editing: every change is sent at once and the profile is read back, so the rows always show what the
// server kept. The view only binds this state; the flow runs in Node against a fake platform.
import { reactive } from 'vue'
import type { ChangeDataRequest, SetUserDataBody, UserProfile } from '@/api/user'
import type { Platform } from '@/platform'
import { failureText } from '@/utils/service'

export interface UserEditDeps {
  api: {
    getUserData(): Promise<UserProfile>
    setUserData(body: SetUserDataBody): Promise<unknown>
    changeData(request: ChangeDataRequest): Promise<unknown>
  }
  /** Uploads a picked picture; gives its public address. */
  upLoadFile(path: string): Promise<string>
  platform: Pick<Platform, 'images' | 'console'>
  toast(text: string): void
}

/** The fields edited through the text popup. */
export type TextField = 'nickname' | 'email' | 'name' | 'post'

/** How a save goes out: the user name has a path of its own, the rest go through `setUserData`. */
export type AjaxName = 'upNickname' | 'setUserData'

export const TEXT_FIELDS: Record<TextField, { limit: number; ajaxName: AjaxName }> = {
  nickname: { limit: 10, ajaxName: 'upNickname' },
  email: { limit: 50, ajaxName: 'setUserData' },
  name: { limit: 10, ajaxName: 'setUserData' },
  post: { limit: 50, ajaxName: 'setUserData' },
}

export const SEXES = ['男', '女'] as const
export type Sex = (typeof SEXES)[number]

/** The profile keeps 1 and 2; older answers may carry the text itself. Anything else reads as not set. */
export function sexText(sex: UserProfile['sex'] | undefined): string {
  if (sex === 1 || sex === '1' || sex === '男') return '男'
  if (sex === 2 || sex === '2' || sex === '女') return '女'
  return ''
}

/** Characters as the user counts them: an emoji or a rare ideograph outside the basic plane is one, not two. */
const characters = (text: string): string[] => Array.from(text)

/** The text cut to `limit` characters. */
export function clampText(text: string, limit: number): string {
  const chars = characters(text)
  return chars.length > limit ? chars.slice(0, limit).join('') : text
}

export interface UserEditState {
  userInfo: Partial<UserProfile>
  /** The text popup. */
  showPop: boolean
  /** The sex picker. */
  showSex: boolean
  /** The popup's input. */
  text: string
  maxLength: number
  /** Characters still free. */
  num: number
  /** Where the popup saves, and which field; empty while no field is chosen. */
  ajaxName: AjaxName | ''
  param: TextField | ''
  /** A save is under way: the confirm button waits for it. */
  saving: boolean
  /** The profile has been read at least once; until then the rows are not shown. */
  loaded: boolean
  /** The last read failed (network, server error, unreadable answer). */
  failed: boolean
}

export function createUserEdit(deps: UserEditDeps) {
  const { api, platform } = deps

  const state = reactive<UserEditState>({
    userInfo: {},
    showPop: false,
    showSex: false,
    text: '',
    maxLength: 0,
    num: 0,
    ajaxName: '',
    param: '',
    saving: false,
    loaded: false,
    failed: false,
  })

  async function reload(): Promise<void> {
    state.failed = false
    try {
      state.userInfo = await api.getUserData()
      state.loaded = true
    } catch (failure) {
      platform.console.warn('[userEdit] reading the profile failed', failure)
      state.failed = true
    }
  }

  /** The rows, right-hand side: what the server answered last. */
  function rowValue(field: TextField | 'sex'): string {
    if (field === 'sex') return sexText(state.userInfo.sex)
    const value = state.userInfo[field]
    return typeof value === 'string' ? value : ''
  }

  function openText(field: TextField): void {
    const { limit, ajaxName } = TEXT_FIELDS[field]
    state.ajaxName = ajaxName
    state.param = field
    state.maxLength = limit
    // The current value is not filled in: the popup starts empty.
    state.text = ''
    state.num = limit
    state.showPop = true
  }

  /** Every input: whatever goes past the limit is refused, and the counter follows. */
  function input(text: string): void {
    state.text = clampText(text, state.maxLength)
    state.num = state.maxLength - characters(state.text).length
  }

  function closeText(): void {
    state.showPop = false
  }

  async function send(request: Promise<unknown>): Promise<boolean> {
    try {
      await request
    } catch (failure) {
      deps.toast(failureText(failure))
      return false
    }
    deps.toast('修改成功')
    await reload()
    return true
  }

  async function confirmText(): Promise<void> {
    const { ajaxName, param } = state
    if (ajaxName === '' || param === '' || state.saving) return
    const value = state.text
    state.saving = true
    try {
      const done = await send(
        ajaxName === 'upNickname' || param === 'nickname'
          ? api.changeData({ name: 'upNickname', param: 'nickname', value })
          : api.setUserData({ key: param, value }),
      )
      if (!done) return
      state.showPop = false
      state.text = ''
      state.num = state.maxLength
    } finally {
      state.saving = false
    }
  }

  function openSex(): void {
    state.showSex = true
  }

  /** The picker's confirm: the chosen text goes out as it is, not as a number. */
  async function chooseSex(sex: Sex): Promise<void> {
    state.showSex = false
    await send(api.setUserData({ key: 'sex', value: sex }))
  }

  /** One picture, uploaded, then set as the avatar. Every failure here (a cancelled pick too) shows nothing. */
  async function changeAvatar(): Promise<void> {
    try {
      const [picked] = await platform.images.pick({ count: 1, sourceType: ['album', 'camera'] })
      if (!picked) return
      const url = await deps.upLoadFile(picked.path)
      await api.changeData({ name: 'upAvatar', param: 'avatar', value: url })
    } catch (failure) {
      platform.console.warn('[userEdit] changing the avatar failed', failure)
      return
    }
    deps.toast('修改成功')
    await reload()
  }

  return { state, reload, rowValue, openText, input, closeText, confirmText, openSex, chooseSex, changeAvatar }
}

export type UserEdit = ReturnType<typeof createUserEdit>
