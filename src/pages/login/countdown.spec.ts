import { describe, expect, it } from 'vitest'
import { createFakeClock } from '@/test-support/fake-platform'
import { createCountdown, secondsLeft } from './countdown'

describe('seconds left before another code', () => {
  it.each([
    [60_000, 0, 60],
    [60_000, 1, 60],
    [60_000, 59_000, 1],
    [60_000, 59_999, 1],
    [60_000, 60_000, 0],
    [60_000, 70_000, 0],
    [0, 5, 0],
    [NaN, 0, 0],
  ])('nextGet %i at %i gives %i', (nextGet, now, expected) => {
    expect(secondsLeft(nextGet, now)).toBe(expected)
  })
})

describe('countdown', () => {
  function setup(waitMs: number) {
    const clock = createFakeClock(1_000_000)
    const limiter = { nextGet: clock.now() + waitMs }
    const shown: number[] = []
    const countdown = createCountdown({ limiter, clock, show: (s) => shown.push(s) })
    return { clock, limiter, shown, countdown }
  }

  it('counts down each second to 0 and then stops', () => {
    const { clock, shown, countdown } = setup(60_000)
    countdown.start()
    expect(shown).toEqual([60])
    clock.advance(1)
    expect(shown.at(-1)).toBe(60)
    clock.advance(999)
    expect(shown.at(-1)).toBe(59)
    clock.advance(59_000)
    expect(shown.at(-1)).toBe(0)
    expect(new Set(shown).size).toBe(61)
    expect(clock.pending()).toBe(0)
  })

  it('follows a wait that is not a whole number of seconds', () => {
    const { clock, shown, countdown } = setup(1_500)
    countdown.start()
    expect(shown).toEqual([2])
    clock.advance(499)
    expect(shown.at(-1)).toBe(2)
    clock.advance(1)
    expect(shown.at(-1)).toBe(1)
    clock.advance(1_000)
    expect(shown.at(-1)).toBe(0)
  })

  it('shows 0 at once when the limiter is lifted', () => {
    const { clock, limiter, shown, countdown } = setup(60_000)
    countdown.start()
    limiter.nextGet = 0
    clock.advance(1_000)
    expect(shown.at(-1)).toBe(0)
    expect(clock.pending()).toBe(0)
  })

  it('stops on request and runs no timer after', () => {
    const { clock, shown, countdown } = setup(60_000)
    countdown.start()
    countdown.stop()
    clock.advance(10_000)
    expect(shown).toEqual([60])
    countdown.refresh()
    expect(shown).toEqual([60, 50])
    expect(clock.pending()).toBe(0)
  })

  it('a second start keeps one timer', () => {
    const { clock, countdown } = setup(60_000)
    countdown.start()
    countdown.start()
    expect(clock.pending()).toBe(1)
  })
})
