// Vant's slider puts role="slider" on an inner element that has no name of its own.
import type { Directive } from 'vue'

function label(el: HTMLElement, text: string) {
  for (const node of el.querySelectorAll('[role="slider"]')) node.setAttribute('aria-label', text)
}

export const vSliderLabel: Directive<HTMLElement, string> = {
  mounted: (el, binding) => label(el, binding.value),
  updated: (el, binding) => label(el, binding.value),
}

/**
 * The value a key press moves a slider to (arrows by one step, Home and End to the ends), or
 * undefined for any other key. Vant's slider answers no keys itself.
 */
export function sliderKeyValue(key: string, value: number, min: number, max: number, step: number): number | undefined {
  const clamp = (v: number) => Math.min(max, Math.max(min, v))
  if (key === 'ArrowRight' || key === 'ArrowUp') return clamp(value + step)
  if (key === 'ArrowLeft' || key === 'ArrowDown') return clamp(value - step)
  if (key === 'Home') return min
  if (key === 'End') return max
  return undefined
}
