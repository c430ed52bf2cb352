// Vant's slider puts role="slider" on an inner element that has no name of its own.
import type { Directive } from 'vue'

function label(el: HTMLElement, text: string) {
  for (const node of el.querySelectorAll('[role="slider"]')) node.setAttribute('aria-label', text)
}

export const vSliderLabel: Directive<HTMLElement, string> = {
  mounted: (el, binding) => label(el, binding.value),
  updated: (el, binding) => label(el, binding.value),
}
