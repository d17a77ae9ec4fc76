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
  let sinceReload = 0
  let sinceStatus = 0
  let lastTick = -1

  // Runs 33 times a second for as long as the screen is in view: it must not allocate.
  function tick() {
    const now = clock.now()
    if (lastTick < 0) lastTick = now
    const passed = now - lastTick
    lastTick = now
    sinceReload += passed
    sinceStatus += passed
    if (sinceReload >= reloadEvery) {
      sinceReload = 0
      reload()
    }
    if (sinceStatus >= STATUS_EVERY) {
      sinceStatus = 0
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
      sinceReload = 0
      sinceStatus = 0
      lastTick = -1
      id = clock.setInterval(tick, TICK_MS)
    },
    stop,
    get running() {
      return id !== null
    },
  }
}
