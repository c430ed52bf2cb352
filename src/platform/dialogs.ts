// Modal dialogs, the input dialog and action sheets: loaded with the first screen that opens one.
import { createApp, h, ref, type VNode } from 'vue'
import { ActionSheet, Dialog, Field } from 'vant'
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

/**
 * A modal named for assistive technology by its title, else its text: the kit's own reference
 * points at an element id that does not exist.
 */
function modal<T>(opts: ModalOptions, className: string, closed: T, confirmed: () => T, body?: () => VNode): Promise<T> {
  const visible = ref(true)
  let result = closed
  return mountUntilClosed((done) =>
    h(
      Dialog,
      {
        show: visible.value,
        title: opts.title,
        message: body ? undefined : (opts.content ?? ''),
        messageAlign: 'center',
        ...buttonsOf(opts),
        className,
        teleport: 'body',
        'aria-labelledby': undefined,
        'aria-label': opts.title || opts.content || '提示',
        onConfirm: () => {
          result = confirmed()
          visible.value = false
        },
        onCancel: () => {
          visible.value = false
        },
        onClosed: () => done(result),
      },
      body,
    ),
  )
}

/** A modal question; resolves once the user closes it, never rejects. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return modal<ModalResult>(opts, 'app-modal', { confirm: false, cancel: true }, () => ({ confirm: true, cancel: false }))
}

/** A modal with one text input (placeholder as given). */
export function showInputModal(opts: ModalOptions & { placeholder?: string }): Promise<InputModalResult> {
  const value = ref(opts.content ?? '')
  return modal<InputModalResult>(
    opts,
    'app-modal app-input-modal',
    { confirm: false, cancel: true, content: '' },
    () => ({ confirm: true, cancel: false, content: value.value }),
    () =>
      h(Field, {
        modelValue: value.value,
        'onUpdate:modelValue': (v: string) => (value.value = v),
        placeholder: opts.placeholder ?? '',
        autofocus: true,
        border: true,
        'aria-label': opts.placeholder || opts.title || '输入内容',
        class: 'app-input-modal__field',
      }),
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
      'aria-label': '选择操作',
      teleport: 'body',
      'onUpdate:show': (v: boolean) => (visible.value = v),
      onSelect: (_: unknown, index: number) => {
        picked = index
      },
      onClosed: () => done(picked),
    }),
  )
}
