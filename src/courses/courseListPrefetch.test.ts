import { describe, it, expect, vi, beforeEach } from 'vitest'

const getCourseList = vi.fn()
vi.mock('@/common/api', () => ({ getCourseList: (u: unknown) => getCourseList(u) }))
const { prefetchCourseList, takeCourseList } = await import('./courseListPrefetch')

const teacher = { id: 1, type: 1 } as never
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
})
