// The wait before another verification code may be asked for, in whole seconds, read from the
// app's one code limiter so that every screen that shows it agrees.
import type { LimiterState } from '@/common/account'
import type { Clock } from '@/platform/types'
import { failureMessage } from '@/common/form'

/** Seconds left, rounded up; 0 once `nextGet` is not in the future. */
export function secondsLeft(nextGet: number, now: number): number {
  const ms = Number(nextGet) - now
  return Number.isFinite(ms) && ms > 0 ? Math.ceil(ms / 1000) : 0
}

export interface Countdown {
  /** Shows the wait now and keeps it current until it reaches 0. */
  start(): void
  /** Shows the wait once without keeping it current (e.g. when the screen is shown again). */
  refresh(): void
  stop(): void
  /**
   * Sends a code request and starts the wait. A refusal with a message is handed to `onRefused`
   * and ends the wait app-wide, so the user may ask again at once; a refusal without one (a tap
   * within the wait) changes nothing.
   */
  request(send: () => Promise<unknown>, onRefused: (message: string) => void): Promise<void>
}

export interface CountdownOptions {
  limiter: LimiterState
  clock: Clock
  /** Receives the seconds left each time they are computed. */
  show: (seconds: number) => void
}

/**
 * The shown number only changes on a whole second of the wait, so the next look is timed for that
 * moment (at least 1 ms away) instead of polling every millisecond.
 */
export function createCountdown({ limiter, clock, show }: CountdownOptions): Countdown {
  let timer: number | null = null
  // Counts stops, so an answer that arrives after the screen stopped the countdown starts no timer.
  let stops = 0

  const stop = () => {
    stops++
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }

  const tick = () => {
    timer = null
    const now = clock.now()
    const seconds = secondsLeft(limiter.nextGet, now)
    show(seconds)
    if (seconds > 0) {
      const untilChange = (limiter.nextGet - now) % 1000 || 1000
      timer = clock.setTimeout(tick, Math.max(1, untilChange))
    }
  }

  return {
    start() {
      stop()
      tick()
    },
    refresh() {
      show(secondsLeft(limiter.nextGet, clock.now()))
    },
    stop,
    async request(send, onRefused) {
      const stopsBefore = stops
      try {
        await send()
        if (stops !== stopsBefore) return
        stop()
        tick()
      } catch (err) {
        const message = failureMessage(err)
        if (!message) return
        onRefused(message)
        stop()
        limiter.nextGet = 0
        show(0)
      }
    },
  }
}
