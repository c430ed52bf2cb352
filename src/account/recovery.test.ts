import { describe, expect, it } from 'vitest'
import { CODE_CHARS, drawPictureCode, isMobileOrMailbox, randomInt, refusalText, resetCheck, samePictureCode } from './recovery'
import type { Drawing } from '@/platform/canvas'

describe('mobile and mailbox patterns', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['a13812345678', false],
    ['li@school.edu.cn', true],
    ['张三@mail.cn', true],
    ['li.wei@school.cn', false],
    ['li@localhost', false],
    ['li@my_school-1.cn', true],
    ['@school.cn', false],
  ])('%s → %s', (text, ok) => expect(isMobileOrMailbox(text)).toBe(ok))
})

/** A drawing that records its calls, with the state in force at each fillText. */
function recorder() {
  const texts: { char: string; x: number; y: number; font: string; baseline: string; color: string; at: [number, number]; angle: number }[] = []
  const dots: { x: number; y: number; r: number; color: string }[] = []
  // Position and angle are kept outside `ctx` so that fillText can copy the values in force at
  // that moment.
  let at: [number, number] = [0, 0]
  let angle = 0
  const ctx = {
    fillStyle: '' as string,
    font: '',
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    fills: [] as string[],
    fillRect(x: number, y: number, w: number, h: number) { this.fills.push(`${this.fillStyle} ${x},${y},${w},${h}`) },
    save() {},
    // Goes back to zero instead of to a saved state. That is enough while the drawing never nests
    // save() calls and never moves the origin outside a save and restore pair.
    restore() { at = [0, 0]; angle = 0 },
    translate(x: number, y: number) { at = [x, y] },
    rotate(a: number) { angle = a },
    fillText(char: string, x: number, y: number) { texts.push({ char, x, y, font: this.font, baseline: this.textBaseline, color: this.fillStyle, at, angle }) },
    beginPath() {},
    arc(x: number, y: number, r: number) { dots.push({ x, y, r, color: this.fillStyle }) },
    fill() {},
  }
  return { ctx, texts, dots }
}

/**
 * Turns "rgb(150,90,80)" into [150, 90, 80].
 */
const channels = (rgb: string) => rgb.match(/\d+/g)!.map(Number)

describe('picture code', () => {
  it('has the 34 characters without O and 0', () => {
    expect(CODE_CHARS).toHaveLength(34)
    expect(new Set(CODE_CHARS).size).toBe(34)
    expect(CODE_CHARS).not.toMatch(/[O0]/)
  })

  it('draws exactly the four characters it keeps, rotated about their points, plus 40 dots', () => {
    // Each run uses Math.random, so repeating it gives a value outside its range more chances to
    // show.
    for (let run = 0; run < 20; run++) {
      const { ctx, texts, dots } = recorder()
      const code = drawPictureCode(ctx as unknown as Drawing)
      // The background has to be the first fill, since a later one would cover the characters.
      expect(ctx.fills[0]).toBe('#ffffff 0,0,120,45')
      expect(texts.map((t) => t.char).join('')).toBe(code)
      texts.forEach((t, i) => {
        // The origins lie 30 apart, at x = 15, 45, 75 and 105. The fixed offset of -10, -15 then
        // places each character around its own origin, so the rotation turns it in place.
        expect(t.at).toEqual([30 * i + 15, 30])
        expect([t.x, t.y, t.font.startsWith('18px'), t.baseline]).toEqual([-10, -15, true, 'top'])
        // Rounding removes the floating-point error left by converting whole degrees to radians
        // and back.
        const deg = Math.round((t.angle * 180) / Math.PI)
        expect(Math.abs(deg)).toBeLessThanOrEqual(30)
        channels(t.color).forEach((c) => expect(c >= 80 && c <= 150).toBe(true))
      })
      expect(dots).toHaveLength(40)
      for (const d of dots) {
        expect(d.r).toBe(1)
        expect(d.x >= 0 && d.x <= 120 && d.y >= 0 && d.y <= 45).toBe(true)
        channels(d.color).forEach((c) => expect(c >= 150 && c <= 200).toBe(true))
      }
    }
  })

  it('reaches both ends of every range', () => {
    expect(randomInt(-30, 30, () => 0)).toBe(-30)
    // 0.999999 × 61 is 60.99…, floored to 60, and -30 + 60 gives 30. Leaving out the + 1 in
    // randomInt would make the upper end unreachable.
    expect(randomInt(-30, 30, () => 0.999999)).toBe(30)
    const { ctx, texts } = recorder()
    // The same source picks index 33 of 34, the final "9", for all four characters, and 80 + 70 =
    // 150 for each colour channel.
    expect(drawPictureCode(ctx as unknown as Drawing, () => 0.999999)).toBe('9999')
    expect(texts[0]!.color).toBe('rgb(150,150,150)')
  })

  it.each([
    ['ab3k', 'AB3K', true],
    ['AB3K', 'AB3K', true],
    ['AB3', 'AB3K', false],
    ['', '', false],
    ['AB3K', undefined, false],
  ])('typed %j against %j → %s', (typed, kept, ok) => expect(samePictureCode(typed, kept)).toBe(ok))
})

describe('reset checks', () => {
  // A state that passes; each row below overrides part of it. The first row breaks several checks
  // at once to show that the missing code is reported first, and the last shows that length has no
  // upper limit here.
  const ok = { getMessage: true, userName: 'a', newpass: '123456', confirmPassword: '123456' }
  it.each([
    [{ getMessage: false, userName: '', newpass: '' }, '请先获取验证码！'],
    [{ userName: '' }, '请选择账号！'],
    [{ newpass: '12345', confirmPassword: '12345' }, '密码长度过低！'],
    [{ confirmPassword: '654321' }, '两次密码不一致！'],
    [{ newpass: 'x'.repeat(40), confirmPassword: 'x'.repeat(40) }, undefined],
  ])('%j → %s', (over, notice) => expect(resetCheck({ ...ok, ...over })).toBe(notice))
})

describe('refused answers', () => {
  it.each([
    [{ status: 0, msg: '该手机号或邮箱未绑定账号' }, '该手机号或邮箱未绑定账号'],
    [{ status: 0 }, '重置失败!'],
    [{ status: 0, msg: '' }, '重置失败!'],
    [null, '重置失败!'],
    ['plain text', '重置失败!'],
    [[{ msg: 'x' }], '重置失败!'],
  ])('%j → %s', (answer, notice) => expect(refusalText(answer, '重置失败!')).toBe(notice))
})
