// Whether the signed-in account gets a monitor's morning summaries: each reader of a monitor (its
// owner or a follower with access) decides for themself, and only for themself. The device lists
// carry the choice (`summary` on each record); a change marks them stale so they are read again.
import { paths } from './request'
import { postForRecord } from './service'
import { devices, type BinderId } from './devices'

export interface SummariesService {
  set(binderId: BinderId, on: boolean): Promise<void>
}

export const summaries: SummariesService = {
  async set(binderId, on) {
    await postForRecord(paths.summarySetting, { binderId, summary: on ? 1 : 0 }, { silent: true })
    devices.markListStale()
  },
}
