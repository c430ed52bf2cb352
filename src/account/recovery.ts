// Password recovery: the address patterns, the picture code and the reset checks.
import type { Drawing } from '@/platform/canvas'

import { MAILBOX_PATTERN, MOBILE_PATTERN } from '@contract/account'

export { MAILBOX_PATTERN, MOBILE_PATTERN }

export const isMobileOrMailbox = (text: string) => MOBILE_PATTERN.test(text) || MAILBOX_PATTERN.test(text)

/** A to Z without O, and 1 to 9: 34 characters that cannot be mistaken for each other. */
export const CODE_CHARS = 'ABCDEFGHIJKLMNPQRSTUVWXYZ123456789'
export const CODE_WIDTH = 120
export const CODE_HEIGHT = 45

export type Random = () => number

/** A whole number from min to max, both included. */
export function randomInt(min: number, max: number, random: Random = Math.random): number {
  return min + Math.floor(random() * (max - min + 1))
}

function randomColor(min: number, max: number, random: Random): string {
  return `rgb(${randomInt(min, max, random)},${randomInt(min, max, random)},${randomInt(min, max, random)})`
}

/** Draws a new picture code and returns the four characters drawn. */
export function drawPictureCode(ctx: Drawing, random: Random = Math.random): string {
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, CODE_WIDTH, CODE_HEIGHT)
  let code = ''
  for (let i = 0; i < 4; i++) {
    const char = CODE_CHARS[randomInt(0, CODE_CHARS.length - 1, random)]!
    code += char
    ctx.font = '18px sans-serif'
    ctx.textBaseline = 'top'
    ctx.fillStyle = randomColor(80, 150, random)
    const deg = randomInt(-30, 30, random)
    ctx.save()
    ctx.translate(30 * i + 15, 30)
    ctx.rotate((deg * Math.PI) / 180)
    ctx.fillText(char, -10, -15)
    ctx.restore()
  }
  for (let i = 0; i < 40; i++) {
    ctx.fillStyle = randomColor(150, 200, random)
    ctx.beginPath()
    ctx.arc(randomInt(0, CODE_WIDTH, random), randomInt(0, CODE_HEIGHT, random), 1, 0, 2 * Math.PI)
    ctx.fill()
  }
  return code
}

/** Letter case does not matter; nothing typed or nothing drawn never matches. */
export function samePictureCode(typed: string, kept: string | undefined): boolean {
  return !!typed && !!kept && typed.toUpperCase() === kept.toUpperCase()
}

export interface ResetState {
  getMessage: boolean
  userName: string
  newpass: string
  confirmPassword: string
}

/** The notice that stops a reset, in the order of the checks; undefined when it may be sent. */
export function resetCheck(state: ResetState): string | undefined {
  if (!state.getMessage) return '请先获取验证码！'
  if (!state.userName) return '请选择账号！'
  if (state.newpass.length < 6) return '密码长度过低！'
  if (state.newpass !== state.confirmPassword) return '两次密码不一致！'
  return undefined
}

/** The `msg` of a refusing answer, else the fallback (never an empty notice, which would read "操作成功!"). */
export function refusalText(answer: unknown, fallback: string): string {
  const msg = answer && typeof answer === 'object' ? (answer as { msg?: unknown }).msg : undefined
  return msg === undefined || msg === null || msg === '' ? fallback : String(msg)
}
