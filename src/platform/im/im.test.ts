/*
 * Drives the realtime socket, the message service and the IM transport without a network. Fake
 * sockets let a test open, drop and feed a connection by hand, and a fake `call` or `fetch` plays
 * the server. The socket tests also collect the timers, so a reconnect happens when the test runs
 * the stored function. The service reads its session from `localStorage`, which has to be filled
 * before `init`, and a socket exists only after the ticket's promise has settled, hence the
 * `flush` calls.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { RealtimeSocket, reconnectDelay, type SocketLike } from './socket'
import { ImService } from './service'
import { MemoryStore } from './store'
import { onPushEvent } from '@/platform/push'
import type { ImConversation, ImMessage } from '@contract/im'

/**
 * A socket that does nothing by itself: tests call `onopen` and `onmessage` directly. `close` runs
 * `onclose` at once, so a reconnect timer can be looked for right after it.
 */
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

/**
 * A timer of 0 ms runs after the promise callbacks already queued, so a resolved address has led
 * to its socket by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('reconnecting', () => {
  it('waits 1 s, 2 s, 4 s … at most 30 s, starts over after an open, and fetches after every reopen', async () => {
    // The wait is 1000 ms doubled per failed attempt: attempt 4 gives 16000, and attempt 5 would
    // give 32000 but is held at 30000.
    expect([0, 1, 2, 3, 4, 5, 6, 10].map(reconnectDelay)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    const timers: { fn: () => void; ms: number }[] = []
    const sockets: FakeSocket[] = []
    const onReconnect = vi.fn()
    const rt = new RealtimeSocket({
      url: async () => 'ws://x/ws?ticket=t',
      onFrame: () => undefined,
      onReconnect,
      open: () => {
        const s = new FakeSocket()
        sockets.push(s)
        return s
      },
      setTimer: (fn, ms) => {
        const t = { fn, ms }
        // Reconnect waits end at 30 s, so leaving out timers of a minute or more keeps `timers` to
        // the reconnects alone.
        if (ms < 60_000) timers.push(t)
        return t
      },
      clearTimer: () => undefined,
    })
    rt.start()
    await flush()
    sockets[0]!.onopen!()
    // The first open is no reopen: nothing can have been missed yet, so nothing is fetched.
    expect(onReconnect).not.toHaveBeenCalled()
    // Three failed attempts in a row, then an open.
    sockets[0]!.close()
    // Sockets 1 to 3 close without ever opening. The wait of 1000 ms at the end shows that the
    // open of socket 4 set the count of failures back.
    for (let i = 1; i <= 3; i++) {
      timers.shift()!.fn()
      await flush()
      sockets[i]!.close()
    }
    timers.shift()!.fn()
    await flush()
    sockets[4]!.onopen!()
    expect(onReconnect).toHaveBeenCalledTimes(1)
    sockets[4]!.close()
    expect(timers.map((t) => t.ms)).toEqual([1000])
  })

  it('tells each change of the connection once: open, drop, failed attempts, open, stop', async () => {
    const timers: (() => void)[] = []
    const sockets: FakeSocket[] = []
    const states: boolean[] = []
    const rt = new RealtimeSocket({
      url: async () => 'ws://x',
      onFrame: () => undefined,
      onReconnect: () => undefined,
      onState: (on) => states.push(on),
      open: () => {
        const s = new FakeSocket()
        sockets.push(s)
        return s
      },
      setTimer: (fn, ms) => (ms < 60_000 ? timers.push(fn) : 0),
      clearTimer: () => undefined,
    })
    rt.start()
    await flush()
    sockets[0]!.onopen!()
    sockets[0]!.close()
    timers.shift()!()
    await flush()
    sockets[1]!.close()
    timers.shift()!()
    await flush()
    sockets[2]!.onopen!()
    rt.stop()
    // The failed second attempt adds no further `false`, since the connection was already down.
    // Stopping an open socket counts as a change and adds the last one.
    expect(states).toEqual([true, false, true, false])
  })

  it('a stopped socket does not come back', async () => {
    const timers: (() => void)[] = []
    const open = vi.fn(() => new FakeSocket())
    // `clearTimer` does nothing here, so timers still fire after the stop. The socket has to
    // ignore them by its own state and cannot rely on their being cleared.
    const rt = new RealtimeSocket({ url: async () => 'ws://x', onFrame: () => undefined, onReconnect: () => undefined, open, setTimer: (fn) => timers.push(fn), clearTimer: () => undefined })
    rt.start()
    await flush()
    rt.stop()
    for (const t of timers) t()
    await flush()
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('opens nothing with an address that arrives after a stop, and retries a failed ticket later', async () => {
    const timers: { fn: () => void; ms: number }[] = []
    const open = vi.fn(() => new FakeSocket())
    let answer: () => Promise<string | undefined> = async () => 'ws://x'
    const rt = new RealtimeSocket({
      // Looks `answer` up at each call, so the test can change what the next ticket request gets.
      url: () => answer(),
      onFrame: () => undefined,
      onReconnect: () => undefined,
      open,
      setTimer: (fn, ms) => (ms < 60_000 ? timers.push({ fn, ms }) : 0),
      clearTimer: () => undefined,
    })
    let release!: (url: string) => void
    // Holds the address back until `release` is called, which puts the stop between asking and
    // answering. `start` must ask for the address before it returns, or `release` would still be
    // unset below.
    answer = () => new Promise((r) => (release = r))
    rt.start()
    rt.stop()
    release('ws://late')
    await flush()
    expect(open).not.toHaveBeenCalled()
    // A failed ticket request is treated like a failed attempt: no socket is opened, and a retry
    // is set with the first wait of 1000 ms.
    answer = () => Promise.reject(new Error('offline'))
    rt.start()
    await flush()
    expect(timers.map((t) => t.ms)).toEqual([1000])
    answer = async () => 'ws://x'
    timers.shift()!.fn()
    await flush()
    expect(open).toHaveBeenCalledWith('ws://x')
  })
})

describe('the socket ticket', () => {
  it('is fetched before every opening, and the address carries it, never the token', async () => {
    localStorage.setItem('userJms', JSON.stringify({ uid: 'me' }))
    localStorage.setItem('uni_id_token', JSON.stringify('secret-token'))
    localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 60_000))
    let n = 0
    const methods: string[] = []
    const call = async (_o: string, method: string) => {
      methods.push(method)
      // Each ticket gets a new number, so an address built from an old ticket would show up in the
      // list below.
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
        return (socket = new FakeSocket())
      },
    })
    // The fake clock must be in place before `init`, or the service would set its timers on the
    // real one.
    vi.useFakeTimers()
    try {
      service.init()
      await vi.advanceTimersByTimeAsync(0)
      socket.onopen!()
      service.dropSocket()
      await vi.advanceTimersByTimeAsync(1000)
      // The second socket closes without having opened, so this is the second failure in a row and
      // its wait is 2000 ms instead of 1000.
      socket.close()
      await vi.advanceTimersByTimeAsync(2000)
    } finally {
      vi.useRealTimers()
      service.close()
    }
    expect(addresses.map((a) => a.replace(/^wss?:\/\/[^/]+\/im/, ''))).toEqual(['/ws?ticket=tk1', '/ws?ticket=tk2', '/ws?ticket=tk3'])
    expect(methods.filter((m) => m === 'getSocketTicket')).toHaveLength(3)
    for (const a of addresses) expect(a).not.toContain('secret-token')
  })

  it('opens no socket once the service says the session has ended', async () => {
    localStorage.setItem('userJms', JSON.stringify({ uid: 'me' }))
    localStorage.setItem('uni_id_token', JSON.stringify('tok'))
    localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 60_000))
    const open = vi.fn(() => new FakeSocket())
    const call = async (_o: string, method: string) => (method === 'getSocketTicket' ? { errCode: 'uni-id-check-token-failed' } : { errCode: 0, data: [] })
    const service = new ImService({ call: call as never, store: () => new MemoryStore(), openSocket: open })
    vi.useFakeTimers()
    try {
      service.init()
      // Waits of 1, 2, 4, 8 and 16 s add up to 31 s, so a minute leaves room for several retries
      // if the refusal were taken for a passing failure.
      await vi.advanceTimersByTimeAsync(60_000)
    } finally {
      vi.useRealTimers()
      service.close()
    }
    expect(open).not.toHaveBeenCalled()
  })
})

describe('a token the service has ended', () => {
  it.each([
    ['the stored token is refused: the session counts as expired and the listeners hear of it', 'uni-id-check-token-failed', 'tok', true],
    ['another refusal leaves the session alone', 'not-member', 'tok', false],
    ['a token replaced while the call ran leaves the new session alone', 'uni-id-check-token-failed', 'newer', false],
  ])('%s', async (_name, errCode, storedAfter, ended) => {
    const { setStorage, getStorage } = await import('@/platform/storage')
    const { imCall, onImSessionEnded, isImSessionExpired } = await import('./transport')
    setStorage('uni_id_token', 'tok')
    setStorage('uni_id_token_expired', Date.now() + 60_000)
    const fetch = vi.fn(async () => {
      // Storage is written while the call is under way, after the token was sent. In the third
      // case the refusal therefore concerns "tok" while "newer" is stored, and must not end the
      // newer session.
      setStorage('uni_id_token', storedAfter)
      return { status: 200, json: async () => ({ errCode }) }
    })
    vi.stubGlobal('fetch', fetch)
    const heard = vi.fn()
    const off = onImSessionEnded(heard)
    try {
      expect((await imCall('uni-im-co', 'getConversationList', { page: 1 })).errCode).toBe(errCode)
      expect(isImSessionExpired()).toBe(ended)
      expect(heard).toHaveBeenCalledTimes(ended ? 1 : 0)
      // Even when the session counts as ended, the stored token stays where it is.
      expect(getStorage('uni_id_token')).toBe(storedAfter)
    } finally {
      off()
      vi.unstubAllGlobals()
    }
  })
})

describe('messages matched by _id', () => {
  const conversation: ImConversation = { id: 'group_g', group_id: 'g', title: 't', group_member: {}, leave: false, isMuteAllMembers: false, unread_count: 0 }
  const msg = (id: string, t: number, over: Partial<ImMessage> = {}): ImMessage => ({ _id: id, type: 'text', body: id, conversation_id: 'group_g', from_uid: 'other', create_time: t, ...over })
  let server: ImMessage[]
  let socket: FakeSocket
  let service: ImService

  beforeEach(async () => {
    localStorage.setItem('userJms', JSON.stringify({ uid: 'me' }))
    localStorage.setItem('uni_id_token', JSON.stringify('tok'))
    localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 60_000))
    // The fake server reads this list at every call, so a test can replace it or push to it at any
    // point.
    server = [msg('a', 1), msg('b', 2)]
    const call = async (_o: string, method: string, args: Record<string, unknown> = {}) => {
      if (method === 'getSocketTicket') return { errCode: 0, data: { ticket: 'tk', expires: Date.now() + 60_000 } }
      if (method === 'getConversation') return { errCode: 0, data: conversation }
      if (method === 'getConversationList') return { errCode: 0, data: [conversation] }
      if (method === 'getMsgList') {
        // Without `before` the number is NaN, which becomes Infinity and lets every message
        // through. With it, only strictly older ones count, and the slice keeps the newest of
        // those, oldest first.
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
    // `socket` is assigned only once the ticket has arrived, so the tests need this wait before
    // they use it.
    await flush()
  })

  const frame = (m: ImMessage) => socket.onmessage!({ data: JSON.stringify({ type: 'uni-im', data: m }) })

  it('a message from the socket that is already held is not added again', async () => {
    const conv = await service.getConversation({ group_id: 'g' })
    await service.loadHistory(conv)
    socket.onopen!()
    frame(msg('c', 3))
    frame(msg('c', 3))
    // `b` came with the history and not by the socket, so the check has to cover messages from
    // both sources.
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
    // The first load left `hasMore` false. The second gets m10 to m39, a full page of 30, and must
    // set it to true again, or m0 to m9 could not be reached.
    await service.loadHistory(conv)
    expect(conv.msgList).toHaveLength(30)
    expect(conv.hasMore).toBe(true)
    // Asks for what is older than m10 and gets the remaining ten messages, less than a page, so
    // the answer is false.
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
    // Called directly instead of waiting for a reconnect. The newest page holds d10 to d39 only,
    // so the service has to page back for d0 to d9 and meets `a` and `b` again on the way. `c`
    // came by the socket alone and must keep its place.
    await service.fetchMissed()
    expect(conv.msgList.map((m) => m._id)).toEqual(['a', 'b', 'c', ...Array.from({ length: 40 }, (_, i) => 'd' + i)])
    expect(new Set(conv.msgList.map((m) => m._id)).size).toBe(conv.msgList.length)
    // The first message heard is `c` from the socket. The missed ones follow from oldest to
    // newest, although their pages arrive newest first.
    expect(heard.slice(1)).toEqual(Array.from({ length: 40 }, (_, i) => 'd' + i))
  })

  it('one\'s own send echoed by the socket before its answer stays one message', async () => {
    const conv = await service.getConversation({ group_id: 'g' })
    await service.loadHistory(conv)
    socket.onopen!()
    // The local message has no `_id` yet. The echo can be matched to it by the sender and
    // `client_create_time` 777, which both carry.
    const local = service.addLocalMessage(conv, { type: 'text', body: 'mine', conversation_id: 'group_g', from_uid: 'me', client_create_time: 777, state: 0 })
    frame(msg('e', 5, { from_uid: 'me', client_create_time: 777, body: 'mine' }))
    expect(conv.msgList.filter((m) => m.body === 'mine')).toHaveLength(1)
    // The object returned by `addLocalMessage` takes on the server's `_id` itself, so whoever
    // holds it sees the change.
    expect(local._id).toBe('e')
  })

  it('counts unread messages of conversations not on screen', async () => {
    const conv = await service.getConversation({ group_id: 'g' })
    await service.loadHistory(conv)
    socket.onopen!()
    frame(msg('x', 9))
    expect(service.totalUnread.value).toBe(1)
    service.setCurrentConversation('group_g')
    // With the conversation on screen, a further message leaves the total at 1.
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
    // The receipt is newer than the held messages and from someone else, so treated as an ordinary
    // message it would be listed and raise the unread total.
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
      // Not awaited on purpose: the check below runs without any wait, so the token must be read
      // and `fetch` called before `logoutImAccount` returns. Reading the token later would find it
      // already removed.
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
