// Modal dialogs, the input dialog and action sheets: loaded with the first screen that opens one.
import { createApp, h, ref } from 'vue'
import { showDialog, ActionSheet, Dialog, Field } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'
import type { InputModalResult, ModalOptions, ModalResult } from './ui'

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

