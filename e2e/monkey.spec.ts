import { test as journeys, expect, screen, demoServer, openItem, ANSWER, LIST, type DemoServer } from './fixtures'
import type { Page } from '@playwright/test'
import { seeded } from './seeded'
import { ACTIVITIES, CHAT, openActivities, ownDiscussion, row, startAndEnter, teacherAction } from './discussionSteps'

// Random taps, typing and back presses from a fixed seed over the chat, the homework answering
// and the activity screens: whatever a restless user does there, no error escapes the page.
// The same seed makes the same journey, so a failure can be replayed.

// What the monkeys start, end, submit or delete stays on a server of their own.
const test = journeys.extend<object, { demo: DemoServer }>({ demo: [demoServer, { scope: 'worker' }] })

const TYPED = ['你好', '@', '@li', '  ', '<img src=x onerror=alert(1)>', '个推测试', '😀😀', 'x'.repeat(300), '1e308', '-1', '\n\n']
const TAPPABLE = 'button:visible, a[href]:visible, [role="tab"]:visible, [role="button"]:visible, [role="option"]:visible, .van-checkbox:visible, .van-radio:visible'
const TYPEABLE = 'input:visible:not([type="checkbox"]):not([type="radio"]):not([type="file"]), textarea:visible'

/**
 * `steps` random actions; whenever the monkey has left the ground it plays on (`home`, the
 * route of its screen), `enter` takes it back there.
 */
async function monkey(page: Page, opts: { seed: number; steps: number; home: string; enter: () => Promise<void> }) {
  const random = seeded(opts.seed)
  const pick = <T>(n: number, of: (i: number) => T) => of(Math.floor(random() * n))
  for (let step = 0; step < opts.steps; step++) {
    if (!(await screen(page, opts.home).isVisible())) {
      // Leaving is allowed, and is where the back key leads; the journey goes on on its ground.
      await page.keyboard.press('Escape')
      // A few presses of 返回 lead home; a dialog still open in the way is left by starting again.
      for (let press = 0; press < 6 && (await screen(page, LIST).isHidden()); press++) {
        await page.getByRole('button', { name: '返回' }).first().click({ timeout: 1000 }).catch(() => undefined)
      }
      if (await screen(page, LIST).isHidden()) await page.goto('./')
      await opts.enter()
    }
    const roll = random()
    try {
      if (roll < 0.08) {
        await page.goBack({ timeout: 2000 })
      } else if (roll < 0.3) {
        const fields = page.locator(TYPEABLE)
        const n = await fields.count()
        if (n) await pick(n, (i) => fields.nth(i)).fill(TYPED[Math.floor(random() * TYPED.length)]!, { timeout: 1000 })
      } else {
        const targets = page.locator(TAPPABLE)
        const n = await targets.count()
        if (n) await pick(n, (i) => targets.nth(i)).click({ timeout: 1000 })
      }
    } catch {
      // A target that went away or is covered is what a hurried finger meets too.
    }
    await page.waitForTimeout(50)
  }
}

function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // The page is the user's: the monkey never leaves the app for a system dialog.
  page.on('dialog', (d) => void d.dismiss())
  return errors
}

/** The student's homework of a lesson segment, opened at its first item. */
async function openAnswering(page: Page) {
  await expect(await openItem(page, 1, '课前学习', 0)).toBeVisible()
}

test.describe('a seeded monkey', () => {
  test('in the chat, on both sides, nothing escapes', async ({ teacher, student, demo }) => {
    test.setTimeout(240_000)
    const title = ownDiscussion(demo, '随手乱点的讨论')
    await startAndEnter(teacher, student, title)
    const errors = [watchErrors(student), watchErrors(teacher)]
    const enterAsStudent = async () => {
      await openActivities(student)
      await row(student, title).click()
      await expect(screen(student, CHAT)).toBeVisible()
    }
    const enterAsTeacher = async () => {
      await openActivities(teacher)
      await teacherAction(teacher, title, '查看')
      await expect(screen(teacher, CHAT)).toBeVisible()
    }
    await monkey(student, { seed: 20270102, steps: 60, home: CHAT, enter: enterAsStudent })
    await monkey(teacher, { seed: 7, steps: 40, home: CHAT, enter: enterAsTeacher })
    expect(errors.flat()).toEqual([])
  })

  test('answering homework, nothing escapes', async ({ student }) => {
    test.setTimeout(240_000)
    const errors = watchErrors(student)
    await openAnswering(student)
    await monkey(student, { seed: 424242, steps: 80, home: ANSWER, enter: () => openAnswering(student) })
    expect(errors).toEqual([])
  })

  test('on the activity screens, as the teacher and as a student, nothing escapes', async ({ teacher, student }) => {
    test.setTimeout(240_000)
    const errors = [watchErrors(teacher), watchErrors(student)]
    await openActivities(teacher)
    await monkey(teacher, { seed: 99, steps: 60, home: ACTIVITIES, enter: () => openActivities(teacher) })
    await openActivities(student)
    await monkey(student, { seed: 2026, steps: 60, home: ACTIVITIES, enter: () => openActivities(student) })
    expect(errors.flat()).toEqual([])
  })
})
