/*
 * Drives followDrag with hand-made mouse and touch events and checks what its three callbacks
 * receive. A press goes to the element, but mouse moves and releases go to the window, where
 * followDrag listens once a press is accepted. The spies made in setup record the calls in order.
 */
import { describe, expect, it, vi } from 'vitest'
import { followDrag, type DragHandlers } from './drag'

/**
 * The move spy returns true, which asks followDrag to prevent the default action of each move. A
 * test passes its own begin to decline a press.
 */
function setup(begin: DragHandlers['begin'] = () => undefined, opts = {}) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const on = { begin: vi.fn(begin), move: vi.fn(() => true), end: vi.fn() }
  const undo = followDrag(el, on, opts)
  return { el, on, undo }
}

const mouse = (type: string, x: number, y: number, extra: object = {}) => Object.assign(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }), extra)
const touch = (type: string, x: number, y: number) => {
  const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
  // The list is empty on touchend, as in a browser when the last finger lifts, so that event
  // carries no position.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  return e
}

describe('followDrag', () => {
  it('follows a mouse press on the window until it is let go, and no longer after', () => {
    const { el, on } = setup()
    el.dispatchEvent(mouse('mousedown', 1, 2))
    const moved = mouse('mousemove', 5, 9)
    window.dispatchEvent(moved)
    window.dispatchEvent(mouse('mouseup', 7, 9))
    window.dispatchEvent(mouse('mousemove', 50, 90))
    expect(on.begin).toHaveBeenCalledWith(1, 2, el)
    expect(on.move.mock.calls).toEqual([[5, 9]])
    expect(moved.defaultPrevented).toBe(true)
    expect(on.end).toHaveBeenCalledWith(7, true)
  })

  it('ends a finger drag at its last place', () => {
    const { el, on } = setup()
    el.dispatchEvent(touch('touchstart', 3, 4))
    el.dispatchEvent(touch('touchmove', 30, 4))
    // The 0, 0 given here is dropped, so the expected 30 can only come from the preceding
    // touchmove.
    el.dispatchEvent(touch('touchend', 0, 0))
    expect(on.end).toHaveBeenCalledWith(30, false)
  })

  it.each([
    ['a press the caller declines', () => false, {}, {}],
    ['a mouse press a finger produced', () => undefined, { skipFingerMice: true }, { sourceCapabilities: { firesTouchEvents: true } }],
    ['another button', () => undefined, {}, { button: 2 }],
  ])('follows no moves of %s', (_name, begin, opts, extra) => {
    const { el, on } = setup(begin, opts)
    const down = mouse('mousedown', 1, 2)
    // MouseEvent exposes button through a getter without a setter, so plain assignment would
    // throw; an own property shadows it.
    for (const [k, v] of Object.entries(extra)) Object.defineProperty(down, k, { value: v })
    el.dispatchEvent(down)
    window.dispatchEvent(mouse('mousemove', 5, 9))
    window.dispatchEvent(mouse('mouseup', 5, 9))
    expect(on.move).not.toHaveBeenCalled()
    expect(on.end).not.toHaveBeenCalled()
  })

  it('lets go of the element when undone', () => {
    const { el, on, undo } = setup()
    undo()
    el.dispatchEvent(touch('touchstart', 3, 4))
    el.dispatchEvent(mouse('mousedown', 1, 2))
    expect(on.begin).not.toHaveBeenCalled()
  })
})
