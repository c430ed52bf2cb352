/*
 * Runs the quick player's clock, its choice of player by address and its rate labels against
 * tables of input and expected text. The helpers keep no state, so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { formatClock, quickPlayKind, rateLabel, RATES } from './quickPlay'

describe('quick player', () => {
  it.each([
    [3900, '65:00'],
    [59, '00:59'],
    [600, '10:00'],
    [0, '00:00'],
    [61.9, '01:01'],
    [NaN, ''],
    [undefined, ''],
    [Infinity, ''],
  ])('%s s shows "%s"', (seconds, text) => {
    // 61.9 is floored to 61 before the split, so 61 / 60 gives minute 1 and 61 % 60 second 1:
    // "01:01".
    expect(formatClock(seconds)).toBe(text)
  })

  it.each([
    ['http://s/files/media/recital.mp4', 'video'],
    ['http://s/files/media/listening.mp3', 'audio'],
    ['http://s/files/media/listening.mp3?v=2', 'audio'],
    // Only the two endings the player knows: other audio shows nothing.
    ['http://s/schools/1/files/uploads/ab12.webm', ''],
    ['http://s/files/uploads/ab12.m4a?x=1', ''],
    ['http://s/files/media/notes.pdf', ''],
    ['http://s/files/media/webm-guide.txt', ''],
    ['', ''],
  ])('%s plays as "%s"', (url, kind) => {
    expect(quickPlayKind(url)).toBe(kind)
  })

  it('offers the five rates', () => {
    expect(RATES.map(rateLabel)).toEqual(['0.5X', '0.8X', '1X', '1.25X', '1.5X'])
  })
})
