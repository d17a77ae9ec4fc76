// A monitor's live state as the service last heard it: online status, body and sleep status, the
// latest rates and the ten-minute status series. The call is silent, as the live monitor asks
// every few seconds and a loading indicator each time would flash the screen. The last answer of
// each monitor that reads as live data is kept on the phone, for a start without network.
import { paths } from './request'
import { post } from './service'
import type { BinderId } from './devices'
import { lastState as appLastState, type Kept, type LastState } from './last-state'
import { isRecord, sharedByKey } from './util'

export interface LiveService {
  /** The live answer's data as it came; the live monitor reads it defensively. */
  current(binderId: BinderId): Promise<unknown>
  /** The last answer that read as live data, with when it came; null when none is kept. */
  kept(binderId: BinderId): Kept<Record<string, unknown>> | null
}

const MEMBERS = ['online_status', 'move_state', 'sleep_status', 'heart_rate', 'respiratory_rate']

/** Whether a payload is live data at all: a record with at least one of its five member records. */
export function isLiveData(payload: unknown): payload is Record<string, unknown> {
  return isRecord(payload) && MEMBERS.some((k) => isRecord(payload[k]))
}

export function createLiveService(kept: LastState = appLastState): LiveService {
  // A second ask for a monitor whose answer is on its way shares it (the start asks while the
  // live screen loads, the screen again as it mounts); one account's answer never reaches the next.
  const asks = sharedByKey<unknown>()
  kept.onClear(asks.forget)
  return {
    current: (binderId) =>
      asks.ask(String(binderId), async () => {
        const { data } = await post(paths.getCurrentData, { binderId, version: 1 }, { silent: true })
        if (isLiveData(data)) kept.put('live', String(binderId), data)
        return data
      }),
    kept: (binderId) => kept.get('live', String(binderId), isLiveData),
  }
}

/** The app's one live module. */
export const live: LiveService = createLiveService()
