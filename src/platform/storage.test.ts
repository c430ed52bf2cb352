/*
 * Pins down how a delayed write behaves next to direct writes, removals and clears of the same
 * key, and when a key's version changes. A delayed write takes two timer steps: after the first,
 * reads return the value, and after the second, localStorage holds it. The tests move the fake
 * clock one step at a time to act between those points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorage, getStorage, removeStorage, setStorage, setStorageSoon, storageVersion } from './storage'

// Soon writes land on timers; fake ones keep a write from landing after the page is gone.
beforeEach(() => {
  vi.useFakeTimers()
  clearStorage()
})
afterEach(() => {
  // Leftover steps must run while the clock is still fake, so none is pending when the next test
  // starts.
  vi.runAllTimers()
  vi.useRealTimers()
})

describe('writing a long value later', () => {
  it('reaches storage after two tasks, and reads see it once serialised', () => {
    setStorageSoon('messageList', [{ id: 1 }])
    expect(getStorage('messageList')).toBeUndefined()
    vi.advanceTimersToNextTimer()
    expect(getStorage('messageList')).toEqual([{ id: 1 }])
    // The value read above therefore did not come from localStorage, which has nothing yet.
    expect(window.localStorage.getItem('messageList')).toBeNull()
    vi.advanceTimersToNextTimer()
    expect(window.localStorage.getItem('messageList')).toBe('[{"id":1}]')
  })

  const laterWrites: [string, () => void, unknown][] = [
    ['a direct write', () => setStorage('messageList', [{ id: 2 }]), [{ id: 2 }]],
    ['a removal', () => removeStorage('messageList'), undefined],
    ['a clear', () => clearStorage(), undefined],
    ['a later soon write', () => setStorageSoon('messageList', [{ id: 3 }]), [{ id: 3 }]],
  ]
  // Crosses the four later writes with 0 and 1 finished steps, giving eight cases: before the
  // value is readable, and between that and its landing.
  it.each(laterWrites.flatMap(([name, later, expected]) => [0, 1].map((steps) => [name, steps, later, expected] as const)))(
    'loses to %s made after %i of its steps',
    (_name, steps, later, expected) => {
      setStorageSoon('messageList', [{ id: 1 }])
      for (let i = 0; i < steps; i++) vi.advanceTimersToNextTimer()
      later()
      // Runs whatever is left of both writes, so an outdated one that still landed would show in
      // the checks below.
      vi.runAllTimers()
      expect(getStorage('messageList')).toEqual(expected)
      expect(window.localStorage.getItem('messageList')).toBe(expected === undefined ? null : JSON.stringify(expected))
    },
  )
})

describe('telling whether a key was written since', () => {
  it.each([
    ['a direct write', () => setStorage('messageList', [])],
    ['a soon write', () => setStorageSoon('messageList', [])],
    ['a removal', () => removeStorage('messageList')],
    ['a clear', () => clearStorage()],
  ])('changes with %s', (_name, write) => {
    const before = storageVersion('messageList')
    write()
    // No timer has run here, so a soon write has to change the version at the call, not when it
    // lands.
    expect(storageVersion('messageList')).not.toBe(before)
  })

  it('stays for writes of other keys', () => {
    const before = storageVersion('messageList')
    setStorage('user', { id: 1 })
    expect(storageVersion('messageList')).toBe(before)
  })
})
