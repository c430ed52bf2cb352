// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { lookbehindAt, regexPastFloor } from './lookbehind'

describe('lookbehind in built scripts', () => {
  // The number is the index of the group's opening parenthesis. In `[\]](?<!a)` the escaped
  // bracket at 2 doesn't end the class, the one at 3 does, and the group starts at 4.
  it.each([
    ['positive lookbehind', '(?<=a)b', 0],
    ['negative lookbehind after text', 'x(?<!\\d)y', 1],
    ['lookahead', 'a(?=b)(?!c)', -1],
    ['a named group', '(?<year>\\d{4})', -1],
    ['an escaped parenthesis', '\\(?<=', -1],
    ['inside a character class', '[(?<=]', -1],
    ['after a character class', '[\\]](?<!a)', 4],
  ])('lookbehind in a pattern: %s', (_case, pattern, at) => {
    expect(lookbehindAt(pattern)).toBe(at)
  })

  it('finds lookbehind in regex literals and in strings that may become one', () => {
    // Three of the five declarations hold lookbehind; the named group and the lookahead must be
    // passed over. Findings keep source order and their own delimiters.
    const code = 'const a = /(?<![\\uD800-\\uDBFF])x/g; const b = new RegExp("(?<=y)z"); const c = /(?<n>q)/; const d = "(?=p)"; const e = RegExp(`(?<!q)r`, ``)'
    expect(regexPastFloor(code).map((f) => f.text)).toEqual(['/(?<![\\uD800-\\uDBFF])x/g', '"(?<=y)z"', '`(?<!q)r`'])
  })
})
