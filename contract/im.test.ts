/*
 * Runs messageNote over a table of message types and bodies, comparing each short text exactly,
 * with empty and null bodies among them.
 */
import { describe, expect, it } from 'vitest'
import { messageNote } from './im'

describe('the note of a message, the same for the chat and the push relay', () => {
  it.each([
    ['text', '你好', '你好'],
    ['rich-text', [{ name: 'p', children: [{ type: 'text', text: '看' }, { name: 'img', attrs: { src: 'x' } }] }], '看[图片]'],
    ['rich-text', [], '[富文本]'],
    ['image', { url: 'x' }, '[图片]'],
    ['file', { name: '作业.pdf' }, '[文件]作业.pdf'],
    ['file', null, '[文件]'],
    ['sound', {}, '[语音]'],
    ['code', 'x', '[代码]'],
    ['revoke', {}, '[消息]'],
  ])('%s %j: %s', (type, body, note) => {
    // An empty rich-text list joins to "", which is falsy, so "[富文本]" stands in; "revoke" matches
    // no case and gets the default "[消息]".
    expect(messageNote({ type, body })).toBe(note)
  })
})
