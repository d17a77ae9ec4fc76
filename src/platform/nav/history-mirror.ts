// The page stack mirrored into browser history entry for entry, so the browser's back button is
// "go back" and a forward step opens that screen again.
import type { RouterHistory } from 'vue-router'
import type { Clock } from '../types'

/** How long a history step may take to report its arrival before the stack goes on without it. */
export const HISTORY_STEP_WAIT = 1000

export interface HistoryMirror {
  /** The address the browser shows. */
  readonly location: string
  push(url: string): void
  replace(url: string): void
  /** Moves the browser `delta` entries and resolves once it arrived (or the wait ran out). */
  go(delta: number): Promise<void>
  /** Starts a new generation: entries written before it can no longer bring a screen back. */
  renew(): void
  /** Whether the entry the browser stands on was written by an earlier generation. */
  isStale(): boolean
  /** Stops listening to the browser. */
  destroy(): void
}

/**
 * `onBrowserMove` hears of the moves the browser made on its own (its back and forward buttons, a
 * typed address); the mirror's own `go` steps are not passed on.
 */
export function createHistoryMirror(
  history: RouterHistory,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  onBrowserMove: (delta: number, location: string) => void,
): HistoryMirror {
  // Each entry carries the generation of the stack that wrote it. Replacing every screen starts a
  // new generation, so a forward step cannot bring back a screen that was closed with it.
  let generation = Date.now()
  const stamp = () => ({ sombriqGen: generation })

  let pendingPop: ((delta: number) => void) | null = null
  const stopListening = history.listen((to, _from, info) => {
    if (pendingPop) {
      const done = pendingPop
      pendingPop = null
      done(info.delta)
      return
    }
    onBrowserMove(info.delta, to)
  })

  return {
    get location() {
      return history.location
    },
    push: (url) => history.push(url, stamp()),
    replace: (url) => history.replace(url, stamp()),
    go(delta) {
      return new Promise((resolve) => {
        // The browser always tells by popstate; the wait covers one that never comes.
        const guard = clock.setTimeout(() => {
          if (pendingPop === arrived) pendingPop = null
          resolve()
        }, HISTORY_STEP_WAIT)
        const arrived = () => {
          clock.clearTimeout(guard)
          resolve()
        }
        pendingPop = arrived
        history.go(delta)
      })
    },
    renew() {
      generation++
    },
    isStale() {
      const gen = (history.state as { sombriqGen?: unknown } | null)?.sombriqGen
      return gen !== undefined && gen !== generation
    },
    destroy: stopListening,
  }
}
