import { reactive } from 'vue'
import type { ActionSheetOptions } from '../types'

/** The one action sheet of the app; the shell renders it while `open`. */
export const actionSheetState = reactive({
  open: false,
  options: { items: [] as string[], title: '', cancelText: '取消' },
  resolve: null as ((index: number) => void) | null,
})

export function openActionSheet(options: ActionSheetOptions): Promise<number> {
  // A sheet still open is answered as cancelled: only one can wait for a tap.
  actionSheetState.resolve?.(-1)
  return new Promise((resolve) => {
    actionSheetState.options = { title: '', cancelText: '取消', ...options }
    actionSheetState.resolve = resolve
    actionSheetState.open = true
  })
}

export function answerActionSheet(index: number): void {
  const resolve = actionSheetState.resolve
  actionSheetState.resolve = null
  actionSheetState.open = false
  resolve?.(index)
}
