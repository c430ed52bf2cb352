/*
 * Drives ImService against an in-memory server, store and socket, so connecting, paging and unread
 * counts can be checked without a network. A test stores a session, calls init, waits for the
 * ticket call to settle and then plays the server by calling the socket's handlers by hand. The
 * fake call answers by method name and reads variables that the tests change midway, which is how
 * new messages or counts appear on the server.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { ImService } from './service'
import { MemoryStore } from '@/platform/im/store'
import { FakeSocket } from '@/platform/im/testSocket'
import { onPushEvent } from '@/platform/push'
import type { ImConversation, ImMessage } from '@contract/im'


/**
 * Waits for one real timer, so promise callbacks that are already due run first. Under fake timers
 * it would not resolve until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/** The IM session a signed-in start finds stored. */
const storeImSession = (token = 'tok') => {
  localStorage.setItem('userJms', JSON.stringify({ uid: 'me' }))
  localStorage.setItem('uni_id_token', JSON.stringify(token))
  // The stored value is a time one minute ahead, not a flag.
  localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 60_000))
}

describe('the socket ticket', () => {
  // Covers three openings: the first after init, one after dropSocket and one after the socket
  // closes.
  it('is fetched before every opening, and the address carries it, never the token', async () => {
    storeImSession('secret-token')
    let n = 0
    const methods: string[] = []
    const call = async (_o: string, method: string) => {
      methods.push(method)
      // The counter gives every ticket a different name, so a reused ticket would show in the
      // addresses.
      if (method === 'getSocketTicket') return { errCode: 0, data: { ticket: `tk${++n}`, expires: Date.now() + 60_000 } }
      return { errCode: 0, data: [] }
    }
    const addresses: string[] = []
    let socket!: FakeSocket
    const service = new ImService({
      call: call as never,
      store: () => new MemoryStore(),
      openSocket: (url) => {
        addresses.push(url)
        // Keeps the newest socket in the outer variable, so the later close acts on the second
        // connection and not on the first.
        return (socket = new FakeSocket())
      },
    })
    // Fake timers go in before init, so every delay the service sets runs on the controlled clock.
    vi.useFakeTimers()
    try {
      service.init()
      // Advancing by zero still lets pending promises settle, which the ticket call needs before a
      // socket can exist.
      await vi.advanceTimersByTimeAsync(0)
      socket.onopen!()
      service.dropSocket()
      await vi.advanceTimersByTimeAsync(1000)
      socket.close()
      await vi.advanceTimersByTimeAsync(2000)
    } finally {
      // Restored in finally, so a failure here does not leave later tests on a stopped clock.
      vi.useRealTimers()
      service.close()
    }
    // Scheme and host are stripped, which leaves only the path and ticket to compare.
    expect(addresses.map((a) => a.replace(/^wss?:\/\/[^/]+\/im/, ''))).toEqual(['/ws?ticket=tk1', '/ws?ticket=tk2', '/ws?ticket=tk3'])
    expect(methods.filter((m) => m === 'getSocketTicket')).toHaveLength(3)
    for (const a of addresses) expect(a).not.toContain('secret-token')
  })

  // A full minute of fake time passes, so a delayed attempt to connect would be caught as well as
  // an immediate one.
  it('opens no socket once the service says the session has ended', async () => {
    storeImSession()
    const open = vi.fn(() => new FakeSocket())
    const call = async (_o: string, method: string) => (method === 'getSocketTicket' ? { errCode: 'uni-id-check-token-failed' } : { errCode: 0, data: [] })
    const service = new ImService({ call: call as never, store: () => new MemoryStore(), openSocket: open })
    vi.useFakeTimers()
    try {
      service.init()
      await vi.advanceTimersByTimeAsync(60_000)
    } finally {
      vi.useRealTimers()
      service.close()
    }
    expect(open).not.toHaveBeenCalled()
  })
})

describe('messages matched by _id', () => {
  const conversation: ImConversation = { id: 'group_g', group_id: 'g', title: 't', group_member: {}, leave: false, isMuteAllMembers: false, unread_count: 0 }
  // The id doubles as the body unless overridden, and the sender is someone other than the
  // signed-in user 'me'.
  const msg = (id: string, t: number, over: Partial<ImMessage> = {}): ImMessage => ({ _id: id, type: 'text', body: id, conversation_id: 'group_g', from_uid: 'other', create_time: t, ...over })
  let server: ImMessage[]
  let socket: FakeSocket
  let service: ImService

  // Builds a new service and store for each test and resets the server to messages a and b, so no
  // held messages carry over.
  beforeEach(async () => {
    storeImSession()
    server = [msg('a', 1), msg('b', 2)]
    const call = async (_o: string, method: string, args: Record<string, unknown> = {}) => {
      if (method === 'getSocketTicket') return { errCode: 0, data: { ticket: 'tk', expires: Date.now() + 60_000 } }
      if (method === 'getConversation') return { errCode: 0, data: conversation }
      if (method === 'getConversationList') return { errCode: 0, data: [conversation] }
      if (method === 'getMsgList') {
        // A missing or zero before means no upper bound, which asks for the newest page.
        const before = Number(args.before) || Infinity
        const older = server.filter((m) => m.create_time! < before)
        // Takes the newest messages below the bound, 30 by default, which relies on server being
        // sorted by time. With m0 to m39 at times 1 to 40, the first page is m10 to m39, and a
        // bound of 11 then gives m0 to m9.
        return { errCode: 0, data: older.slice(-Number(args.limit ?? 30)) }
      }
      return { errCode: 0, data: {} }
    }
    service = new ImService({
      call: call as never,
      store: () => new MemoryStore(),
      openSocket: () => (socket = new FakeSocket()),
    })
    service.init()
    // Without this wait the socket would not be there yet when a test calls its onopen.
    await flush()
  })

  // Sends the message as JSON text, so it passes through the same parsing as a real frame.
  const frame = (m: ImMessage) => socket.onmessage!({ data: JSON.stringify({ type: 'uni-im', data: m }) })

  // Message b is already held from the history and c from the frame before, so both ways of
  // holding a message are covered.
  it('a message from the socket that is already held is not added again', async () => {
    const conv = await service.getConversation({ group_id: 'g' })
    await service.loadHistory(conv)
    socket.onopen!()
    frame(msg('c', 3))
    frame(msg('c', 3))
    frame(msg('b', 2))
    expect(conv.msgList.map((m) => m._id)).toEqual(['a', 'b', 'c'])
  })

  it('a chat opened again over a full newest page can page back, though it had nothing the first time', async () => {
    server = []
    const conv = await service.getConversation({ group_id: 'g' })
    await service.loadHistory(conv)
    expect(conv.hasMore).toBe(false)
    // Forty messages arrive while nobody looks; the conversation is held, but none of them.
    server = Array.from({ length: 40 }, (_, i) => msg('m' + i, i + 1))
    await service.loadHistory(conv)
    expect(conv.msgList).toHaveLength(30)
    expect(conv.hasMore).toBe(true)
    // The second page brings only the ten oldest messages, and loadMore resolves to false although
    // it added them.
    expect(await service.loadMore(conv)).toBe(false)
    expect(conv.msgList.map((m) => m._id)).toEqual(server.map((m) => m._id))
  })

  it('after a drop the missed messages arrive in order, each once, and the listener hears of them', async () => {
    const conv = await service.getConversation({ group_id: 'g' })
    await service.loadHistory(conv)
    service.setCurrentConversation('group_g')
    const heard: string[] = []
    service.onMessage((e) => heard.push(e.data._id!))
    socket.onopen!()
    frame(msg('c', 3))
    socket.close()
    // 40 messages arrive while the socket is down: more than one page.
    for (let i = 0; i < 40; i++) server.push(msg('d' + i, 10 + i))
    // Called directly instead of waiting for a reconnect. With 40 missed messages and pages of 30,
    // one request is not enough, and the pages still have to end up in ascending order.
    await service.fetchMissed()
    expect(conv.msgList.map((m) => m._id)).toEqual(['a', 'b', 'c', ...Array.from({ length: 40 }, (_, i) => 'd' + i)])
    expect(new Set(conv.msgList.map((m) => m._id)).size).toBe(conv.msgList.length)
    // The first entry heard is c, which came over the socket before the drop, so it is left out of
    // the comparison.
    expect(heard.slice(1)).toEqual(Array.from({ length: 40 }, (_, i) => 'd' + i))
  })

  it('one\'s own send echoed by the socket before its answer stays one message', async () => {
    const conv = await service.getConversation({ group_id: 'g' })
    await service.loadHistory(conv)
    socket.onopen!()
    // The local message has no _id yet; it shares its client_create_time of 777 with the echo
    // below.
    const local = service.addLocalMessage(conv, { type: 'text', body: 'mine', conversation_id: 'group_g', from_uid: 'me', client_create_time: 777, state: 0 })
    frame(msg('e', 5, { from_uid: 'me', client_create_time: 777, body: 'mine' }))
    expect(conv.msgList.filter((m) => m.body === 'mine')).toHaveLength(1)
    // The object returned earlier now carries the server's id, so the echo was merged into it and
    // not added beside it.
    expect(local._id).toBe('e')
  })

  it('counts unread messages of conversations not on screen', async () => {
    const conv = await service.getConversation({ group_id: 'g' })
    await service.loadHistory(conv)
    socket.onopen!()
    frame(msg('x', 9))
    expect(service.totalUnread.value).toBe(1)
    // From here on group_g is on screen, so y must not raise the total to 2.
    service.setCurrentConversation('group_g')
    frame(msg('y', 10))
    expect(service.totalUnread.value).toBe(1)
  })

  it('hands "push" frames to the push hub and never lists a receipt', async () => {
    const conv = await service.getConversation({ group_id: 'g' })
    await service.loadHistory(conv)
    socket.onopen!()
    const pushed: unknown[] = []
    const off = onPushEvent((event, message) => pushed.push([event, message]))
    const data = { title: '答疑讨论', content: '王雅琴：你好', payload: { data: { type: 'uni-im', group_id: 'g', from_uid: 't' } } }
    socket.onmessage!({ data: JSON.stringify({ type: 'push', event: 'receive', data }) })
    // Unsubscribes before the assertions, so this listener does not hear events from later tests.
    off()
    expect(pushed).toEqual([['receive', data]])
    // A receipt comes in an ordinary message frame, but it must neither appear in the list nor
    // count as unread.
    frame(msg('r', 20, { type: 'read_msg', body: { msgId: 'a' } }))
    expect(conv.msgList.map((m) => m._id)).toEqual(['a', 'b'])
    expect(service.totalUnread.value).toBe(0)
  })
})


describe('the unread count of the conversation on screen', () => {
  it('is cleared on the service too when an answer still counts messages there', async () => {
    storeImSession()
    // Raised while the device could not tell the service what it showed (a session renewed).
    let unread = 0
    const cleared: unknown[] = []
    // Built anew on each call, so an answer carries the value unread has at that moment.
    const conversation = () => ({ id: 'group_g', group_id: 'g', title: 't', group_member: {}, leave: false, isMuteAllMembers: false, unread_count: unread })
    const call = async (_o: string, method: string, args: Record<string, unknown> = {}) => {
      if (method === 'getSocketTicket') return { errCode: 0, data: { ticket: 'tk', expires: Date.now() + 60_000 } }
      if (method === 'getConversation') return { errCode: 0, data: conversation() }
      if (method === 'clearUnreadCount') cleared.push(args.conversation_id)
      return { errCode: 0, data: {} }
    }
    const service = new ImService({ call: call as never, store: () => new MemoryStore(), openSocket: () => new FakeSocket() })
    service.init()
    await flush()
    try {
      const conv = await service.getConversation({ group_id: 'g' })
      service.setCurrentConversation(conv.id)
      unread = 1
      await service.getConversation({ group_id: 'g' })
      // Gives a clearing call that was sent without being awaited time to reach the fake server.
      await flush()
      // This is the object from the first call, so the second answer must not leave its count of 1
      // on it.
      expect(conv.unread_count).toBe(0)
      expect(cleared).toEqual(['group_g'])
    } finally {
      service.close()
    }
  })
})
