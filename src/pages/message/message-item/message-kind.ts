// The message kinds the message centre knows, by the `type` of a message's detail (1 and "1" are
// the same kind), and the time an item shows.
import { formatDate } from '@/common/util'
import { SUMMARY_TYPE } from '@/common/summary-night'
import type { LanguageText } from '@/common/text'

export interface MessageKind {
  name: string
  /** The glyph's name in the app's icon set; '' for none. */
  glyph: string
  /** The Vant icon that draws the glyph. */
  icon: string
}

export function messageKind(type: unknown, text: LanguageText): MessageKind {
  if (type === 'warn') return { name: text.alarmMessage, glyph: 'icon-alarm', icon: 'warning' }
  if (String(type) === '1') return { name: text.othersMessage, glyph: 'icon-xiaoxi1', icon: 'chat' }
  if (String(type) === String(SUMMARY_TYPE)) return { name: text.sleepSummary, glyph: 'icon-summary', icon: 'chart-trending-o' }
  return { name: 'unknow', glyph: '', icon: '' }
}

/** "hh:mm:ss" from local midnight of today on, "MM/dd hh:mm:ss" before. */
export function itemTime(happen: number, now: number): string {
  const time = happen * 1000
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  return formatDate(time, time >= midnight.getTime() ? 'hh:mm:ss' : 'MM/dd hh:mm:ss')
}
