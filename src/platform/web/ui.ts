import { lazyImport } from '../lazyImport'
import type { InteractionService, ToastIcon, ToastOptions } from '../types'
import { openActionSheet } from './overlays'

type ToastModule = typeof import('./vantToast')

const loadToast = lazyImport(() => import('./vantToast'))
const loadDialog = lazyImport(() => import('./vantDialog'))

const toastTypes: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
}
const positions = { top: 'top', center: 'middle', bottom: 'bottom' } as const

function logFailure(what: string) {
  return (err: unknown) => console.error(`[ui] ${what} failed`, err)
}

/**
 * Runs `use` with the toast code once it is in. Code that could not be fetched (offline) is a network condition,
 * not a fault: it is only noted, and the next toast asks for the code again.
 */
function withToast(what: string, use: (toast: ToastModule) => unknown): void {
  loadToast()
    .then(use, (err: unknown) => console.warn(`[ui] ${what} not shown: its code did not load`, err))
    .catch(logFailure(what))
}

/** Extra attributes of a dialog's box (they fall through to it): its name, and no dangling reference. */
function dialogName(name: string): object {
  return { 'aria-label': name, 'aria-labelledby': undefined }
}

export function createWebUi(): InteractionService {
  return {
    toast(options: ToastOptions) {
      withToast('toast', ({ showToast }) =>
        showToast({
          message: options.title,
          type: toastTypes[options.icon ?? 'none'],
          position: positions[options.position ?? 'center'],
          duration: options.durationMs ?? 1500,
          wordBreak: 'break-word',
        }),
      )
    },
    hideToast() {
      withToast('hideToast', ({ closeToast }) => closeToast())
    },
    async modal(options) {
      const { showDialog, showConfirmDialog } = await loadDialog()
      const show = options.showCancel === false ? showDialog : showConfirmDialog
      try {
        await show({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: 'var(--cv-blue)',
          // The dialog's own reference names it by an id that is its title text, which no element has: a screen
          // reader would announce an unnamed dialog. Its title (or message) names it instead.
          ...dialogName(options.title || options.content),
        })
        return true
      } catch {
        // Vant rejects on cancel.
        return false
      }
    },
    actionSheet: openActionSheet,
    showLoading(title = '加载中') {
      withToast('showLoading', ({ showLoadingToast }) =>
        showLoadingToast({ message: title, forbidClick: true, duration: 0 }),
      )
    },
    hideLoading() {
      withToast('hideLoading', ({ closeToast }) => closeToast())
    },
  }
}
