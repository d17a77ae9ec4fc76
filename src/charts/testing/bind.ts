import { Charts, setCanvasLookup } from '../charts'
import { config } from '../config'
import type { CanvasHandle, ChartOptions, ChartsConfig } from '../types'
import { RecordingContext } from './recording-context'
import type { RecordingLayer } from './recording-layer'

export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/** A chart bound to a recording context of the given logical size, ready to draw. */
export async function boundChart(
  opts: ChartOptions,
  size: { width: number; height: number } = { width: 350, height: 200 },
  ctx: RecordingContext = new RecordingContext(),
): Promise<{ chart: Charts; ctx: RecordingContext }> {
  setCanvasLookup(async (): Promise<CanvasHandle> => ({ context: ctx, width: size.width, height: size.height }))
  const chart = new Charts(opts)
  await flush()
  return { chart, ctx }
}

/** A chart on a raw surface at `dpr` whose platform offers `layer` as its scroll layer. */
export async function layeredChart(
  opts: ChartOptions,
  layer: RecordingLayer,
  dpr = 3,
  size: { width: number; height: number } = { width: 350, height: 200 },
): Promise<{ chart: Charts; ctx: RecordingContext; offered: () => number }> {
  const ctx = new RecordingContext()
  let offered = 0
  setCanvasLookup(async (): Promise<CanvasHandle> => ({
    context: ctx, ...size, surface: { width: 0, height: 0 }, dpr, scrollLayer: () => (offered++, layer),
  }))
  const chart = new Charts(opts)
  await flush()
  return { chart, ctx, offered: () => offered }
}

/** A private copy of the engine defaults, so a test can change it freely. */
export function testConfig(overrides: Partial<ChartsConfig> = {}): ChartsConfig {
  return { ...config, colors: [...config.colors], ...overrides }
}
