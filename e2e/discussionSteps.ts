// Steps the discussion journeys share: the activity list of the seeded lesson, a teacher's
// action on an activity, and a discussion started by the teacher and entered by both.
import { expect, screen, storage, DETAIL, LESSONS, LIST, type DemoServer } from './fixtures'
import type { Page } from '@playwright/test'
import { join } from 'node:path'

export const ACTIVITIES = 'pages/course/courseClassInteraction/courseClassInteraction'
export const CHAT = 'pages/course/courseClassInteraction/courseClassInteractionChatUniIm'
const shots = process.env.SHOTS_DIR

/** The activity list of the lesson holding the seeded discussions, on its "全部" tab. */
export async function openActivities(page: Page) {
  await screen(page, LIST).locator('.course-card', { hasText: '高中语文·古诗文阅读' }).click()
  await screen(page, LESSONS).locator('.lesson-card').nth(3).click()
  await screen(page, DETAIL).getByRole('tab', { name: '课中学习' }).click()
  await screen(page, DETAIL).getByRole('button', { name: '活动' }).click()
  await expect(screen(page, ACTIVITIES)).toBeVisible()
  await screen(page, ACTIVITIES).getByRole('tab', { name: /^全部\(/ }).click()
}

export function row(page: Page, title: string) {
  return screen(page, ACTIVITIES).locator('.activity', { hasText: title })
}

/** A teacher's entry of the action sheet of an activity, confirmed when it asks. */
export async function teacherAction(page: Page, title: string, entry: string, question?: string) {
  await row(page, title).click()
  await page.locator('.van-action-sheet').getByRole('button', { name: entry, exact: true }).click()
  if (!question) return
  const dialog = page.locator('.van-dialog', { hasText: question })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

export async function startAndEnter(teacher: Page, student: Page, title: string) {
  await openActivities(teacher)
  await expect(row(teacher, title).locator('.activity__label')).toHaveText('未开始')
  await teacherAction(teacher, title, '开始', '确定开始？')
  await expect(teacher.getByText('设置成功！')).toBeVisible()
  await expect(row(teacher, title).locator('.activity__label')).toHaveText('进行中')
  if (shots) await teacher.screenshot({ path: join(shots, `activities-${title}.png`) })
  const kept = await storage(teacher)
  expect(String(kept.uni_id_token)).not.toBe('')
  expect(kept.userJms).toMatchObject({ uid: expect.any(String), externalUid: expect.any(String) })
  // The session from the start is still valid: entering needs no new login.
  const pushLogins: string[] = []
  teacher.on('request', (r) => r.url().includes('/user/pushLogin') && pushLogins.push(r.url()))
  await teacherAction(teacher, title, '查看')
  await expect(screen(teacher, CHAT)).toBeVisible()
  expect(pushLogins).toEqual([])

  await openActivities(student)
  await row(student, title).click()
  await expect(screen(student, CHAT)).toBeVisible()
  const route = (await storage(student)) as Record<string, unknown>
  const entry = Object.entries(route).find(([k]) => k.startsWith('umim-group-id_'))
  expect(entry?.[1]).toMatchObject({ coursePrpTitle: '春江花月夜', choseItem: { title, status: 1, label: '进行中' } })
  expect((route.allUser as { realName: string }[]).map((u) => u.realName)).toEqual(expect.arrayContaining(['王雅琴', '陈小雨']))
}


/** A not-started discussion of its own beside the seeded ones of the lesson, so that no other journey on this server has touched it. */
export function ownDiscussion(demo: DemoServer, title: string): string {
  const seeded = demo.ctx.db.prepare("SELECT instance_id, create_dt, lastupdate_by FROM interactions WHERE title = '课后答疑'").get() as Record<string, unknown>
  demo.ctx.db
    .prepare('INSERT INTO interactions (instance_id, title, status, type, create_dt, lastupdate_dt, lastupdate_by) VALUES (?, ?, 0, 2, ?, ?, ?)')
    .run(seeded.instance_id, title, seeded.create_dt, seeded.create_dt, seeded.lastupdate_by)
  return title
}
