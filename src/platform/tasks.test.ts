/*
 * A stubbed requestIdleCallback collects the callbacks and next() releases one at a time, so the
 * test sees which job each idle period ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenIdle } from './tasks'

afterEach(() => vi.unstubAllGlobals())

/** Idle callbacks the test hands out one at a time. */
function idleByHand() {
  const waiting: (() => void)[] = []
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => waiting.push(fn))
  return {
    async next() {
      // The queue asks for idle time only once the page has settled, so wait for it.
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0))
      waiting.shift()!()
      await new Promise((r) => setTimeout(r))
    },
  }
}

describe('whenIdle', () => {
  it('runs deferred jobs in the order asked, one per idle period, past a failing one', async () => {
    const idle = idleByHand()
    const ran: string[] = []
    const a = whenIdle(() => ran.push('a'))
    const b = whenIdle(() => {
      ran.push('b')
      throw new Error('broken')
    })
    // Attached before the job runs, so the rejection finds a handler waiting.
    const failed = expect(b).rejects.toThrow('broken')
    const c = whenIdle(async () => {
      ran.push('c')
      return 'done'
    })
    expect(ran).toEqual([])
    await idle.next()
    expect(ran).toEqual(['a'])
    await idle.next()
    expect(ran).toEqual(['a', 'b'])
    await failed
    await idle.next()
    expect(ran).toEqual(['a', 'b', 'c'])
    // push returns the new length, here 1.
    await expect(a).resolves.toBe(1)
    await expect(c).resolves.toBe('done')
  })
})
