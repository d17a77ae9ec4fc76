// A 2-D context that draws nothing and records every call with the state it was made in, so tests
// can check exact geometry. Only for tests and the benchmark's sanity checks.
import { estimateTextWidth, fontSizeOf } from '../text'
import type { ChartContext, GradientLike, TextMetricsLike } from '../types'

/**
 * One logged call with the drawing state as it stood before the call took effect. An entry for
 * `translate` or `setLineDash` therefore shows the old transform or dash, and the change appears
 * from the next entry on.
 */
export interface RecordedCall {
  op: string
  args: unknown[]
  fillStyle: unknown
  strokeStyle: unknown
  lineWidth: number
  font: string
  textAlign: string
  textBaseline: string
  lineDash: number[]
  /** Current transform: scale (a, d) and translation (e, f). */
  transform: [number, number, number, number]
}

/**
 * A painted path: a copy of the segment list at the time of painting, with coordinates as passed.
 * `call` is the same object that stands in `calls`, so its transform and styles are those in force
 * at the fill or stroke, not while the path was built.
 */
export interface RecordedPath {
  /** "fill" or "stroke": how the path was painted. */
  paint: 'fill' | 'stroke'
  segments: Array<{ op: string; args: number[] }>
  call: RecordedCall
}

/**
 * What `save` and `restore` carry. The current path is kept outside it, as on a real canvas, so
 * restoring a state does not bring back an earlier path.
 */
interface State {
  fillStyle: unknown
  strokeStyle: unknown
  lineWidth: number
  font: string
  textAlign: string
  textBaseline: string
  lineDash: number[]
  transform: [number, number, number, number]
}

/**
 * Keeps the stops in the order they were added. Recorded calls hold the gradient by reference, so
 * a stop added after a fill shows in that fill's entry too.
 */
export class RecordingGradient implements GradientLike {
  readonly stops: Array<[number, string]> = []
  constructor(readonly args: number[]) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color])
  }
}

export class RecordingContext implements ChartContext {
  readonly calls: RecordedCall[] = []
  /**
   * Left undefined with `measure: false`, which gives a context that cannot measure text.
   */
  measureText?: (text: string) => TextMetricsLike
  draw?: () => void
  commits = 0
  private state: State = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    lineDash: [],
    transform: [1, 1, 0, 0],
  }
  /**
   * Saved states, the latest last; `clear` leaves them in place.
   */
  private stack: State[] = []
  private path: Array<{ op: string; args: number[] }> = []
  readonly paths: RecordedPath[] = []

  constructor(options: { measure?: boolean; commit?: boolean } = {}) {
    if (options.measure !== false) {
      // Reads the font when called, so the width follows the current state: "a" in "14px
      // sans-serif" is 7 * 14 / 10 = 9.8.
      this.measureText = (text: string) => ({ width: estimateTextWidth(text, fontSizeOf(this.state.font)) })
    }
    // `draw` exists only with `commit: true`; it counts commits and adds no entry to `calls`.
    if (options.commit) this.draw = () => void this.commits++
  }

  /**
   * The style accessors write straight into the current state, so `restore` brings back old values
   * without extra work, and setting a style is not logged as a call.
   */
  get fillStyle(): unknown { return this.state.fillStyle }
  set fillStyle(v: unknown) { this.state.fillStyle = v }
  get strokeStyle(): unknown { return this.state.strokeStyle }
  set strokeStyle(v: unknown) { this.state.strokeStyle = v }
  get lineWidth(): number { return this.state.lineWidth }
  set lineWidth(v: number) { this.state.lineWidth = v }
  get font(): string { return this.state.font }
  set font(v: string) { this.state.font = v }
  get textAlign(): string { return this.state.textAlign }
  set textAlign(v: string) { this.state.textAlign = v }
  get textBaseline(): string { return this.state.textBaseline }
  set textBaseline(v: string) { this.state.textBaseline = v }

  /**
   * Must run before the state is changed. It copies the dash and the transform because `translate`
   * and `scale` change the transform array in place, which would otherwise rewrite entries already
   * logged.
   */
  private record(op: string, args: unknown[]): RecordedCall {
    const s = this.state
    const call: RecordedCall = {
      op,
      args,
      fillStyle: s.fillStyle,
      strokeStyle: s.strokeStyle,
      lineWidth: s.lineWidth,
      font: s.font,
      textAlign: s.textAlign,
      textBaseline: s.textBaseline,
      lineDash: [...s.lineDash],
      transform: [...s.transform],
    }
    this.calls.push(call)
    return call
  }

  save(): void {
    this.record('save', [])
    // The arrays are copied, as the spread alone would share the transform and a later `translate`
    // would alter the saved state too.
    this.stack.push({ ...this.state, lineDash: [...this.state.lineDash], transform: [...this.state.transform] })
  }
  restore(): void {
    this.record('restore', [])
    const s = this.stack.pop()
    // Without a matching `save` the state stays as it is, as on a real canvas.
    if (s) this.state = s
  }
  translate(x: number, y: number): void {
    this.record('translate', [x, y])
    const t = this.state.transform
    // The shift is multiplied by the scale already set: after scale(3, 3), translate(10, 0) adds
    // 30 to e.
    t[2] += t[0] * x
    t[3] += t[1] * y
  }
  scale(x: number, y: number): void {
    this.record('scale', [x, y])
    this.state.transform[0] *= x
    this.state.transform[1] *= y
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.record('setTransform', [a, b, c, d, e, f])
    // Only scale and translation are kept; b and c appear in the logged arguments alone.
    this.state.transform = [a, d, e, f]
  }
  beginPath(): void {
    this.record('beginPath', [])
    this.path = []
  }
  closePath(): void {
    this.record('closePath', [])
    this.path.push({ op: 'closePath', args: [] })
  }
  /**
   * Logs a path operation and adds it to the current path, so that both the call list and the
   * painted paths see it.
   */
  private segment(op: string, args: number[]): void {
    this.record(op, args)
    this.path.push({ op, args })
  }
  moveTo(x: number, y: number): void { this.segment('moveTo', [x, y]) }
  lineTo(x: number, y: number): void { this.segment('lineTo', [x, y]) }
  rect(x: number, y: number, w: number, h: number): void { this.segment('rect', [x, y, w, h]) }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.segment('quadraticCurveTo', [cpx, cpy, x, y])
  }
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void {
    this.segment('bezierCurveTo', [cp1x, cp1y, cp2x, cp2y, x, y])
  }
  arc(x: number, y: number, r: number, start: number, end: number, ccw = false): void {
    // The direction becomes 1 or 0 so that segment arguments are all numbers.
    this.segment('arc', [x, y, r, start, end, ccw ? 1 : 0])
  }
  fill(): void {
    // Painting does not end the path: a `stroke` right after a `fill` records the same segments
    // again. The copy keeps segments added later out of this entry.
    this.paths.push({ paint: 'fill', segments: [...this.path], call: this.record('fill', []) })
  }
  stroke(): void {
    this.paths.push({ paint: 'stroke', segments: [...this.path], call: this.record('stroke', []) })
  }
  fillRect(x: number, y: number, w: number, h: number): void { this.record('fillRect', [x, y, w, h]) }
  clearRect(x: number, y: number, w: number, h: number): void { this.record('clearRect', [x, y, w, h]) }
  fillText(text: string, x: number, y: number): void { this.record('fillText', [text, x, y]) }
  setLineDash(segments: number[]): void {
    this.record('setLineDash', [segments])
    this.state.lineDash = [...segments]
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecordingGradient {
    this.record('createLinearGradient', [x0, y0, x1, y1])
    return new RecordingGradient([x0, y0, x1, y1])
  }

  /** Calls of one operation. */
  ops(op: string): RecordedCall[] {
    return this.calls.filter((c) => c.op === op)
  }

  /** Texts drawn, as [text, x, y] in the coordinates passed (translation in `transform`). */
  texts(): Array<[string, number, number]> {
    return this.ops('fillText').map((c) => c.args as [string, number, number])
  }

  /** fillRect calls as [x, y, w, h, colour], with the x shifted by the current translation. */
  rects(): Array<[number, number, number, number, unknown]> {
    return this.ops('fillRect').map((c) => {
      const [x, y, w, h] = c.args as number[]
      // Only the translation is added and the scale is left out. With scale 1 and translate(30,
      // 0), a rectangle passed at x = 5 is reported at 35; y is shifted likewise.
      return [x + c.transform[2], y + c.transform[3], w, h, c.fillStyle]
    })
  }

  /** Paths filled that are not made of rectangles alone: the shapes, without the grid rows. */
  fillPaths(): RecordedPath[] {
    // `every` holds for an empty list, so a fill without segments is left out here.
    return this.paths.filter((p) => p.paint === 'fill' && !p.segments.every((s) => s.op === 'rect'))
  }

  /** Rectangles filled in paths (the grid rows) as [x, y, w, h, colour], x shifted as in `rects`. */
  rows(): Array<[number, number, number, number, unknown]> {
    const out: Array<[number, number, number, number, unknown]> = []
    for (const p of this.paths) {
      // The opposite test to `fillPaths`, so each filled path lands in just one of the two. A
      // rectangle followed by `closePath` counts as a shape.
      if (p.paint !== 'fill' || !p.segments.every((s) => s.op === 'rect')) continue
      for (const s of p.segments) out.push([s.args[0] + p.call.transform[2], s.args[1] + p.call.transform[3], s.args[2], s.args[3], p.call.fillStyle])
    }
    return out
  }

  /**
   * Straight segments stroked on their own or in a path of separate segments (moveTo, lineTo, moveTo,
   * lineTo, ...), in drawing order, as passed (translation in `call.transform`).
   */
  segments(): Array<{ from: [number, number]; to: [number, number]; call: RecordedCall }> {
    const out: Array<{ from: [number, number]; to: [number, number]; call: RecordedCall }> = []
    for (const p of this.paths) {
      // An odd count cannot be pairs: moveTo, lineTo, lineTo is a connected line and is skipped.
      // An even count may still be one, which the next check finds.
      if (p.paint !== 'stroke' || p.segments.length % 2 !== 0) continue
      const separate = p.segments.every((s, i) => s.op === (i % 2 === 0 ? 'moveTo' : 'lineTo'))
      if (!separate) continue
      for (let i = 0; i < p.segments.length; i += 2) {
        out.push({ from: p.segments[i].args as [number, number], to: p.segments[i + 1].args as [number, number], call: p.call })
      }
    }
    return out
  }

  /**
   * Empties both lists in place and nothing else: styles, transform, saved states, the current
   * path and `commits` carry over into the next draw.
   */
  clear(): void {
    this.calls.length = 0
    this.paths.length = 0
  }
}
