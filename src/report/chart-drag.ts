// Sideways scrolling of the charts under a finger: each handled move (at most one per 16 ms) scrolls
// the chart of the touched canvas by the distance since the last handled move. The first move of a
// touch only records where the finger is, so a touch never jumps the chart.
import { throttle } from '@/common/util'
import type { ChartSet } from './use-charts'

export const TOUCH_MOVE_WAIT = 16

export interface ChartDrag {
  chartTouchMove(e: TouchEvent): void
  chartTouchEnd(): void
}

export function createChartDrag(charts: ChartSet): ChartDrag {
  let lastX: number | null = null

  const chartTouchMove = throttle((e: TouchEvent) => {
    const touch = e.touches[0] ?? e.changedTouches?.[0]
    const id = (e.currentTarget as Element | null)?.id ?? (e.target as Element | null)?.id
    if (!touch || !id) return
    const x = touch.clientX
    if (lastX === null) {
      lastX = x
      return
    }
    const dx = x - lastX
    lastX = x
    charts.get(id)?.scrollBy(dx)
  }, TOUCH_MOVE_WAIT)

  function chartTouchEnd() {
    lastX = null
  }

  return { chartTouchMove, chartTouchEnd }
}
