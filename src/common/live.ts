// A monitor's live state as the service last heard it: online status, body and sleep status, the
// latest rates and the ten-minute status series. The call is silent, as the live monitor asks
// every few seconds and a loading indicator each time would flash the screen.
import { paths } from './request'
import { post } from './service'
import type { BinderId } from './devices'

export interface LiveService {
  /** The live answer's data as it came; the live monitor reads it defensively. */
  current(binderId: BinderId): Promise<unknown>
}

export const live: LiveService = {
  current: async (binderId) => (await post(paths.getCurrentData, { binderId, version: 1 }, { silent: true })).data,
}
