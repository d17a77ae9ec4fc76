export { Charts } from './charts'
export { redrawCharts } from './redraw'
export { setCanvasLookup } from './lookup'
export { config } from './config'
export { FRAME_BUDGET_MS, setFrameScheduler, type FrameScheduler } from './first-draws'
export { estimateTextWidth } from './text'
export { makeRegion } from './region'
export { computeAxisScale } from './scale'
export { drawAxes, drawHairline, layoutAxes } from './axes'
export { drawLegend, fillRects, layoutLegend } from './legend'
export type {
  AxisLayout,
  AxisScale,
  CanvasHandle,
  CanvasLookup,
  ChartContext,
  ChartData,
  ChartOptions,
  ChartsConfig,
  ChartSurface,
  Label,
  LayerTile,
  LabelFormat,
  LegendItem,
  LegendOptions,
  Rect,
  Region,
  ScrollLayer,
} from './types'
