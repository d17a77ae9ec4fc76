import { Charts, setCanvasLookup } from '../charts'
import { config } from '../config'
import type { CanvasHandle, ChartOptions, ChartsConfig } from '../types'
import { RecordingContext } from './recording-context'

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

/** A private copy of the engine defaults, so a test can change it freely. */
export function testConfig(overrides: Partial<ChartsConfig> = {}): ChartsConfig {
  return { ...config, colors: [...config.colors], ...overrides }
}
