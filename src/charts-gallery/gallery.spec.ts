/*
 * Draws the gallery's charts on a recording context instead of a canvas, and checks the data
 * behind them. The entries come from `sections`, so a chart added there is tested without a change
 * here. Further tests count the points in the report plans and step a live wave.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Charts, setCanvasLookup } from '../charts'
import { flush } from '../charts/testing/bind'
import { RecordingContext } from '../charts/testing/recording-context'
import { createRespirationSource } from '../pages/index/respiration-wave/respiration'
import { monthPlans, nightPlans, weekPlans } from './answers'
import { liveWave, sections } from './gallery'

afterEach(() => {
  setCanvasLookup(undefined)
  vi.restoreAllMocks()
})

describe('chart gallery', () => {
  const entries = sections.flatMap((s) => s.charts.map((c) => [`${s.id}/${c.id}`, c] as const))

  it.each(entries)('%s draws without an error', async (_name, entry) => {
    const error = vi.spyOn(console, 'error')
    const ctx = new RecordingContext()
    setCanvasLookup(async () => ({ context: ctx, width: entry.width, height: entry.height }))
    const chart = new Charts({ ...entry.options(), canvasId: entry.id })
    chart.feed(entry.data())
    // The canvas lookup is asynchronous, so the draw is awaited before scrolling or checking.
    await flush()
    if (entry.scroll) chart.scrollBy(entry.scroll)
    expect(error).not.toHaveBeenCalled()
    expect(ctx.calls.length).toBeGreaterThan(1)
  })

  it('reads its report charts from whole answers: every night of the month and of the week, and the night\'s comparisons', () => {
    const sizes = (plans: ReturnType<typeof monthPlans>) => plans.map((p) => [p.options.canvasId, (p.data as unknown[]).length])
    expect(sizes(monthPlans()).every(([, n]) => n === 31)).toBe(true)
    expect(sizes(weekPlans()).every(([, n]) => n === 7)).toBe(true)
    expect(nightPlans().map((p) => p.options.canvasId)).toEqual([
      'load-chart', 'heart-rate-chart', 'resp-rate-chart', 'motion-chart', 'bedtime-distribution', 'sleep-distribution', 'deep-sleep-distribution',
    ])
  })

  it('steps a live wave through one point list, as the pop-up does', () => {
    const wave = liveWave(createRespirationSource, 16)
    const first = wave(0)
    // The heights are copied because the next step rewrites the same list; comparing `first` with
    // itself would show no change.
    const ys = first.map((p) => p[1])
    expect(wave(0.5)).toBe(first)
    expect(first.map((p) => p[1])).not.toEqual(ys)
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(10)
    expect(Math.max(...ys)).toBeLessThanOrEqual(30)
    // Rate 0 leaves no wave to draw: `liveWave` returns an empty list for any step result other
    // than 'points'.
    expect(liveWave(createRespirationSource, 0)(1)).toEqual([])
  })
})
