// The morning summary of a night, on the phone. Whether the signed-in account gets a monitor's
// summaries: each reader of a monitor (its owner or a follower with access) decides for themself,
// and only for themself; the device lists carry the choice (`summary` on each record), and a change
// marks them stale so they are read again. The night a summary tells of comes with it (its row in
// the message centre, its push); opening that night's report is the message screen's
// (`pages/message/summary-report.ts`).
import { paths } from './request'
import { postForRecord } from './service'
import { devices, type BinderId } from './devices'

export { SUMMARY_TYPE, summaryNightOf, type SummaryNight } from './summary-night'

export interface SummariesService {
  set(binderId: BinderId, on: boolean): Promise<void>
}

export const summaries: SummariesService = {
  async set(binderId, on) {
    await postForRecord(paths.summarySetting, { binderId, summary: on ? 1 : 0 }, { silent: true })
    devices.markListStale()
  },
}
