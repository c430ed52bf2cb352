// A press held for half a second (or a right click) counts as a long press.
import type { Directive } from 'vue'

const HOLD_MS = 500

/**
 * One listener set for a whole list: `fn` gets the element marked `data-longpress` under the
 * pointer, so rows need no listeners of their own.
 */
export function longPressWithin(fn: (target: HTMLElement) => void): Directive<HTMLElement & { __undoLongPress?: () => void }> {
  return attach((e) => (e.target as HTMLElement | null)?.closest?.('[data-longpress]') as HTMLElement | null, fn)
}

export function longPress(fn: () => void): Directive<HTMLElement & { __undoLongPress?: () => void }> {
  return attach((e) => e.currentTarget as HTMLElement, () => fn())
}

function attach(
  pick: (e: Event) => HTMLElement | null,
  fn: (target: HTMLElement) => void,
): Directive<HTMLElement & { __undoLongPress?: () => void }> {
  return {
    mounted(el) {
      let target: HTMLElement | null = null
      let timer: ReturnType<typeof setTimeout> | undefined
      let fired = false
      let startX = 0
      let startY = 0
      const clear = () => {
        if (timer) clearTimeout(timer)
        timer = undefined
      }
      const fire = () => {
        if (fired || !target) return
        fired = true
        fn(target)
      }
      const down = (e: PointerEvent) => {
        fired = false
        target = pick(e)
        if (e.button !== 0 || !target) return
        startX = e.clientX
        startY = e.clientY
        clear()
        timer = setTimeout(() => {
          timer = undefined
          fire()
        }, HOLD_MS)
      }
      const move = (e: PointerEvent) => {
        if (Math.abs(e.clientX - startX) > 8 || Math.abs(e.clientY - startY) > 8) clear()
      }
      // Touch browsers raise it for a held finger, mice for a right click.
      const menu = (e: Event) => {
        const at = pick(e)
        if (!at) return
        e.preventDefault()
        clear()
        if (!fired) target = at
        fire()
      }
      el.addEventListener('pointerdown', down)
      el.addEventListener('pointermove', move)
      el.addEventListener('pointerup', clear)
      el.addEventListener('pointercancel', clear)
      el.addEventListener('pointerleave', clear)
      el.addEventListener('contextmenu', menu)
      el.__undoLongPress = () => {
        clear()
        el.removeEventListener('pointerdown', down)
        el.removeEventListener('pointermove', move)
        el.removeEventListener('pointerup', clear)
        el.removeEventListener('pointercancel', clear)
        el.removeEventListener('pointerleave', clear)
        el.removeEventListener('contextmenu', menu)
      }
    },
    unmounted(el) {
      el.__undoLongPress?.()
    },
  }
}
