/*
 * Tests the rules of registration and password change at two levels. Field rules run inside a
 * mounted vant form, so the library itself decides how `required` and `validator` act and which
 * message comes first. The checks after the form, the body sent and the category choices are plain
 * functions, called directly with small records.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { Field, Form, type FieldRule } from 'vant'
import { categoryChoices, changePwdRules, registerBody, registerCheck, registerRules } from './rules'
import type { RegisterRecord } from '@contract/account'

/**
 * Without overrides this record passes registerCheck as a student: the role is 2, the passwords
 * match and a gender is chosen. Each case therefore states only what it changes.
 */
const record = (over: Partial<RegisterRecord> = {}): RegisterRecord => ({
  role: 2, username: 'u', schoolName: '名', password: 'abcdef', confirmPassword: 'abcdef', gender: 'm', email: '', phone: '', Spe: '', ...over,
})

/** The message the real form shows under a line holding `value`, or undefined when it passes. */
async function firstFailure(rules: FieldRule[], value: string): Promise<string | undefined> {
  // The form holds a single field, so any error that validate() reports belongs to the rules under
  // test.
  const wrapper = mount(Form, { slots: { default: () => h(Field, { name: 'line', modelValue: value, rules }) } })
  const form = wrapper.vm as unknown as { validate: () => Promise<void> }
  // validate() resolves when all rules pass and rejects with a list of errors otherwise. Handling
  // both outcomes here turns a rejection into a plain value, so the unmount below runs either way.
  const message = await form.validate().then(
    () => undefined,
    (errors: { message: string }[]) => errors[0]?.message,
  )
  wrapper.unmount()
  return message
}

describe('registration rules', () => {
  it.each([
    ['', '请输入密码'],
    ['a'.repeat(5), '密码长度在 6 到 18 个字符'],
    ['a'.repeat(6), undefined],
    ['a'.repeat(18), undefined],
    ['a'.repeat(19), '密码长度在 6 到 18 个字符'],
  ])('password %j → %s', async (value, message) => {
    // The empty value breaks both rules but shows only the `required` message, because that rule
    // stands first in the list. Lengths 5, 6, 18 and 19 test both sides of each limit.
    expect(await firstFailure(registerRules.password, value)).toBe(message)
  })

  it('requires user name and name', async () => {
    expect(await firstFailure(registerRules.username, '')).toBe('请输入用户名')
    expect(await firstFailure(registerRules.schoolName, '')).toBe('请输入姓名')
    expect(await firstFailure(registerRules.schoolName, '张三')).toBeUndefined()
  })

  it.each([
    ['teacher without category and differing passwords: only the category', { role: 1, confirmPassword: 'x', gender: '--' }, { notice: '请选择专业！' }],
    ['passwords before gender', { confirmPassword: 'x', gender: '--' }, { notice: '密码和确认密码不一致！' }],
    ['gender never chosen', { gender: '--' }, { notice: '请选择性别！' }],
    ['"保密" is a choice', { gender: '' }, { path: '/api/v1/student' }],
    ['teacher with category', { role: '1', Spe: 3 }, { path: '/api/v1/teacher' }],
    ['student keeps a category chosen before', { role: 2, Spe: 3 }, { path: '/api/v1/student' }],
  ])('%s', (_what, over, step) => {
    // Rows that break several checks prove the order: a teacher with no category gets that notice
    // even though the passwords differ and the gender is "--". Role "1" as text counts as a
    // teacher too, since the check compares strings.
    expect(registerCheck(record(over as Partial<RegisterRecord>))).toEqual(step)
  })

  it('sends the whole record with name copied from schoolName, no spe unless chosen', () => {
    const body = registerBody(record({ schoolName: '李四' }))
    expect(body).toMatchObject({ name: '李四', schoolName: '李四', Spe: '', confirmPassword: 'abcdef' })
    // toMatchObject ignores extra keys, so the absence of `spe` needs a check of its own.
    expect('spe' in body).toBe(false)
  })
})

describe('category answer', () => {
  it.each([
    ['a list replaces', [{ SpeCategoryId: 2, SpeCategoryName: '数学' }], [{ value: 2, text: '数学' }]],
    ['an empty list keeps', [], undefined],
    ['no body keeps', null, undefined],
    ['a text keeps', '<html>', undefined],
    ['a record keeps', { SpeCategoryId: 1, SpeCategoryName: '语文' }, undefined],
    ['broken entries are skipped', [null, 'x', { SpeCategoryName: '无号' }, { SpeCategoryId: 3, SpeCategoryName: '英语' }], [{ value: 3, text: '英语' }]],
  ])('%s', (_what, answer, choices) => expect(categoryChoices(answer)).toEqual(choices))
})

describe('password change rules', () => {
  it.each([
    ['', '请输入新密码'],
    ['a'.repeat(19), '新密码长度在 6 到 18 位'],
    ['a'.repeat(18), undefined],
  ])('new password %j → %s', async (value, message) => {
    // At 19 characters the validator fails with this form's own wording, which differs from the
    // registration message for the same limits.
    expect(await firstFailure(changePwdRules.after, value)).toBe(message)
  })
})
