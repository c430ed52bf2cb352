import { test, expect, signIn, storage } from './fixtures'

test.describe('signing in', () => {
  test('a teacher chooses a school, signs in and lands on the course list with tab dots', async ({ page }) => {
    await signIn(page, 'teacher')
    const saved = await storage(page)
    expect(saved.selectSchool).toMatchObject({ text: '澄川第一中学', id: 1 })
    expect(saved.user).toMatchObject({ username: 'teacher', type: 1, name: '王雅琴' })
    expect(saved.token).toEqual(expect.any(String))
    await expect(page.locator('[data-dot="1"]')).toBeVisible()
    await expect(page.locator('[data-dot="2"]')).toBeVisible()
    await expect.poll(async () => (await storage(page)).hasUnaudited).toBe(1)
  })

  test('a student signs in on a school listed without scheme; no approval dot', async ({ page, demo }) => {
    await signIn(page, 'student', '123456', '澄川第二中学')
    const saved = await storage(page)
    // Listed as a bare host and path; stored with "http://" in front.
    expect(saved.selectSchool).toMatchObject({ id: 2, description: demo.school(2) })
    await expect(page.locator('[data-dot="1"]')).toBeVisible()
    await expect(page.locator('[data-dot="2"]')).toHaveCount(0)
  })
})
