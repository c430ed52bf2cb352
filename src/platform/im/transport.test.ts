/*
 * Runs the realtime socket on fake sockets and hand-fired timers, and the IM calls on a stubbed
 * fetch with real storage keys. The socket tests move in steps: fire a timer, let pending promises
 * settle, then open or close the newest fake. The call tests put a token in storage, make the call
 * and check what fetch received or what became of the session. Storage outlives a single test, so
 * each one sets the token it needs, and the fetch stub is removed in a finally block even when an
 * expectation fails.
 */
import { describe, it, expect, vi } from 'vitest'
import { RealtimeSocket, reconnectDelay } from './socket'
import { FakeSocket } from './testSocket'


/**
 * A zero timeout runs after the queued promise callbacks. The socket awaits its address before
 * opening, so a fake exists only after this.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('reconnecting', () => {
  it('waits 1 s, 2 s, 4 s … at most 30 s, starts over after an open, and fetches after every reopen', async () => {
    // Attempt 5 would give 32000 and is cut to 30000, as is every later one.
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
        // The connect timeout uses the same setTimer with its default of 60000, while reconnect
        // pauses end at 30000. The limit keeps only reconnects in the list, so shift always takes
        // the next one.
        if (ms < 60_000) timers.push(t)
        return t
      },
      clearTimer: () => undefined,
    })
    rt.start()
    await flush()
    sockets[0]!.onopen!()
    // The first open follows no drop, so there is nothing missed to fetch.
    expect(onReconnect).not.toHaveBeenCalled()
    // Three failed attempts in a row, then an open.
    sockets[0]!.close()
    // Closing without onopen leaves the attempt count growing: the pauses fired here are 1000,
    // 2000 and 4000, and the third close queues 8000 for the open after the loop.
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
    // The open set the count back to 0, so the pause is 1000 again and not 16000.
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
    expect(states).toEqual([true, false, true, false])
  })

  it('a stopped socket does not come back', async () => {
    const timers: (() => void)[] = []
    const open = vi.fn(() => new FakeSocket())
    // Keeps every timer, the connect timeout included, and clearTimer does nothing, so callbacks
    // can still fire after the stop.
    const rt = new RealtimeSocket({ url: async () => 'ws://x', onFrame: () => undefined, onReconnect: () => undefined, open, setTimer: (fn) => timers.push(fn), clearTimer: () => undefined })
    rt.start()
    await flush()
    rt.stop()
    // The late timeout finds that its socket is no longer the current one and does nothing. No
    // reconnect is queued either, because stop detaches onclose before it closes the socket.
    for (const t of timers) t()
    await flush()
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('opens nothing with an address that arrives after a stop, and retries a failed ticket later', async () => {
    const timers: { fn: () => void; ms: number }[] = []
    const open = vi.fn(() => new FakeSocket())
    let answer: () => Promise<string | undefined> = async () => 'ws://x'
    const rt = new RealtimeSocket({
      // Looks answer up at each call, so reassigning it changes what the next attempt gets.
      url: () => answer(),
      onFrame: () => undefined,
      onReconnect: () => undefined,
      open,
      setTimer: (fn, ms) => (ms < 60_000 ? timers.push({ fn, ms }) : 0),
      clearTimer: () => undefined,
    })
    let release!: (url: string) => void
    answer = () => new Promise((r) => (release = r))
    // The address is asked for synchronously within start, so release is already set when stop
    // runs.
    rt.start()
    rt.stop()
    // The stop changed the run number, so the waiting connect returns before it reaches open.
    release('ws://late')
    await flush()
    expect(open).not.toHaveBeenCalled()
    answer = () => Promise.reject(new Error('offline'))
    // Stop also cleared the fetching mark; otherwise this start would return at once. The rejected
    // address then counts as attempt 0 and queues a pause of 1000.
    rt.start()
    await flush()
    expect(timers.map((t) => t.ms)).toEqual([1000])
    answer = async () => 'ws://x'
    timers.shift()!.fn()
    await flush()
    expect(open).toHaveBeenCalledWith('ws://x')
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
      // Writes the token while the call is still under way: 'tok' leaves it as it was, 'newer'
      // stands for a fresh login in the meantime.
      setStorage('uni_id_token', storedAfter)
      return { status: 200, json: async () => ({ errCode }) }
    })
    vi.stubGlobal('fetch', fetch)
    const heard = vi.fn()
    const off = onImSessionEnded(heard)
    try {
      // A refusal comes back as an answer with its errCode; the call does not throw.
      expect((await imCall('uni-im-co', 'getConversationList', { page: 1 })).errCode).toBe(errCode)
      expect(isImSessionExpired()).toBe(ended)
      expect(heard).toHaveBeenCalledTimes(ended ? 1 : 0)
      // Even when the session counts as ended, the stored token stays in place.
      expect(getStorage('uni_id_token')).toBe(storedAfter)
    } finally {
      // Unsubscribes the listener so that it does not outlive its own row.
      off()
      vi.unstubAllGlobals()
    }
  })
})

describe('IM calls', () => {
  it('carry the token only to the service: a redirect is an error, never followed', async () => {
    const { setStorage } = await import('@/platform/storage')
    const { imCall, imUpdateDoc } = await import('./transport')
    setStorage('uni_id_token', 'im-t')
    const fetch = vi.fn(async () => ({ status: 200, json: async () => ({ errCode: 0 }) }))
    vi.stubGlobal('fetch', fetch)
    try {
      await imCall('uni-im-co', 'getConversationList', { page: 1 })
      await imUpdateDoc('uni-im-group', 'g', { name: 'n' })
      // With 'error', fetch rejects on a redirect instead of sending the request on to the new
      // address.
      for (const [, init] of fetch.mock.calls as unknown as [string, RequestInit][]) expect(init.redirect).toBe('error')
      // The loop above would pass with no calls at all, so the count proves that both functions
      // reached fetch.
      expect(fetch).toHaveBeenCalledTimes(2)
    } finally {
      vi.unstubAllGlobals()
    }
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
      // Nothing is awaited before the token is removed, so the logout has to read it and call
      // fetch before it returns.
      logoutImAccount()
      // The keys go right after the call starts; the call already carries the token.
      removeStorage('uni_id_token')
      expect(fetch).toHaveBeenCalledTimes(calls)
      // Rows that expect no call have no first call to take apart.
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
