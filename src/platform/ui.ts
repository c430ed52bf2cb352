// Notices, dialogs, action sheets and the full-screen loading overlay.
import { createApp, nextTick, type Component } from 'vue'
import { allowMultipleToast, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'

allowMultipleToast()

let notice: ToastWrapperInstance | undefined
let overlay: ToastWrapperInstance | undefined

export type NoticeIcon = 'none' | 'success' | 'error'

/** A short masked notice; a new one replaces the one on screen. */
export function showNotice(text: string, icon: NoticeIcon = 'none', duration = 1500): void {
  // The success and error marks are glyphs of Vant's icon font, loaded when first needed.
  if (icon !== 'none') void import('virtual:vant-icon-font.css')
  notice?.close()
  notice = showToast({
    message: text,
    type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
    forbidClick: true,
    duration,
    className: 'app-notice',
  })
  announce('.app-notice')
}

export interface LoadingOptions {
  /** Masks nothing: the screen, its navigation bar and the back key stay usable while it shows. */
  passive?: boolean
}

/** The loading overlay; returns what closes this one (and no later one). */
export function showLoading(title: string, opts: LoadingOptions = {}): () => void {
  overlay?.close()
  const mine = showLoadingToast({
    message: title,
    forbidClick: !opts.passive,
    duration: 0,
    className: opts.passive ? 'app-loading app-loading--passive' : 'app-loading',
  })
  overlay = mine
  announce('.app-loading')
  return () => {
    if (overlay === mine) hideLoading()
  }
}

// Notices are read out as status messages, not as dialogs without a name.
function announce(selector: string): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll(selector)) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('aria-modal')
    }
  })
}

export function hideLoading(): void {
  overlay?.close()
  overlay = undefined
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface InputModalResult extends ModalResult {
  content: string
}

// Dialogs and action sheets, with their styles, load with the first screen that opens one.
const dialogs = () => import('./dialogs')

/** A modal question; resolves once the user closes it, never rejects. */
export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  return (await dialogs()).showModal(opts)
}

/** A modal with one text input (placeholder as given). */
export async function showInputModal(opts: ModalOptions & { placeholder?: string }): Promise<InputModalResult> {
  return (await dialogs()).showInputModal(opts)
}

/** An action sheet; resolves with the tapped index, or -1 when dismissed. */
export async function showActionSheet(items: string[]): Promise<number> {
  return (await dialogs()).showActionSheet(items)
}

export interface MountedView {
  unmount: () => void
}

/** Mounts a view above every screen (the app's own overlays); it stays until unmounted. */
export function mountView(component: Component, props: Record<string, unknown> = {}): MountedView {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  return {
    unmount: () => {
      app.unmount()
      host.remove()
    },
  }
}
