// The app-wide notices. Every notice blocks touches while shown; a new one replaces it.
import { showNotice } from '@/platform/ui'

const CHINESE = /[\u3400-\u9fff]/
const NETWORK = /fail|fetch|network|timeout|timed out|abort|offline|connection/i
/** What a failure says when nothing tells what went wrong. */
export const UNEXPLAINED_FAILURE = '操作未能完成，请稍后重试'

/**
 * A text fit to show: one without any Chinese is a platform's or a server's raw error
 * ("Failed to fetch", an English error record) and becomes a Chinese one that says what to do.
 */
export function readableText(text: string, fallback?: string): string {
  if (CHINESE.test(text)) return text
  if (fallback) return fallback
  if (!text) return text
  return NETWORK.test(text) ? '网络连接失败，请检查网络后重试' : UNEXPLAINED_FAILURE
}

export class ToastNotice {
  successTitle = '操作成功!'
  errorTitle = '操作失败!'
  private held: (() => boolean) | undefined

  show(text?: string): void {
    if (!this.isHeld()) showNotice(readableText(text || this.successTitle), 'none')
  }
  success(text?: string): void {
    if (!this.isHeld()) showNotice(readableText(text || this.successTitle), 'success')
  }
  error(text?: string): void {
    if (!this.isHeld()) showNotice(readableText(text || this.errorTitle), 'error')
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
