/*
 * Checks the text and icon that reach `showNotice`, and how `readableText` chooses between the
 * given text, the caller's fallback and the built-in Chinese sentences.
 */
import { it, expect, vi } from 'vitest'

const showNotice = vi.fn()
vi.mock('@/platform/ui', () => ({ showNotice: (...a: unknown[]) => showNotice(...a) }))
const { ToastNotice, readableText } = await import('./toast')

it.each([
  ['show', undefined, '操作成功!', 'none'],
  ['show', '已保存', '已保存', 'none'],
  ['success', undefined, '操作成功!', 'success'],
  ['error', undefined, '操作失败!', 'error'],
  ['error', '没有网络', '没有网络', 'error'],
] as const)('%s(%j) shows %j with icon %s', (op, text, shown, icon) => {
  // The mock is shared by all rows, so without the reset an earlier row's call could satisfy this
  // one's expectation.
  showNotice.mockReset()
  new ToastNotice()[op](text)
  expect(showNotice).toHaveBeenCalledWith(shown, icon)
})

it.each([
  ['Failed to fetch', undefined, '网络连接失败，请检查网络后重试'],
  ['request:fail timeout', undefined, '网络连接失败，请检查网络后重试'],
  ['{"statusCode":500,"error":"Internal Server Error"}', undefined, '操作未能完成，请稍后重试'],
  ['MEDIA_ELEMENT_ERROR: Format error', '播放失败，请检查网络后重试', '播放失败，请检查网络后重试'],
  ['', '发送失败，请检查网络后重试', '发送失败，请检查网络后重试'],
  ['作业已提交，不能再修改', '保存失败', '作业已提交，不能再修改'],
  ['标题过长，最多 100 个字', undefined, '标题过长，最多 100 个字'],
] as const)('readableText(%j, %j) is %j', (text, fallback, shown) => expect(readableText(text, fallback)).toBe(shown))

it('a raw English error never reaches a notice', () => {
  showNotice.mockReset()
  // `show` passes no fallback, so the text is matched against the network pattern, where `fetch`
  // hits.
  new ToastNotice().show('Failed to fetch')
  expect(showNotice).toHaveBeenCalledWith('网络连接失败，请检查网络后重试', 'none')
})
