// The contract every report period component keeps with the report screen: it loads when it
// becomes active (after the next redraw, so its canvases are laid out) and when the monitor
// changes while it is active, and again when the network comes back while it is active (a period
// the phone kept is then replaced by the service's answer; one already answered costs nothing).
import { nextTick, watch } from 'vue'
import { tryOnScopeDispose } from '@/common/scope'
import { platform } from '@/platform'
import { sameBinderId, type DeviceRecord } from '@/store'

export interface PeriodProps {
  device?: DeviceRecord | null
  active?: boolean
}

/** `kept`: the figures shown are the phone's kept copy, to be asked for again once online. */
export function useReportPeriod(props: PeriodProps, update: () => void, kept: () => boolean = () => false): void {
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
  const off = platform.network?.onChange((online) => {
    if (online && props.active && kept()) update()
  })
  if (off) tryOnScopeDispose(off)
}
