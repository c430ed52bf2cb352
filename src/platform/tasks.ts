// Long work split into tasks of its own, so that none holds the screen up for long.

/** Resolves in a later task: the browser may draw and handle input in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve))
}
