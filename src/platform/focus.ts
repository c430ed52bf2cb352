// Focus: a text field hands its typed text over (its change event) only when it loses focus.
import type { Directive } from 'vue'

/** Takes the focus from a field inside the container, so what was typed is handed over first. */
export function blurWithin(container?: Element | null): void {
  const active = document.activeElement
  if (active instanceof HTMLElement && container?.contains(active)) active.blur()
}

const CHOICE = '[role="radio"], [role="checkbox"]'
const STEPS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }

function moveWithArrows(e: KeyboardEvent): void {
  const group = e.currentTarget as HTMLElement
  const step = STEPS[e.key]
  const choices = [...group.querySelectorAll<HTMLElement>(CHOICE)].filter(
    (c) => !c.hasAttribute('disabled') && c.getAttribute('aria-disabled') !== 'true',
  )
  const from = choices.findIndex((c) => c === document.activeElement || c.contains(document.activeElement))
  if (step === undefined || from < 0) return
  e.preventDefault()
  const to = choices[(from + step + choices.length) % choices.length]!
  to.focus()
  // In a radio group the choice follows the focus; check boxes only move.
  if (to.getAttribute('role') === 'radio') to.click()
}

/** `v-arrow-keys` on a group of radios or check boxes: the arrow keys move between its choices. */
export const vArrowKeys: Directive<HTMLElement> = {
  mounted: (el) => el.addEventListener('keydown', moveWithArrows),
  beforeUnmount: (el) => el.removeEventListener('keydown', moveWithArrows),
}
