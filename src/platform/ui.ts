import { createApp, reactive } from 'vue'
import { closeToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import OverlayHost, { type OverlayState } from './overlays/overlay-host.vue'

/**
 * Overlays above all pages, mounted on document.body so that navigation never takes
 * them away. The loading overlay is our own: Vant's loading and message toasts share
 * one instance, and hiding a loading must never hide a message.
 */

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

const state = reactive<OverlayState>({
  loading: { visible: false, title: '', mask: false },
  sheet: { show: false, items: [], title: '', cancelText: '取消' },
})

let host: HTMLElement | null = null

function ensureHost(): void {
  if (host) {
    // a test or a shell may have emptied the body; put our overlays back
    if (!host.isConnected) document.body.appendChild(host)
    return
  }
  host = document.createElement('div')
  host.setAttribute('data-platform-overlays', '')
  document.body.appendChild(host)
  createApp(OverlayHost, { state, onSheetSelect: settleSheetWith, onSheetClose: () => settleSheet?.(null) }).mount(host)
}

// ---- message toast: one at a time, a new one replaces it

let toastText: string | null = null
let toastTimer: ReturnType<typeof globalThis.setTimeout> | undefined

export function showToast(options: string | ToastOptions): void {
  const o: ToastOptions = typeof options === 'string' ? { title: options } : options
  const text = String(o.title ?? '')
  const duration = o.duration ?? 1500
  globalThis.clearTimeout(toastTimer)
  toastText = text
  // our own timer decides when it goes, so that a repeated text gets its full time again
  vantToast({ message: text, type: TOAST_TYPE[o.icon ?? 'none'], duration: 0, className: 'platform-toast' })
  if (duration > 0) toastTimer = globalThis.setTimeout(hideToast, duration)
}

export function hideToast(): void {
  globalThis.clearTimeout(toastTimer)
  toastTimer = undefined
  if (toastText === null) return
  toastText = null
  closeToast()
}

export function currentToastText(): string | null {
  return toastText
}

// ---- loading overlay: blocks input until hidden

export function showLoading(options?: string | { title?: string; mask?: boolean }): void {
  ensureHost()
  const o = typeof options === 'string' ? { title: options } : (options ?? {})
  state.loading.title = String(o.title ?? '')
  state.loading.mask = !!o.mask
  state.loading.visible = true
}

export function hideLoading(): void {
  state.loading.visible = false
}

// ---- modal

let settleModal: ((r: ModalResult) => void) | null = null

type DialogModule = typeof import('./overlays/modal-dialog.ts')
let dialogs: DialogModule | null = null
let loadingDialogs: Promise<DialogModule> | null = null

/**
 * Loads the modal's code ahead of its first use, so that a modal opens in the task that asks
 * for it; a modal asked for before then opens once its code has come.
 */
export function preloadModal(): Promise<void> {
  loadingDialogs ??= import('./overlays/modal-dialog.ts').then((module) => (dialogs = module))
  return loadingDialogs.then(() => undefined)
}

/** The modal's code starts loading on the user's first touch or key, ahead of the tap's handler. */
export function preloadModalOnFirstInput(): void {
  const start = () => {
    window.removeEventListener('pointerdown', start, true)
    window.removeEventListener('keydown', start, true)
    void preloadModal()
  }
  window.addEventListener('pointerdown', start, true)
  window.addEventListener('keydown', start, true)
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  // Vant keeps one dialog: a modal replaced by a new one counts as cancelled, never left hanging
  settleModal?.({ confirm: false, cancel: true })
  return new Promise((resolve) => {
    const settle = (r: ModalResult) => {
      if (settleModal !== settle) return
      settleModal = null
      resolve(r)
    }
    settleModal = settle
    const open = ({ showDialog }: DialogModule) => {
      // replaced while its code was loading
      if (settleModal !== settle) return
      showDialog({
        title: options.title || undefined,
        message: options.content ?? '',
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        showCancelButton: options.showCancel ?? true,
        confirmButtonColor: options.confirmColor,
        allowHtml: false,
        closeOnPopstate: false,
        className: 'platform-modal',
      }).then(
        () => settle({ confirm: true, cancel: false }),
        () => settle({ confirm: false, cancel: true }),
      )
    }
    if (dialogs) open(dialogs)
    else
      preloadModal().then(
        () => open(dialogs!),
        () => settle({ confirm: false, cancel: true }),
      )
  })
}

// ---- action sheet

let settleSheet: ((r: { tapIndex: number } | null) => void) | null = null

function settleSheetWith(index: number): void {
  settleSheet?.({ tapIndex: index })
}

export function showActionSheet(options: { itemList: string[]; title?: string; cancelText?: string }): Promise<{ tapIndex: number } | null> {
  ensureHost()
  settleSheet?.(null)
  return new Promise((resolve) => {
    const settle = (r: { tapIndex: number } | null) => {
      if (settleSheet !== settle) return
      settleSheet = null
      state.sheet.show = false
      resolve(r)
    }
    settleSheet = settle
    state.sheet.items = [...options.itemList]
    state.sheet.title = options.title ?? ''
    state.sheet.cancelText = options.cancelText || '取消'
    state.sheet.show = true
  })
}

/** Takes every overlay down (between tests; pending modal and sheet answer cancel). */
export function resetOverlays(): void {
  hideToast()
  hideLoading()
  if (settleModal) {
    settleModal({ confirm: false, cancel: true })
    dialogs?.closeDialog()
  }
  settleSheet?.(null)
}
