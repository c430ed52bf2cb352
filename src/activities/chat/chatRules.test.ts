/*
 * Checks the chat's screen-independent rules as plain calls without mocks: titles, members, sizes
 * or states go in, and the returned text or list is compared. Two small builders make the members;
 * `group` keys them by id, the shape the chooser reads, while the group screens take the plain
 * array. The last block covers the read state, where readers are weighed against the mentioned
 * users.
 */
import { describe, it, expect } from 'vitest'
import { breakGetui, footText, memberList, navTitle, shownMembers, sizeRefusal, textWidth } from './chatRules'
import { readStateText } from './messageView'
import type { ImMember, ImMessage } from '@contract/im'

const member = (id: string, nickname: string, role: string[] = []): ImMember => ({ users: { _id: id, nickname, avatar_file: { url: '' } }, role })
const group = (list: ImMember[]) => Object.fromEntries(list.map((m) => [m.users._id, m]))

describe('navigation title', () => {
  // Twenty characters of width 2 make 40, over the limit of 30, so "..." is added; the cut keeps
  // 30 characters, so none of the twenty is lost. Thirty letters "a" are exactly 30 wide and stay
  // as they are.
  const twenty = '春眠不觉晓处处闻啼鸟夜来风雨声花落知多少'
  it.each([
    ['短标题', undefined, '短标题'],
    ['短标题', 3, '短标题(3)'],
    [twenty, 12, twenty + '...(12)'],
    ['a'.repeat(30), undefined, 'a'.repeat(30)],
    ['a'.repeat(31), undefined, 'a'.repeat(30) + '...'],
    ['', undefined, ''],
  ])('%s with %s members', (title, count, expected) => {
    expect(navTitle(title, count)).toBe(expected)
  })

  it('stays the same however often the members change', () => {
    let shown = ''
    // Each call starts from the activity title. Passing `shown` back in would add a second
    // "...(12)", as the result is itself wider than 30.
    for (let i = 0; i < 5; i++) shown = navTitle(twenty, 12)
    expect(shown).toBe(twenty + '...(12)')
    expect(textWidth(twenty)).toBe(40)
  })
})

describe('member chooser', () => {
  const members = group([member('1', 'Lily'), member('2', 'oliver'), member('3', 'LIAM'), member('4', ''), member('5', '李华')])

  it('matches the keyword in any letter case, leaves out the mentioned and the nameless, sorts by nickname', () => {
    expect(memberList(members, 'li', []).map((m) => m.nickname)).toEqual(['LIAM', 'Lily', 'oliver'])
    expect(memberList(members, 'LI', ['3']).map((m) => m.nickname)).toEqual(['Lily', 'oliver'])
    // Every nickname contains an empty keyword, so only the check for a missing nickname keeps
    // member 4 out.
    expect(memberList(members, '', []).map((m) => m._id)).not.toContain('4')
    expect(memberList(members, 'zz', [])).toEqual([])
  })
})

describe('size limits', () => {
  // Mirrors the division by 1000 and then 1024 in sizeRefusal. The limits themselves pass: 20 * MB
  // gives exactly 20, and one byte more is refused.
  const MB = 1000 * 1024
  it.each([
    ['image', 3 * MB, '图片大小不能超过2MB'],
    ['image', 2 * MB, ''],
    ['file', 3 * MB, ''],
    ['video', 25 * MB, '文件大小不能超过20MB'],
    ['file', 20 * MB + 1, '文件大小不能超过20MB'],
    ['file', 20 * MB, ''],
  ])('%s of %d bytes', (kind, bytes, expected) => {
    expect(sizeRefusal(kind, bytes)).toBe(expected)
  })
})

describe('"个推" in a body', () => {
  it('gets a zero-width space between the two characters everywhere, also deep in rich content', () => {
    expect(breakGetui('个推个推')).toBe('个\u200b推个\u200b推')
    expect(breakGetui([{ type: 'text', text: '用个推' }])).toEqual([{ type: 'text', text: '用个\u200b推' }])
    const body = { url: 'x' }
    // toBe asks for the same object: a body without the word is returned as it is, not as a parsed
    // copy.
    expect(breakGetui(body)).toBe(body)
  })
})

describe('foot of the page', () => {
  // Rows run from the strongest state to the weakest: having left hides the mute, and the mute
  // hides the end.
  it.each([
    [{ leave: true, isMuteAllMembers: true, ended: true }, '- 你不是此群成员 -'],
    [{ isMuteAllMembers: true, ended: true }, '- 全群禁言禁止输入 -'],
    [{ ended: true }, '- 已结束 -'],
    [{}, ''],
  ])('%o', (state, text) => expect(footText(state)).toBe(text))
})

describe('group member screens', () => {
  const many = Array.from({ length: 30 }, (_, i) => member(String(i), 'user' + i, i === 20 ? ['admin'] : []))
  const base = { keyword: '', showMoreBtn: true, showAllMember: false, laterRenderIndex: 1 }

  it('five members: all listed, no more control', () => {
    const r = shownMembers(many.slice(0, 5), base)
    expect(r.list).toHaveLength(5)
    expect(r.showMoreBtn).toBe(false)
  })

  it('thirty: nine with administrators first; the full list holds all thirty', () => {
    const r = shownMembers(many, base)
    // User 20 is the only administrator and moves to the front; the rest keep their order, so user
    // 0 follows.
    expect(r.list.map((m) => m.users._id).slice(0, 2)).toEqual(['20', '0'])
    expect(r.list).toHaveLength(9)
    expect(r.showMoreBtn).toBe(true)
    expect(shownMembers(many, { ...base, showMoreBtn: false, showAllMember: true }).list).toHaveLength(30)
  })

  it('a keyword in capitals finds small letters', () => {
    // Eleven nicknames match, user2 and user20 to user29. With the administrator first, user2
    // comes second and survives the cut to nine.
    expect(shownMembers(many, { ...base, keyword: 'USER2' }).list.map((m) => m.users.nickname)).toContain('user2')
  })
})

describe('read state of a sent message', () => {
  const msg = (call: string[], readers: string[]): ImMessage =>
    ({ _id: 'm', type: 'text', body: 'x', conversation_id: 'c', from_uid: 'me', call_uid: call, reader_list: readers.map((user_id) => ({ user_id, create_time: 1 })) }) as ImMessage
  // Reader "x" was not mentioned and does not count, so one of two gives "1人已读". Outside a group
  // any reader is enough.
  it.each([
    [msg([], ['a']), true, ''],
    [msg(['a', 'b'], []), true, '未读'],
    [msg(['a', 'b'], ['a', 'x']), true, '1人已读'],
    [msg(['a', 'b'], ['b', 'a']), true, '已读'],
    [msg([], []), false, '未读'],
    [msg([], ['z']), false, '已读'],
  ])('%#', (m, isGroup, text) => expect(readStateText(m, isGroup)).toBe(text))
})
