import { describe, it, expect, vi, beforeEach } from 'vitest'
import { nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { ImConversation } from '@contract/im'

// The service's answers, by method; a function answers from the arguments, an Error is a failed transport.
let answers: Record<string, unknown> = {}
const sent: Record<string, unknown>[] = []
vi.mock('@/platform/im/transport', async (original) => ({
  ...(await original<typeof import('@/platform/im/transport')>()),
  imCall: async (_object: string, method: string, args: Record<string, unknown> = {}) => {
    if (method === 'sendMsg') sent.push(args)
    const answer = answers[method] ?? { errCode: 0, data: {} }
    if (answer instanceof Error) throw answer
    return answer
  },
  imUploadFile: async () => {
    const answer = answers.upload ?? { errCode: 0, data: { fileID: 'cloud://f' } }
    if (answer instanceof Error) throw answer
    return answer
  },
}))
vi.mock('@/platform/files', () => ({
  chooseFiles: async () => [{ path: 'local/作业.pdf', name: '作业.pdf', size: 1024 }],
  resolveFile: async (path: string) => path,
}))
const modals: string[] = []
const notices: string[] = []
vi.mock('@/platform/ui', () => ({
  showModal: async (o: { content: string }) => void modals.push(o.content),
  showNotice: (text: string) => void notices.push(text),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))

const { im } = await import('@/service/im')
const { useDraft } = await import('./draft')
const { useSending } = await import('./useSending')
const { useMentions } = await import('./useMentions')
const { useAttachments } = await import('./useAttachments')
const { default: MemberChooser } = await import('./MemberChooser.vue')
const { ROWS_PER_PAGE } = await import('@/components/rowPages')

const member = (uid: string, nickname: string) => ({ users: { _id: uid, nickname }, role: [] })
const conversation: ImConversation = {
  id: 'group_g',
  group_id: 'g',
  title: '讨论',
  group_member: { me: member('me', '王雅琴'), u1: member('u1', 'Li Lei'), u2: member('u2', 'Lily'), u3: member('u3', '韩梅梅') },
  leave: false,
  isMuteAllMembers: false,
  unread_count: 0,
}

async function setUp() {
  answers = { getConversation: { errCode: 0, data: conversation }, sendMsg: { errCode: 0, data: { _id: 's1', create_time: 9 } } }
  im.state.uid = 'me'
  const conv = ref(await im.getConversation({ group_id: 'g' }))
  conv.value.msgList.splice(0)
  const draft = useDraft()
  const input = { focus: vi.fn(), blur: vi.fn() }
  return { conv, draft, input, sending: useSending(conv, draft, () => undefined), mentions: useMentions(conv, draft, input) }
}

const typed = (data: string) => ({ inputType: 'insertText', data }) as unknown as Event

beforeEach(() => {
  sent.length = 0
  modals.length = 0
  notices.length = 0
})

describe('sending a text', () => {
  it('refuses an empty one and adds nothing', async () => {
    const { conv, draft, sending } = await setUp()
    draft.content.value = '   '
    expect(await sending.beforeSendMsg()).toBeUndefined()
    expect(notices).toEqual(['不能发送空消息'])
    expect(conv.value.msgList).toHaveLength(0)
    expect(sent).toHaveLength(0)
  })

  it('sends the mentions still in the text, the answered message and "个推" broken apart, then clears the draft', async () => {
    const { conv, draft, sending } = await setUp()
    draft.content.value = ' @Li Lei 个推 '
    draft.mentions.value = [
      { uid: 'u1', nickname: 'Li Lei' },
      { uid: 'u2', nickname: 'Lily' },
    ]
    draft.answerMsg.value = { _id: 'old', type: 'text', body: '问', conversation_id: 'group_g', from_uid: 'u3' }
    const held = await sending.beforeSendMsg()
    expect(sent[0]).toMatchObject({ type: 'text', body: '@Li Lei 个\u200B推', call_uid: ['u1'], about_msg_id: 'old', conversation_id: 'group_g', state: 0 })
    expect(held).toMatchObject({ _id: 's1', create_time: 9, state: 100, body: '@Li Lei 个推' })
    expect(conv.value.msgList).toEqual([held])
    expect([draft.content.value, draft.mentions.value, draft.answerMsg.value]).toEqual(['', [], undefined])
  })

  it.each([
    ['a refusal', { errCode: 'muted', errMsg: '全群禁言' }, -100, []],
    ['an answer without the stored message', { errCode: 0, data: { _id: 7 } }, 100, []],
    ['a failed transport', new Error('连接不上讨论服务，请检查网络后重试'), -200, ['连接不上讨论服务，请检查网络后重试']],
  ])('marks the message after %s', async (_what, answer, state, shown) => {
    const { draft, sending } = await setUp()
    answers.sendMsg = answer
    draft.content.value = '你好'
    const held = await sending.beforeSendMsg()
    expect(held?.state).toBe(state)
    expect(held?._id).toBeUndefined()
    expect(modals).toEqual(shown)
  })
})

describe('sending a file', () => {
  it.each([
    ['a failed line', new Error('文件上传失败，请检查网络后重试'), '文件上传失败，请检查网络后重试'],
    ['a raw transport error', new Error('Failed to fetch'), '文件上传失败，请稍后重试'],
    ['a refusal', { errCode: 'bad-kind', errMsg: '不支持此类文件' }, '不支持此类文件'],
  ])('after %s the user is told and the message stays unsent', async (_what, answer, shown) => {
    const { conv, sending } = await setUp()
    answers.upload = answer
    await useAttachments(sending).chooseFileSendMsg('all')
    expect(notices).toEqual([shown])
    expect(conv.value.msgList).toHaveLength(1)
    expect(conv.value.msgList[0]).toMatchObject({ type: 'file', state: 0 })
    expect(conv.value.msgList[0]?._id).toBeUndefined()
    expect(sent).toHaveLength(0)
  })
})

describe('mentions', () => {
  it('"@" opens the chooser; what follows filters it in any case; choosing replaces the typed "@" and keyword', async () => {
    const { draft, mentions, input } = await setUp()
    draft.content.value = '请@'
    mentions.onInput(typed('@'))
    expect(mentions.chooserShown.value).toBe(true)
    expect(input.blur).toHaveBeenCalled()
    for (const ch of 'LI') {
      draft.content.value += ch
      mentions.onInput(typed(ch))
    }
    expect(mentions.members.value.map((m) => m.nickname)).toEqual(['Li Lei', 'Lily'])
    mentions.moveHighlight(1)
    mentions.setCallAboutUid(mentions.highlightedMember()!)
    expect(draft.content.value).toBe('请@Lily ')
    expect(mentions.chooserShown.value).toBe(false)
    expect(mentions.highlightedMember()).toBeUndefined()
    await nextTick()
    expect(input.focus).toHaveBeenCalled()
    // An already mentioned member is no longer offered, nor taken again from an avatar.
    mentions.onInput(typed('@'))
    expect(mentions.members.value.map((m) => m.nickname)).toEqual(['Li Lei', '王雅琴', '韩梅梅'].sort((a, b) => a.localeCompare(b, 'zh-CN')))
    mentions.onLongpressMsgAvatar('u2')
    expect(notices).toEqual(['此用户已经@过'])
    mentions.onLongpressMsgAvatar('u3')
    expect(draft.mentions.value.map((m) => m.uid)).toEqual(['u2', 'u3'])
  })

  it.each([
    ['moves past the drawn rows', ROWS_PER_PAGE],
    ['wraps to the last member', ROWS_PER_PAGE * 2 + 9],
  ])('the highlight that %s is drawn', async (_what, index) => {
    const members = Array.from({ length: ROWS_PER_PAGE * 2 + 10 }, (_, i) => ({ _id: `u${i}`, nickname: `成员${i}` }))
    const w = mount(MemberChooser, { props: { members, keyword: '', highlighted: 0 } })
    await w.setProps({ highlighted: index })
    expect(w.get('[aria-selected="true"]').text()).toBe(`成员${index}`)
  })

  it('a deletion clears the keyword', async () => {
    const { mentions } = await setUp()
    mentions.onInput(typed('@'))
    mentions.onInput(typed('x'))
    expect(mentions.keyword.value).toBe('x')
    mentions.onInput({ inputType: 'deleteContentBackward', data: null } as unknown as Event)
    expect(mentions.keyword.value).toBe('')
  })
})
