/*
 * Checks when queued first draws run, against a scheduler whose frames and clock move only when a
 * test moves them. Most tests install it, queue draws that log a name, run frames by hand and
 * compare the log. The scheduler and its queue are module state that outlives a test, so the
 * scheduler is taken away after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Charts, setCanvasLookup } from './charts'
import { FRAME_BUDGET_MS, queueFirstDraw, setFrameScheduler, type FrameScheduler } from './first-draws'
import { flush } from './testing/bind'
import { RecordingContext } from './testing/recording-context'
import type { CanvasHandle } from './types'

/** Frames run by hand; every draw advances the clock by `cost` ms. */
function manualFrames(cost = 0) {
  // Time stands still unless a draw calls `spend`, so without a cost one frame empties the whole
  // queue.
  let time = 0
  const frames: Array<() => void> = []
  const scheduler: FrameScheduler = { nextFrame: (fn) => void frames.push(fn), now: () => time }
  return {
    scheduler,
    spend: () => (time += cost),
    pending: () => frames.length,
    frame() {
      // Taken off before it runs, so a frame requested meanwhile counts as pending for the next.
      const fn = frames.shift()
      if (!fn) throw new Error('no frame requested')
      fn()
    },
  }
}

// Taking the scheduler away also clears the pending request; left set, it would keep the next
// test's scheduler from being asked for a frame.
afterEach(() => setFrameScheduler(undefined))

describe('first draws', () => {
  it('run at once without a scheduler', () => {
    const ran: string[] = []
    queueFirstDraw(true, () => ran.push('a'))
    expect(ran).toEqual(['a'])
  })

  it('wait for a frame, the ones in view first, then in the order they came', () => {
    const f = manualFrames()
    setFrameScheduler(f.scheduler)
    const ran: string[] = []
    queueFirstDraw(false, () => ran.push('below-1'))
    queueFirstDraw(true, () => ran.push('top-1'))
    queueFirstDraw(false, () => ran.push('below-2'))
    queueFirstDraw(true, () => ran.push('top-2'))
    expect(ran).toEqual([])
    // Only the first of the four asks for a frame; the others join its queue.
    expect(f.pending()).toBe(1)
    f.frame()
    expect(ran).toEqual(['top-1', 'top-2', 'below-1', 'below-2'])
  })

  it('keep to the frame budget, one draw at least per frame, until none waits', () => {
    // With a budget of 3 ms a draw costs 2.5: after one, 2.5 < 3 lets a second start, and at 5 the
    // frame stops, hence 2, 2, 1.
    const f = manualFrames(FRAME_BUDGET_MS / 2 + 1)
    setFrameScheduler(f.scheduler)
    const ran: number[] = []
    for (let i = 0; i < 5; i++) queueFirstDraw(true, () => (ran.push(i), f.spend()))
    const perFrame: number[] = []
    while (f.pending() > 0) {
      const before = ran.length
      f.frame()
      perFrame.push(ran.length - before)
    }
    expect(perFrame).toEqual([2, 2, 1])
    expect(ran).toEqual([0, 1, 2, 3, 4])
  })

  it('go on after one of them throws', () => {
    const f = manualFrames()
    setFrameScheduler(f.scheduler)
    const ran: string[] = []
    const error = console.error
    console.error = () => {}
    try {
      queueFirstDraw(true, () => {
        throw new Error('bad chart')
      })
      queueFirstDraw(true, () => ran.push('next'))
      f.frame()
    } finally {
      console.error = error
    }
    expect(ran).toEqual(['next'])
  })

  it('hold a bound chart not ready until its frame, keeping only the latest feed', async () => {
    const f = manualFrames()
    setFrameScheduler(f.scheduler)
    const ctx = new RecordingContext()
    setCanvasLookup(async (): Promise<CanvasHandle> => ({ context: ctx, width: 350, height: 200, inView: false }))
    const chart = new Charts({ canvasId: 'c', type: 'bar', yLabelNum: 0 })
    await flush()
    chart.feed([{ label: 'a', data: 1 }])
    chart.feed([{ label: 'b', data: 2 }])
    expect(chart.ready).toBe(false)
    expect(ctx.calls).toEqual([])
    f.frame()
    expect(chart.ready).toBe(true)
    // A single text shows that the first feed was never drawn.
    expect(ctx.texts().map((t) => t[0])).toEqual(['b'])
  })

  it('all run when the scheduler is taken away', () => {
    const f = manualFrames()
    setFrameScheduler(f.scheduler)
    const ran: string[] = []
    queueFirstDraw(true, () => ran.push('a'))
    // No frame is run here: the removal itself runs what waits, before it returns.
    setFrameScheduler(undefined)
    expect(ran).toEqual(['a'])
  })
})
