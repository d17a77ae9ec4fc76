/*
 * Checks the ring progress drawing through a recording context: which arcs are stroked, in which
 * colour and width, and which texts land where. Each case draws on a 200 by 200 canvas, so the
 * centre is 100, 100.
 */
import { describe, expect, it } from 'vitest'
import { drawRingProgress } from './ring-progress'
import { RecordingContext } from './testing/recording-context'
import { testConfig } from './testing/bind'
import type { ChartOptions } from './types'

/**
 * The fixed size is written into the caller's options object and overrides any size given there.
 */
function draw(opts: ChartOptions, progress: unknown, config = testConfig()) {
  const ctx = new RecordingContext()
  drawRingProgress(ctx, Object.assign(opts, { width: 200, height: 200 }), config, { progress })
  return ctx
}

const arcs = (ctx: RecordingContext) => ctx.paths.map((p) => [p.segments[0].args, p.call.strokeStyle, p.call.lineWidth])

describe('ring-progress', () => {
  it('draws 25 as a quarter arc from 12 to 3 o\'clock over a grey track, with the figure', () => {
    const ctx = draw({ label: 'Score' }, 25)
    // r = floor((200 − 10) / 2)
    expect(arcs(ctx)).toEqual([
      [[100, 100, 95, 0, 2 * Math.PI, 0], '#eeeeee', 10],
      [[100, 100, 95, -Math.PI / 2, 0, 0], '#23cf8a', 10],
    ])
    // The figure stands at 1.2 and the label at 1.5 times the centre height; their fonts are 0.8
    // and 0.2 of the radius 95.
    expect(ctx.texts()).toEqual([['25', 100, 120], ['Score', 100, 150]])
    const [figure, label] = ctx.ops('fillText')
    expect([figure.fillStyle, figure.font, figure.textAlign, figure.textBaseline]).toEqual(['#000000', '76px "Microsoft YaHei", sans-serif', 'center', 'alphabetic'])
    expect([label.fillStyle, label.font]).toEqual(['#7e7e7e', '19px "Microsoft YaHei", sans-serif'])
  })

  it('shows maxVal and a full ring for a progress above it', () => {
    const ctx = draw({ maxVal: 8 }, 11)
    // The end angle is -π/2 plus a full turn, 1.5π.
    expect(arcs(ctx)[1][0]).toEqual([100, 100, 95, -Math.PI / 2, 1.5 * Math.PI, 0])
    expect(ctx.texts()).toEqual([['8', 100, 120]])
  })

  // The blue in the options has no effect, and an undefined config colour falls back to the
  // built-in red.
  it('takes padding, bar width and colour from config only', () => {
    const ctx = draw({ color: 'blue' }, 50, testConfig({ padding: 10, ringProgressBarWidth: 6, ringProgressColor: undefined }))
    // r = floor((200 − 20 − 6) / 2)
    expect(arcs(ctx)[1]).toEqual([[100, 100, 87, -Math.PI / 2, Math.PI / 2, 0], '#ee0000', 6])
  })

  it.each([
    ['missing', undefined],
    ['negative', -5],
    ['not a number', 'lots'],
  ])('treats a %s progress as 0: the track alone and the figure 0', (_name, progress) => {
    const ctx = draw({}, progress)
    expect(arcs(ctx)).toHaveLength(1)
    expect(ctx.texts()).toEqual([['0', 100, 120]])
  })
})
