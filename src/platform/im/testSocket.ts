// Tests: a socket that opens, closes and hears frames when the test says so.
import type { SocketLike } from './socket'

export class FakeSocket implements SocketLike {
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
