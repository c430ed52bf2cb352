// Notices, dialogs, action sheets and the full-screen loading overlay.
import { createApp, h, nextTick, ref, type Component } from 'vue'
import {
  allowMultipleToast,
  showToast,
  showLoadingToast,
  showDialog,
  ActionSheet,
  Dialog,
  Field,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'

allowMultipleToast()

let notice: ToastWrapperInstance | undefined
let overlay: ToastWrapperInstance | undefined

export type NoticeIcon = 'none' | 'success' | 'error'

/** A short masked notice; a new one replaces the one on screen. */
export function showNotice(text: string, icon: NoticeIcon = 'none', duration = 1500): void {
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

export function showLoading(title: string): void {
  overlay?.close()
  overlay = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-loading' })
  announce('.app-loading')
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

/** A modal question; resolves once the user closes it, never rejects. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title: opts.title,
    message: opts.content ?? '',
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: '#13C4B2',
    messageAlign: 'center',
    className: 'app-modal',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

export interface InputModalResult extends ModalResult {
  content: string
}

/** A modal with one text input (placeholder as given). */
export function showInputModal(opts: ModalOptions & { placeholder?: string }): Promise<InputModalResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const value = ref(opts.content ?? '')
    const visible = ref(true)
    let result: InputModalResult = { confirm: false, cancel: true, content: '' }
    const app = createApp({
      render: () =>
        h(
          Dialog,
          {
            show: visible.value,
            title: opts.title,
            showCancelButton: opts.showCancel ?? true,
            confirmButtonText: opts.confirmText ?? '确定',
            cancelButtonText: opts.cancelText ?? '取消',
            confirmButtonColor: '#13C4B2',
            className: 'app-modal app-input-modal',
            teleport: 'body',
            onConfirm: () => {
              result = { confirm: true, cancel: false, content: value.value }
              visible.value = false
            },
            onCancel: () => {
              visible.value = false
            },
            onClosed: () => {
              app.unmount()
              host.remove()
              resolve(result)
            },
          },
          () =>
            h(Field, {
              modelValue: value.value,
              'onUpdate:modelValue': (v: string) => (value.value = v),
              placeholder: opts.placeholder ?? '',
              autofocus: true,
              border: true,
              class: 'app-input-modal__field',
            }),
        ),
    })
    app.mount(host)
  })
}

/** An action sheet; resolves with the tapped index, or -1 when dismissed. */
export function showActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const visible = ref(true)
    let picked = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: visible.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => (visible.value = v),
          onSelect: (_: unknown, index: number) => {
            picked = index
          },
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(picked)
          },
        }),
    })
    app.mount(host)
  })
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
