import { reactive } from 'vue'

export interface MpopupOptions {
  type: 'success' | 'err'
  content: string
  /** Milliseconds until it closes by itself; 0 keeps it open. */
  timeout?: number
  /** Whether a tap closes it. */
  isClick?: boolean
}

export const mpopupState = reactive({ open: false, type: 'success', content: '', isClick: false })

let timer: ReturnType<typeof setTimeout> | null = null

/** The app-wide message popup. A second message replaces the first. */
export const mpopup = {
  open(options: MpopupOptions): void {
    if (timer) clearTimeout(timer)
    timer = null
    Object.assign(mpopupState, {
      open: true,
      type: options.type === 'err' ? 'err' : 'success',
      content: options.content,
      isClick: options.isClick ?? false,
    })
    const timeout = options.timeout ?? 1500
    if (timeout > 0) timer = setTimeout(() => mpopup.close(), timeout)
  },
  close(): void {
    if (timer) clearTimeout(timer)
    timer = null
    mpopupState.open = false
  },
}
