// A morning summary's row opens the report of the night it tells of; the night comes with the
// message. Opening it is shared with a tapped summary push (`@/common/summaries`).
import { summaryNightOf, type SummaryNight } from '@/common/summaries'
import { isRecord } from '@/common/util'
import type { MessageRecord } from '@/store/message'

export { openSummaryReport, type SummaryNight, type SummaryReportOptions } from '@/common/summaries'

/** The night a summary message names, or null for any other message or a malformed one. */
export function summaryNight(message: MessageRecord | null | undefined): SummaryNight | null {
  if (!message || !isRecord(message.detail)) return null
  return summaryNightOf(message.detail.type, message.binderId, message.detail.night)
}
