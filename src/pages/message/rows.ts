// The message centre's rows: messages newest first, with a separator above the first message of
// each day before today. Each message gets its display time (`dateStr`) on the way.
import { formatDate } from '@/common/util'
import type { MessageRecord } from '@/store/message'

export type MessageRow = { kind: 'day'; key: string; date: string } | { kind: 'message'; key: string; message: MessageRecord }

export function messageRows(messages: readonly MessageRecord[], now: number): MessageRow[] {
  const rows: MessageRow[] = []
  let previousDay = formatDate(now, 'yyyy/MM/dd')
  for (const message of messages) {
    const time = message.happen * 1000
    const day = formatDate(time, 'yyyy/MM/dd')
    if (day !== previousDay) {
      rows.push({ kind: 'day', key: `day-${day}`, date: formatDate(time) })
      previousDay = day
    }
    message.detail.dateStr = formatDate(time, 'yyyy/MM/dd hh:mm:ss')
    rows.push({ kind: 'message', key: `m-${message.id}`, message })
  }
  return rows
}
