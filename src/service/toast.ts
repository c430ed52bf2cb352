// The app-wide notices. Every notice blocks touches while shown; a new one replaces it.
import { showNotice } from '@/platform/ui'

export class ToastNotice {
  successTitle = '操作成功!'
  errorTitle = '操作失败!'

  show(text?: string): void {
    showNotice(text || this.successTitle, 'none')
  }
  success(text?: string): void {
    showNotice(text || this.successTitle, 'success')
  }
  error(text?: string): void {
    showNotice(text || this.errorTitle, 'error')
  }
}
