// A screen that opens with several charts finds all their canvases at once; drawing them all then
// would be one long task before the screen can answer a touch. With a frame scheduler installed,
// each chart's first draw waits for a frame instead: the charts in view first, then the rest, as
// many in a frame as fit its budget. Without one (tests, tools) a chart draws as soon as it is bound.

export interface FrameScheduler {
  /** Runs `fn` before the next frame is painted. */
  nextFrame(fn: () => void): void
  /** Milliseconds on any steady clock, to keep to a frame's budget. */
  now(): number
}

/**
 * Work of first draws in one frame; at least one draw runs in every frame. A first draw takes 1–3 ms
 * on a fast phone and 5–15 ms on a slow one: a fast phone draws a few charts a frame, a slow one a
 * chart a frame, so a slow phone's frame (its draws, then the commit that hands every canvas of the
 * page to the compositor) stays well under 50 ms. Eight ms let a slow phone draw two charts in a
 * frame, which took opening a night's report to 47 ms at 4× CPU slow-down; 3 ms brought it to 35 ms.
 */
export const FRAME_BUDGET_MS = 3

interface Waiting {
  inView: boolean
  order: number
  start: () => void
}

let scheduler: FrameScheduler | undefined
let waiting: Waiting[] = []
let requested = false
let order = 0

export function setFrameScheduler(next: FrameScheduler | undefined): void {
  scheduler = next
  if (!next) {
    // Nothing will call back any more: what waits draws now.
    const left = waiting
    waiting = []
    requested = false
    for (const w of left) run(w)
  }
}

/** Queues a chart's first draw; `inView` ones go before the others. */
export function queueFirstDraw(inView: boolean, start: () => void): void {
  if (!scheduler) {
    start()
    return
  }
  waiting.push({ inView, order: order++, start })
  if (!requested) {
    requested = true
    scheduler.nextFrame(runFrame)
  }
}

function run(w: Waiting): void {
  try {
    w.start()
  } catch (err) {
    console.error('charts: a first draw failed:', err)
  }
}

function runFrame(): void {
  requested = false
  const s = scheduler
  if (!s) return
  waiting.sort((a, b) => Number(b.inView) - Number(a.inView) || a.order - b.order)
  const t0 = s.now()
  do run(waiting.shift()!)
  while (waiting.length > 0 && s.now() - t0 < FRAME_BUDGET_MS)
  if (waiting.length > 0) {
    requested = true
    s.nextFrame(runFrame)
  }
}
