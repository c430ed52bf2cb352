// The IM steps of a discussion activity: an IM account and session for the user, the group
// a teacher's start creates, a student's join, and the way into the chat. The activity list
// calls `startDiscussion` ("开始" of a discussion) and `enterDiscussion` (a tap or "查看").
import { getStorage, setStorage } from '@/platform/storage'
import { showLoading, hideLoading } from '@/platform/ui'
import { navigateTo } from '@/platform/navigation'
import { emitEvent } from '@/platform/events'
import { getSystemInfo } from '@/platform/device'
import { im, imCall, imUpdateDoc, isImSessionExpired } from '@/platform/im'
import { $showToast } from '@/service/globals'
import { getUser, isTeacher } from '@/common/session'
import { getPushClientId } from '@/common/utils'
import type { ChatRouteRecord, DiscussionActivity, GroupLinkRecord, ImAccountRecord, ImUserEntry, PushAnswer } from '@contract/im'
import type { LessonContext } from '@contract/discussion'
import * as api from './discussionApi'

export const CHAT_ROUTE = 'pages/course/courseClassInteraction/courseClassInteractionChatUniIm'

export interface DiscussionHost {
  /** The list's status update; without one the record is sent here with the same overlay and toasts. */
  changeCourseClassInteraction?: (record: DiscussionActivity) => unknown
  /** Reloads the activity list. */
  reload?: () => void
}

interface StepContext {
  record: DiscussionActivity
  lesson: LessonContext
  host: DiscussionHost
}

/** The current IM account. */
let account: ImAccountRecord | undefined
let deviceInfo: string | undefined

function clientInfo(): string {
  deviceInfo ??= JSON.stringify(getSystemInfo())
  return deviceInfo
}

/** Reads "ucloud" + JSON; undefined when the text holds no account. */
export function parseAccount(text: unknown): ImAccountRecord | undefined {
  if (typeof text !== 'string' || !text.includes('ucloud')) return undefined
  try {
    return JSON.parse(text.replace('ucloud', '')) as ImAccountRecord
  } catch {
    return undefined
  }
}

/** Reads "ucloudim" + JSON; undefined when the activity has no group yet. */
export function parseGroupLink(text: unknown): GroupLinkRecord | undefined {
  if (typeof text !== 'string' || !text.includes('ucloudim')) return undefined
  try {
    const link = JSON.parse(text.replace('ucloudim', '')) as GroupLinkRecord
    return link && typeof link.group_id === 'string' && link.group_id ? link : undefined
  } catch {
    return undefined
  }
}

/** `ImUserEntry` list of the users that have an IM account, in the server's order. */
export function buildAllUser(users: { id: number | string; name: string; username: string; type: number | string; gender: string; avatar: string; jmsgInfo?: string | null }[]): ImUserEntry[] {
  const out: ImUserEntry[] = []
  for (const u of users) {
    const rec = parseAccount(u.jmsgInfo)
    if (!rec) continue
    out.push({ id: u.id, realName: u.name, username: u.username, roleType: u.type, gender: u.gender, avatar: u.avatar, externalUid: rec.externalUid, uid: rec.uid })
  }
  return out
}

async function setPushCid(): Promise<void> {
  try {
    const { cid } = await getPushClientId()
    await imCall('uni-id-co', 'setPushCid', { pushClientId: cid })
  } catch (err) {
    console.warn('[discussion] push id', err)
  }
}

/** Stores a new IM session; false when the server did not keep the account record. */
export async function setUserJmsgInfo(answer: PushAnswer): Promise<boolean> {
  showLoading('初始化个人信息...')
  setStorage('uni_id_token_expired', answer.newToken!.tokenExpired)
  setStorage('uni_id_token', answer.newToken!.token)
  const record: ImAccountRecord = {
    externalUid: String(answer.externalUid ?? ''),
    uid: String(answer.uid ?? ''),
    token: answer.newToken!.token,
    tokenExpired: answer.newToken!.tokenExpired,
  }
  setStorage('userJms', record)
  account = record
  try {
    await api.saveUserJms('ucloud' + JSON.stringify(record))
    return true
  } catch {
    return false
  } finally {
    hideLoading()
  }
}

async function afterNewToken(answer: PushAnswer, ctx?: StepContext): Promise<boolean> {
  if (!(await setUserJmsgInfo(answer))) return false
  await setPushCid()
  if (ctx && isTeacher(getUser())) void createGroup(ctx)
  // The service takes the new session, then everything listening hears of the login.
  im.init()
  emitEvent('uni-id-pages-login-success')
  return true
}

/** Logs in to the IM service; true when a session is held afterwards. */
export async function pushLogin(ctx?: StepContext): Promise<boolean> {
  if (!isImSessionExpired()) {
    if (ctx && isTeacher(getUser())) void createGroup(ctx)
    await setPushCid()
    im.init()
    return true
  }
  showLoading('初始化讨论...')
  let answer: PushAnswer
  try {
    answer = await api.pushLogin(clientInfo())
  } catch {
    hideLoading()
    return false
  }
  hideLoading()
  if (!answer.newToken) return false
  return afterNewToken(answer, ctx)
}

/** Registers the user with the IM service (an existing account logs in instead). */
export async function pushRegister(ctx?: StepContext): Promise<boolean> {
  let answer: PushAnswer
  try {
    answer = await api.pushRegister(clientInfo())
  } catch {
    hideLoading()
    return false
  }
  hideLoading()
  if (answer.success === false || answer.success === 0) {
    let text = '答疑讨论生成失败!'
    if (answer.error) text = `${answer.error.code ?? ''} ${answer.error.message ?? ''}`
    else if (answer.errCode !== undefined) {
      if (answer.errCode === 'uni-id-account-exists') return pushLogin(ctx)
      text = `${answer.errCode} ${answer.errMsg ?? ''}`
    }
    $showToast.show(text)
    return false
  }
  if (!answer.newToken) return false
  return afterNewToken(answer, ctx)
}

/** The status update with its overlay and toasts, unless the list brings its own. */
async function sendActivity(ctx: StepContext): Promise<void> {
  if (ctx.host.changeCourseClassInteraction) {
    await ctx.host.changeCourseClassInteraction(ctx.record)
    return
  }
  showLoading('设置中...')
  const pending = api.changeCourseClassInteraction(ctx.record)
  ctx.host.reload?.()
  try {
    const res = await pending
    hideLoading()
    if (res && res.data !== undefined && res.data !== null && res.data !== '') {
      $showToast.show('设置成功！')
      setTimeout(() => ctx.host.reload?.(), 300)
    }
  } catch {
    hideLoading()
    $showToast.show('设置失败！')
  }
}

/** Teacher: makes the discussion's group once, names it, and saves the link with status 1. */
export async function createGroup(ctx: StepContext): Promise<void> {
  const { record } = ctx
  if (String(record.jmsgInfo ?? '').includes('ucloudim')) return
  showLoading('创建群组...')
  try {
    const answer = await imCall<{ group_id?: string }>('uni-im-co', 'chooseUserIntoGroup', { user_ids: [] })
    const groupId = answer.errCode === 0 ? answer.data?.group_id : undefined
    if (!groupId) throw new Error(answer.errMsg || 'no group')
    const name = Array.from(String(record.title ?? '')).slice(0, 30).join('') || String(getUser()?.name ?? '')
    await imUpdateDoc('uni-im-group', groupId, { name }).catch(() => undefined)
    hideLoading()
    const link: GroupLinkRecord = { group_id: groupId, group_interaction: `${record.id}-${ctx.lesson.courseInstanceId}` }
    record.jmsgInfo = 'ucloudim' + JSON.stringify(link)
    await sendActivity(ctx)
  } catch {
    hideLoading()
    $showToast.show('创建群组失败！')
  }
}

/** Student: joins the group unless it is already among the first page of conversations. */
export async function JoinGroup(groupId: string): Promise<void> {
  try {
    const list = await im.getConversationList(1)
    if (list.errCode === 0 && Array.isArray(list.data) && list.data.some((c) => c.group_id === groupId)) return
  } catch {
    // not known to be a member: join
  }
  showLoading('加入群组...')
  try {
    const uid = account?.uid ?? getStorage<ImAccountRecord>('userJms')?.uid ?? ''
    const answer = await imCall('uni-im-co', 'chooseUserIntoGroup', { group_id: groupId, user_ids: [uid] })
    hideLoading()
    if (answer.errCode !== 0 || !answer.data) $showToast.show('加入失败！')
  } catch {
    hideLoading()
    $showToast.show('加入失败！')
  }
}

/** `startQA`: the teacher starts a discussion; the group's creation sends the start. */
export async function startDiscussion(record: DiscussionActivity, lesson: LessonContext, host: DiscussionHost = {}): Promise<void> {
  record.status = 1
  const ctx: StepContext = { record, lesson, host }
  let answer
  try {
    answer = await api.getUserJms()
  } catch {
    return
  }
  const held = parseAccount(answer?.JmsgInfo)
  if (held) {
    account = held
    await pushLogin(ctx)
  } else {
    await pushRegister(ctx)
  }
}

/** Loads the chat page ahead (a list of discussions calls it when shown), so entering draws at once. */
export function prefetchDiscussion(): void {
  void import('./screens/courseClassInteractionChatUniIm.vue').catch(() => undefined)
}

/** `gotoChatRoomCourseClassInteraction`: both roles enter the chat of a started discussion. */
export async function enterDiscussion(record: DiscussionActivity, lesson: LessonContext): Promise<void> {
  prefetchDiscussion()
  const link = parseGroupLink(record.jmsgInfo)
  if (!link) {
    $showToast.show('讨论群组尚未创建！')
    return
  }
  if (isTeacher(getUser())) {
    await pushLogin({ record, lesson, host: {} })
  } else {
    let answer
    try {
      answer = await api.getUserJms()
    } catch {
      return
    }
    if (answer) {
      const held = parseAccount(answer.JmsgInfo)
      if (held) {
        account = held
        await pushLogin()
      } else {
        await pushRegister()
      }
      await JoinGroup(link.group_id)
    }
  }
  let users
  try {
    users = await api.getAllUserJms(record.id)
  } catch {
    return
  }
  if (Array.isArray(users?.UserInfos)) setStorage('allUser', buildAllUser(users.UserInfos))
  const route: ChatRouteRecord = { group_id: link.group_id, coursePrpTitle: lesson.coursePrpTitle, choseItem: record }
  setStorage('umim-group-id_' + link.group_id, route)
  await navigateTo('/' + CHAT_ROUTE + '?data=' + encodeURIComponent(JSON.stringify(route)))
}
