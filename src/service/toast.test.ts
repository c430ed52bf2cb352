/*
 * Checks which text and icon reach the mocked showNotice, including the default titles when no
 * text is given.
 */
import { it, expect, vi } from 'vitest'

const showNotice = vi.fn()
vi.mock('@/platform/ui', () => ({ showNotice: (...a: unknown[]) => showNotice(...a) }))
const { ToastNotice } = await import('./toast')

it.each([
  ['show', undefined, '操作成功!', 'none'],
  ['show', '已保存', '已保存', 'none'],
  ['success', undefined, '操作成功!', 'success'],
  ['error', undefined, '操作失败!', 'error'],
  ['error', '没有网络', '没有网络', 'error'],
] as const)('%s(%j) shows %j with icon %s', (op, text, shown, icon) => {
  showNotice.mockReset()
  // A new instance holds no notice, so isHeld lets the call through.
  new ToastNotice()[op](text)
  expect(showNotice).toHaveBeenCalledWith(shown, icon)
})
