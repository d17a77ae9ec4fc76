// Whether the signed-in account gets a monitor's morning summaries: each reader of a monitor (its
// owner or a follower with access) decides for themself, and only for themself.
import { paths } from './request'
import { postForRecord } from './service'
import type { BinderId } from './devices'

export interface SummariesService {
  /** True unless the account turned the monitor's summaries off. */
  isOn(binderId: BinderId): Promise<boolean>
  set(binderId: BinderId, on: boolean): Promise<void>
}

export const summaries: SummariesService = {
  async isOn(binderId) {
    const { data } = await postForRecord(paths.getSummarySetting, { binderId }, { silent: true })
    return data.summary !== 0
  },
  async set(binderId, on) {
    await postForRecord(paths.summarySetting, { binderId, summary: on ? 1 : 0 }, { silent: true })
  },
}
