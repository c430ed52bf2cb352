/*
 * Runs each address in one table through both functions, pairing the argument text taken from it
 * with the address left after the code is removed.
 */
import { describe, it, expect } from 'vitest'
import { argumentsOf, addressWithoutCode } from './launch'

describe('launch arguments of an address', () => {
  it.each([
    ['http://h/?code=abc', 'code=abc', 'http://h/'],
    ['http://h/?a=1&code=abc&b=2#/pages/user/login', 'a=1&code=abc&b=2', 'http://h/?a=1&b=2#/pages/user/login'],
    ['http://h/#/pages/user/login?code=abc', 'code=abc', 'http://h/#/pages/user/login'],
    ['http://h/#/x?data=1&code=z', 'data=1&code=z', 'http://h/#/x?data=1'],
    ['orvolumora://login?code=abc', 'code=abc', 'orvolumora://login'],
    ['http://h/?code=&authcode=q', 'code=&authcode=q', 'http://h/?code='],
    ['http://h/#/pages/user/login', '', 'http://h/#/pages/user/login'],
  ])('%s', (address, args, clean) => {
    expect(argumentsOf(address)).toBe(args)
    // With `?code=&authcode=q`, the empty `code=` stays and `authcode=q` goes: a match needs a
    // value, and the name may merely end in "code".
    expect(addressWithoutCode(address)).toBe(clean)
  })
})
