import { drawBar } from './bar'
import { queueFirstDraw } from './first-draws'
import { config } from './config'
import { drawKAvg } from './k-avg'
import { drawLine } from './line'
import { drawLoadChart } from './load-chart'
import { drawPie } from './pie'
import { drawRingProgress } from './ring-progress'
import { drawStackBar } from './stack-bar'
import { estimateTextWidth, fontSizeOf } from './text'
import type { CanvasHandle, ChartContext, ChartData, ChartOptions, ChartsConfig, DrawMemo, ScrollLayer } from './types'

import { canvasLookup, setCanvasLookup } from './lookup'
import { markDrawn, markReleased } from './redraw'

export { setCanvasLookup }

const SCROLLING_TYPES = new Set(['bar', 'stack-bar', 'k-avg'])

type TypeDraw = (ctx: ChartContext, opts: ChartOptions, cfg: ChartsConfig, data: ChartData, memo: DrawMemo) => void

const TYPES: Record<string, TypeDraw> = {
  'ring-progress': drawRingProgress,
  'load-chart': drawLoadChart,
  pie: (ctx, opts, cfg, data) => drawPie(ctx, opts, cfg, data, false),
  line: drawLine,
  bar: drawBar,
  'stack-bar': drawStackBar,
  ring: (ctx, opts, cfg, data) => drawPie(ctx, opts, cfg, data, true),
  'k-avg': drawKAvg,
}

/** One chart bound to one canvas. It repaints the whole canvas on every feed. */
export class Charts {
  static readonly config: ChartsConfig = config
  static setCanvasLookup = setCanvasLookup

  readonly opts: ChartOptions
  type: string
  chartData: ChartData
  context: ChartContext | null = null
  ready = false
  onReady: (() => void) | null = null
  /** Ratio the context was scaled by when the engine sized a raw surface. */
  private surfaceRatio = 0
  /** The scrolling types keep their layout here, so a scroll step only paints. */
  private readonly memo: DrawMemo = { reuse: false }
  private scrollStep = false
  /** The offset the last scroll step set, and the unrounded sum of the steps that led to it. */
  private stepped = { offset: 0, exact: 0 }
  private readonly self = new WeakRef(this)

  constructor(opts: ChartOptions, owner?: unknown) {
    this.opts = opts
    this.type = typeof opts.type === 'string' ? opts.type : ''
    this.chartData = opts.chartData && typeof opts.chartData === 'object' ? opts.chartData : {}
    opts.xOffset = 0
    this.bind(owner)
  }

  private bind(owner: unknown): void {
    const find = canvasLookup()
    const id = this.opts.canvasId
    if (!find) {
      console.error('charts: no canvas lookup installed')
      return
    }
    if (typeof id !== 'string' || id === '') return
    let answer: Promise<CanvasHandle | null>
    try {
      answer = find(id, owner)
    } catch {
      return
    }
    Promise.resolve(answer).then(
      (handle) => {
        if (handle && handle.context) this.attach(handle)
      },
      () => {
        // An element that cannot be found leaves the chart not ready: feeds only replace the pending draw.
      },
    )
  }

  private attach(handle: CanvasHandle): void {
    const ctx = handle.context
    const width = handle.width > 0 ? handle.width : 350
    const height = handle.height > 0 ? handle.height : 200
    this.opts.width = width
    this.opts.height = height
    if (handle.surface) {
      const cap = this.opts.maxPixelRatio
      const screen = handle.dpr && handle.dpr > 0 ? handle.dpr : 1
      const dpr = typeof cap === 'number' && cap > 0 ? Math.min(screen, cap) : screen
      handle.surface.width = Math.round(width * dpr)
      handle.surface.height = Math.round(height * dpr)
      this.surfaceRatio = dpr
      this.resetTransform(ctx)
      this.opts.dpr = dpr
    }
    const offerLayer = handle.scrollLayer
    // A layer's tiles must meet the canvas's pixel grid: whole device pixels at a whole ratio only.
    if (handle.surface && typeof offerLayer === 'function' && SCROLLING_TYPES.has(this.type) && Number.isInteger(this.surfaceRatio)) {
      let layer: ScrollLayer | null | undefined
      this.memo.layer = { get: () => (layer === undefined ? (layer = offerLayer() ?? null) : layer), dpr: this.surfaceRatio }
    }
    if (typeof ctx.measureText !== 'function') {
      ctx.measureText = (text: string) => ({ width: estimateTextWidth(text, fontSizeOf(ctx.font)) })
    }
    this.context = ctx
    queueFirstDraw(handle.inView !== false, () => {
      this.ready = true
      const pending = this.onReady
      this.onReady = null
      if (pending) pending()
    })
  }

  private resetTransform(ctx: ChartContext): void {
    const r = this.surfaceRatio
    if (ctx.setTransform) ctx.setTransform(r, 0, 0, r, 0, 0)
    else ctx.scale(r, r)
  }

  feed(data: unknown): void {
    if (Array.isArray(data)) this.chartData = { data }
    else if (data && typeof data === 'object') this.chartData = data as ChartData
    else this.chartData = { data: [] }
    this.redraw()
  }

  draw(): void {
    const ctx = this.context
    if (!ctx) return
    // A released chart that is fed again is back among the drawn ones.
    markDrawn(this.self)
    const opts = this.opts
    if (this.surfaceRatio && ctx.setTransform) this.resetTransform(ctx)
    ctx.clearRect(0, 0, opts.width ?? 0, opts.height ?? 0)
    const drawType = Object.prototype.hasOwnProperty.call(TYPES, this.type) ? TYPES[this.type] : undefined
    // Anything but a scroll step (a feed, a draw() after changed options) works the layout out anew.
    this.memo.reuse = this.scrollStep && this.memo.value !== undefined
    this.scrollStep = false
    if (!this.memo.reuse) this.memo.value = undefined
    const wasLayered = this.memo.layered
    this.memo.layered = false
    if (drawType) {
      try {
        drawType(ctx, opts, config, this.chartData, this.memo)
      } catch (err) {
        this.memo.value = undefined
        this.memo.layered = false
        // Malformed data must not take the screen's timer down with it; the frame stays as far as it got.
        console.error(`charts: cannot draw ${this.type} on ${String(opts.canvasId)}:`, err)
      }
    }
    // Content that no longer scrolls (or a draw that failed) leaves the canvas alone in view.
    if (wasLayered && !this.memo.layered) this.memo.layer?.get()?.close()
    if (typeof ctx.draw === 'function') ctx.draw()
  }

  scrollBy(dx: number): void {
    const opts = this.opts
    if (!dx || !Number.isFinite(dx) || !SCROLLING_TYPES.has(this.type)) return
    const content = opts.chartWidth
    const viewport = opts.chartViewportWidth
    if (!content || !viewport || !(content > viewport)) return
    const current = typeof opts.xOffset === 'number' ? opts.xOffset : 0
    // Steps add up unrounded, so that a slow drag of fractions of a pixel still moves the chart.
    const exact = Math.max(viewport - content, Math.min(0, (this.stepped.offset === current ? this.stepped.exact : current) + dx))
    let next = exact
    const layer = this.memo.layer
    const shown = this.memo.layered ? layer?.get() : null
    // With a layer the offset stays on what it shows exactly (whole device pixels at least), so
    // moving it never resamples the pixels and a redraw at that offset paints the same.
    if (layer) {
      const per = shown?.resolution ?? layer.dpr
      next = Math.max(Math.ceil((viewport - content) * per), Math.round(next * per)) / per
    }
    this.stepped = { offset: next, exact }
    if (next === current) return
    opts.xOffset = next
    if (this.ready && shown) {
      // The content is on the layer already: a step moves it and draws nothing.
      shown.move(next)
      return
    }
    this.scrollStep = true
    this.redraw()
  }

  /**
   * Lets go of what the chart holds beside its canvas (its scroll layer's tiles, some 10 MB for a
   * month at ratio 3), for a screen that drops its charts when hidden. A later feed draws anew.
   */
  release(): void {
    markReleased(this.self)
    if (this.memo.layered) this.memo.layer?.get()?.close()
    this.memo.layered = false
    this.memo.value = undefined
  }

  private redraw(): void {
    if (this.ready) this.draw()
    else this.onReady = () => this.draw()
  }
}
