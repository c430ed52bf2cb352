// Focus: a text field hands its typed text over (its change event) only when it loses focus.

/** Takes the focus from a field inside the container, so what was typed is handed over first. */
export function blurWithin(container?: Element | null): void {
  const active = document.activeElement
  if (active instanceof HTMLElement && container?.contains(active)) active.blur()
}
