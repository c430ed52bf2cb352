// @vitest-environment node
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { flexGapFallback } from './flexGapFallback'

/**
 * Runs the plugin alone on a CSS string. Whitespace runs collapse to one space, so the
 * expectations don't depend on how postcss indents the nodes it adds.
 */
const run = async (css: string) => (await postcss([flexGapFallback()]).process(css, { from: undefined })).css.replace(/\s+/g, ' ').trim()
/**
 * Written out again instead of imported, so changing the condition in the plugin fails these cases
 * until it is changed here too.
 */
const ONLY = '@supports (-webkit-touch-callout: none) and (not (translate: none))'

describe('the flex gap fallback', () => {
  // In `gap: 4px 10px` the row gap comes first: the column box uses 4px between children and drops
  // 10px, since it has no second line. The nowrap case keeps the plugin's search for `wrap` from
  // matching inside `nowrap`.
  it.each([
    ['a row', '.a { display: flex; gap: 8px }', `${ONLY} { .a { gap: 0 } .a > * + * { margin-left: 8px } }`],
    ['a column with two gaps', '.a { display: flex; flex-direction: column; gap: 4px 10px }', `${ONLY} { .a { gap: 0 } .a > * + * { margin-top: 4px } }`],
    ['a reversed row', '.a { display: inline-flex; flex-flow: row-reverse; column-gap: 6px }', `${ONLY} { .a { gap: 0 } .a > * + * { margin-right: 6px } }`],
    ['a row that does not wrap', '.a { display: flex; flex-wrap: nowrap; gap: 3px }', `${ONLY} { .a { gap: 0 } .a > * + * { margin-left: 3px } }`],
    ['a wrapping row', '.a, .b { display: flex; flex-wrap: wrap; gap: 4px 8px }', `${ONLY} { .a, .b { gap: 0 } .a > *, .b > * { margin-right: 8px; margin-bottom: 4px } }`],
  ])('%s gets margins where flex gap is missing', async (_case, css, added) => {
    // The input must come back untouched with the fallback after it: both selectors weigh the
    // same, so `gap: 0` wins only by coming later.
    expect(await run(css)).toBe(`${css} ${added}`)
  })

  it.each([
    ['a grid', '.a { display: grid; gap: 8px }'],
    ['a flex box without gap', '.a { display: flex }'],
    ['a gap whose flex box is declared elsewhere', '.a { gap: 8px }'],
  ])('%s is left alone', async (_case, css) => {
    expect(await run(css)).toBe(css)
  })
})
