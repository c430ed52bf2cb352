// App-wide event exchange between screens.
type Handler = (data?: any) => void
const handlers = new Map<string, Set<Handler>>()

export function onEvent(name: string, handler: Handler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
}

export function offEvent(name: string, handler?: Handler): void {
  if (handler) handlers.get(name)?.delete(handler)
  else handlers.delete(name)
}

export function onceEvent(name: string, handler: Handler): void {
  const once: Handler = (data) => {
    // Removed before the handler runs, so an emit of the same name from inside it cannot call it a
    // second time.
    offEvent(name, once)
    handler(data)
  }
  onEvent(name, once)
}

export function emitEvent(name: string, data?: unknown): void {
  // Loops over a copy: handlers added or removed during the round, as onceEvent's wrapper does, do
  // not change who is called.
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      handler(data)
    } catch (err) {
      console.error('[events]', name, err)
    }
  }
}
