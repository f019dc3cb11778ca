// The app's appearance: light or dark (by default the phone's own choice) and the text size. Both are kept in the
// phone's store and applied to the whole app through the platform, at start and whenever a setting changes.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { SystemService } from '@/platform'
import { storage, type StorageKey } from './storage'

export type SchemeChoice = 'system' | 'light' | 'dark'
export type TextSize = 'standard' | 'large' | 'xlarge'

export const SCHEME_CHOICES: readonly { value: SchemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

export const TEXT_SIZES: readonly { value: TextSize; label: string; scale: number }[] = [
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.15 },
  { value: 'xlarge', label: '特大', scale: 1.3 },
]

const SCHEME_KEY: StorageKey = 'colorScheme'
const TEXT_SIZE_KEY: StorageKey = 'textSize'

export interface AppearanceDeps {
  storage: {
    get<T = unknown>(key: StorageKey): Promise<T>
    set(key: StorageKey, value: unknown): Promise<void>
  }
  system: Pick<SystemService, 'prefersDark' | 'onPrefersDarkChange' | 'applyAppearance'>
}

export interface AppearanceState {
  scheme: SchemeChoice
  textSize: TextSize
  /** The scheme in use: the phone's own under 跟随系统. */
  dark: boolean
}

/** A stored value that is not one of the choices (an older or foreign value) counts as the default. */
function known<T extends string>(stored: unknown, choices: readonly { value: T }[], fallback: T): T {
  return choices.find((choice) => choice.value === stored)?.value ?? fallback
}

export const schemeLabel = (scheme: SchemeChoice) => SCHEME_CHOICES.find((c) => c.value === scheme)!.label
export const textSizeLabel = (size: TextSize) => TEXT_SIZES.find((c) => c.value === size)!.label
export const textScale = (size: TextSize) => TEXT_SIZES.find((c) => c.value === size)!.scale

export function createAppearance(deps: AppearanceDeps) {
  const state = reactive<AppearanceState>({ scheme: 'system', textSize: 'standard', dark: false })
  let stopFollowing: (() => void) | null = null

  function apply(): void {
    state.dark = state.scheme === 'system' ? deps.system.prefersDark() : state.scheme === 'dark'
    deps.system.applyAppearance({ dark: state.dark, textScale: textScale(state.textSize) })
  }

  /** Reads the stored choices, applies them and follows the phone's changes from then on. */
  async function start(): Promise<void> {
    const [scheme, size] = await Promise.all([
      deps.storage.get(SCHEME_KEY).catch(() => undefined),
      deps.storage.get(TEXT_SIZE_KEY).catch(() => undefined),
    ])
    state.scheme = known(scheme, SCHEME_CHOICES, 'system')
    state.textSize = known(size, TEXT_SIZES, 'standard')
    stopFollowing ??= deps.system.onPrefersDarkChange(() => {
      // A chosen 浅色 or 深色 stays whatever the phone does.
      if (state.scheme === 'system') apply()
    })
    apply()
  }

  async function setScheme(scheme: SchemeChoice): Promise<void> {
    state.scheme = scheme
    apply()
    await deps.storage.set(SCHEME_KEY, scheme)
  }

  async function setTextSize(size: TextSize): Promise<void> {
    state.textSize = size
    apply()
    await deps.storage.set(TEXT_SIZE_KEY, size)
  }

  function stop(): void {
    stopFollowing?.()
    stopFollowing = null
  }

  return { state, start, setScheme, setTextSize, stop }
}

export type AppearanceControl = ReturnType<typeof createAppearance>

/** The app's one appearance, on the installed platform and the phone's store. */
export const appearance = createAppearance({
  storage,
  system: {
    prefersDark: () => platform.system.prefersDark(),
    onPrefersDarkChange: (listener) => platform.system.onPrefersDarkChange(listener),
    applyAppearance: (value) => platform.system.applyAppearance(value),
  },
})
