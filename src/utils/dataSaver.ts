// The data saver (省流量模式) for readers on a poor or paid-by-the-byte network: smaller pictures, no video that
// starts by itself, no page code fetched ahead. The person chooses 自动, 开启 or 关闭 (kept in the phone's store);
// under 自动 it follows the browser: on while it sends `Save-Data` or rates the connection as 2G, and it changes as
// soon as the browser reports another connection.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ConnectionHints, NetworkService } from '@/platform'
import { storage, type StorageKey } from './storage'

export type DataSaverChoice = 'auto' | 'on' | 'off'

export const DATA_SAVER_CHOICES: readonly { value: DataSaverChoice; label: string }[] = [
  { value: 'auto', label: '自动' },
  { value: 'on', label: '开启' },
  { value: 'off', label: '关闭' },
]

const KEY: StorageKey = 'dataSaver'

// Connections too slow to spend bytes on anything the person did not ask for.
const SLOW_CONNECTIONS: ReadonlySet<string> = new Set(['slow-2g', '2g'])

/** Whether the browser's hints ask to save data: `Save-Data`, or a 2G connection. */
export const connectionAsksToSave = (hints: ConnectionHints): boolean =>
  hints.saveData || SLOW_CONNECTIONS.has(hints.effectiveType ?? '')

/** Whether data is saved under this choice and these hints. */
export const savingData = (choice: DataSaverChoice, hints: ConnectionHints): boolean =>
  choice === 'on' || (choice === 'auto' && connectionAsksToSave(hints))

export const dataSaverLabel = (choice: DataSaverChoice) => DATA_SAVER_CHOICES.find((c) => c.value === choice)!.label

export interface DataSaverDeps {
  storage: {
    get<T = unknown>(key: StorageKey): Promise<T>
    set(key: StorageKey, value: unknown): Promise<void>
  }
  network: Pick<NetworkService, 'connection' | 'onConnectionChange'>
}

export interface DataSaverState {
  choice: DataSaverChoice
  /** What the browser last told of the connection. */
  hints: ConnectionHints
}

export function createDataSaver(deps: DataSaverDeps) {
  // Until the store has answered: 自动 on what the browser says, so a first screen on 2G already saves.
  const state = reactive<DataSaverState>({ choice: 'auto', hints: { saveData: false } })
  let stopFollowing: (() => void) | null = null
  let following = false

  function follow(): void {
    if (following) return
    following = true
    state.hints = deps.network.connection()
    stopFollowing = deps.network.onConnectionChange((hints) => (state.hints = hints))
  }

  /** Reads the stored choice and follows the browser's connection from then on. */
  async function start(): Promise<void> {
    follow()
    const stored = await deps.storage.get(KEY).catch(() => undefined)
    // An older or foreign value counts as the default.
    state.choice = DATA_SAVER_CHOICES.find((choice) => choice.value === stored)?.value ?? 'auto'
  }

  async function setChoice(choice: DataSaverChoice): Promise<void> {
    state.choice = choice
    await deps.storage.set(KEY, choice)
  }

  /** Whether data is saved now; reactive, so a view that reads it follows the choice and the connection. */
  const on = (): boolean => savingData(state.choice, state.hints)

  function stop(): void {
    stopFollowing?.()
    stopFollowing = null
    following = false
  }

  return { state, start, setChoice, on, stop }
}

export type DataSaverControl = ReturnType<typeof createDataSaver>

/** The app's one data saver, on the installed platform and the phone's store. */
export const dataSaver = createDataSaver({
  storage,
  network: {
    connection: () => platform.network.connection(),
    onConnectionChange: (listener) => platform.network.onConnectionChange(listener),
  },
})
