// A long report opens in two steps: the panels in view mount with the screen, the ones below the
// fold after its first picture is painted, each in a task of its own, so opening is no one long task
// before the screen can answer a touch. Charts are made from their plans a frame at a time, the
// ones in view first; a plan whose canvas lies in a part not mounted yet waits for that part and is
// made when it mounts, so no chart is lost whatever arrives first, the data or the part.
import { queueFirstDraw } from '@/charts/first-draws'
import { platform } from '@/platform'

export interface ChartPlanLike {
  options: { canvasId?: unknown }
}

export interface StagedParts<P extends ChartPlanLike> {
  /** Makes each plan's chart in a coming frame; the plans of a later part wait until it is mounted. */
  feed(plans: P[]): void
  /** The later part is in the page (after the patch that put it there): its waiting plans go ahead. */
  mounted(): void
  /** Whether the later part has been mounted. */
  readonly ready: boolean
  /** The screen went away: nothing waiting is made any more. */
  stop(): void
}

/**
 * `make` turns a plan into its drawn chart; `later(id)` tells whether the canvas of that id is in the
 * part that mounts later.
 */
export function stagedParts<P extends ChartPlanLike>(make: (plan: P) => void, later: (canvasId: string) => boolean): StagedParts<P> {
  // By canvas: a newer plan for one canvas replaces one still waiting.
  const waiting = new Map<string, P>()
  let ready = false
  let stopped = false

  const queue = (plan: P, inView: boolean) =>
    queueFirstDraw(inView, () => {
      if (!stopped) make(plan)
    })

  return {
    feed(plans) {
      if (stopped) return
      for (const plan of plans) {
        const id = String(plan.options.canvasId ?? '')
        if (later(id) && !ready) waiting.set(id, plan)
        else queue(plan, !later(id))
      }
    },
    mounted() {
      if (stopped || ready) return
      ready = true
      const left = [...waiting.values()]
      waiting.clear()
      for (const plan of left) queue(plan, false)
    },
    get ready() {
      return ready
    },
    stop() {
      stopped = true
      waiting.clear()
    },
  }
}

/**
 * Runs `fn` in a task of its own after the next frame is painted: a frame callback alone would
 * run it inside the frame's own task, before that frame's layout and paint.
 */
export function afterNextPaint(fn: () => void): void {
  queueFirstDraw(true, () => void platform.clock.setTimeout(fn, 0))
}
