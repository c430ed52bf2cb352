// The realtime socket: JSON frames in, nothing out. Every opening takes a fresh address (its
// one-use ticket). After a drop it reconnects with growing pauses (1 s, 2 s, 4 s … at most 30 s)
// and reports the reconnect so missed messages are fetched.
export interface SocketLike {
  onopen: (() => void) | null
  onclose: (() => void) | null
  onerror: (() => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  close(): void
}

export interface RealtimeOptions {
  /**
   * The address for the next opening (it carries a fresh one-use ticket), or undefined while
   * there is no session; a rejection counts as a failed attempt.
   */
  url: () => Promise<string | undefined>
  onFrame: (frame: unknown) => void
  /** Runs after every open that follows a drop (not after the first). */
  onReconnect: () => void
  open?: (url: string) => SocketLike
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
  connectTimeoutMs?: number
}

export function reconnectDelay(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, attempt))
}

export class RealtimeSocket {
  private socket?: SocketLike
  private attempt = 0
  private timer?: unknown
  private connectTimer?: unknown
  private everOpened = false
  private stopped = true
  /** Counts starts and stops, so an address that arrives after a stop opens nothing. */
  private run = 0
  private fetching = false
  /** Set true while a socket is open. */
  connected = false

  constructor(private readonly opts: RealtimeOptions) {}

  private get setTimer() {
    return this.opts.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  }
  private get clearTimer() {
    return this.opts.clearTimer ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>))
  }

  start(): void {
    this.stopped = false
    if (this.socket || this.timer !== undefined || this.fetching) return
    void this.connect()
  }

  /** Closes and forgets; a later start begins afresh. */
  stop(): void {
    this.stopped = true
    this.run++
    this.fetching = false
    if (this.timer !== undefined) this.clearTimer(this.timer)
    this.timer = undefined
    const s = this.socket
    this.socket = undefined
    this.connected = false
    if (s) {
      s.onclose = s.onerror = s.onmessage = s.onopen = null
      s.close()
    }
  }

  /** Drops the current socket as a network failure would (the reconnect follows). */
  drop(): void {
    this.socket?.close()
  }

  private async connect(): Promise<void> {
    this.timer = undefined
    if (this.stopped) return
    const run = this.run
    let url: string | undefined
    this.fetching = true
    try {
      url = await this.opts.url()
    } catch {
      if (run === this.run) {
        this.fetching = false
        this.schedule()
      }
      return
    }
    if (run !== this.run) return
    this.fetching = false
    if (!url) return
    let s: SocketLike
    try {
      s = (this.opts.open ?? ((u: string) => new WebSocket(u) as unknown as SocketLike))(url)
    } catch {
      this.schedule()
      return
    }
    this.socket = s
    this.connectTimer = this.setTimer(() => {
      if (!this.connected && this.socket === s) s.close()
    }, this.opts.connectTimeoutMs ?? 60_000)
    s.onopen = () => {
      this.clearTimer(this.connectTimer)
      this.connected = true
      this.attempt = 0
      if (this.everOpened) this.opts.onReconnect()
      this.everOpened = true
    }
    s.onmessage = (ev) => {
      let frame: unknown
      try {
        frame = JSON.parse(String(ev.data))
      } catch {
        return
      }
      this.opts.onFrame(frame)
    }
    s.onerror = () => undefined
    s.onclose = () => {
      this.clearTimer(this.connectTimer)
      if (this.socket !== s) return
      this.socket = undefined
      this.connected = false
      // A socket that never opened still counts as dropped: its reconnect must fetch too.
      this.everOpened = true
      this.schedule()
    }
  }

  private schedule(): void {
    if (this.stopped) return
    const delay = reconnectDelay(this.attempt++)
    this.timer = this.setTimer(() => void this.connect(), delay)
  }
}
