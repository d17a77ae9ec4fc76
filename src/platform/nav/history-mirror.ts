// The page stack mirrored into browser history entry for entry, so the browser's back button is
// "go back" and a forward step opens that screen again. Every entry we write carries where it
// stands (its position among our entries) and what the stack held when it was written, so after
// a reload the stack can be rebuilt as it was, each screen with its way back.
import type { HistoryState, RouterHistory } from 'vue-router'
import type { Clock } from '../types'

/** How long a history step may take to report its arrival before the stack goes on without it. */
export const HISTORY_STEP_WAIT = 1000

/** One open screen as an entry records it. */
export interface StackSnapshotItem {
  url: string
  /** Position of the screen's own entry. */
  pos: number
  /** What the screen asked to keep across a reload (its tab, say); null when nothing. */
  view: Record<string, unknown> | null
}

/** What an entry says of itself, read back from the browser. */
export interface EntryInfo {
  pos: number
  /** An entry written for a sheet or dialog over a screen, not for a screen. */
  layer: boolean
  stack: StackSnapshotItem[] | null
}

export interface HistoryMirror {
  /** The address the browser shows. */
  readonly location: string
  /** Position of the entry the browser stands on (0 for the first one we wrote). */
  readonly position: number
  push(url: string, stack: StackSnapshotItem[], layer?: boolean): void
  replace(url: string, stack: StackSnapshotItem[], layer?: boolean): void
  /** Moves the browser `delta` entries and resolves once it arrived (or the wait ran out). */
  go(delta: number): Promise<void>
  /** Starts a new generation: entries written before it can no longer bring a screen back. */
  renew(): void
  /** Whether the entry the browser stands on was written by an earlier generation. */
  isStale(): boolean
  /** What the entry the browser stands on says of itself; null for an entry we did not write. */
  entry(): EntryInfo | null
  /** Takes over the generation and position of the entry the browser stands on (after a reload). */
  resume(): void
  /** Stops listening to the browser. */
  destroy(): void
}

interface EntryState {
  sombriqGen?: unknown
  sombriqPos?: unknown
  sombriqLayer?: unknown
  sombriqStack?: unknown
}

function plain(view: Record<string, unknown> | null): Record<string, unknown> | null {
  if (!view) return null
  try {
    return JSON.parse(JSON.stringify(view)) as Record<string, unknown>
  } catch {
    return null
  }
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0

/** Reads a stack record back from history state, which outlives a build and may hold anything. */
function readStack(raw: unknown): StackSnapshotItem[] | null {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > 50) return null
  const items: StackSnapshotItem[] = []
  for (const item of raw) {
    if (!item || typeof item !== 'object') return null
    const { url, pos, view } = item as Record<string, unknown>
    if (typeof url !== 'string' || !isWhole(pos)) return null
    items.push({ url, pos, view: view && typeof view === 'object' && !Array.isArray(view) ? (view as Record<string, unknown>) : null })
  }
  return items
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
  let position = 0
  const stamp = (pos: number, stack: StackSnapshotItem[], layer: boolean): HistoryState =>
    ({
      sombriqGen: generation,
      sombriqPos: pos,
      sombriqLayer: layer,
      // Plain copies: the browser clones the state, and a screen's view may be a reactive proxy.
      sombriqStack: stack.map((s) => ({ url: s.url, pos: s.pos, view: plain(s.view) })),
    }) as HistoryState
  const state = () => (history.state ?? null) as EntryState | null

  // The position the browser arrived at: as the entry says, else counted.
  const arrive = (delta: number) => {
    const pos = state()?.sombriqPos
    position = isWhole(pos) ? pos : Math.max(0, position + delta)
  }

  let pendingPop: ((delta: number) => void) | null = null
  const stopListening = history.listen((to, _from, info) => {
    arrive(info.delta)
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
    get position() {
      return position
    },
    push(url, stack, layer = false) {
      position++
      history.push(url, stamp(position, stack, layer))
    },
    replace(url, stack, layer = false) {
      history.replace(url, stamp(position, stack, layer))
    },
    go(delta) {
      if (delta === 0) return Promise.resolve()
      return new Promise((resolve) => {
        // The browser always tells by popstate; the wait covers one that never comes.
        const guard = clock.setTimeout(() => {
          if (pendingPop === arrived) {
            pendingPop = null
            position = Math.max(0, position + delta)
          }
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
      const gen = state()?.sombriqGen
      return gen !== undefined && gen !== generation
    },
    entry() {
      const s = state()
      if (!s || !isWhole(s.sombriqPos)) return null
      return { pos: s.sombriqPos, layer: s.sombriqLayer === true, stack: readStack(s.sombriqStack) }
    },
    resume() {
      const s = state()
      if (!s || !isWhole(s.sombriqPos) || typeof s.sombriqGen !== 'number') return
      generation = s.sombriqGen
      position = s.sombriqPos
    },
    destroy: stopListening,
  }
}
