// Modal dialogs, the input dialog and action sheets: loaded with the first screen that opens one.
import { createApp, h, ref, type VNode } from 'vue'
import { showDialog, ActionSheet, Dialog, Field } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'
import type { InputModalResult, ModalOptions, ModalResult } from './ui'

/** The buttons every modal shares. */
function buttonsOf(opts: ModalOptions) {
  return {
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: '#13C4B2',
  }
}

/** Mounts a passing overlay in a host of its own; `done` unmounts it and resolves with the result. */
function mountUntilClosed<T>(render: (done: (result: T) => void) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const done = (result: T) => {
      app.unmount()
      host.remove()
      resolve(result)
    }
    const app = createApp({ render: () => render(done) })
    app.mount(host)
  })
}

/** A modal question; resolves once the user closes it, never rejects. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title: opts.title,
    message: opts.content ?? '',
    ...buttonsOf(opts),
    messageAlign: 'center',
    className: 'app-modal',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** A modal with one text input (placeholder as given). */
export function showInputModal(opts: ModalOptions & { placeholder?: string }): Promise<InputModalResult> {
  const value = ref(opts.content ?? '')
  const visible = ref(true)
  let result: InputModalResult = { confirm: false, cancel: true, content: '' }
  return mountUntilClosed((done) =>
    h(
      Dialog,
      {
        show: visible.value,
        title: opts.title,
        ...buttonsOf(opts),
        className: 'app-modal app-input-modal',
        teleport: 'body',
        onConfirm: () => {
          result = { confirm: true, cancel: false, content: value.value }
          visible.value = false
        },
        onCancel: () => {
          visible.value = false
        },
        onClosed: () => done(result),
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
  )
}

/** An action sheet; resolves with the tapped index, or -1 when dismissed. */
export function showActionSheet(items: string[]): Promise<number> {
  const visible = ref(true)
  let picked = -1
  return mountUntilClosed((done) =>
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
      onClosed: () => done(picked),
    }),
  )
}
