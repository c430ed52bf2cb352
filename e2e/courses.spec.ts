/*
 * Checks the course list and its search page: filtering by date, what stays on screen after odd
 * answers, the shared text, the differences between roles, and searching without requests. Most
 * tests start from the signed-in `teacher` or `student` page of the fixtures and compare with the
 * courses already in the demo data. The test with faked answers signs in by itself, because its
 * routes must be in place before the list first loads.
 */
import { test, expect, screen, signIn, pullDown } from './fixtures'
import { expectAccessible } from './axe'

test.describe('the course list', () => {
  test('filters by the server date', async ({ teacher: page }) => {
    const list = screen(page, 'pages/course/courseList')
    const names = () => list.locator('.course-card__name').allTextContents()
    await expect(list.locator('.course-card')).toHaveCount(4)
    // The first three filters split the four courses into 2, 1 and 1 without overlap, and the last
    // brings all of them back in the same order.
    const cases: [string, string[]][] = [
      ['学习中', ['高中语文·古诗文阅读', '高中数学·函数与导数']],
      ['未开始', ['英语写作提升']],
      ['已结束', ['物理实验探究']],
      ['全部', ['高中语文·古诗文阅读', '高中数学·函数与导数', '英语写作提升', '物理实验探究']],
    ]
    for (const [filter, expected] of cases) {
      await list.getByRole('tab', { name: filter }).click()
      await expect(list.getByRole('tab', { name: filter })).toHaveAttribute('aria-selected', 'true')
      // allTextContents reads at once without waiting, so the names are polled until the list has
      // been redrawn.
      await expect.poll(names).toEqual(expected)
    }
  })

  test('wrong-shaped answers and no server date: empty state, lists kept, nothing running', async ({ page }) => {
    await page.route('**/api/v1/getNowTime', (route) => route.fulfill({ status: 404, body: '' }))
    await page.route('**/api/v1/user/*/course?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"id":1}' }))
    await signIn(page, 'teacher2')
    const list = screen(page, 'pages/course/courseList')
    await expect(list.getByText('暂无内容，请稍后查看')).toBeVisible()
    await expect(list.getByText('请随时关注最新内容动态')).toBeVisible()
    // With the faked list gone, pulling down brings the real courses. The faked missing date stays
    // in force to the end of the test.
    await page.unroute('**/api/v1/user/*/course?*')
    await pullDown(page, 'pages/course/courseList')
    const cards = list.locator('.course-card')
    await expect(cards).not.toHaveCount(0)
    // Read from the page and not written down, because classes.spec.ts can give teacher2 further
    // courses.
    const count = await cards.count()
    // A later answer of the wrong shape leaves the cards as they were.
    for (const body of ['null', '"busy"', '[]']) {
      await page.route('**/api/v1/user/*/course?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
      await pullDown(page, 'pages/course/courseList')
      await expect(cards).toHaveCount(count)
      await page.unroute('**/api/v1/user/*/course?*')
    }
    // Without a server date no course counts as running or ended, so all of them appear under 未开始.
    for (const [filter, shown] of [['学习中', 0], ['已结束', 0], ['未开始', count]] as const) {
      await list.getByRole('tab', { name: filter }).click()
      await expect(cards).toHaveCount(shown)
    }
  })

  test('a teacher copies a class share text; the card lines differ by role', async ({ teacher: page }) => {
    // Without this permission the browser would refuse the readText call below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    const card = screen(page, 'pages/course/courseList').locator('.course-card').first()
    await expect(card.getByText('教师:')).toHaveCount(0)
    await card.getByRole('button', { name: '分享' }).click()
    await expect(page.getByText('已复制[高一(1)班]的班级信息！')).toBeVisible()
    const code = (await card.getByText('班级码:').textContent())!.match(/班级码:(\S+)/)![1]
    // The card puts blanks around the tilde and the shared text doesn't: '时间: 2026-09-01 ~
    // 2027-01-15' becomes '2026-09-01~2027-01-15'.
    const dates = (await card.getByText('时间: ').textContent())!.replace('时间: ', '').replace(' ~ ', '~')
    const text = await page.evaluate(() => navigator.clipboard.readText())
    expect(text).toBe(`砚舟:\n班级码:${code}\n班级:高一(1)班\n课程:高中语文·古诗文阅读\n教师:王雅琴\n时间:${dates}`)
  })

  test('a student sees the teacher line, no share icon, and progress 0 for a course not begun', async ({ student: page }) => {
    const list = screen(page, 'pages/course/courseList')
    const english = list.locator('.course-card', { hasText: '英语写作提升' })
    await expect(english.getByText('教师: 王雅琴')).toBeVisible()
    await expect(english.getByText(/进度:0\/6$/)).toBeVisible()
    await expect(list.getByRole('button', { name: '分享' })).toHaveCount(0)
    await expect(list.locator('.course-card__logo').first()).toHaveJSProperty('complete', true)
  })

  test('search finds courses by exact name part without asking the server', async ({ teacher: page }) => {
    await screen(page, 'pages/course/courseList').getByRole('button', { name: '搜索' }).click()
    await expectAccessible(page)
    const search = screen(page, 'pages/course/searchCourse/searchCourse')
    await expect(search).toBeVisible()
    await expectAccessible(page)
    const field = search.getByPlaceholder('请输入课程关键字搜索')
    await expect(field).toBeFocused()
    // Recording starts once the search page is open, so earlier loading isn't counted; all three
    // searches below must add nothing.
    const asked: string[] = []
    page.on('request', (r) => r.url().includes('/api/') && asked.push(r.url()))
    await field.fill('高中')
    // Typing alone must not search; the results come with Enter.
    await expect(search.locator('.search__result')).toHaveCount(0)
    await field.press('Enter')
    // Exactly name-class, without surrounding blanks.
    await expect.poll(() => search.locator('.search__result').allTextContents()).toEqual(['高中语文·古诗文阅读-高一(1)班', '高中数学·函数与导数-高一(2)班'])
    await field.fill('ENGLISH')
    await field.press('Enter')
    await expect(search.locator('.search__result')).toHaveCount(0)
    // A search without a result says so with the empty view.
    await expect(search.locator('.empty')).toBeVisible()
    // An empty keyword gives no results rather than every course, although each name contains the
    // empty text.
    await field.fill('')
    await field.press('Enter')
    await expect(search.locator('.search__result')).toHaveCount(0)
    expect(asked).toEqual([])
    await page.goBack()
    await expect(screen(page, 'pages/course/courseList')).toBeVisible()
  })
})
