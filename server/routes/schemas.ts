import { refuse } from '../envelope.js'

export type JsonSchema = Record<string, unknown>

export const bodySchema = (properties: Record<string, JsonSchema>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
})

/** Field schemas the paths share. */
export const S = {
  id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  phone: { type: 'string', pattern: '^[0-9]{5,15}$' },
  // Wider than the app's own check, which refuses dots before the "@": stored addresses may have them.
  email: { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_.+-]+@([A-Za-z0-9_-]+\\.)+[A-Za-z0-9_]{2,14}$' },
  telCode: { type: 'string', pattern: '^\\+[0-9]{1,4}$' },
  code: { type: 'integer', minimum: 0, maximum: 99999999 },
  password: { type: 'string', minLength: 1, maxLength: 200 },
  day: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
  text: (max: number) => ({ type: 'string', maxLength: max }),
  flag: { type: 'integer', enum: [0, 1] },
} satisfies Record<string, unknown>

export const CLIENT_FIELDS = {
  platform: S.text(20),
  package: S.text(200),
  push_id: S.text(200),
  version: S.text(40),
}

/** A real calendar date "yyyy-MM-dd" (the pattern alone lets 2023-02-30 through). */
export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(text + 'T00:00:00Z')
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/** Today in the zone furthest east (UTC+14): a date a phone anywhere calls today is never after it. */
export const latestToday = (now: number) => new Date((now + 14 * 3600) * 1000).toISOString().slice(0, 10)

export function assertDate(text: unknown, field: string): string {
  if (typeof text !== 'string' || !isDate(text)) throw refuse(400, 'badField', { field })
  return text
}
