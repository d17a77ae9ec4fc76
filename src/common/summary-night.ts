// Which night a morning summary tells of, read from the fields its message or its push carries.
// Kept apart from opening the report, so reading a tapped push costs the start-up nothing.
import { isRecord } from './util'

/** The message kind of the morning summary of a night (3 and "3" alike). */
export const SUMMARY_TYPE = 3

export interface SummaryNight {
  start: string
  end: string
  binderId: string
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/**
 * The night a summary tells of, from its kind, its monitor and its `night` record; null for any
 * other kind or for fields that are not what the service writes. The texts end up in a screen's
 * address, so only a date and time and a plain number pass.
 */
export function summaryNightOf(type: unknown, binderId: unknown, night: unknown): SummaryNight | null {
  if (String(type) !== String(SUMMARY_TYPE) || !isRecord(night)) return null
  const { start_time: start, end_time: end } = night
  if (typeof start !== 'string' || typeof end !== 'string' || !DATE_TIME.test(start) || !DATE_TIME.test(end)) return null
  if ((typeof binderId !== 'number' && typeof binderId !== 'string') || !/^\d+$/.test(String(binderId))) return null
  return { start, end, binderId: String(binderId) }
}
