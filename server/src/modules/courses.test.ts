// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_ORIGIN, testServer, type TestServer } from '../testing'

/**
 * Shared by all the tests here, which run in shuffled order, so none may rely on what another has
 * done.
 */
let t: TestServer

beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

describe.shuffle('course list', () => {
  it('lists a teacher\'s courses with absolute pictures; no progress before the start', async () => {
    const teacher = await t.signIn('teacher')
    const list = (await t.call(teacher, 'GET', `/user/${teacher.id}/course?userType=1&keyword=`)).json() as Record<string, unknown>[]
    // In order of id, which is the order of seeding. The school's fifth course is absent because
    // the list holds a teacher's own courses.
    expect(list.map((c) => c.name)).toEqual(['高中语文·古诗文阅读', '高中数学·函数与导数', '英语写作提升', '物理实验探究'])
    expect(list[0]).toMatchObject({ teacherName: '王雅琴', className: '高一(1)班', total: 6, logo: expect.stringMatching(`^${TEST_ORIGIN}/files/`) })
    // This course starts seven days from now, so no lesson has ended and the field is left out.
    expect(list[2]).not.toHaveProperty('finished')
    expect((await t.app.inject({ url: new URL(list[0]!.logo as string).pathname })).statusCode).toBe(200)
  })

  it('lists nothing for a student in no class', async () => {
    const s = await t.user()
    expect((await t.call(s, 'GET', `/user/${s.id}/course?userType=2&keyword=`)).json()).toEqual([])
  })

  it('refuses a malformed query with 400', async () => {
    const s = await t.user()
    // 300 characters against a limit of 200.
    const res = await t.call(s, 'GET', `/user/${s.id}/course?userType=2&keyword=${'字'.repeat(300)}`)
    expect([res.statusCode, res.body]).toEqual([400, '关键字过长，最多 200 个字'])
  })
})
