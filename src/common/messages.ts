// The account's messages (alarms and notices) as the service pages them, and the one reading of a
// message record, shared by the answers and the local cache.
import { paths } from './request'
import { postForRecord, type Body } from './service'
import { clampText, isRecord, NAME_MAX, TEXT_MAX } from './util'

export interface MessageDetail {
  /** "warn" for alarms, 1 for other messages, 3 for the morning summary of a night (with `night`). */
  type?: string | number
  title?: string
  body?: string
  /** Display time the message centre adds; cached with the record. */
  dateStr?: string
  [field: string]: unknown
}

export interface MessageRecord {
  id: number | string
  /** Seconds since the epoch. */
  happen: number
  detail: MessageDetail
  /** Local: came in through a fetch of newer messages and not opened since. */
  notRead?: boolean
  [field: string]: unknown
}

export interface MessagePage {
  list: MessageRecord[]
  /** How many newer messages the answer left out. */
  rest: number
}

export interface MessagesService {
  /** One page: `limit`, the window `time_s`..`time_e` in seconds, and the anchor `e_id` or `s_id`. */
  page(query: Body): Promise<MessagePage>
}

/** A message as the app can show it; anything else (from storage or the service) is left out. */
export function isMessage(value: unknown): value is MessageRecord {
  if (!isRecord(value) || !isRecord(value.detail)) return false
  const id = value.id
  const idOk = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
  return idOk && Number.isFinite(happenOf(value.happen))
}

// The service is loose about number types: "1700000000" is a time as good as 1700000000.
const happenOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/** The messages in a list, their texts clamped so one runaway text cannot swamp the screen. */
export function messagesIn(value: unknown): MessageRecord[] {
  if (!Array.isArray(value)) return []
  return value.filter(isMessage).map((m) => ({
    ...m,
    happen: happenOf(m.happen),
    detail: { ...m.detail, title: clampText(m.detail.title, NAME_MAX * 2), body: clampText(m.detail.body, TEXT_MAX) },
  }))
}

export const messages: MessagesService = {
  async page(query) {
    const { data } = await postForRecord(paths.eventAll, query)
    const rest = Number(data.rest)
    return { list: messagesIn(data.list), rest: Number.isFinite(rest) && rest > 0 ? rest : 0 }
  },
}
