// Finds the regular expressions in a built script that the floor's WebKit cannot parse: it
// admits the language level, but lookbehind came to WebKit only in 16.4 and a script holding
// one fails whole.
import { parseAst } from 'vite'

/** Where a pattern uses lookbehind, or -1. Escapes and character classes are skipped. */
export function lookbehindAt(pattern: string): number {
  let inClass = false
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]
    if (c === '\\') i++
    else if (inClass) inClass = c !== ']'
    else if (c === '[') inClass = true
    else if (c === '(' && (pattern.startsWith('?<=', i + 1) || pattern.startsWith('?<!', i + 1))) return i
  }
  return -1
}

interface Finding {
  at: number
  text: string
}

/** Regular expressions past the floor in a script: literals, and strings that may become one. */
export function regexPastFloor(code: string): Finding[] {
  const found: Finding[] = []
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit)
    if (typeof node !== 'object' || node === null) return
    const n = node as { type?: string; regex?: { pattern: string }; value?: unknown; raw?: string; start?: number }
    // The build turns a literal the target cannot parse into RegExp(`...`), which still throws
    // there when the module runs: template texts count as strings.
    const cooked = n.type === 'TemplateElement' ? (n.value as { cooked?: string | null } | undefined)?.cooked : undefined
    if (typeof cooked === 'string') {
      if (lookbehindAt(cooked) >= 0) found.push({ at: n.start ?? 0, text: `\`${cooked.slice(0, 78)}\`` })
      return
    }
    if (n.type === 'Literal') {
      const pattern = n.regex?.pattern ?? (typeof n.value === 'string' ? n.value : undefined)
      if (pattern !== undefined && lookbehindAt(pattern) >= 0) found.push({ at: n.start ?? 0, text: (n.raw ?? pattern).slice(0, 80) })
      return
    }
    for (const value of Object.values(n)) if (typeof value === 'object') visit(value)
  }
  visit(parseAst(code))
  return found
}
