// How messages are shown: read states, sizes, rich-text nodes as (sanitised later) HTML.
import type { ImMessage } from '@contract/im'

/**
 * Read state of one's own sent message: in a group only for messages that mention someone
 * (counted among the mentioned), otherwise by anyone having read it.
 */
export function readStateText(msg: ImMessage, isGroup: boolean): string {
  const readers = (msg.reader_list ?? []).map((r) => r.user_id)
  if (isGroup) {
    const called = msg.call_uid ?? []
    if (!called.length) return ''
    const read = called.filter((uid) => readers.includes(uid)).length
    if (read === 0) return '未读'
    return read >= called.length ? '已读' : `${read}人已读`
  }
  return readers.length ? '已读' : '未读'
}

export function sizeText(bytes: number): string {
  if (bytes >= 1000 * 1024) return (bytes / 1000 / 1024).toFixed(1) + 'MB'
  return Math.max(1, Math.round(bytes / 1024)) + 'KB'
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

interface Node {
  type?: string
  text?: unknown
  name?: string
  attrs?: Record<string, unknown>
  children?: unknown
}

/** Content nodes back to HTML; every text escaped, attributes kept as text for the sanitiser. */
export function nodesToHtml(nodes: unknown, depth = 0): string {
  if (!Array.isArray(nodes) || depth > 20) return ''
  return nodes
    .map((n: Node) => {
      if (!n || typeof n !== 'object') return ''
      if (n.type === 'text' || (!n.name && n.text !== undefined)) return escape(String(n.text ?? ''))
      const name = String(n.name ?? 'span').replace(/[^a-z0-9]/gi, '') || 'span'
      const attrs = Object.entries(n.attrs ?? {})
        .filter(([k]) => /^[a-z][a-z0-9-]*$/i.test(k))
        .map(([k, v]) => ` ${k}="${escape(String(v ?? ''))}"`)
        .join('')
      return `<${name}${attrs}>${nodesToHtml(n.children, depth + 1)}</${name}>`
    })
    .join('')
}
