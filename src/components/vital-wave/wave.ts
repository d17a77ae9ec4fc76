// What the two live waveforms share: the chart options, the reusable point list, the shape of a
// wave source and one step of a wave. The waves are drawn 30 times a second for as long as their pop-up is open, so a
// step writes into one point list made when the wave starts instead of making a new one.

/** Points in view: 5 s at 20 points a second. */
export const WAVE_POINTS = 100
export const SECONDS_PER_POINT = 0.05
export const WAVE_STEP_MS = 33
export const WAVE_COLOR = '#48D1CC'
export const WARN_COLOR = 'red'

/** What a step asks the view to do: draw the point list, show the empty hint, or leave the frame. */
export type StepResult = 'points' | 'empty' | 'skip'

export interface WaveSource {
  /** The wave is shown from `now` on. */
  start(now: number): void
  /** Writes the values in view into `points` (index stays as it is) for `value` per minute. */
  step(now: number, value: number, points: number[][]): StepResult
  /** The wave is closed: forget what was in view. */
  stop(): void
}

/** [index, 0] for every point in view; the index never changes, only the values are written. */
export function makePoints(): number[][] {
  const points: number[][] = []
  for (let i = 0; i < WAVE_POINTS; i++) points.push([i, 0])
  return points
}

/** The backing store's pixel ratio for the waves, which redraw 30 times a second. */
export const WAVE_PIXEL_RATIO = 2

export function waveOptions(canvasId: string, emptyHint: string) {
  return {
    canvasId,
    type: 'line',
    xLabelNum: 0,
    yLabelNum: 0,
    axisFontSize: 14,
    axisColor: 'transparent',
    toptipsLineStyle: 'hl',
    emptyHint,
    xLabelAlign: 'center',
    color: WAVE_COLOR,
    yMax: 40,
    xLabelFormat: () => '',
    // Redrawn every 33 ms: at a screen ratio of 3 a backing store of 2 looks the same and the
    // browser paints less than half the pixels.
    maxPixelRatio: WAVE_PIXEL_RATIO,
  }
}

const EMPTY: number[][] = []

/** What a step draws on: the wave's chart. */
export interface WaveChart {
  opts: { color?: string }
  feed(data: unknown): void
}

/** One step of a wave: its source writes the points in view for `value` and the chart draws them. */
export function stepWave(chart: WaveChart, source: WaveSource, now: number, value: number, warn: boolean, points: number[][]): void {
  const result = source.step(now, value, points)
  if (result === 'skip') return
  if (result === 'empty') return chart.feed(EMPTY)
  chart.opts.color = warn ? WARN_COLOR : WAVE_COLOR
  chart.feed(points)
}

/** Whether a rate lies outside [low, high]; 0 (nothing measured) lies outside too. */
export const outside = (value: number, low: number, high: number) => !(value >= low && value <= high)
