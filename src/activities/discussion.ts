// The IM steps of a discussion activity: an IM account and session for the user, the group
// a teacher's start creates, a student's join, and the way into the chat. The activity list
// calls `startDiscussion` ("开始" of a discussion) and `enterDiscussion` (a tap or "查看").
import { getStorage, setStorage } from '@/platform/storage'
import { showLoading, hideLoading } from '@/platform/ui'
import { navigateTo } from '@/platform/navigation'
import { emitEvent } from '@/platform/events'
import { getSystemInfo } from '@/platform/device'
import { callIm, im, renameGroup } from '@/service/im'
import { isImSessionExpired } from '@/platform/im/transport'
import { $showToast } from '@/service/globals'
import { isTeacher } from '@/common/session'
import { getPushClientId } from '@/common/utils'
import type { ChatRouteRecord, GroupLinkRecord } from '@contract/activities'
import type { ImAccountRecord, ImUserEntry, PushAnswer } from '@contract/im'
import type { UserRecord } from '@contract/session'
import type { ShownInteraction } from './interaction'
import * as api from './api'

export const CHAT_ROUTE = 'pages/course/courseClassInteraction/courseClassInteractionChatUniIm'

/** The lesson the activity list was opened for. */
export interface LessonContext {
  courseInstanceId: number | string
  classId: number | string
  coursePrpTitle: string
}

export interface DiscussionContext {
  /** The activity as the list holds it (display fields included), also the list's chosen record. */
  record: ShownInteraction
  lesson: LessonContext
  /** The signed-in user. */
  user: UserRecord | undefined
}

export interface StartDiscussionContext extends DiscussionContext {
  /**
   * The list's status update: sends the whole record (with its new `jmsgInfo`), shows its
   * overlay and notices and reloads the list. Called once the group exists; without that call
   * the activity stays not started on the server.
   */
  saveActivity: (record: ShownInteraction) => Promise<void>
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
    await callIm('uni-id-co/setPushCid', { pushClientId: cid })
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

/** After a new session: the push id, then the service takes it and its listeners hear of the login. */
async function useNewSession(answer: PushAnswer): Promise<boolean> {
  if (!(await setUserJmsgInfo(answer))) return false
  await setPushCid()
  im.init()
  emitEvent('uni-id-pages-login-success')
  return true
}

async function afterNewToken(answer: PushAnswer, ctx?: DiscussionContext | StartDiscussionContext): Promise<boolean> {
  if (!(await useNewSession(answer))) return false
  if (ctx && isTeacher(ctx.user)) void createGroup(ctx)
  return true
}

// One renewal at a time: the steps that find the session ended share it.
let renewing: Promise<boolean> | undefined

function newSession(): Promise<boolean> {
  renewing ??= (async () => {
    showLoading('初始化讨论...')
    let answer: PushAnswer
    try {
      answer = await api.pushLogin(clientInfo())
    } catch {
      return false
    } finally {
      hideLoading()
    }
    return answer.newToken ? useNewSession(answer) : false
  })().finally(() => (renewing = undefined))
  return renewing
}

/** Logs in to the IM service; true when a session is held afterwards. */
export async function pushLogin(ctx?: DiscussionContext | StartDiscussionContext): Promise<boolean> {
  if (!isImSessionExpired()) {
    await setPushCid()
    // The call finds out whether the service still knows the session; an ended one is renewed below.
    if (!isImSessionExpired()) {
      if (ctx && isTeacher(ctx.user)) void createGroup(ctx)
      im.init()
      return true
    }
  }
  const held = await newSession()
  if (held && ctx && isTeacher(ctx.user)) void createGroup(ctx)
  return held
}

/** The service ended the stored session while the user is signed in: a new one, as on expiry. */
export function renewImSession(): Promise<boolean> {
  if (getStorage('token') === undefined || !getStorage<ImAccountRecord>('userJms')?.uid) return Promise.resolve(false)
  return pushLogin()
}

/** Registers the user with the IM service (an existing account logs in instead). */
export async function pushRegister(ctx?: DiscussionContext | StartDiscussionContext): Promise<boolean> {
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

/** Teacher: makes the discussion's group once, names it, and saves the link with status 1. */
export async function createGroup(ctx: DiscussionContext | StartDiscussionContext): Promise<void> {
  const { record } = ctx
  if (String(record.jmsgInfo ?? '').includes('ucloudim')) return
  // Only a start can save the link; an entry without one was refused before.
  if (!('saveActivity' in ctx)) return
  showLoading('创建群组...')
  try {
    const answer = await callIm('uni-im-co/chooseUserIntoGroup', { user_ids: [] })
    const groupId = answer.data?.group_id
    if (!groupId) throw new Error(answer.errMsg || 'no group')
    const name = Array.from(String(record.title ?? '')).slice(0, 30).join('') || String(ctx.user?.name ?? '')
    await renameGroup(groupId, name).catch(() => undefined)
    hideLoading()
    const link: GroupLinkRecord = { group_id: groupId, group_interaction: `${record.id}-${ctx.lesson.courseInstanceId}` }
    record.jmsgInfo = 'ucloudim' + JSON.stringify(link)
    await ctx.saveActivity(record)
  } catch {
    hideLoading()
    $showToast.show('创建群组失败！')
  }
}

/** Student: joins the group unless it is already among the first page of conversations. */
export async function JoinGroup(groupId: string): Promise<void> {
  try {
    const list = await im.getConversationList(1)
    if (list.data?.some((c) => c.group_id === groupId)) return
  } catch {
    // not known to be a member: join
  }
  showLoading('加入群组...')
  try {
    const uid = account?.uid ?? getStorage<ImAccountRecord>('userJms')?.uid ?? ''
    const answer = await callIm('uni-im-co/chooseUserIntoGroup', { group_id: groupId, user_ids: [uid] })
    hideLoading()
    if (!answer.data) $showToast.show('加入失败！')
  } catch {
    hideLoading()
    $showToast.show('加入失败！')
  }
}

/** `startQA`: the teacher starts a discussion; the group's creation sends the start. */
export async function startDiscussion(ctx: StartDiscussionContext): Promise<void> {
  ctx.record.status = 1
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

/** Loads the chat page ahead (the list calls it when it holds a discussion), so entering draws at once. */
export function prefetchDiscussion(): void {
  void import('./screens/courseClassInteractionChatUniIm.vue').catch(() => undefined)
}

/** `gotoChatRoomCourseClassInteraction`: both roles enter the chat of a started discussion. */
export async function enterDiscussion(ctx: DiscussionContext): Promise<void> {
  const { record, lesson } = ctx
  prefetchDiscussion()
  const link = parseGroupLink(record.jmsgInfo)
  if (!link) {
    $showToast.show('讨论群组尚未创建！')
    return
  }
  if (isTeacher(ctx.user)) {
    await pushLogin(ctx)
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
