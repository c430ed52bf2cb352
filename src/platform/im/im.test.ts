import { describe, it, expect, vi, beforeEach } from 'vitest'
import { RealtimeSocket, reconnectDelay, type SocketLike } from './socket'
import { ImService } from './service'
import { MemoryStore } from './store'
import { onPushEvent } from '@/platform/push'
import type { ImConversation, ImMessage } from '@contract/im'

class FakeSocket implements SocketLike {
  onopen: (() => void) | null = null
  onclose: (() => void) | null = null
  onerror: (() => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  closed = false
  close() {
    this.closed = true
    this.onclose?.()
  }
}

describe('reconnecting', () => {
  it('waits 1 s, 2 s, 4 s … at most 30 s, starts over after an open, and fetches after every reopen', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 10].map(reconnectDelay)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    const timers: { fn: () => void; ms: number }[] = []
    const sockets: FakeSocket[] = []
    const onReconnect = vi.fn()
    const rt = new RealtimeSocket({
      url: () => 'ws://x/ws?token=t',
      onFrame: () => undefined,
      onReconnect,
      open: () => {
        const s = new FakeSocket()
        sockets.push(s)
        return s
      },
      setTimer: (fn, ms) => {
        const t = { fn, ms }
        if (ms < 60_000) timers.push(t)
        return t
      },
      clearTimer: () => undefined,
    })
    rt.start()
    sockets[0]!.onopen!()
    expect(onReconnect).not.toHaveBeenCalled()
    // Three failed attempts in a row, then an open.
    sockets[0]!.close()
    for (let i = 1; i <= 3; i++) {
      timers.shift()!.fn()
      sockets[i]!.close()
    }
    timers.shift()!.fn()
    sockets[4]!.onopen!()
    expect(onReconnect).toHaveBeenCalledTimes(1)
    sockets[4]!.close()
    expect(timers.map((t) => t.ms)).toEqual([1000])
  })

  it('a stopped socket does not come back', () => {
    const timers: (() => void)[] = []
    const open = vi.fn(() => new FakeSocket())
    const rt = new RealtimeSocket({ url: () => 'ws://x', onFrame: () => undefined, onReconnect: () => undefined, open, setTimer: (fn) => timers.push(fn), clearTimer: () => undefined })
    rt.start()
    rt.stop()
    for (const t of timers) t()
    expect(open).toHaveBeenCalledTimes(1)
  })
})

describe('messages matched by _id', () => {
  const conversation: ImConversation = { id: 'group_g', group_id: 'g', title: 't', group_member: {}, leave: false, isMuteAllMembers: false, unread_count: 0 }
  const msg = (id: string, t: number, over: Partial<ImMessage> = {}): ImMessage => ({ _id: id, type: 'text', body: id, conversation_id: 'group_g', from_uid: 'other', create_time: t, ...over })
  let server: ImMessage[]
  let socket: FakeSocket
  let service: ImService

  beforeEach(() => {
    localStorage.setItem('userJms', JSON.stringify({ uid: 'me' }))
    localStorage.setItem('uni_id_token', JSON.stringify('tok'))
    localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 60_000))
    server = [msg('a', 1), msg('b', 2)]
    const call = async (_o: string, method: string, args: Record<string, unknown> = {}) => {
      if (method === 'getConversation') return { errCode: 0, data: conversation }
      if (method === 'getConversationList') return { errCode: 0, data: [conversation] }
      if (method === 'getMsgList') {
        const before = Number(args.before) || Infinity
        const older = server.filter((m) => m.create_time! < before)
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
  })

  const frame = (m: ImMessage) => socket.onmessage!({ data: JSON.stringify({ type: 'uni-im', data: m }) })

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
    await service.fetchMissed()
    expect(conv.msgList.map((m) => m._id)).toEqual(['a', 'b', 'c', ...Array.from({ length: 40 }, (_, i) => 'd' + i)])
    expect(new Set(conv.msgList.map((m) => m._id)).size).toBe(conv.msgList.length)
    expect(heard.slice(1)).toEqual(Array.from({ length: 40 }, (_, i) => 'd' + i))
  })

  it('one\'s own send echoed by the socket before its answer stays one message', async () => {
    const conv = await service.getConversation({ group_id: 'g' })
    await service.loadHistory(conv)
    socket.onopen!()
    const local = service.addLocalMessage(conv, { type: 'text', body: 'mine', conversation_id: 'group_g', from_uid: 'me', client_create_time: 777, state: 0 })
    frame(msg('e', 5, { from_uid: 'me', client_create_time: 777, body: 'mine' }))
    expect(conv.msgList.filter((m) => m.body === 'mine')).toHaveLength(1)
    expect(local._id).toBe('e')
  })

  it('counts unread messages of conversations not on screen', async () => {
    const conv = await service.getConversation({ group_id: 'g' })
    await service.loadHistory(conv)
    socket.onopen!()
    frame(msg('x', 9))
    expect(service.totalUnread.value).toBe(1)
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
    off()
    expect(pushed).toEqual([['receive', data]])
    frame(msg('r', 20, { type: 'read_msg', body: { msgId: 'a' } }))
    expect(conv.msgList.map((m) => m._id)).toEqual(['a', 'b'])
    expect(service.totalUnread.value).toBe(0)
  })
})

describe('logging the IM account out', () => {
  it.each([
    ['a live session is ended with its own token', Date.now() + 60_000, 1],
    ['an expired session is left alone', Date.now() - 1, 0],
    ['an expiry that is not a number counts as passed', 'later' as unknown as number, 0],
  ])('%s', async (_name, expires, calls) => {
    const { setStorage, removeStorage } = await import('@/platform/storage')
    const { logoutImAccount } = await import('./transport')
    const fetch = vi.fn(async () => ({ json: async () => ({ errCode: 0 }) }))
    vi.stubGlobal('fetch', fetch)
    try {
      setStorage('uni_id_token', 'im-t')
      setStorage('uni_id_token_expired', expires)
      logoutImAccount()
      // The keys go right after the call starts; the call already carries the token.
      removeStorage('uni_id_token')
      expect(fetch).toHaveBeenCalledTimes(calls)
      if (calls) {
        const [url, init] = fetch.mock.calls[0] as unknown as [string, { headers: Record<string, string> }]
        expect(url).toMatch(/\/co\/uni-id-co\/logout$/)
        expect(init.headers['x-im-token']).toBe('im-t')
      }
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
