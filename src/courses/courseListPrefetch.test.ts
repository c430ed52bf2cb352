/*
 * Checks how the course list requested at start-up is handed over, with the API call replaced by a
 * mock. The tests drive one module-level pending request: `prefetchCourseList` fills it,
 * `prefetchSettled` waits on it and `takeCourseList` empties it. That state outlives a single
 * test, so each case has to leave it empty or overwrite it.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

const getCourseList = vi.fn()
vi.mock('@/common/api', () => ({ getCourseList: (u: unknown) => getCourseList(u) }))
/**
 * Imported dynamically so that `getCourseList` above is initialised before the mocked API module
 * is built.
 */
const { prefetchCourseList, prefetchSettled, takeCourseList } = await import('./courseListPrefetch')

const teacher = { id: 1, type: 1 } as never
/**
 * A macrotask: promise callbacks already queued, such as the one that sets `arrived`, have run by
 * the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r))

describe('the course list asked for at start-up', () => {
  beforeEach(() => getCourseList.mockReset())

  it('is taken once, by its own user, with the answer in hand once it has arrived', async () => {
    getCourseList.mockResolvedValueOnce([{ id: 3 }]).mockResolvedValue(['again'])
    prefetchCourseList(teacher)
    await tick()
    const first = takeCourseList(teacher)
    expect(first.arrived).toEqual({ value: [{ id: 3 }] })
    // A second take asks again.
    expect(takeCourseList(teacher).arrived).toBeUndefined()
    expect(getCourseList).toHaveBeenCalledTimes(2)
  })

  it('taken before its answer: only the pending answer', async () => {
    // The promise executor runs synchronously, so `answer` is assigned before the prefetch is even
    // made.
    let answer!: (v: unknown) => void
    getCourseList.mockReturnValueOnce(new Promise((r) => (answer = r)))
    prefetchCourseList(teacher)
    const taken = takeCourseList(teacher)
    expect(taken.arrived).toBeUndefined()
    answer(['late'])
    await expect(taken.answer).resolves.toEqual(['late'])
  })

  it("another user's start does not get it", async () => {
    getCourseList.mockResolvedValueOnce(['teacher']).mockResolvedValueOnce(['student'])
    prefetchCourseList(teacher)
    await tick()
    // The ids differ, so the teacher's request is dropped and a second one goes out, which gets
    // the 'student' answer.
    const taken = takeCourseList({ id: 2, type: 2 })
    expect(taken.arrived).toBeUndefined()
    await expect(taken.answer).resolves.toEqual(['student'])
  })

  it('a failed answer never counts as arrived and is left to the taker', async () => {
    getCourseList.mockRejectedValueOnce({ statusCode: 500 })
    prefetchCourseList(teacher)
    await tick()
    const taken = takeCourseList(teacher)
    expect(taken.arrived).toBeUndefined()
    await expect(taken.answer).rejects.toEqual({ statusCode: 500 })
  })

  describe('waiting for it before the first frame', () => {
    // Returns the fake milliseconds, in steps of 10, until the wait settled; the 1000 cap ends the
    // loop if it never does.
    const settledAfter = async (answer: () => Promise<unknown>, limit: number) => {
      vi.useFakeTimers()
      try {
        // `answer` is a function so that its timer starts after the fake clock is installed.
        getCourseList.mockReturnValueOnce(answer())
        prefetchCourseList(teacher)
        let done = false
        void prefetchSettled(limit).then(() => (done = true))
        let waited = 0
        while (!done && waited < 1000) {
          await vi.advanceTimersByTimeAsync(10)
          waited += 10
        }
        return waited
      } finally {
        // Empties the module's pending request, so the next case does not inherit it.
        takeCourseList(teacher)
        vi.useRealTimers()
      }
    }
    const later = (ms: number, fail = false) => new Promise((resolve, reject) => setTimeout(() => (fail ? reject(new Error('500')) : resolve([])), ms))

    it.each([
      ['an answer that comes in time', () => later(50), 50],
      ['a failure that comes in time', () => later(30, true), 30],
      ['an answer that takes too long', () => later(900), 200],
    ])('%s', async (_what, answer, waited) => {
      expect(await settledAfter(answer, 200)).toBe(waited)
    })

    it('does not wait when nothing was asked for', async () => {
      takeCourseList(teacher)
      let done = false
      void prefetchSettled(200).then(() => (done = true))
      // One microtask turn is enough, because an already resolved promise comes back when nothing
      // is pending.
      await Promise.resolve()
      expect(done).toBe(true)
    })
  })
})
