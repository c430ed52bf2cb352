/*
 * Plays discussion chats end to end with a teacher's and a student's page: what one of them sends
 * is looked for on the other. Each test brings both into a discussion with startAndEnter under a
 * title of its own, and that title later finds the discussion's row in the activity list. Where
 * the screen alone cannot produce a situation, the tests reach into the running service through
 * demo.ctx, adding rows to its database, ending an IM session or dropping a socket. Steps depend
 * on order: listeners and routes go in before the click or reload they are meant to catch, and a
 * message is confirmed before the next step relies on it.
 */
import { test, expect, screen, storage, LIST } from './fixtures'
import AxeBuilder from '@axe-core/playwright'
import { hubOf } from '../server/src/modules/im'
import type { Page } from '@playwright/test'
import { writeFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { CHAT, openActivities, ownDiscussion, row, startAndEnter, teacherAction } from './discussionSteps'

const INFO = 'pages/course/courseClassInteraction/courseClassInteractionChatGroupInfo'
/**
 * Unset, no screenshot is taken, and the pauses and font changes that serve only the pictures are
 * skipped too.
 */
const shots = process.env.SHOTS_DIR

/** No critical or serious finding; the app shell's fixed viewport is the shell's, not the chat's. */
async function expectAccessible(page: Page) {
  // Dialogs fading out are not what is on screen.
  await expect(page.locator('.van-dialog')).toBeHidden()
  // toBeHidden also passes when there is no such element, so a page that never showed a notice
  // goes straight on to the analysis.
  await expect(page.locator('.van-toast')).toBeHidden()
  const result = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze()
  // Findings of lower impact are dropped here and do not fail a test.
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  // Comparing strings with an empty list, not just a count with 0, makes a failure print the rule
  // and the elements concerned.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

/**
 * Scoped to the chat screen, so a button or text of the same name on another screen does not
 * match. The locator is evaluated anew at each use and stays valid after leaving and reopening the
 * chat.
 */
const chat = (page: Page) => screen(page, CHAT)
/**
 * hasText matches any part of the bubble, including the quote inside a reply. Keep message texts
 * distinct: two matches make an assertion such as toBeVisible fail instead of picking one.
 */
const bubble = (page: Page, text: string) => chat(page).locator('.msg__bubble', { hasText: text })

/**
 * Returns after the click without waiting for delivery. It is also used for sends that are meant
 * to fail or be refused, so the callers check the outcome themselves.
 */
async function send(page: Page, text: string) {
  await chat(page).getByLabel('输入消息').fill(text)
  await chat(page).getByRole('button', { name: '发送' }).click()
}

test.describe('discussion chat', () => {
  test('teacher starts, student joins; text, mention, reply, picture, file and read states', async ({ teacher, student }) => {
    test.setTimeout(120_000)
    const title = '《春江花月夜》中的月亮意象'
    await startAndEnter(teacher, student, title)
    // The suffix is the number of members: the teacher and the one student who joined.
    await expect(chat(teacher).locator('.nav-bar__text')).toHaveText(title + '(2)')

    await send(student, '老师好，我想问第二句')
    await expect(bubble(teacher, '老师好，我想问第二句')).toBeVisible()
    // last() is the newest own message, so this must be checked before the student sends another.
    await expect(chat(student).locator('.msg--own').last()).toHaveAttribute('data-state', '100')

    // A mention through the chooser: "@" then a keyword.
    const input = chat(teacher).getByLabel('输入消息')
    await input.click()
    // Typed key by key, not filled in, so the page sees the "@" arrive as a keystroke, then the
    // keyword after it.
    await input.pressSequentially('@')
    await expect(chat(teacher).getByRole('dialog', { name: '选择要@的成员' })).toBeVisible()
    await input.pressSequentially('xx')
    await expect(chat(teacher).getByText('没有与"xx"相关成员')).toBeVisible()
    await input.fill('')
    await input.pressSequentially('@')
    await input.pressSequentially('陈')
    // With the chooser open, this press does not send: it completes the mention, leaving the full
    // name and a space in the input. The second press, after the rest of the text is typed, sends
    // the message.
    await chat(teacher).getByRole('button', { name: '发送' }).click()
    await expect(input).toHaveValue('@陈小雨 ')
    await input.pressSequentially('请看“举头望明月”')
    await chat(teacher).getByRole('button', { name: '发送' }).click()
    await expect(bubble(student, '请看“举头望明月”')).toBeVisible()
    // The mentioned student reads it: the teacher's message turns read.
    await expect(chat(teacher).locator('.msg--own', { hasText: '举头望明月' }).locator('.msg__read')).toHaveText('已读')

    // A reply quotes the answered message.
    await bubble(student, '举头望明月').click({ button: 'right' })
    await student.getByRole('button', { name: '回复' }).click()
    // The quote stands above the composer before anything is sent; the next two lines check that
    // it travels with the message.
    await expect(chat(student).locator('.chat__answer-text')).toContainText('王雅琴：')
    await send(student, '明白了，谢谢老师')
    await expect(bubble(teacher, '明白了，谢谢老师').locator('.msg__about')).toContainText('举头望明月')

    // A picture and a file.
    const dir = mkdtempSync(join(tmpdir(), 'chat-files-'))
    const png = join(dir, 'moon.png')
    writeFileSync(png, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'))
    const doc = join(dir, '读书笔记.txt')
    writeFileSync(doc, '床前明月光，疑是地上霜。')
    await chat(student).getByRole('button', { name: '更多' }).click()
    // The wait for the file chooser starts together with the click; awaiting the click first could
    // miss the event.
    const [picker] = await Promise.all([student.waitForEvent('filechooser'), chat(student).getByRole('button', { name: '图片' }).click()])
    await picker.setFiles(png)
    // The teacher's picture must come from the service's file address, not from something local to
    // the student's page.
    await expect(chat(teacher).locator('img.msg__image')).toHaveAttribute('src', /\/files\/im\//)
    await chat(student).getByRole('button', { name: '更多' }).click()
    const [picker2] = await Promise.all([student.waitForEvent('filechooser'), chat(student).getByRole('button', { name: '文件' }).click()])
    await picker2.setFiles(doc)
    await expect(bubble(teacher, '读书笔记.txt')).toBeVisible()
    // The upload has to be finished before the next one starts, since the same check on the last
    // own message is used again below.
    await expect(chat(student).locator('.msg--own').last()).toHaveAttribute('data-state', '100')

    // A larger file on a slow network: its bubble shows how far the upload has got.
    const notes = join(dir, '诵读资料.txt')
    // A line is 16 Chinese characters of 3 bytes plus a newline, 49 bytes; 40,000 of them make
    // 1,960,000 bytes. At the 262,144 bytes a second set below, the upload takes over seven
    // seconds, long enough to watch its progress.
    writeFileSync(notes, '春江潮水连海平，海上明月共潮生。\n'.repeat(40_000))
    // Slowing the network goes through the DevTools protocol, which Playwright offers for Chromium
    // browsers only.
    const cdp = await student.context().newCDPSession(student)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 256 * 1024 })
    await chat(student).getByRole('button', { name: '更多' }).click()
    const [picker3] = await Promise.all([student.waitForEvent('filechooser'), chat(student).getByRole('button', { name: '文件', exact: true }).click()])
    await picker3.setFiles(notes)
    const uploading = bubble(student, '诵读资料.txt').getByRole('progressbar', { name: '上传进度' })
    // A missing value turns into 0 and keeps the poll going; a value above 10 shows that the bar
    // really moves and is not merely drawn.
    await expect.poll(async () => Number(await uploading.getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThan(10)
    if (shots) await student.screenshot({ path: join(shots, 'chat-upload-progress.png') })
    // A throughput of -1 lifts the limit, so the rest of the upload and the later steps run at
    // full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await expect(bubble(teacher, '诵读资料.txt')).toBeVisible()
    await expect(uploading).toHaveCount(0)
    await expect(chat(student).locator('.msg--own').last()).toHaveAttribute('data-state', '100')

    // No microphone on the device: told so, nothing records.
    await student.evaluate(() => {
      // The real function is bound because getUserMedia fails when called without its mediaDevices
      // object. It is kept for plugMicrophone, which hangs on window so that a later evaluate call
      // can reach it.
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'))
      ;(window as unknown as { plugMicrophone: () => void }).plugMicrophone = () => (navigator.mediaDevices.getUserMedia = real)
    })
    await chat(student).getByRole('button', { name: '录音' }).click()
    await expect(student.locator('.van-toast', { hasText: '未检测到麦克风' })).toBeVisible()
    await expect(chat(student).getByRole('button', { name: '停止录音并发送' })).toHaveCount(0)
    // Without putting the real function back, the voice message below would meet the same missing
    // microphone.
    await student.evaluate(() => (window as unknown as { plugMicrophone: () => void }).plugMicrophone())

    // A voice message through the app's recorder.
    await chat(student).getByRole('button', { name: '录音' }).click()
    await expect(chat(student).getByRole('status')).toHaveText('正在录音… 再次点击发送')
    // Leaves the recorder more than a second of sound before the second press ends the recording.
    await student.waitForTimeout(1200)
    await chat(student).getByRole('button', { name: '停止录音并发送' }).click()
    await expect(chat(teacher).getByRole('button', { name: '播放语音' })).toBeVisible()
    await expect(chat(student).locator('.msg--own').last()).toHaveAttribute('data-state', '100')

    // "个推" reaches the service broken apart.
    const sent = teacher.waitForRequest((r) => r.url().endsWith('/im/co/uni-im-co/sendMsg') && r.postData()!.includes('"type":"text"'))
    await send(teacher, '个推测试')
    // The two characters are parted by a zero-width space (U+200B), invisible on screen, so the
    // request body is compared rather than the bubble.
    expect((await sent).postDataJSON()).toMatchObject({ body: '个\u200b推测试', state: 0 })

    // A send that fails stays in the list as failed and goes out once when sent again.
    await teacher.route('**/im/co/uni-im-co/sendMsg', (r) => r.abort(), { times: 1 })
    // The route above aborts one request only (times: 1), so this send fails and the later resend
    // goes through without removing the route.
    await send(teacher, '断网时发的消息')
    await expect(teacher.getByRole('dialog')).toBeVisible()
    await teacher.getByRole('button', { name: '关闭' }).click()
    const failed = chat(teacher).locator('.msg--own', { hasText: '断网时发的消息' })
    await expect(failed).toHaveAttribute('data-state', '-200')
    const resent = teacher.waitForRequest((r) => r.url().endsWith('/im/co/uni-im-co/sendMsg') && r.postData()!.includes('断网时发的消息'))
    await failed.getByRole('button', { name: '重新发送' }).click()
    // The resend goes out with state 0 like a fresh message, not with the -200 the failed entry
    // carries in the list.
    expect((await resent).postDataJSON().state).toBe(0)
    // The locator is the one that found the failed entry: the entry itself must change state. A
    // second entry with the same text would make this fail.
    await expect(failed).toHaveAttribute('data-state', '100')
    await expect(bubble(student, '断网时发的消息')).toHaveCount(1)

    // Multi-select from the long-press popup; every toolbar entry leaves it.
    await bubble(teacher, '明白了，谢谢老师').click({ button: 'right' })
    await teacher.getByRole('button', { name: '多选' }).click()
    const toolbar = chat(teacher).getByRole('toolbar', { name: '多选操作' })
    // Given a list, toHaveText checks the number, the order and the full text of the buttons.
    await expect(toolbar.getByRole('button')).toHaveText(['逐条转发', '合并转发', '收藏', '保存至电脑', '删除', '×'])
    await toolbar.getByRole('button', { name: '收藏' }).click()
    await expect(teacher.getByText('暂不支持')).toBeVisible()
    // Even an entry that only answers that it is not supported has to close the selection.
    await expect(toolbar).toHaveCount(0)

    // Empty text is refused.
    await send(teacher, '   ')
    // Three spaces count as empty, so blank text is judged by its content and not by its length.
    await expect(teacher.getByText('不能发送空消息')).toBeVisible()

    if (shots) {
      await teacher.waitForTimeout(1600)
      await teacher.screenshot({ path: join(shots, 'chat-teacher.png') })
      await student.screenshot({ path: join(shots, 'chat-student.png') })
      await student.evaluate(() => (document.documentElement.style.fontSize = '200%'))
      await student.screenshot({ path: join(shots, 'chat-student-200.png') })
      // Removes the inline size again, so that the accessibility check below sees the page at its
      // normal scale.
      await student.evaluate(() => (document.documentElement.style.fontSize = ''))
    }
    await expectAccessible(student)

    // The information dialog leads to the group screens.
    await chat(teacher).getByRole('button', { name: '聊天说明' }).click()
    await expect(teacher.getByText('1.仅在APP前台运行，并且进入此页面后才能收到实时消息！')).toBeVisible()
    if (shots) {
      await teacher.waitForTimeout(500)
      await teacher.screenshot({ path: join(shots, 'chat-dialog.png') })
    }
    await teacher.getByRole('button', { name: '查看群聊信息' }).click()
    await expect(screen(teacher, INFO).locator('.nav-bar__text')).toHaveText('群信息（2人）')
    await expect(screen(teacher, INFO).locator('.members__item')).toHaveCount(2)
    // Two members fit on the group screen; the test with thirty shows the case where the button
    // appears.
    await expect(screen(teacher, INFO).getByRole('button', { name: '查看更多' })).toHaveCount(0)
    await screen(teacher, INFO).getByPlaceholder('输入内容搜索').fill('陈')
    // The one-element list also proves that the other member was filtered out.
    await expect(screen(teacher, INFO).locator('.members__item')).toHaveText(['陈小雨'])
    if (shots) {
      await teacher.waitForTimeout(500)
      await teacher.screenshot({ path: join(shots, 'group-info.png') })
    }
    await expectAccessible(teacher)
  })

  test('a dropped socket: the missed messages arrive after the reconnect, none twice', async ({ teacher, student, demo }) => {
    test.setTimeout(120_000)
    const title = '思乡诗的情感表达'
    const sockets: string[] = []
    // Registered before the chat is entered, so the sockets opened on the way in are recorded
    // along with the later ones.
    student.on('websocket', (ws) => sockets.push(ws.url()))
    await startAndEnter(teacher, student, title)
    await send(teacher, '第一条')
    await expect(bubble(student, '第一条')).toBeVisible()

    // The student's network goes away for a while.
    const { uid } = (await storage(student)).userJms as { uid: string }
    await student.context().setOffline(true)
    // Dropped after going offline: in the other order the client could reconnect before its
    // network was gone and miss nothing.
    hubOf(demo.ctx).drop(uid)
    await student.waitForTimeout(300)
    await send(teacher, '断线时的第二条')
    await send(teacher, '断线时的第三条')
    // Waits until the service has taken the messages while the student is still offline; otherwise
    // they might arrive live and prove nothing about catching up.
    await expect(chat(teacher).locator('.msg--own').last()).toHaveAttribute('data-state', '100')
    await student.context().setOffline(false)
    // The long timeout leaves room for the client to reconnect in its own time.
    await expect(bubble(student, '断线时的第三条')).toBeVisible({ timeout: 45_000 })
    await expect(bubble(student, '断线时的第二条')).toHaveCount(1)
    // This one had arrived before the break, so it would double if the catch-up added known
    // messages again.
    await expect(bubble(student, '第一条')).toHaveCount(1)
    // Each opening took a ticket of its own; the IM token is in no address.
    const imToken = String((await storage(student)).uni_id_token)
    expect(sockets.length).toBeGreaterThanOrEqual(2)
    // A set drops repeats, so equal sizes mean that no address, and thus no ticket, was used
    // twice.
    expect(new Set(sockets).size).toBe(sockets.length)
    for (const url of sockets) {
      expect(url).toMatch(/\/im\/ws\?ticket=[0-9a-f]{48}$/)
      expect(url).not.toContain(imToken)
    }

    // After a reload the chat opens from the device's store, even while the history call fails.
    await student.reload()
    await expect(screen(student, LIST)).toBeVisible()
    // In place before the chat is opened, so the first history call already fails and the messages
    // below cannot come from it.
    await student.route('**/im/co/uni-im-co/getMsgList', (r) => r.abort())
    await openActivities(student)
    await row(student, title).click()
    await expect(bubble(student, '断线时的第三条')).toBeVisible()
    await expect(bubble(student, '第一条')).toHaveCount(1)

  })

  test('older messages that cannot be loaded end with a notice, and the chat stays usable', async ({ teacher, student, demo }) => {
    const title = ownDiscussion(demo, '翻看早先消息的讨论')
    await startAndEnter(teacher, student, title)
    // Forty earlier messages of the teacher's: more than one page.
    const db = demo.ctx.db
    const { uid } = (await storage(teacher)).userJms as { uid: string }
    // The teacher may own several groups; the one updated last is the discussion just started.
    const group = (db.prepare('SELECT id FROM im_groups WHERE owner_uid = ? ORDER BY update_time DESC').get(uid) as { id: string }).id
    // Written straight into the table, so the messages reach nobody's open page and are found only
    // through the history call.
    const insert = db.prepare(
      `INSERT INTO im_messages (id, conversation_id, group_id, from_uid, type, body, create_time, client_create_time, about_msg_id, call_uid, reader_list)
       VALUES (?, ?, ?, ?, 'text', ?, ?, NULL, NULL, '[]', '[]')`,
    )
    // An hour back and one second apart: the fortieth stands at 39 seconds after the start, still
    // well before anything sent in this test.
    const start = Date.now() - 3_600_000
    // For i = 7 the id is "older07" followed by 17 zeros, 24 characters in all; the two-digit
    // number keeps the ids in the order of the times. The body is stored as JSON, hence the
    // stringify around plain text.
    for (let i = 0; i < 40; i++) insert.run(`older${String(i).padStart(2, '0')}`.padEnd(24, '0'), 'group_' + group, group, uid, JSON.stringify(`早先的第${i}条`), start + i * 1000)
    // The student opens the chat again; the page before the newest answers as a broken server does.
    await student.getByRole('button', { name: '返回' }).click()
    // Only calls that carry "before" get the error, so the newest page still loads. The HTML body
    // matters: a client that expects JSON has to cope with an answer it cannot parse.
    await student.route('**/im/co/uni-im-co/getMsgList', (r) =>
      r.request().postDataJSON()?.before ? r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }) : r.continue(),
    )
    const errors: string[] = []
    // Collects uncaught exceptions from the moment the chat is reopened; the last line of the test
    // requires that there were none.
    student.on('pageerror', (e) => errors.push(e.message))
    await row(student, title).click()
    await expect(bubble(student, '早先的第39条')).toBeVisible()
    // Reaching the top of the list is what asks for the page before it.
    await chat(student).locator('.msg-list').evaluate((el) => el.scrollTo(0, 0))
    await expect(student.locator('.app-notice', { hasText: '获取聊天记录失败，请稍后重试' })).toBeVisible()
    await send(student, '还能发消息')
    await expect(bubble(teacher, '还能发消息')).toBeVisible()
    await expect(chat(student).locator('.msg--own').last()).toHaveAttribute('data-state', '100')
    expect(errors).toEqual([])
  })

  test('a program dressed as a PDF is refused with the service’s text, and never reaches the others', async ({ teacher, student, demo }) => {
    await startAndEnter(teacher, student, ownDiscussion(demo, '发送文件的讨论'))
    await chat(student).getByRole('button', { name: '更多' }).click()
    const [picker] = await Promise.all([student.waitForEvent('filechooser'), chat(student).getByRole('button', { name: '文件' }).click()])
    // Name and MIME type both say PDF; only the content starts with "MZ", the mark of a DOS or
    // Windows program. latin1 writes one byte per character, where UTF-8 would turn \x90 into two.
    await picker.setFiles({ name: '复习资料.pdf', mimeType: 'application/pdf', buffer: Buffer.from('MZ\x90\x00\x03\x00This program cannot be run in DOS mode', 'latin1') })
    await expect(student.locator('.app-notice', { hasText: '文件内容与类型不符，无法上传' })).toBeVisible()
    // This text also serves as a marker: once the teacher has it, the absence of the earlier file
    // means it was refused, not that it is still on its way.
    await send(student, '换成文字说吧')
    await expect(bubble(teacher, '换成文字说吧')).toBeVisible()
    await expect(bubble(teacher, '复习资料.pdf')).toHaveCount(0)
  })

  test('an IM session the service ended is replaced by a new login, and the chat goes on', async ({ teacher, student, demo }) => {
    test.setTimeout(120_000)
    const title = ownDiscussion(demo, '会话失效后的讨论')
    await startAndEnter(teacher, student, title)
    await send(teacher, '失效之前')
    await expect(bubble(student, '失效之前')).toBeVisible()

    // The student's IM session ends on the service (as a sign-out elsewhere would end it).
    const before = await storage(student)
    const logins: string[] = []
    // Listening starts after the student has entered, so the login of the normal start is not
    // counted.
    student.on('request', (r) => r.url().includes('/user/pushLogin') && logins.push(r.url()))
    const { uid } = before.userJms as { uid: string }
    demo.ctx.db.prepare('DELETE FROM im_sessions WHERE uid = ?').run(uid)
    await send(teacher, '失效之后')
    // The client signs in to the IM service again and fetches what it missed.
    await expect(bubble(student, '失效之后')).toBeVisible({ timeout: 45_000 })
    // Exactly one: neither a login repeated in a loop nor several set off at once by calls that
    // failed together.
    expect(logins).toHaveLength(1)
    const after = await storage(student)
    expect(after.uni_id_token).not.toBe(before.uni_id_token)
    // The expiry is compared in milliseconds, as Date.now() gives them.
    expect(Number(after.uni_id_token_expired)).toBeGreaterThan(Date.now())
    await send(student, '新会话发言')
    await expect(bubble(teacher, '新会话发言')).toBeVisible()
  })

  test('an ended discussion shows its history and "- 已结束 -"', async ({ teacher, student }) => {
    test.setTimeout(120_000)
    const title = '《春江花月夜》的语言风格'
    await startAndEnter(teacher, student, title)
    await send(teacher, '讨论到此结束')
    await expect(bubble(student, '讨论到此结束')).toBeVisible()
    // The teacher's actions are on the activity list, so the chat has to be left first.
    await screen(teacher, CHAT).getByRole('button', { name: '返回' }).click()
    await teacherAction(teacher, title, '结束', '确定结束？')
    await expect(row(teacher, title).locator('.activity__label')).toHaveText('已结束')

    await screen(student, CHAT).getByRole('button', { name: '返回' }).click()
    // The list reloads when shown again.
    await expect(row(student, title).locator('.activity__label')).toHaveText('已结束')
    await row(student, title).click()
    await expect(chat(student).getByText('- 已结束 -')).toBeVisible()
    await expect(bubble(student, '讨论到此结束')).toBeVisible()
    // The history stays readable, but the composer is gone altogether, not merely disabled.
    await expect(chat(student).getByLabel('输入消息')).toHaveCount(0)
  })

  test('a group of 30: nine on the group screen with "查看更多", all thirty on the member list; of 60 on a tall screen, all sixty', async ({ teacher, student, demo }) => {
    test.setTimeout(120_000)
    const title = '古诗朗读心得交流'
    await startAndEnter(teacher, student, title)
    const { uid } = (await storage(teacher)).userJms as { uid: string }
    const db = demo.ctx.db
    // The teacher belongs to groups of other discussions too; the one joined last is this test's.
    const group = (db.prepare('SELECT group_id FROM im_members WHERE uid = ? ORDER BY joined DESC LIMIT 1').get(uid) as { group_id: string }).group_id
    // Adds members numbered from "from" to "to", both included, directly in the database. A member
    // takes three linked rows: the school user, the IM user that refers to it, and the membership
    // in the group. Calls must not overlap, or the same numbers would be inserted twice.
    const addMembers = (from: number, to: number) => {
      for (let i = from; i <= to; i++) {
        const id = Number(db.prepare("INSERT INTO users (school_id, username, password_hash, name, type) VALUES (1, ?, 'x', ?, 2)").run(`extra${i}`, `同学${i}`).lastInsertRowid)
        db.prepare("INSERT INTO im_users (uid, school_id, user_id, external_uid, nickname) VALUES (?, 1, ?, ?, ?)").run(`x${i}`, id, `1_${id}`, `同学${String(i).padStart(2, '0')}`)
        // Adding i to the time keeps the joining order in step with the numbers, even when several
        // rows are written within one millisecond.
        db.prepare('INSERT INTO im_members (group_id, uid, joined) VALUES (?, ?, ?)').run(group, `x${i}`, Date.now() + i)
      }
    }
    // 28 and the two already there make 30.
    addMembers(1, 28)
    // Leaving the chat and entering it again lets the app load the group with its new members.
    await screen(teacher, CHAT).getByRole('button', { name: '返回' }).click()
    await teacherAction(teacher, title, '查看')
    await chat(teacher).getByRole('button', { name: '聊天说明' }).click()
    await teacher.getByRole('button', { name: '查看群聊信息' }).click()
    const info = screen(teacher, INFO)
    await expect(info.locator('.nav-bar__text')).toHaveText('群信息（30人）')
    await expect(info.locator('.members__item')).toHaveCount(9)
    await expect(info.locator('.members__item').first()).toContainText('管理员')
    await info.getByRole('button', { name: '查看更多' }).click()
    const all = screen(teacher, 'components/groupMembers/groupMembers')
    await expect(all.locator('.nav-bar__text')).toHaveText('群成员列表（30人）')
    await expect(all.locator('.members__item')).toHaveCount(30)
    await expect(all.getByRole('button', { name: '查看更多' })).toHaveCount(0)
    if (shots) await teacher.screenshot({ path: join(shots, 'group-members.png') })
    await expectAccessible(teacher)

    // Sixty on a screen taller than a page of fifty: nothing to scroll, yet all are listed.
    addMembers(29, 58)
    await all.getByRole('button', { name: '返回' }).click()
    // At this height the first fifty leave the list unfilled, so loading that waits for a scroll
    // would stop at 50 of 60.
    await teacher.setViewportSize({ width: 412, height: 5000 })
    await info.getByRole('button', { name: '查看更多' }).click()
    await expect(all.locator('.nav-bar__text')).toHaveText('群成员列表（60人）')
    await expect(all.locator('.members__item')).toHaveCount(60)
  })
  test('a message from someone else raises a browser notification whose click opens the chat', async ({ teacher, student }) => {
    test.setTimeout(120_000)
    const title = '课后答疑'
    await startAndEnter(teacher, student, title)
    // The student's app starts again away from the chat, with notifications allowed and every
    // browser notification it posts kept where the test can reach it.
    await student.context().grantPermissions(['notifications'])
    // An init script runs before the page's own scripts on later loads, so it is installed ahead
    // of the reload and the app never sees the plain Notification.
    await student.addInitScript(() => {
      const posted: Notification[] = []
      // A subclass rather than a stub: static members such as permission are inherited, so the
      // app's check for permission still gets the browser's answer.
      class Recorded extends Notification {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options)
          posted.push(this)
        }
      }
      Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true })
      ;(window as unknown as { postedNotices: Notification[] }).postedNotices = posted
    })
    await student.reload()
    await expect(screen(student, LIST)).toBeVisible()
    // Notification objects cannot be handed from the page to the test, so only their plain fields
    // are copied out.
    const posted = () =>
      student.evaluate(() => (window as unknown as { postedNotices: Notification[] }).postedNotices.map((n) => ({ title: n.title, body: n.body, data: n.data })))

    // The teacher's message reaches the student's socket as a push frame.
    await send(teacher, '请大家预习下一课')
    await expect.poll(posted, { timeout: 15_000 }).toHaveLength(1)
    const [notice] = await posted()
    // The title is the discussion's, and the body puts the sender's name before the text. The
    // group id travels two levels deep in data.
    expect(notice).toMatchObject({ title, body: '王雅琴：请大家预习下一课', data: { data: { group_id: expect.any(String) } } })

    await student.evaluate(() => {
      // The browser's notification lies outside the page, so its handler is called directly. This
      // works for a handler set through onclick, not for one added with addEventListener.
      const [n] = (window as unknown as { postedNotices: Notification[] }).postedNotices
      n!.onclick?.call(n!, new Event('click'))
    })
    await expect(screen(student, CHAT)).toBeVisible()
    await expect(chat(student).locator('.nav-bar__text')).toContainText(title)
    await expect(bubble(student, '请大家预习下一课')).toBeVisible()
    // Opening the chat from the notification must not post another for the same message.
    expect(await posted()).toHaveLength(1)
  })
})

test.describe('unread counts and the connection', () => {
  test('a just-started, empty discussion shows no unread pill; reading at the bottom clears it, a later visit shows none', async ({ teacher, student, demo }) => {
    test.setTimeout(120_000)
    const title = ownDiscussion(demo, '未读计数讨论')
    await startAndEnter(teacher, student, title)
    for (const page of [teacher, student]) {
      await expect(chat(page).locator('.chat__unread')).toHaveCount(0)
      await expect(page.locator('.nav-bar__badge')).toHaveCount(0)
    }
    await send(teacher, '请大家先读第一段')
    await expect(bubble(student, '请大家先读第一段')).toBeVisible()
    await expect(chat(student).locator('.chat__unread')).toHaveCount(0)
    await chat(student).getByRole('button', { name: '返回' }).click()
    // Sent while the student is on the list, so it is unread until the chat is opened again.
    await send(teacher, '读完了吗？')
    await row(student, title).click()
    await expect(bubble(student, '读完了吗？')).toBeVisible()
    await expect(chat(student).locator('.chat__unread')).toHaveCount(0)
    await send(teacher, '读到最后一句了')
    await expect(bubble(student, '读到最后一句了')).toBeVisible()
    // The teacher starts another discussion; the student opens it in a fresh start of the app.
    const second = ownDiscussion(demo, '另起的一场讨论')
    await chat(teacher).getByRole('button', { name: '返回' }).click()
    await teacherAction(teacher, second, '开始', '确定开始？')
    // The discussion must be running before the student reloads, or the fresh list could still
    // show it as not started.
    await expect(row(teacher, second).locator('.activity__label')).toHaveText('进行中')
    // The reload discards what the app held in memory, so the counts checked below cannot be left
    // over from the earlier visit.
    await student.reload()
    await expect(screen(student, LIST)).toBeVisible()
    await openActivities(student)
    await row(student, second).click()
    await expect(chat(student).getByLabel('输入消息')).toBeVisible()
    // What was read as it arrived counts nowhere: not in the new, empty discussion, not on a later visit.
    await expect(chat(student).getByText('暂无消息，来说点什么吧')).toBeVisible()
    await expect(chat(student).locator('.chat__unread')).toHaveCount(0)
    await expect(student.locator('.nav-bar__badge')).toHaveCount(0)
    await chat(student).getByRole('button', { name: '返回' }).click()
    await row(student, title).click()
    await expect(bubble(student, '读到最后一句了')).toBeVisible()
    await expect(chat(student).locator('.chat__unread')).toHaveCount(0)
    const { uid } = (await storage(student)).userJms as { uid: string }
    // Checks the service's own count over the student's groups, which a screen could hide. With no
    // membership rows SUM would give null, and the test would fail rather than pass by accident.
    expect((demo.ctx.db.prepare('SELECT SUM(unread) AS n FROM im_members WHERE uid = ?').get(uid) as { n: number }).n).toBe(0)
  })

  test('while the service cannot be reached the chat says "连接中…", the composer stays usable and no English error shows', async ({ teacher, student, demo }) => {
    test.setTimeout(120_000)
    const title = ownDiscussion(demo, '连接状态讨论')
    await startAndEnter(teacher, student, title)
    await expect(chat(student).locator('.chat__connecting')).toHaveCount(0)
    // The service goes out of reach: its calls fail and its socket cannot open again.
    let unreachable = true
    // The flag is read at each request, so setting it to false later brings the service back
    // without removing the routes.
    await student.route(/\/im\/(co|db|files)\//, (r) => (unreachable ? r.abort('internetdisconnected') : r.fallback()))
    // Only sockets opened after this call are routed; the one already open is untouched, which is
    // why it is dropped below.
    await student.routeWebSocket(/\/im\/ws/, (ws) => (unreachable ? ws.close() : ws.connectToServer()))
    const { uid } = (await storage(student)).userJms as { uid: string }
    hubOf(demo.ctx).drop(uid)
    // Filtered by text because the recording notice in the chat has the status role too.
    await expect(chat(student).getByRole('status').filter({ hasText: '连接中…' })).toBeVisible()
    const input = chat(student).getByLabel('输入消息')
    await expect(input).toBeEditable()
    await send(student, '网络断开时写的')
    const dialog = student.locator('.van-dialog')
    await expect(dialog).toContainText('请检查网络后重试')
    // The patterns are error texts that could leak through from a failed request instead of the
    // app's own message.
    await expect(student.getByText(/Failed to fetch|NetworkError|request:fail/)).toHaveCount(0)
    if (shots) await student.screenshot({ path: join(shots, 'chat-unreachable.png') })
    await dialog.getByRole('button', { name: '关闭' }).click()
    unreachable = false
    // The label must vanish by itself once the service answers again, with no reload or action by
    // the student.
    await expect(chat(student).locator('.chat__connecting')).toHaveCount(0, { timeout: 45_000 })
    await expect(input).toBeEditable()
  })
})
