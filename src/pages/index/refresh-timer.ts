// The live monitor's heartbeat: one 30 ms tick that reloads the live data every
// `reloadEvery` ms and updates the status line every second. Elapsed time is summed from the
// clock rather than counted in ticks, so a late or throttled tick still keeps real time.
import type { Clock } from '@/platform/types'

export const TICK_MS = 30
export const STATUS_EVERY = 1000

export interface RefreshTimerOptions {
  clock: Clock
  reloadEvery: number
  reload: () => void
  updateStatus: () => void
}

export interface RefreshTimer {
  /** Stops a running timer and starts afresh: the first reload comes `reloadEvery` ms later. */
  start(): void
  stop(): void
  readonly running: boolean
}

export function createRefreshTimer({ clock, reloadEvery, reload, updateStatus }: RefreshTimerOptions): RefreshTimer {
  let id: number | null = null
  // Runs 33 times a second for as long as the screen is in view, so it must not allocate: a time
  // kept in a closure variable is boxed anew at every write, one kept in a typed array is not.
  const t = new Float64Array(3)
  const SINCE_RELOAD = 0
  const SINCE_STATUS = 1
  const LAST_TICK = 2

  function tick() {
    const now = clock.now()
    if (t[LAST_TICK] < 0) t[LAST_TICK] = now
    const passed = now - t[LAST_TICK]
    t[LAST_TICK] = now
    t[SINCE_RELOAD] += passed
    t[SINCE_STATUS] += passed
    if (t[SINCE_RELOAD] >= reloadEvery) {
      t[SINCE_RELOAD] = 0
      reload()
    }
    if (t[SINCE_STATUS] >= STATUS_EVERY) {
      t[SINCE_STATUS] = 0
      updateStatus()
    }
  }

  function stop() {
    if (id !== null) clock.clearInterval(id)
    id = null
  }

  return {
    start() {
      stop()
      t[SINCE_RELOAD] = 0
      t[SINCE_STATUS] = 0
      t[LAST_TICK] = -1
      id = clock.setInterval(tick, TICK_MS)
    },
    stop,
    get running() {
      return id !== null
    },
  }
}
