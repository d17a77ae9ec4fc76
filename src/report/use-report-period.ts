// The contract every report period component keeps with the report screen: it loads when it
// becomes active (after the next redraw, so its canvases are laid out) and when the monitor
// changes while it is active.
import { nextTick, watch } from 'vue'
import { sameBinderId, type DeviceRecord } from '@/store'

export interface PeriodProps {
  device?: DeviceRecord | null
  active?: boolean
}

export function useReportPeriod(props: PeriodProps, update: () => void): void {
  watch(
    () => props.active,
    (active) => {
      if (active) void nextTick(update)
    },
    { immediate: true },
  )
  watch(
    () => props.device?.binderId,
    (id, before) => {
      if (props.active && !sameBinderId(id, before)) update()
    },
  )
}
