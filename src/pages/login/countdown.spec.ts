/*
 * Checks how the wait is rounded to seconds and how the timer keeps the shown number current, on a
 * fake clock that the tests advance by hand. Each test holds the same limiter object as its
 * countdown, so it can change `nextGet` from outside while the countdown runs. The numbers handed
 * to `show` are collected in order, and `clock.pending()` tells whether a timer is still set.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '@/test-support/fake-platform'
import { createCountdown, secondsLeft } from './countdown'

describe('seconds left before another code', () => {
  // A part of a second counts as a whole one: at 59_999 one millisecond is left and 1 is still
  // shown, so 0 appears only once the wait is over. A NaN limit counts as no wait.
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
    // 60 down to 0 makes 61 different values, so no second was skipped.
    expect(new Set(shown).size).toBe(61)
    expect(clock.pending()).toBe(0)
  })

  it('follows a wait that is not a whole number of seconds', () => {
    // 1_500 ms rounds up to 2. The first timer runs for the odd 500 ms, which leaves exactly 1_000
    // ms and shows 1; from there the steps are whole seconds.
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
    // The limit is read again at each tick, so lifting it takes effect at the next one, not at the
    // moment of the change.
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
    // The 50 comes from the clock (60_000 less the 10_000 gone by), not from the last number
    // shown, and showing it sets no timer.
    countdown.refresh()
    expect(shown).toEqual([60, 50])
    expect(clock.pending()).toBe(0)
  })

  it('a second start keeps one timer', () => {
    const { clock, countdown } = setup(60_000)
    countdown.start()
    // Starting clears the earlier timer first; otherwise two chains of ticks would run side by
    // side.
    countdown.start()
    expect(clock.pending()).toBe(1)
  })
})

describe('asking for a code through the countdown', () => {
  function setup() {
    const clock = createFakeClock(1_000_000)
    const limiter = { nextGet: 0 }
    const shown: number[] = []
    const refused: string[] = []
    const countdown = createCountdown({ limiter, clock, show: (s) => shown.push(s) })
    return { clock, limiter, shown, refused, countdown }
  }

  it('starts the wait once the request is sent', async () => {
    const { clock, limiter, shown, refused, countdown } = setup()
    await countdown.request(async () => {
      limiter.nextGet = clock.now() + 60_000
    }, (m) => refused.push(m))
    expect(shown).toEqual([60])
    expect(refused).toEqual([])
    expect(clock.pending()).toBe(1)
  })

  it('starts no timer when it was stopped while the request was on its way', async () => {
    const { clock, limiter, shown, refused, countdown } = setup()
    let answer!: () => void
    const sent = countdown.request(
      () =>
        new Promise<void>((resolve) => {
          // The limit is already set when the stop comes, so only the count of stops keeps the
          // late answer from showing 60 and setting a timer.
          limiter.nextGet = clock.now() + 60_000
          answer = resolve
        }),
      (m) => refused.push(m),
    )
    // The screen goes (or moves on) before the service has answered.
    countdown.stop()
    answer()
    await sent
    expect(shown).toEqual([])
    expect(clock.pending()).toBe(0)
  })

  // The last column is what becomes of the limit: 0 when a message ends the wait, 'kept' when
  // there is no message to show and the countdown leaves everything as it was.
  it.each([
    ['the service refuses with a message', { statusCode: 429, message: 'Too many requests' }, ['Too many requests'], 0],
    ['the app itself fails', new Error('boom'), [], 'kept'],
    ['a tap within the wait is refused without a message', { errMsg: 'wait' }, [], 'kept'],
  ] as const)('when %s', async (_case, failure, expectedRefusals, nextGet) => {
    const { clock, limiter, shown, refused, countdown } = setup()
    await countdown.request(async () => {
      limiter.nextGet = clock.now() + 60_000
      throw failure
    }, (m) => refused.push(m))
    expect(refused).toEqual(expectedRefusals)
    if (nextGet === 'kept') {
      expect(limiter.nextGet).toBe(clock.now() + 60_000)
      expect(shown).toEqual([])
    } else {
      expect(limiter.nextGet).toBe(0)
      expect(shown).toEqual([0])
      expect(clock.pending()).toBe(0)
    }
  })
})
