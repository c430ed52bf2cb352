/*
 * Checks that arrow keys move the value by one step within 0..10, while Home and End jump to the
 * ends.
 */
import { describe, expect, it } from 'vitest'
import { sliderKeyValue } from './sliderLabel'

describe('slider keys', () => {
  it.each([
    ['ArrowRight', 4, 5],
    ['ArrowUp', 4, 5],
    ['ArrowLeft', 4, 3],
    ['ArrowDown', 0, 0],
    ['ArrowRight', 10, 10],
    ['Home', 7, 0],
    ['End', 2, 10],
    ['Enter', 4, undefined],
  ])('%s from %s gives %s (0..10)', (key, from, to) => {
    expect(sliderKeyValue(key, from, 0, 10, 1)).toBe(to)
  })
})
