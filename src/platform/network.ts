// The connection coming back (the web's "online" event; phones' web views fire it too).
export function onOnline(fn: () => void): () => void {
  window.addEventListener('online', fn)
  return () => window.removeEventListener('online', fn)
}
