// The one sanitiser of server HTML. A text is sanitised once: lists redraw the same topics and
// messages many times, and the sanitiser is the costly part of drawing them.
import DOMPurify from 'dompurify'

const KEEP = 400
const done = new Map<string, string>()

export function sanitizeHtml(html: string): string {
  let clean = done.get(html)
  if (clean === undefined) {
    clean = DOMPurify.sanitize(html, { ADD_ATTR: ['target'] })
    // The oldest go first once the cache is full.
    if (done.size >= KEEP) done.delete(done.keys().next().value!)
    done.set(html, clean)
  }
  return clean
}
