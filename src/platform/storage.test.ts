import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorage, getStorage, removeStorage, setStorage, setStorageSoon, storageVersion } from './storage'

// Soon writes land on timers; fake ones keep a write from landing after the page is gone.
beforeEach(() => {
  vi.useFakeTimers()
  clearStorage()
})
afterEach(() => {
  vi.runAllTimers()
  vi.useRealTimers()
})

describe('writing a long value later', () => {
  it('reaches storage after two tasks, and reads see it once serialised', () => {
    setStorageSoon('messageList', [{ id: 1 }])
    expect(getStorage('messageList')).toBeUndefined()
    vi.advanceTimersToNextTimer()
    expect(getStorage('messageList')).toEqual([{ id: 1 }])
    expect(window.localStorage.getItem('messageList')).toBeNull()
    vi.advanceTimersToNextTimer()
    expect(window.localStorage.getItem('messageList')).toBe('[{"id":1}]')
  })

  it.each([
    ['a direct write', () => setStorage('messageList', [{ id: 2 }]), [{ id: 2 }]],
    ['a removal', () => removeStorage('messageList'), undefined],
    ['a later soon write', () => setStorageSoon('messageList', [{ id: 3 }]), [{ id: 3 }]],
  ])('loses to %s made meanwhile', (_name, later, expected) => {
    setStorageSoon('messageList', [{ id: 1 }])
    vi.advanceTimersToNextTimer()
    later()
    vi.runAllTimers()
    expect(getStorage('messageList')).toEqual(expected)
  })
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
    expect(storageVersion('messageList')).not.toBe(before)
  })

  it('stays for writes of other keys', () => {
    const before = storageVersion('messageList')
    setStorage('user', { id: 1 })
    expect(storageVersion('messageList')).toBe(before)
  })
})
