// Date conversions for texts that come from the service or go into pickers.

/**
 * A Date from a Date, ms since the epoch, or a text: a text of digits is ms; any other text has
 * every "-" made "/" and is read as a local date and time (or in the zone it names).
 */
export function toDate(value: Date | number | string): Date {
  if (value instanceof Date) return new Date(value.getTime())
  if (typeof value === 'number') return new Date(value)
  if (typeof value !== 'string') return new Date(Number.NaN)
  const text = value.trim()
  if (text !== '' && Number.isFinite(Number(text))) return new Date(Number(text))
  return new Date(text.replace(/-/g, '/'))
}

const two = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd hh:mm:ss" in local time, hours 0 to 23; the empty text for an invalid date. */
export function toISOYMDHMS(value: Date | number | string): string {
  const d = toDate(value)
  if (Number.isNaN(d.getTime())) return ''
  const date = [String(d.getFullYear()).padStart(4, '0'), two(d.getMonth() + 1), two(d.getDate())].join('-')
  return `${date} ${[two(d.getHours()), two(d.getMinutes()), two(d.getSeconds())].join(':')}`
}
