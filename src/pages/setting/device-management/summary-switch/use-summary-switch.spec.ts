/*
 * Exercises the switch with mocked write and failed callbacks: show() sets the monitor and its
 * listed value, and flip() sends a change. The cases cover a refused write, a flip or reload
 * during a pending one, and a change of monitor.
 */
import { describe, expect, it, vi } from 'vitest'
import { listedOn, useSummarySwitch } from './use-summary-switch'

/**
 * Hands out resolve so that a test can hold a write in flight. The executor runs synchronously, so
 * resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

describe('the morning summary switch', () => {
  // Just 0 and '0' read as off; a missing or unknown value, even 'off', reads as on.
  it.each([
    [1, true],
    [0, false],
    ['0', false],
    [undefined, true],
    [null, true],
    ['off', true],
  ])('reads a listed %j as %s', (listed, on) => {
    expect(listedOn(listed)).toBe(on)
  })

  it('keeps a flip the service took, and flips back and says so when it did not', async () => {
    const write = vi.fn(async () => {})
    const failed = vi.fn()
    const s = useSummarySwitch({ write, failed })
    s.show('7', 1)
    await s.flip(false)
    expect(write).toHaveBeenCalledWith('7', false)
    expect(s.state.on).toBe(false)

    // The switch is off by now, so the refused flip to on has to end at off again.
    write.mockRejectedValueOnce({ statusCode: 403, message: 'You have no access to this monitor' })
    await s.flip(true)
    expect(s.state.on).toBe(false)
    expect(failed).toHaveBeenCalledWith({ statusCode: 403, message: 'You have no access to this monitor' })
  })

  it('sends one flip at a time and none that changes nothing, and a list reloaded meanwhile does not undo it', async () => {
    const pending = deferred<void>()
    const write = vi.fn(() => pending.promise)
    const s = useSummarySwitch({ write, failed: vi.fn() })
    s.show('7', 1)
    // Already on, so nothing is sent; the flip below at "true" is dropped because the first is
    // still pending.
    await s.flip(true)
    const first = s.flip(false)
    await s.flip(true)
    s.show('7', 1)
    expect(s.state.on).toBe(false)
    pending.resolve()
    await first
    expect(write).toHaveBeenCalledTimes(1)
    expect(s.state.on).toBe(false)
  })

  it('flips the monitor the card shows', async () => {
    const write = vi.fn(async () => {})
    const s = useSummarySwitch({ write, failed: vi.fn() })
    s.show('7', 1)
    // The second show() replaces the first, so the flip must go to '8'.
    s.show('8', 0)
    expect(s.state.on).toBe(false)
    await s.flip(true)
    expect(write).toHaveBeenCalledWith('8', true)
  })
})
