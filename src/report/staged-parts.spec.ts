// A report that mounts its lower panels after the first paint: every chart is still made, once,
// whichever comes first, the data or the panel; the charts in view go first; nothing after the
// screen went away.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setFrameScheduler } from '@/charts'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { afterNextPaint, stagedParts } from './staged-parts'

interface Plan {
  options: { canvasId: string }
  data: number
}
const plan = (canvasId: string, data = 1): Plan => ({ options: { canvasId }, data })

let frames: Array<() => void> = []
let p: FakePlatform
/**
 * Runs one frame by hand. The queue is swapped for an empty one first, so a callback that asks for
 * another frame lands in the next call, not in this loop.
 */
const frame = () => {
  const run = frames
  frames = []
  for (const fn of run) fn()
}

beforeEach(() => {
  p = installFakePlatform()
  frames = []
  // The clock stands still at 0, so no time passes between charts made in one frame.
  setFrameScheduler({ nextFrame: (fn) => void frames.push(fn), now: () => 0 })
})
// The scheduler is shared by the charts module, so it is removed again to keep this queue out of
// other tests.
afterEach(() => setFrameScheduler(undefined))

/**
 * Builds the parts with 'top' in the upper part and every other canvas in the lower one; the last
 * function names the upper part as the one in view. `made` records each chart as canvas and data,
 * for example 'top:1', so both order and repeats show.
 */
function staged() {
  const made: string[] = []
  const parts = stagedParts<Plan>(
    (pl) => made.push(`${pl.options.canvasId}:${pl.data}`),
    (id) => (id === 'top' ? 'upper' : 'lower'),
    (part) => part === 'upper',
  )
  return { made, parts }
}

describe('staged report parts', () => {
  it('makes a chart in a frame once its part is mounted, the ones in view first', () => {
    const { made, parts } = staged()
    parts.feed([plan('top'), plan('curve'), plan('motion')])
    // No part is mounted yet, so this frame has nothing it may make.
    frame()
    expect(made).toEqual([])
    parts.mounted('upper')
    // Mounting only makes the chart due; it is made in the frame that follows.
    expect(made).toEqual([])
    frame()
    expect(made).toEqual(['top:1'])
    // Frames pass, the lower part is not there yet: its charts wait, not lost.
    frame()
    expect(made).toEqual(['top:1'])
    parts.mounted('lower')
    expect(parts.isMounted('lower')).toBe(true)
    expect(made).toEqual(['top:1'])
    frame()
    expect(made).toEqual(['top:1', 'curve:1', 'motion:1'])
    frame()
    // One more frame must not make a chart a second time.
    expect(made).toHaveLength(3)
  })

  it.each([
    ['the data comes before the lower part', true],
    ['the lower part is mounted before the data', false],
  ])('draws every chart once when %s', (_name, dataFirst) => {
    const { made, parts } = staged()
    if (dataFirst) parts.feed([plan('top'), plan('curve')])
    parts.mounted('upper')
    parts.mounted('lower')
    if (!dataFirst) parts.feed([plan('top'), plan('curve')])
    // A later comparison arrives too.
    parts.feed([plan('compare')])
    // Charts may be spread over several frames, so a few are run. The result is sorted because
    // this test is about each chart being made once, not about order.
    for (let i = 0; i < 4; i++) frame()
    expect([...made].sort()).toEqual(['compare:1', 'curve:1', 'top:1'])
  })

  it('keeps only the newest plan of a canvas while its part is not mounted', () => {
    const { made, parts } = staged()
    parts.feed([plan('curve', 1)])
    // The same canvas again before its part exists: this plan replaces the first, so data 1 is
    // never drawn.
    parts.feed([plan('curve', 2)])
    parts.mounted('lower')
    frame()
    frame()
    expect(made).toEqual(['curve:2'])
  })

  // Covers three stages at once: 'top' is due but its frame has not run, 'curve' still waits for
  // its part, and 'motion' is fed after the stop.
  it('makes nothing once stopped, neither waiting nor queued plans', () => {
    const { made, parts } = staged()
    parts.feed([plan('top'), plan('curve')])
    parts.mounted('upper')
    parts.stop()
    parts.mounted('lower')
    parts.feed([plan('motion')])
    frame()
    frame()
    expect(made).toEqual([])
    expect(parts.isMounted('lower')).toBe(false)
  })

  it('without a frame scheduler (tests, tools) makes what it can at once', () => {
    setFrameScheduler(undefined)
    const { made, parts } = staged()
    // Without frames the calls themselves do the work: feeding makes 'top' because its part is
    // mounted, and mounting the lower part makes the waiting 'curve'.
    parts.mounted('upper')
    parts.feed([plan('top'), plan('curve')])
    expect(made).toEqual(['top:1'])
    parts.mounted('lower')
    expect(made).toEqual(['top:1', 'curve:1'])
  })
})

describe('after the next paint', () => {
  it('runs in a task of its own after the frame, on the platform clock', () => {
    const ran: string[] = []
    afterNextPaint(() => ran.push('later'))
    expect(ran).toEqual([])
    // The frame only schedules the callback on the platform clock.
    frame()
    // Still not inside the frame's own task.
    expect(ran).toEqual([])
    // Advancing by 0 ms is enough, so the callback waits for its own turn and not for a set delay.
    p.clock.advance(0)
    expect(ran).toEqual(['later'])
  })
})
