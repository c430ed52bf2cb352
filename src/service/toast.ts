// The app-wide notices. Every notice blocks touches while shown; a new one replaces it.
import { showNotice } from '@/platform/ui'

export class ToastNotice {
  successTitle = '操作成功!'
  errorTitle = '操作失败!'
  private held: (() => boolean) | undefined

  show(text?: string): void {
    if (!this.isHeld()) showNotice(text || this.successTitle, 'none')
  }
  success(text?: string): void {
    if (!this.isHeld()) showNotice(text || this.successTitle, 'success')
  }
  error(text?: string): void {
    if (!this.isHeld()) showNotice(text || this.errorTitle, 'error')
  }

  /** Shows the text and keeps it the last word while `during` holds (no notice replaces it). */
  showAndHold(text: string, during: () => boolean): void {
    this.held = undefined
    this.show(text)
    this.held = during
  }

  private isHeld(): boolean {
    if (this.held?.()) return true
    this.held = undefined
    return false
  }
}
