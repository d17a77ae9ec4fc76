// A long report opens in steps, each in a task of its own, so opening is no one long task before
// the screen can answer a touch: what is in view in the task after the screen's own, the panels
// below the fold after that has been painted. Charts are made from their
// plans a frame at a time, the ones in view first; a plan whose canvas lies in a part not mounted
// yet waits for that part and is made when it mounts, so no chart is lost whatever comes first,
// the data or the part.
import { queueFirstDraw } from '@/charts/first-draws'
import { platform } from '@/platform'

export interface ChartPlanLike {
  options: { canvasId?: unknown }
}

export interface StagedParts<P extends ChartPlanLike> {
  /** Makes each plan's chart in a coming frame; the plans of a part not mounted yet wait for it. */
  feed(plans: P[]): void
  /** The part is in the page (after the patch that put it there): its waiting plans go ahead. */
  mounted(part: string): void
  isMounted(part: string): boolean
  /** The screen went away: nothing waiting is made any more. */
  stop(): void
}

/**
 * `make` turns a plan into its drawn chart; `partOf(id)` names the part the canvas of that id is in,
 * and `inView(part)` whether that part is in view at the opening (its charts go first).
 */
export function stagedParts<P extends ChartPlanLike>(make: (plan: P) => void, partOf: (canvasId: string) => string, inView: (part: string) => boolean): StagedParts<P> {
  // By canvas: a newer plan for one canvas replaces one still waiting.
  const waiting = new Map<string, P>()
  const mounted = new Set<string>()
  let stopped = false

  const queue = (plan: P, part: string) =>
    queueFirstDraw(inView(part), () => {
      if (!stopped) make(plan)
    })

  return {
    feed(plans) {
      if (stopped) return
      for (const plan of plans) {
        const id = String(plan.options.canvasId ?? '')
        const part = partOf(id)
        if (mounted.has(part)) queue(plan, part)
        else waiting.set(id, plan)
      }
    },
    mounted(part) {
      if (stopped || mounted.has(part)) return
      mounted.add(part)
      for (const [id, plan] of [...waiting]) {
        if (partOf(id) !== part) continue
        waiting.delete(id)
        queue(plan, part)
      }
    },
    isMounted: (part) => mounted.has(part),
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
