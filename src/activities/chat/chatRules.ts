// Rules of the discussion chat that do not depend on the screen.
import type { ImMember } from '@contract/im'

/** Width with every character outside 0x00-0xFF counting 2. */
export function textWidth(text: string): number {
  let w = 0
  for (const ch of text) w += ch.codePointAt(0)! > 0xff ? 2 : 1
  return w
}

/**
 * The navigation title: the activity title, cut to its first 30 characters and "..." when wider
 * than 30, then "(members)" in a group. Always worked out from the activity title itself.
 */
export function navTitle(activityTitle: string, memberCount?: number): string {
  let title = activityTitle || ''
  if (textWidth(title) > 30) title = [...title].slice(0, 30).join('') + '...'
  if (memberCount !== undefined) title += '(' + memberCount + ')'
  return title
}

export interface ChooserMember {
  _id: string
  nickname: string
  avatar?: string
}

/** Members for the @-chooser: with a nickname holding the keyword (any case), not yet mentioned, by nickname. */
export function memberList(members: Record<string, ImMember> | undefined, keyword: string, mentioned: string[]): ChooserMember[] {
  const key = keyword.toLowerCase()
  return Object.values(members ?? {})
    .map((m) => m?.users)
    .filter((u): u is ImMember['users'] => !!u && !!u.nickname && u.nickname.toLowerCase().includes(key) && !mentioned.includes(u._id))
    .map((u) => ({ _id: u._id, nickname: u.nickname, avatar: u.avatar_file?.url }))
    .sort((a, b) => a.nickname.localeCompare(b.nickname, 'zh-CN'))
}

export type AttachmentKind = 'image' | 'video' | 'file'

/** The notice that refuses a file, or '' when it may be sent. */
export function sizeRefusal(kind: string, bytes: number): string {
  const mb = bytes / 1000 / 1024
  if (kind === 'image' && mb > 2) return '图片大小不能超过2MB'
  if (mb > 20) return '文件大小不能超过20MB'
  return ''
}

export function attachmentKind(kind: string | undefined): AttachmentKind {
  return kind === 'image' || kind === 'video' ? kind : 'file'
}

/** The last dot-separated part of a file name. */
export function extensionOf(name: string): string {
  const parts = name.split('.')
  return parts.length > 1 ? parts[parts.length - 1]! : ''
}

/** Push services drop texts with "个推" in them; a zero-width space keeps them apart. */
export function breakGetui<T>(body: T): T {
  const text = JSON.stringify(body)
  if (text === undefined || !text.includes('个推')) return body
  return JSON.parse(text.replaceAll('个推', '个\u200b推')) as T
}

/** The foot of the page, first that applies; '' means the input bar. */
export function footText(state: { leave?: boolean; isMuteAllMembers?: boolean; ended?: boolean }): string {
  if (state.leave) return '- 你不是此群成员 -'
  if (state.isMuteAllMembers) return '- 全群禁言禁止输入 -'
  if (state.ended) return '- 已结束 -'
  return ''
}

/** Members per page of the full list. */
export const MEMBER_PAGE = 50

/** Shown members of the group screens: keyword, administrators first, pages of 50, the first 9 unless all are shown. */
export function shownMembers<T extends { users: { nickname?: string }; role?: string[] }>(
  members: T[],
  opts: { keyword: string; showMoreBtn: boolean; showAllMember: boolean; laterRenderIndex: number },
): { list: T[]; showMoreBtn: boolean } {
  const key = opts.keyword.toLowerCase()
  let list = members.filter((m) => String(m.users?.nickname ?? '').toLowerCase().includes(key))
  const isAdmin = (m: T) => (m.role ?? []).includes('admin')
  list = [...list.filter(isAdmin), ...list.filter((m) => !isAdmin(m))]
  if (!opts.showMoreBtn) list = list.slice(0, MEMBER_PAGE * opts.laterRenderIndex)
  let showMoreBtn = opts.showMoreBtn
  if (list.length >= 1 && list.length <= 9) showMoreBtn = false
  if (!opts.showAllMember) list = list.slice(0, 9)
  return { list, showMoreBtn }
}

/** A random base-36 part for made-up file names. */
export function randomPart(): string {
  return Math.random().toString(36).slice(2, 10)
}
