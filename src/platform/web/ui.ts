/*
 * Shows toasts, dialogs and the loading indicator through Vant, whose modules are imported on
 * first use. Toast and loading calls return at once and log their failures, while a modal is
 * awaited for the user's choice. Showing and hiding chain on the same cached promise, so they take
 * effect in the order they were called, even while the module is still loading.
 */
import type { InteractionService, ToastIcon, ToastOptions } from '../types'
import { openActionSheet } from './overlays'

type ToastModule = typeof import('./vantToast')
type DialogModule = typeof import('./vantDialog')

/**
 * The promise is cached rather than the module, so calls made during the load share one import.
 */
let toastModule: Promise<ToastModule> | null = null
let dialogModule: Promise<DialogModule> | null = null
const loadToast = () => (toastModule ??= import('./vantToast'))
const loadDialog = () => (dialogModule ??= import('./vantDialog'))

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

export function createWebUi(): InteractionService {
  return {
    toast(options: ToastOptions) {
      loadToast()
        .then(({ showToast }) =>
          showToast({
            message: options.title,
            type: toastTypes[options.icon ?? 'none'],
            position: positions[options.position ?? 'center'],
            duration: options.durationMs ?? 1500,
            wordBreak: 'break-word',
          }),
        )
        .catch(logFailure('toast'))
    },
    hideToast() {
      loadToast()
        .then(({ closeToast }) => closeToast())
        .catch(logFailure('hideToast'))
    },
    async modal(options) {
      // Loading stays outside the try: a failed import rejects to the caller instead of reading as
      // a cancel.
      const { showDialog, showConfirmDialog } = await loadDialog()
      // Only an explicit false drops the cancel button; leaving showCancel out gives the confirm
      // dialog.
      const show = options.showCancel === false ? showDialog : showConfirmDialog
      try {
        await show({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#4F9FF9',
        })
        return true
      } catch {
        // Vant rejects on cancel.
        return false
      }
    },
    actionSheet: openActionSheet,
    // A duration of 0 keeps the indicator up until something closes it, and forbidClick blocks
    // taps on the page meanwhile.
    showLoading(title = '加载中') {
      loadToast()
        .then(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: true, duration: 0 }))
        .catch(logFailure('showLoading'))
    },
    hideLoading() {
      loadToast()
        .then(({ closeToast }) => closeToast())
        .catch(logFailure('hideLoading'))
    },
  }
}
