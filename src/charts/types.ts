// Shapes the engine works with. The engine talks to a 2-D context through `ChartContext` only, so a
// browser canvas, a phone platform's canvas, @napi-rs/canvas in Node and the recording context of the
// tests all serve.

export interface TextMetricsLike {
  width: number
}

export interface GradientLike {
  addColorStop(offset: number, color: string): void
}

/** The part of CanvasRenderingContext2D the engine uses. */
export interface ChartContext {
  fillStyle: string | GradientLike | unknown
  strokeStyle: string | GradientLike | unknown
  lineWidth: number
  font: string
  textAlign: string
  textBaseline: string
  save(): void
  restore(): void
  translate(x: number, y: number): void
  scale(x: number, y: number): void
  setTransform?(a: number, b: number, c: number, d: number, e: number, f: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  rect(x: number, y: number, w: number, h: number): void
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise?: boolean): void
  fill(): void
  stroke(): void
  fillRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  measureText?(text: string): TextMetricsLike
  setLineDash(segments: number[]): void
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientLike
  /** Commit step of platforms whose element-bound contexts show nothing until it is called. */
  draw?(): void
}

/** A drawing surface the engine must size itself (a browser canvas element, a Node canvas). */
export interface ChartSurface {
  width: number
  height: number
}

/** What the app's canvas lookup answers for one canvas. */
export interface CanvasHandle {
  context: ChartContext
  /** Logical size of the element in CSS pixels; 0 when it reports none. */
  width: number
  height: number
  /**
   * Present when the context draws on a raw surface that is not sized for the screen: the engine
   * then sizes it to width × height × dpr and scales the context by dpr.
   */
  surface?: ChartSurface
  /** Device pixel ratio for a raw surface (1 when absent). */
  dpr?: number
  /** Whether the canvas shows on screen now; charts in view draw first (true when absent). */
  inView?: boolean
  /**
   * A platform that can move drawn pixels without drawing them again offers a scroll layer for a
   * raw surface: the scrolling charts then draw their content once and a scroll step only moves it.
   * Called at most once per chart, when its content first outgrows the plot; null when it cannot.
   */
  scrollLayer?: () => ScrollLayer | null
}

/** One raw surface of a scroll layer: `left` and `width` in logical pixels along the content. */
export interface LayerTile {
  context: ChartContext
  surface: ChartSurface
  left: number
  width: number
  /**
   * Logical pixels the surface reaches past each side of [left, left + width], which the layer
   * keeps out of sight (none when absent): the engine draws the content on into them, so that
   * the pixels by a tile's edge are blended as where the content runs on.
   */
  bleed?: number
}

/**
 * Content wider than its window, drawn once and shown through a box over the chart's canvas (on a
 * browser, canvases in a clipping box moved by a CSS transform, which the compositor does without
 * painting). Coordinates are logical pixels; the box is in canvas coordinates.
 */
export interface ScrollLayer {
  /**
   * Offsets the layer shows exactly, per logical pixel (the pixel ratio when absent): the engine
   * keeps the offset on them, so that what the layer shows is what a redraw would.
   */
  readonly resolution?: number
  /**
   * Shows the layer in `box` with content `width` × `box.height` and answers its tiles, which
   * together cover [0, width); each tile's surface is for the engine to size (× dpr), as a canvas's.
   */
  open(box: Region, width: number): LayerTile[]
  /**
   * Puts what was painted on the tiles since `open` on the screen; the engine calls it once they are
   * all painted. A layer that shows its tiles' surfaces themselves needs none.
   */
  present?(): void
  /** Shows the content shifted by `offset` (≤ 0): content x appears at box.left + x + offset. */
  move(offset: number): void
  /** Hides the layer: the canvas alone shows the chart again. */
  close(): void
}

/**
 * Finds the canvas element `canvasId` (inside `owner` when given) and answers its context and size,
 * or null when there is no such canvas.
 */
export type CanvasLookup = (canvasId: string, owner?: unknown) => Promise<CanvasHandle | null>

/**
 * Label text of a value. Axis types pass the value as text ("12.0", "Mon"); the load chart passes the
 * tick's index as a number.
 */
export type LabelFormat = (value: never) => unknown
export type LabelAlign = 'start' | 'center' | 'end' | 'full'

/** A label: a position (fraction of the axis in a scale, pixel after layout) and its text. */
export type Label = [number, string]

export interface Region {
  top: number
  left: number
  width: number
  height: number
  right: number
  bottom: number
}

export interface RegionInsets {
  top?: number
  left?: number
  right?: number
  bottom?: number
}

/** The options record of one chart. The engine keeps the caller's record and writes into it. */
export interface ChartOptions {
  canvasId?: string
  type?: string
  chartData?: ChartData
  width?: number
  height?: number
  dpr?: number
  /**
   * Caps the backing store's pixel ratio on a raw surface. A chart redrawn many times a second
   * (the waveforms) costs the browser mostly painting, which grows with the square of the ratio.
   */
  maxPixelRatio?: number
  xOffset?: number
  chartWidth?: number
  chartViewportWidth?: number
  xLabelNum?: number | string
  yLabelNum?: number | string
  xLabels?: unknown[]
  yLabels?: unknown[]
  xLabelFormat?: LabelFormat
  yLabelFormat?: LabelFormat
  xLabelAlign?: LabelAlign | string
  yLabelAlign?: 'start' | 'center' | 'end' | string
  xMax?: number
  yMax?: number
  yMin?: number
  xRange?: number
  yRange?: number
  yValType?: string
  /** The unit y ticks are round in (3600 for hour labels); 1 by default. */
  yStepUnit?: number
  /** "nice": x labels on round values of a numeric axis instead of equal slots. */
  xTicks?: 'nice'
  axisFontSize?: number
  axisColor?: string
  axisLabelColor?: string
  xLabelMinWidth?: number
  labelOpt?: string
  emptyHint?: string
  // line
  color?: string
  fillGradient?: boolean
  showMaxval?: boolean
  maxvalColor?: string
  toptipsLineStyle?: string
  // bar types
  lineColor?: string
  barWidth?: number
  barMargin?: number
  separateBar?: boolean
  colors?: string[]
  legends?: string[]
  markWidth?: number
  legendFontsize?: number
  shape?: string
  legendPadding?: number
  legendLabelColor?: string
  // load chart
  legend?: boolean
  mergeChart?: boolean
  barHeight?: number
  paddingObj?: { left?: number; bottom?: number }
  // circular
  ringWidth?: number
  labelSize?: number
  labelMargin?: number
  labelFormat?: (label: string, value: number, total: number) => unknown
  labelLine?: string
  maxVal?: number
  label?: string
  [key: string]: unknown
}

export interface ChartData {
  data?: unknown
  marks?: unknown
  progress?: unknown
  [key: string]: unknown
}

/** The engine-wide defaults record. */
export interface ChartsConfig {
  ringProgressColor?: string
  ringProgressBarWidth?: number
  colors: string[]
  textPadding?: number
  axisFontSize?: number
  axisColor?: string
  axisLabelColor?: string
  legendMarkWidth?: number
  legendFontsize?: number
  legendPadding?: number
  legendLabelColor?: string
  padding?: number
  emptyHint?: string
  /** The lines and texts each type draws in one colour of its own; the app sets them per scheme. */
  tickColor?: string
  separatorColor?: string
  pieBorderColor?: string
  ringProgressTrackColor?: string
  ringProgressTextColor?: string
  ringProgressLabelColor?: string
  [key: string]: unknown
}

export interface AxisScale {
  xLabels: Label[]
  yLabels: Label[]
  xLabelHeight: number
  yLabelWidth: number
  xMax: number
  yMax: number
  xOrigin: number
  xRange: number
  yRange: number
  yMin: number
  empty: boolean
}

export interface AxisLayout extends AxisScale {
  /** The plot area. */
  region: Region
  /** Width of the whole content; the plot width unless the slots were widened. */
  chartWidth: number
  slotWidth: number
  /** y of the x axis line (the plot's bottom). */
  xAxisY: number
  /** Right end of grid lines and the x axis line. */
  gridRight: number
  yBandWidth: number
  fontSize: number
}

export interface LegendItem {
  color: string
  label: string
}

export interface LegendOptions {
  markWidth?: number
  legendFontsize?: number
  legendPadding?: number
  shape?: string
  legendLabelColor?: string
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
  color?: string
}

/**
 * What a chart keeps between its draws. `reuse` is true only for a scroll step, when the data and
 * options are those of the last full draw and only the offset moved.
 */
export interface DrawMemo {
  reuse: boolean
  value?: unknown
  /** The chart's scroll layer and its pixel ratio, when its platform offers one. */
  layer?: { get(): ScrollLayer | null; dpr: number }
  /** Set by a draw that put the content on the layer: a scroll step then only moves it. */
  layered?: boolean
}
