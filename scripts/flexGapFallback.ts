// iOS before 14.5 lays flex boxes out without their `gap`. For each flex rule with a gap the
// build adds margins between the box's children, applied only there: iOS alone knows
// -webkit-touch-callout, and its engine learnt `translate` together with flex gap.
// A wrapping box gets its gaps after every child instead (the last of a line keeps its margin).
import type { AtRule, Plugin } from 'postcss'

const ONLY_THERE = '(-webkit-touch-callout: none) and (not (translate: none))'

export function flexGapFallback(): Plugin {
  return {
    postcssPlugin: 'flex-gap-fallback',
    OnceExit(root, { postcss }) {
      root.walkRules((rule) => {
        if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return
        const value: Record<string, string> = {}
        rule.each((node) => {
          if (node.type === 'decl') value[node.prop.toLowerCase()] = node.value.trim().toLowerCase()
        })
        if (!/^(inline-)?flex$/.test(value.display ?? '')) return
        const [rowGap, columnGap = rowGap] = (value.gap ?? '').split(/\s+/).filter(Boolean)
        const row = value['row-gap'] ?? rowGap
        const column = value['column-gap'] ?? columnGap
        if (!row && !column) return
        const flow = `${value['flex-direction'] ?? ''} ${value['flex-flow'] ?? ''} ${value['flex-wrap'] ?? ''}`
        const vertical = /column/.test(flow)
        const reversed = /(row|column)-reverse/.test(flow)
        const wraps = /(^|\s)wrap/.test(flow)
        const along = vertical ? row : column
        const across = vertical ? column : row
        const before = vertical ? (reversed ? 'margin-bottom' : 'margin-top') : reversed ? 'margin-right' : 'margin-left'
        const after = vertical ? (reversed ? 'margin-top' : 'margin-bottom') : reversed ? 'margin-left' : 'margin-right'
        // Declarations carry the rule's source, which the build's address rewriting reads.
        const decl = (prop: string, value: string) => postcss.decl({ prop, value, source: rule.source })
        const children = (tail: string) => postcss.rule({ selector: rule.selectors.map((s) => `${s}${tail}`).join(', ') })
        const fallback = postcss.atRule({ name: 'supports', params: ONLY_THERE })
        fallback.append(postcss.rule({ selector: rule.selector }).append(decl('gap', '0')))
        if (wraps) {
          const each = children(' > *')
          if (along) each.append(decl(after, along))
          if (across) each.append(decl(vertical ? 'margin-right' : 'margin-bottom', across))
          fallback.append(each)
        } else if (along) {
          fallback.append(children(' > * + *').append(decl(before, along)))
        }
        rule.after(fallback)
      })
    },
  }
}
