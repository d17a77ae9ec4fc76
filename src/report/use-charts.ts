// The chart objects of one screen or component: made on demand, dropped when the screen is hidden
// or the component goes away, so a hidden screen holds no canvas context and draws nothing.
import { getCurrentInstance, onScopeDispose } from 'vue'
import { Charts, type ChartOptions } from '@/charts'
import { usePage } from '@/platform/nav'

export interface ChartSet {
  /** A new chart on the canvas of `opts.canvasId`, replacing one made before on that canvas. */
  make(opts: ChartOptions): Charts
  get(canvasId: string): Charts | undefined
  /** Drops every chart. */
  drop(): void
  readonly size: number
}

export function useCharts(options: { owned?: boolean } = {}): ChartSet {
  const owner = options.owned ? getCurrentInstance()?.proxy : undefined
  const charts = new Map<string, Charts>()
  const set: ChartSet = {
    make(opts) {
      const chart = new Charts(opts, owner ?? undefined)
      charts.set(String(opts.canvasId), chart)
      return chart
    },
    get: (id) => charts.get(id),
    drop: () => {
      for (const chart of charts.values()) chart.release()
      charts.clear()
    },
    get size() {
      return charts.size
    },
  }
  usePage({ onHide: () => set.drop() })
  onScopeDispose(() => set.drop())
  return set
}
