import { afterEach, describe, expect, it, vi } from 'vitest'
import { Charts, setCanvasLookup } from '../charts'
import { flush } from '../charts/testing/bind'
import { RecordingContext } from '../charts/testing/recording-context'
import { heartWave, respirationWave, sections } from './gallery'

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
    await flush()
    if (entry.scroll) chart.scrollBy(entry.scroll)
    expect(error).not.toHaveBeenCalled()
    expect(ctx.calls.length).toBeGreaterThan(1)
  })

  it('synthesises the waveforms the way the live views do: 100 points in range', () => {
    for (const wave of [respirationWave(1.5), heartWave(2.2)]) {
      expect(wave).toHaveLength(100)
      expect(wave.map((p) => p[0])).toEqual(Array.from({ length: 100 }, (_, i) => i))
    }
    expect(Math.min(...respirationWave(0).map((p) => p[1]))).toBeGreaterThanOrEqual(10)
    expect(Math.max(...respirationWave(0).map((p) => p[1]))).toBeLessThanOrEqual(30)
  })
})
