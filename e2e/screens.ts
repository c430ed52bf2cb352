// The screens the journeys pass through and the steps that reach them. Nothing here loads the
// demo server, so the bench (which sets the server's time zone first) uses them too.
import { expect, type Page } from '@playwright/test'

export const LIST = 'pages/course/courseList'
export const LESSONS = 'pages/course/courseInstance/courseInstance'
export const DETAIL = 'pages/course/courseDetail/courseDetail'
export const TXT = 'pages/course/readTxtResource/readTxtResource'
export const HOMEWORK = 'pages/course/courseDetailDoHomework/courseDetailDoHomework'
export const ANSWER = 'pages/course/courseDetailDoHomeworkDetails/courseDetailDoHomeworkDetails'

/** The selector of a route's screen. */
export const screenOf = (route: string) => `section.screen[data-route="${route}"]`

/** The visible screen of a route. */
export function screen(page: Page, route: string) {
  return page.locator(screenOf(route))
}

export async function chooseSchool(page: Page, school: string): Promise<void> {
  await page.locator('.select-field__box').click()
  await page.getByRole('option', { name: school }).click()
}

/** Chooses the school on the login screen and signs in; ends on the course list. */
export async function signIn(page: Page, username: string, password = '123456', school = '澄川第一中学'): Promise<void> {
  await page.goto('./')
  await chooseSchool(page, school)
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(screen(page, LIST)).toBeVisible()
}

/** From the course list to a lesson of 高中语文·古诗文阅读, on a segment's tab if one is named; answers the lesson's screen once its resources show. */
export async function openLesson(page: Page, lesson: number, segment?: string) {
  await screen(page, LIST).locator('.course-card', { hasText: '高中语文·古诗文阅读' }).click()
  await screen(page, LESSONS).locator('.lesson-card').nth(lesson).click()
  const detail = screen(page, DETAIL)
  if (segment) await detail.getByRole('tab', { name: segment }).click()
  await expect(detail.locator('.resource').first()).toBeVisible()
  return detail
}

/** The answering screen of a homework item of a lesson segment, opened from its list. */
export async function openItem(page: Page, lesson: number, segment: string, row: number) {
  const detail = await openLesson(page, lesson, segment)
  await detail.getByRole('button', { name: '作业' }).click()
  await screen(page, HOMEWORK).locator('.work-row').nth(row).click()
  return screen(page, ANSWER)
}
