/*
 * Runs the discussion flow from account registration through starting a group to opening the chat,
 * with the school API, the IM transport, storage-backed sessions and navigation replaced by
 * recorders. A test sets the answers it needs in `api` and `imAnswers`, calls one entry point,
 * then reads what was recorded in the arrays and in localStorage. The real IM call layer still
 * decodes the answers, so refusals take the path they take in the app. The recorders and answers
 * are shared by all tests and emptied before each one.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import type { UserRecord } from '@contract/session'
import type { ShownInteraction } from './interaction'

const notices: string[] = []
const overlays: string[] = []
const calls: { object: string; method: string; args: Record<string, unknown> }[] = []
const api = {
  getUserJms: vi.fn(),
  pushRegister: vi.fn(),
  pushLogin: vi.fn(),
  saveUserJms: vi.fn(async () => ({ data: '' })),
  getAllUserJms: vi.fn(),
}
/**
 * Keyed by method name. A method without an entry is answered with errCode 0 and empty data, so a
 * test names only the answers that matter to it.
 */
let imAnswers: Record<string, unknown> = {}
const renamed: { id: string; set: unknown }[] = []
const opened: string[] = []

vi.mock('./api', () => api)
const saveActivity = vi.fn(async () => undefined)
vi.mock('@/service/globals', () => ({ $showToast: { show: (t: string) => notices.push(t) } }))
vi.mock('@/platform/ui', () => ({ showLoading: (t: string) => overlays.push(t), hideLoading: () => undefined }))
vi.mock('@/platform/navigation', () => ({ navigateTo: async (url: string) => void opened.push(url) }))
vi.mock('@/common/utils', () => ({ getPushClientId: async () => ({ cid: 'cid-1' }) }))
/** The service's answers as they come; the calls decode them as they do in the app. */
async function transport(object: string, method: string, args: object = {}) {
  // Recorded before answering, so refused calls count too and the array keeps the order in which
  // steps reached the service.
  calls.push({ object, method, args: args as Record<string, unknown> })
  const answer = (imAnswers[method] ?? { errCode: 0, data: {} }) as { errCode: number | string }
  // As the transport does: a refused token counts as expired from then on.
  if (answer.errCode === 'uni-id-check-token-failed') localStorage.setItem('uni_id_token_expired', '0')
  return answer
}
vi.mock('@/service/im', async () => {
  const { callIm } = await import('@/service/im/calls')
  return {
    im: { init: () => undefined, getConversationList: async () => imAnswers.getConversationList ?? { errCode: 0, data: [] } },
    // Only the transport is swapped; the real `callIm` runs, loaded from its own module because
    // '@/service/im' is the one being mocked.
    callIm: (method: Parameters<typeof callIm>[0], args: never) => callIm(method, args, transport),
    renameGroup: async (id: string, name: string) => void renamed.push({ id, set: { name } }),
  }
})
// Expiry is read from localStorage on each check, so a test ends a session by writing '0' and the
// transport above does the same on a refused token.
vi.mock('@/platform/im/transport', () => ({
  isImSessionExpired: () => Date.now() > Number(JSON.parse(localStorage.getItem('uni_id_token_expired') ?? '0')),
}))

/**
 * Loaded dynamically after the constants above: vitest hoists the mocks, and a static import would
 * run their factories before `api` and the others are initialised.
 */
const { startDiscussion, enterDiscussion, pushRegister, buildAllUser, renewImSession } = await import('./discussion')

const lesson = { courseInstanceId: 7, classId: 3, coursePrpTitle: '静夜思' }
const answer = { success: true, newToken: { token: 'tok', tokenExpired: Date.now() + 60_000 }, uid: 'u1', externalUid: '1_5' }
let user = { id: 5, name: '王雅琴', type: 1 } as unknown as UserRecord
/**
 * Replaces the user's type for the test; the tests use 1 for a teacher and 2 for a student.
 */
const as = (type: number) => void (user = { ...user, type })
const rec = (r: object) => ({ questions: [], ...r }) as unknown as ShownInteraction

beforeEach(() => {
  localStorage.clear()
  notices.length = overlays.length = calls.length = renamed.length = opened.length = 0
  imAnswers = {}
  // `mockClear` forgets recorded calls but keeps implementations, so saveUserJms goes on answering
  // with its default.
  for (const fn of Object.values(api)) fn.mockClear()
  saveActivity.mockClear()
})

describe('registration', () => {
  // The three shapes of a refusal: no details gives the general text, while an `error` object or
  // errCode with errMsg gives code and message joined by a space. A `success` of 0 refuses just
  // like false.
  it.each([
    [{ success: false }, '答疑讨论生成失败!'],
    [{ success: 0, error: { code: 500, message: '服务不可用' } }, '500 服务不可用'],
    [{ success: false, errCode: 'quota', errMsg: '名额已满' }, 'quota 名额已满'],
  ])('a refusal shows its text: %o', async (refusal, text) => {
    api.pushRegister.mockResolvedValueOnce(refusal)
    expect(await pushRegister()).toBe(false)
    expect(notices).toEqual([text])
  })

  it('"uni-id-account-exists" logs in instead, with no notice, and stores the session', async () => {
    api.pushRegister.mockResolvedValueOnce({ success: false, errCode: 'uni-id-account-exists' })
    api.pushLogin.mockResolvedValueOnce(answer)
    expect(await pushRegister()).toBe(true)
    expect(notices).toEqual([])
    expect(JSON.parse(localStorage.getItem('uni_id_token')!)).toBe('tok')
    expect(JSON.parse(localStorage.getItem('userJms')!)).toEqual({ externalUid: '1_5', uid: 'u1', token: 'tok', tokenExpired: answer.newToken.tokenExpired })
    // The account is saved as one string, 'ucloud' followed by JSON, so the order of the keys is
    // part of what is checked.
    expect(api.saveUserJms).toHaveBeenCalledWith('ucloud' + JSON.stringify({ externalUid: '1_5', uid: 'u1', token: 'tok', tokenExpired: answer.newToken.tokenExpired }))
    expect(overlays).toEqual(['初始化讨论...', '初始化个人信息...'])
    expect(calls.find((c) => c.method === 'setPushCid')?.args).toEqual({ pushClientId: 'cid-1' })
  })
})

describe('a teacher starts a discussion', () => {
  it('without an account: registers, makes the group named by the first 30 characters and saves status 1 with the link', async () => {
    as(1)
    // Ten characters four times make 40, so the group name must be cut to the first 30.
    const title = '一二三四五六七八九十'.repeat(4)
    api.getUserJms.mockResolvedValueOnce({ JmsgInfo: '' })
    api.pushRegister.mockResolvedValueOnce(answer)
    imAnswers.chooseUserIntoGroup = { errCode: 0, data: { group_id: 'g1' } }
    const record = { id: 11, instanceId: 7, title, status: 0, type: 2 }
    await startDiscussion({ record: rec(record), lesson, user, saveActivity })
    // The save is waited for separately, so the test does not depend on the start's promise
    // covering it.
    await vi.waitFor(() => expect(saveActivity).toHaveBeenCalled())
    expect(renamed).toEqual([{ id: 'g1', set: { name: title.slice(0, 30) } }])
    // In "11-7" the 11 is the record's id and the 7 the instance id, which record and lesson share
    // here.
    expect(saveActivity).toHaveBeenCalledWith(expect.objectContaining({ status: 1, jmsgInfo: 'ucloudim{"group_id":"g1","group_interaction":"11-7"}' }))
    expect(calls.find((c) => c.method === 'chooseUserIntoGroup')?.args).toEqual({ user_ids: [] })
  })

  it('with a valid session: no login request; a failed group leaves the activity unsent', async () => {
    as(1)
    localStorage.setItem('uni_id_token', JSON.stringify('tok'))
    localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 60_000))
    // The account record carries an empty token and expiry 0; the valid session in localStorage is
    // what makes a login needless.
    api.getUserJms.mockResolvedValueOnce({ JmsgInfo: 'ucloud{"uid":"u1","externalUid":"1_5","token":"","tokenExpired":0}' })
    imAnswers.chooseUserIntoGroup = { errCode: 'boom' }
    await startDiscussion({ record: rec({ id: 12, instanceId: 7, title: '', status: 0, type: 2 }), lesson, user, saveActivity })
    // Waiting for the notice first gives the checks below meaning: by then the flow has reached
    // its failure.
    await vi.waitFor(() => expect(notices).toEqual(['创建群组失败！']))
    expect(api.pushLogin).not.toHaveBeenCalled()
    expect(saveActivity).not.toHaveBeenCalled()
  })
})

describe('a session the service has ended', () => {
  // By its stored expiry this session is good for another minute, so only a refusal from the
  // service can reveal that it has ended.
  const stored = () => {
    localStorage.setItem('token', JSON.stringify('school-token'))
    localStorage.setItem('userJms', JSON.stringify({ uid: 'u1' }))
    localStorage.setItem('uni_id_token', JSON.stringify('old'))
    localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 60_000))
  }

  it('is found by the push id call of a start and renewed as an expired one, before the group is made', async () => {
    as(1)
    stored()
    api.getUserJms.mockResolvedValueOnce({ JmsgInfo: 'ucloud{"uid":"u1","externalUid":"1_5","token":"","tokenExpired":0}' })
    imAnswers.setPushCid = { errCode: 'uni-id-check-token-failed' }
    // Logging in also swaps the refusal for a success, so the push id call passes the second time,
    // as it would with a new token.
    api.pushLogin.mockImplementationOnce(async () => {
      imAnswers.setPushCid = { errCode: 0, data: {} }
      return answer
    })
    imAnswers.chooseUserIntoGroup = { errCode: 0, data: { group_id: 'g2' } }
    await startDiscussion({ record: rec({ id: 13, instanceId: 7, title: '答疑', status: 0, type: 2 }), lesson, user, saveActivity })
    await vi.waitFor(() => expect(saveActivity).toHaveBeenCalled())
    expect(api.pushLogin).toHaveBeenCalledTimes(1)
    expect(overlays[0]).toBe('初始化讨论...')
    expect(JSON.parse(localStorage.getItem('uni_id_token')!)).toBe('tok')
    // The group was made with the new session only.
    const made = calls.findIndex((c) => c.method === 'chooseUserIntoGroup')
    // Two push id calls come before the group: the refused one that exposed the ended session and
    // the one repeated after the login.
    expect(calls.slice(0, made).filter((c) => c.method === 'setPushCid')).toHaveLength(2)
  })

  it('is renewed once however many steps find it ended, and only while someone is signed in', async () => {
    stored()
    localStorage.setItem('uni_id_token_expired', '0')
    // The login is held open until `answerLogin` is called, so both renewals overlap and must
    // share one request.
    let answerLogin!: (a: typeof answer) => void
    api.pushLogin.mockImplementationOnce(() => new Promise((r) => (answerLogin = r)))
    const both = Promise.all([renewImSession(), renewImSession()])
    await vi.waitFor(() => expect(api.pushLogin).toHaveBeenCalledTimes(1))
    answerLogin(answer)
    expect(await both).toEqual([true, true])
    expect(api.saveUserJms).toHaveBeenCalledTimes(1)
    // The session is expired again on purpose: only the missing 'token' can then explain why no
    // second login happens.
    localStorage.removeItem('token')
    localStorage.setItem('uni_id_token_expired', '0')
    expect(await renewImSession()).toBe(false)
    expect(api.pushLogin).toHaveBeenCalledTimes(1)
  })
})

describe('entering the chat', () => {
  const record = { id: 11, instanceId: 7, title: '讨论', status: 1, type: 2, jmsgInfo: 'ucloudim{"group_id":"g1","group_interaction":"11-7"}' }
  // The middle user has an empty jmsgInfo and must drop out of "allUser", leaving 't' and 's' in
  // the order given.
  const users = [
    { id: 1, name: '王雅琴', username: 'teacher', type: 1, gender: 'w', avatar: '', jmsgInfo: 'ucloud{"externalUid":"1_1","uid":"t","token":"","tokenExpired":0}' },
    { id: 2, name: '无账号', username: 's0', type: 2, gender: '', avatar: '', jmsgInfo: '' },
    { id: 3, name: '陈小雨', username: 'student', type: 2, gender: 'w', avatar: '', jmsgInfo: 'ucloud{"externalUid":"1_3","uid":"s","token":"","tokenExpired":0}' },
  ]

  it('a student already in the group is not joined again; "allUser" keeps the server order without users lacking an account', async () => {
    as(2)
    localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 60_000))
    api.getUserJms.mockResolvedValueOnce({ JmsgInfo: users[2]!.jmsgInfo })
    // The conversation list already names g1, the record's group, which is what makes the join
    // unnecessary.
    imAnswers.getConversationList = { errCode: 0, data: [{ group_id: 'g1' }] }
    api.getAllUserJms.mockResolvedValueOnce({ UserInfos: users })
    await enterDiscussion({ record: rec(record), lesson, user })
    expect(calls.some((c) => c.method === 'chooseUserIntoGroup')).toBe(false)
    expect(JSON.parse(localStorage.getItem('allUser')!).map((u: { uid: string }) => u.uid)).toEqual(['t', 's'])
    const stored = JSON.parse(localStorage.getItem('umim-group-id_g1')!)
    expect(Object.keys(stored)).toEqual(['group_id', 'coursePrpTitle', 'choseItem'])
    // The page gets the same object that was stored, as encoded JSON; comparing the whole address
    // makes its key order count.
    expect(opened).toEqual(['/pages/course/courseClassInteraction/courseClassInteractionChatUniIm?data=' + encodeURIComponent(JSON.stringify(stored))])
  })

  // Both answers count as a failed join: one has an error code, the other reports success but
  // names no group. Neither stops the flow, which goes on to the member list.
  it.each([
    ['a refusal', { errCode: 'permission-denied' }],
    ['an empty answer', { errCode: 0, data: {} }],
  ])('a failed member list leaves the chat unopened; %s to the join says "加入失败！" and goes on', async (_, joinAnswer) => {
    as(2)
    localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 60_000))
    api.getUserJms.mockResolvedValue({ JmsgInfo: users[2]!.jmsgInfo })
    imAnswers.chooseUserIntoGroup = joinAnswer
    // Rejected with undefined, so the failure must be handled without reading an error object. It
    // adds no notice of its own: '加入失败！' stays the only one.
    api.getAllUserJms.mockRejectedValueOnce(undefined)
    await enterDiscussion({ record: rec(record), lesson, user })
    expect(notices).toEqual(['加入失败！'])
    expect(overlays).toContain('加入群组...')
    expect(opened).toEqual([])
  })

  it('builds entries in the order of the record', () => {
    // Comparing the key arrays checks the order as well as the names, which comparing the objects
    // would not.
    expect(Object.keys(buildAllUser(users)[0]!)).toEqual(['id', 'realName', 'username', 'roleType', 'gender', 'avatar', 'externalUid', 'uid'])
  })
})
