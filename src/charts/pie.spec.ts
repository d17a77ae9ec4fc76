/*
 * Checks drawPie through the calls it records, and pieGeometry and layoutPieLabels directly
 * through the numbers they return. pieGeometry turns records into angles, a radius and a total;
 * layoutPieLabels takes that geometry and returns a right and a left column of labels. Two tests
 * build the geometry by hand to force crowded or out-of-place labels. On the 300 × 300 canvas the
 * centre is (150, 150) and the radius 115, which many expected values build on. Default colours
 * are written back into the input records, so reusing a record carries its colour along.
 */
import { describe, expect, it } from 'vitest'
import { drawPie, layoutPieLabels, pieGeometry, type PieGeometry } from './pie'
import { RecordingContext } from './testing/recording-context'
import { testConfig } from './testing/bind'
import { estimateTextWidth } from './text'
import type { ChartOptions } from './types'

const cfg = testConfig()
const [C0, C1] = cfg.colors

function draw(opts: ChartOptions, data: unknown, ring = false) {
  const ctx = new RecordingContext()
  // The size is written into the caller's options and replaces any given there.
  drawPie(ctx, Object.assign(opts, { width: 300, height: 300 }), cfg, { data }, ring)
  return ctx
}

/**
 * Widths are estimated at the same 10 px as labelSize, so the expected positions do not depend on
 * a real font.
 */
const measure = (t: string) => estimateTextWidth(t, 10)
/**
 * labelSize plus labelMargin makes the 11 px step found in the expected positions.
 */
const layoutOpts = { labelSize: 10, labelMargin: 1, width: 300, height: 300 }

describe('pie', () => {
  it('sweeps slices clockwise from 12 o\'clock and writes default colours into the records', () => {
    const slices: Array<{ label: string; data: number; color?: string }> = [
      { label: 'three', data: 3 },
      { label: 'one', data: 1 },
    ]
    const ctx = draw({}, slices)
    // R = floor(150 / 1.3)
    const sectors = ctx.paths.filter((p) => p.paint === 'fill')
    // Canvas angles grow clockwise from three o'clock, so −π/2 is the top. Three of four parts
    // turn by 1.5π, from −π/2 to π, and the last quarter ends at 1.5π.
    expect(sectors.map((s) => s.segments)).toEqual([
      [{ op: 'moveTo', args: [150, 150] }, { op: 'arc', args: [150, 150, 115, -Math.PI / 2, Math.PI, 0] }, { op: 'closePath', args: [] }],
      [{ op: 'moveTo', args: [150, 150] }, { op: 'arc', args: [150, 150, 115, Math.PI, 1.5 * Math.PI, 0] }, { op: 'closePath', args: [] }],
    ])
    expect(sectors.map((s) => s.call.fillStyle)).toEqual([C0, C1])
    expect(slices.map((s) => s.color)).toEqual([C0, C1])
    const outline = ctx.paths.find((p) => p.paint === 'stroke' && p.call.strokeStyle === '#ffffff')
    expect(outline?.call.lineWidth).toBe(1)
  })

  it('sends the big slice\'s label to the right at half past four and the small one\'s left at half past ten', () => {
    // The middle of the big slice is at −π/2 + 0.75π = π/4, lower right; that of the small one is
    // at 1.25π, upper left.
    const geo = pieGeometry([{ label: '3', data: 3 }, { label: '1', data: 1 }], 300, 300, cfg.colors)
    const { labelsRightQuarter, labelsLeftQuarter } = layoutPieLabels(geo, layoutOpts, measure)
    const d = 115 * Math.SQRT1_2
    expect(labelsRightQuarter.map((l) => l.label)).toEqual(['3'])
    expect(labelsLeftQuarter.map((l) => l.label)).toEqual(['1'])
    const right = labelsRightQuarter[0]
    expect(right.lineStart.x).toBeCloseTo(150 + d, 10)
    expect(right.lineStart.y).toBeCloseTo(150 + d, 10)
    expect(right.textAlign).toBe('left')
    // The line end lies at 1.3 times the radius along the slice's middle, then one step of 11
    // further out in x alone. The control point is half a step, 5.5, below the end here and above
    // it on the left.
    expect(right.lineEnd.x).toBeCloseTo(150 + 1.3 * d + 11, 10)
    expect(right.lineEnd.y).toBeCloseTo(150 + 1.3 * d, 10)
    expect(right.textStart.x).toBeCloseTo(right.lineEnd.x + 2, 10)
    expect(right.cp.y).toBeCloseTo(right.lineEnd.y + 5.5, 10)
    const left = labelsLeftQuarter[0]
    expect(left.textAlign).toBe('right')
    expect(left.lineStart.x).toBeCloseTo(150 - d, 10)
    expect(left.lineEnd.x).toBeCloseTo(150 - 1.3 * d - 11, 10)
    expect(left.cp.y).toBeCloseTo(left.lineEnd.y - 5.5, 10)
    expect(left.cp.x).toBeCloseTo((left.lineStart.x + left.lineEnd.x) / 2, 10)
  })

  it('clamps a right label that would run off the canvas to its right edge', () => {
    const geo = pieGeometry([{ label: 'three', data: 3 }, { label: 'one', data: 1 }], 300, 300, cfg.colors)
    // Unclamped, the line would end at about 266.7, and 2 + 35 px of gap and text would then reach
    // 303.7.
    const [right] = layoutPieLabels(geo, layoutOpts, measure).labelsRightQuarter
    // "three" is 35 wide: 300 − 35 − 2
    expect(right.lineEnd.x).toBe(263)
  })

  it('pushes labels on the same side apart by one step and up off the bottom', () => {
    // The four slices have no width and point straight down, so their line ends coincide until the
    // spacing separates them.
    const geo: PieGeometry = {
      centreX: 150,
      centreY: 150,
      radius: 100,
      total: 4,
      slices: [0, 1, 2, 3].map((i) => ({ label: `s${i}`, value: 1, color: 'c', startAngle: Math.PI / 2, endAngle: Math.PI / 2 })),
    }
    const { labelsRightQuarter } = layoutPieLabels(geo, layoutOpts, measure)
    // every line end at (150, 280); with a step of 11 the column must end at 300 − 10
    expect(labelsRightQuarter.map((l) => l.lineEnd.y)).toEqual([257, 268, 279, 290])
    expect(labelsRightQuarter.map((l) => l.lineEnd.x)).toEqual([161, 161, 161, 161])
    expect(labelsRightQuarter.map((l) => l.textStart.y)).toEqual([257, 268, 279, 290])
    expect(labelsRightQuarter[0].cp).toEqual({ x: 155.5, y: 262.5 })
  })

  it('moves a label that would sit inside the circle out to its edge plus one step', () => {
    const geo: PieGeometry = {
      centreX: 150,
      centreY: 150,
      radius: 100,
      total: 1,
      slices: [{ label: 'abcdefghij', value: 1, color: 'c', startAngle: 0, endAngle: 0 }],
    }
    // the long text pushes x back to the line start (250, 150), which is on the circle
    const [label] = layoutPieLabels(geo, { ...layoutOpts, width: 260 }, measure).labelsRightQuarter
    expect(label.lineEnd).toEqual({ x: 261, y: 150 })
    // The control point takes the line end's x here, not the midpoint 255.5 between 250 and 261.
    expect(label.cp).toEqual({ x: 261, y: 155.5 })
    expect(label.textStart).toEqual({ x: 263, y: 150 })
  })

  it('draws curved leader lines by default, straight ones on request, and formats labels', () => {
    const seen: unknown[] = []
    const format = (label: string, value: number, total: number) => (seen.push([label, value, total]), `${label} ${value}`)
    const curved = draw({ labelFormat: format }, [{ label: 'a', data: 3 }, { label: 'b', data: 1 }])
    // The second segment of a sector is an arc, so the second operation tells leader lines apart
    // from slices.
    const leaders = curved.paths.filter((p) => p.segments[1]?.op === 'quadraticCurveTo')
    expect(leaders).toHaveLength(2)
    // The format runs once per slice and gets the raw value and the total 4, not a percentage.
    expect(seen).toEqual([['a', 3, 4], ['b', 1, 4]])
    expect(curved.texts().map((t) => t[0])).toEqual(['a 3', 'b 1'])
    const straight = draw({ labelLine: 'straight' }, [{ label: 'a', data: 3 }])
    expect(straight.paths.filter((p) => p.segments[1]?.op === 'lineTo')).toHaveLength(1)
    const text = straight.ops('fillText')[0]
    expect([text.font, text.textBaseline, text.fillStyle]).toEqual(['10px sans-serif', 'middle', C0])
  })

  it('draws nothing for no slices or only slices of 0 or less', () => {
    expect(draw({}, []).calls).toEqual([])
    expect(draw({}, [{ label: 'a', data: 0 }, { label: 'b', data: -2 }]).calls).toEqual([])
  })

  it('leaves negative slices out of the total, so the others still make one circle', () => {
    const geo = pieGeometry([{ label: 'a', data: 1 }, { label: 'b', data: -1 }, { label: 'c', data: 1 }], 300, 300, cfg.colors)
    // Adding the −1 would make the total 1 and turn each remaining slice into a full circle.
    expect(geo.total).toBe(2)
    expect(geo.slices.map((s) => s.endAngle - s.startAngle)).toEqual([Math.PI, Math.PI])
  })

  it('keeps a colour once written, even when config changes', () => {
    const slices: Array<{ label: string; data: number; color?: string }> = [{ label: 'a', data: 1 }]
    pieGeometry(slices, 300, 300, ['#111'])
    // The same records go in again with another palette, and the colour already present must win
    // over it.
    pieGeometry(slices, 300, 300, ['#222'])
    expect(slices[0].color).toBe('#111')
  })
})

describe('ring', () => {
  it('draws each slice as an arc whose outer edge is the radius', () => {
    const ctx = draw({ ringWidth: 20 }, [{ label: 'a', data: 1 }, { label: 'b', data: 1 }], true)
    const arcs = ctx.paths.filter((p) => p.paint === 'stroke' && p.segments[0].op === 'arc')
    // A stroke straddles its path, so a radius of 115 − 20 / 2 = 105 puts the outer edge at 115.
    expect(arcs.map((a) => a.segments[0].args)).toEqual([
      [150, 150, 105, -Math.PI / 2, Math.PI / 2, 0],
      [150, 150, 105, Math.PI / 2, 1.5 * Math.PI, 0],
    ])
    expect(arcs.map((a) => [a.call.lineWidth, a.call.strokeStyle])).toEqual([[20, C0], [20, C1]])
  })
})
