/*
 * Checks the timer's two rhythms, reload and status, on a fake clock, so seconds of ticking take
 * no real time. The shared setup builds a timer whose callbacks write their kind and the time
 * since the setup into one log, and the cases move the clock and read that log. Further cases
 * cover a jump of the clock and what a restart or a stop leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '@/test-support/fake-platform'
import { createRefreshTimer, TICK_MS } from './refresh-timer'

function world() {
  const clock = createFakeClock()
  const log: Array<[string, number]> = []
  const t0 = clock.now()
  const timer = createRefreshTimer({
    clock,
    reloadEvery: 6000,
    reload: () => log.push(['reload', clock.now() - t0]),
    updateStatus: () => log.push(['status', clock.now() - t0]),
  })
  const count = (kind: string) => log.filter(([k]) => k === kind).length
  return { clock, log, timer, count }
}

describe('refresh timer', () => {
  it('reloads first 6 s after its start (the first tick only notes the time), then every 6 s', () => {
    const { clock, timer, count, log } = world()
    timer.start()
    clock.advance(6000)
    expect(count('reload')).toBe(0)
    // At 6000 ms the 200th tick has run, but the first only noted the time, so the sum is 199 × 30
    // = 5970. One more tick brings it to 6000.
    clock.advance(TICK_MS)
    expect(log.filter(([k]) => k === 'reload')).toEqual([['reload', 6030]])
    clock.advance(6000)
    expect(count('reload')).toBe(2)
  })

  it('updates the status line at the first tick a second or more after the last update', () => {
    const { clock, timer, log } = world()
    timer.start()
    clock.advance(6100)
    // Ticks come every 30 ms, so a second is reached at the tick after 1020 ms.
    expect(log).toEqual([
      ['status', 1050],
      ['status', 2070],
      ['status', 3090],
      ['status', 4110],
      ['status', 5130],
      ['reload', 6030],
    ])
  })

  it('sums real elapsed time, so throttled ticks still reload on time', () => {
    const { clock, timer, count } = world()
    timer.start()
    clock.advance(TICK_MS)
    // A browser that runs the interval only once a second in a throttled frame.
    const start = clock.now()
    clock.setNow(start + 5990)
    // The clock now stands 5990 + 30 = 6020 ms past the first tick, which is enough for one
    // reload.
    clock.advance(TICK_MS)
    expect(count('reload')).toBe(1)
  })

  it('restarting resets both counters; stopping leaves no timer behind', () => {
    const { clock, timer, count } = world()
    timer.start()
    clock.advance(5000)
    timer.start()
    clock.advance(5000)
    // Without the reset the two stretches would add up to nearly 10 s and a reload would have
    // come.
    expect(count('reload')).toBe(0)
    expect(clock.pending()).toBe(1)
    timer.stop()
    expect(timer.running).toBe(false)
    expect(clock.pending()).toBe(0)
    clock.advance(60_000)
    expect(count('reload')).toBe(0)
  })
})
