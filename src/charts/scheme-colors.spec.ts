/*
 * Checks that colours set in the config reach the drawings, both on a repaint of live charts and
 * in direct calls to the draw functions. The first case changes the shared config object and
 * relies on the afterEach hook to restore it; the others pass their own test config. Colours are
 * read back from the recorded canvas calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { config } from './config'
import { redrawCharts } from './redraw'
import { drawLoadChart } from './load-chart'
import { drawPie } from './pie'
import { drawRingProgress } from './ring-progress'
import { boundChart, testConfig } from './testing/bind'
import { RecordingContext } from './testing/recording-context'

/**
 * A shallow copy taken before any test runs, used to undo changes to the shared object.
 */
const saved = { ...config }
afterEach(() => {
  // Assigning the copy back cannot remove keys a test added, so those are deleted first.
  for (const key of Object.keys(config)) if (!(key in saved)) delete config[key]
  Object.assign(config, saved)
})

describe('the colours a scheme gives the engine', () => {
  it('repaints a drawn chart with the new colours, and leaves a released one alone', async () => {
    const { chart, ctx } = await boundChart({ canvasId: 'c', type: 'bar', yMax: 10 })
    chart.feed([['a', 4], ['b', 6]])
    const { chart: gone, ctx: goneCtx } = await boundChart({ canvasId: 'd', type: 'bar', yMax: 10 })
    gone.feed([['a', 1]])
    gone.release()
    // The released chart has already drawn once, so the test compares call counts and does not
    // expect none.
    const before = goneCtx.ops('fillText').length

    config.axisLabelColor = '#a0a0a5'
    redrawCharts()
    // The recording also holds the first drawing, so just the last two texts, from the repaint,
    // are looked at.
    const labels = ctx.ops('fillText').slice(-2)
    expect(labels.map((op) => op.fillStyle)).toEqual(['#a0a0a5', '#a0a0a5'])
    expect(goneCtx.ops('fillText').length).toBe(before)

    // Fed again, a released chart is among the drawn ones once more.
    gone.feed([['a', 2]])
    config.axisLabelColor = '#ffffff'
    redrawCharts()
    // Feeding put the chart back among those repainted, so its latest text has the new colour.
    expect(goneCtx.ops('fillText').at(-1)!.fillStyle).toBe('#ffffff')
  })

  it('keeps the engine\'s own colours where the config gives none', () => {
    const ring = new RecordingContext()
    drawRingProgress(ring, { width: 200, height: 200, label: 'x' }, testConfig(), { progress: 10 })
    expect(ring.paths[0].call.strokeStyle).toBe('#eeeeee')
    expect(ring.ops('fillText').map((op) => op.fillStyle)).toEqual(['#000000', '#7e7e7e'])

    const pie = new RecordingContext()
    drawPie(pie, { width: 200, height: 200 }, testConfig(), { data: [{ label: 'a', data: 1 }] }, false)
    // The first path is the slice itself, whose stroke is its outline; leader lines come after it.
    expect(pie.paths[0].call.strokeStyle).toBe('#ffffff')
  })

  it('draws the track, the figures, slice outlines, separators and ticks in the colours the config gives', () => {
    const dark = testConfig({
      ringProgressTrackColor: '#2c2c2e',
      ringProgressTextColor: '#f5f5f5',
      ringProgressLabelColor: '#a0a0a5',
      pieBorderColor: '#1c1c1c',
      separatorColor: '#2c2c2e',
      tickColor: '#8e8e93',
    })
    const ring = new RecordingContext()
    drawRingProgress(ring, { width: 200, height: 200, label: 'x' }, dark, { progress: 10 })
    expect(ring.paths[0].call.strokeStyle).toBe('#2c2c2e')
    expect(ring.ops('fillText').map((op) => op.fillStyle)).toEqual(['#f5f5f5', '#a0a0a5'])

    const pie = new RecordingContext()
    drawPie(pie, { width: 200, height: 200 }, dark, { data: [{ label: 'a', data: 1 }] }, false)
    expect(pie.paths[0].call.strokeStyle).toBe('#1c1c1c')

    const load = new RecordingContext()
    drawLoadChart(load, { width: 350, height: 200, legend: false }, dark, { data: [{ data: [[0, 60]] }, { data: [[60, 120]] }] })
    // A set, since the test asks which colours occur, not in what order. The last two checks make
    // sure no default colour remains beside the configured ones.
    const strokes = new Set(load.paths.map((p) => p.call.strokeStyle))
    expect(strokes.has('#2c2c2e')).toBe(true)
    expect(strokes.has('#8e8e93')).toBe(true)
    expect(strokes.has('#eeeeee')).toBe(false)
    expect(strokes.has('gray')).toBe(false)
  })
})
