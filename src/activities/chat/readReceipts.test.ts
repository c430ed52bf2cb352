/*
 * Checks which messages on screen owe a read receipt, how a receipt changes the message it names,
 * and both directions once installed into an ImService. The first two groups call the functions
 * directly with literal messages. The last one runs a service over a mocked call function, a
 * memory store and a socket that does nothing; its tests fetch the conversation and load its
 * history first, because a receipt is matched against the loaded list.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { applyReceipt, needsReceipt, installReadReceipts } from './readReceipts'
import { ImService } from '@/service/im/service'
import { MemoryStore } from '@/platform/im/store'
import type { ImConversation, ImMessage } from '@contract/im'

/**
 * Overrides are spread last, so `{ _id: undefined }` really removes the id instead of falling back
 * to 'm1'.
 */
const base = (over: Partial<ImMessage> = {}): ImMessage => ({ _id: 'm1', type: 'text', body: 'hi', conversation_id: 'group_g', group_id: 'g', from_uid: 'other', ...over })

describe('whether a message on screen sends a receipt', () => {
  it.each<[string, Partial<ImMessage>, boolean, boolean]>([
    ['a group message mentioning me', { call_uid: ['me'] }, true, true],
    ['a group message not mentioning me', { call_uid: ['x'] }, true, false],
    ['a direct message', {}, false, true],
    ['my own message', { from_uid: 'me' }, false, false],
    ['a system message', { type: 'system' }, false, false],
    ['a withdrawn message', { is_revoke: true }, false, false],
    ['one I already read', { reader_list: [{ user_id: 'me', create_time: 1 }] }, false, false],
    ['one not yet confirmed by the service', { _id: undefined }, false, false],
  ])('%s', (_name, over, isGroup, expected) => {
    // The group flag comes from the table and not from the message: the direct-message rows still
    // carry group_id 'g'.
    expect(needsReceipt(base(over), 'me', isGroup)).toBe(expected)
  })
})

describe('applying a receipt', () => {
  it('appends the reader once to the named message, making the list when missing', () => {
    const list = [base({ _id: 'a' }), base({ _id: 'b' })]
    const receipt = base({ _id: 'r', type: 'read_msg', body: { msgId: 'b' }, from_uid: 'reader', create_time: 42 })
    // `toBe` checks that the listed object itself is changed and returned, not a copy. Applying
    // the same receipt again gives undefined, so callers can skip storing it.
    expect(applyReceipt(list, receipt)).toBe(list[1])
    expect(list[1]!.reader_list).toEqual([{ user_id: 'reader', create_time: 42 }])
    expect(applyReceipt(list, receipt)).toBeUndefined()
    expect(list[1]!.reader_list).toHaveLength(1)
    expect(applyReceipt(list, base({ type: 'read_msg', body: { msgId: 'zz' } }))).toBeUndefined()
  })
})

describe('installed into the service', () => {
  const conversation: ImConversation = { id: 'group_g', group_id: 'g', title: 't', group_member: {}, leave: false, isMuteAllMembers: false, unread_count: 0 }
  let call: ReturnType<typeof vi.fn>
  let service: ImService

  // The session is stored before the service is built and started, with an expiry one minute
  // ahead. A new service per test also means the installer's once-per-service guard does not skip
  // it.
  beforeEach(async () => {
    localStorage.setItem('userJms', JSON.stringify({ uid: 'me' }))
    localStorage.setItem('uni_id_token', JSON.stringify('tok'))
    localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 60_000))
    call = vi.fn(async (_o: string, method: string) => {
      if (method === 'getConversation') return { errCode: 0, data: conversation }
      if (method === 'getMsgList') return { errCode: 0, data: [base({ _id: 'm1', call_uid: ['me'], create_time: 1 })] }
      return { errCode: 0, data: {} }
    })
    service = new ImService({ call: call as never, store: () => new MemoryStore(), openSocket: () => ({ onopen: null, onclose: null, onerror: null, onmessage: null, close() {} }) })
    installReadReceipts(service)
    service.init()
  })

  it('a receipt from the socket marks the message read and is not shown', async () => {
    const conv = await service.getConversation({ group_id: 'g' })
    await service.loadHistory(conv)
    service.receive(base({ _id: 'r1', type: 'read_msg', body: { msgId: 'm1' }, from_uid: 'u2', create_time: 5 }))
    expect(conv.msgList.map((m) => m._id)).toEqual(['m1'])
    expect(conv.msgList[0]!.reader_list).toEqual([{ user_id: 'u2', create_time: 5 }])
  })

  it('a mentioned message coming on screen sends "read_msg" once; a refused receipt takes the reader out again', async () => {
    const conv = await service.getConversation({ group_id: 'g' })
    await service.loadHistory(conv)
    const msg = conv.msgList[0]!
    // History is already loaded, so this one-time refusal is used up by the receipt call itself.
    call.mockImplementationOnce(async () => ({ errCode: 'denied' }))
    service.msgAppeared(msg)
    expect(msg.reader_list?.map((r) => r.user_id)).toEqual(['me'])
    await vi.waitFor(() => expect(msg.reader_list).toEqual([]))
    service.msgAppeared(msg)
    await Promise.resolve()
    service.msgAppeared(msg)
    const receipts = call.mock.calls.filter((c) => c[1] === 'sendMsg')
    // Three appearances give two sends: the first is refused and undone, the second sends again,
    // and the third finds 'me' already among the readers.
    expect(receipts).toHaveLength(2)
    expect(receipts[1]![2]).toMatchObject({ type: 'read_msg', body: { msgId: 'm1' } })
  })
})
