// Form rules and the check orders of registration and password change.
import { MAILBOX_PATTERN, MOBILE_PATTERN } from '@contract/account'
import type { RegisterRecord } from '@contract/account'

export interface CategoryChoice {
  value: string | number
  text: string
}

export interface FieldRule {
  required?: boolean
  message: string
  validator?: (value: string) => boolean
}

/** Fills "{minLength}" and "{maxLength}" of a message. */
export function lengthMessage(template: string, min: number, max: number): string {
  return template.replace('{minLength}', String(min)).replace('{maxLength}', String(max))
}

const lengthBetween = (min: number, max: number) => (value: string) => value.length >= min && value.length <= max

export const registerRules: Record<'username' | 'schoolName' | 'password', FieldRule[]> = {
  username: [{ required: true, message: '请输入用户名' }],
  schoolName: [{ required: true, message: '请输入姓名' }],
  password: [
    { required: true, message: '请输入密码' },
    { validator: lengthBetween(6, 18), message: lengthMessage('密码长度在 {minLength} 到 {maxLength} 个字符', 6, 18) },
  ],
}

export const changePwdRules: Record<'before' | 'after' | 'confirm', FieldRule[]> = {
  before: [{ required: true, message: '请输入旧密码' }],
  after: [
    { required: true, message: '请输入新密码' },
    { validator: lengthBetween(6, 18), message: lengthMessage('新密码长度在 {minLength} 到 {maxLength} 位', 6, 18) },
  ],
  confirm: [{ required: true, message: '请确认新密码' }],
}

/** Phone and mailbox follow the recovery's patterns; both may stay empty. */
export const profileRules: Record<'username' | 'name' | 'email' | 'phone', FieldRule[]> = {
  username: [{ required: true, message: '请输入用户名' }],
  name: [{ required: true, message: '请输入姓名' }],
  email: [{ validator: (v: string) => !v || MAILBOX_PATTERN.test(v), message: '请输入正确的邮箱' }],
  phone: [{ validator: (v: string) => !v || MOBILE_PATTERN.test(v), message: '请输入正确的手机号' }],
}

export type RegisterStep = { notice: string } | { path: '/api/v1/student' | '/api/v1/teacher' }

/** What follows a passed form check: category, then passwords, then gender. */
export function registerCheck(record: RegisterRecord): RegisterStep {
  let path: '/api/v1/student' | '/api/v1/teacher' = '/api/v1/student'
  if (String(record.role) === '1') {
    path = '/api/v1/teacher'
    if (record.Spe === '' || record.Spe === undefined || record.Spe === null) return { notice: '请选择专业！' }
  }
  if (record.password !== record.confirmPassword) return { notice: '密码和确认密码不一致！' }
  if (record.gender === '--') return { notice: '请选择性别！' }
  return { path }
}

/** The body sent: the whole record, `name` copied from `schoolName`. */
export function registerBody(record: RegisterRecord): RegisterRecord {
  return { ...record, name: record.schoolName }
}

/** The category choices of an answer; undefined keeps the current list (no body, empty or wrong-shaped). */
export function categoryChoices(answer: unknown): CategoryChoice[] | undefined {
  if (!Array.isArray(answer)) return undefined
  const list = answer
    .filter((c) => c && typeof c === 'object' && c.SpeCategoryId !== undefined && c.SpeCategoryId !== null)
    .map((c) => ({ value: c.SpeCategoryId as string | number, text: String(c.SpeCategoryName ?? '') }))
  return list.length ? list : undefined
}
