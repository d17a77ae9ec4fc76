// Reading report answers that may lack a field, hold null, or carry a text where a number belongs.
// Every figure a report shows goes through here, so a bad field shows "--" or counts 0, and never
// becomes NaN, "undefined" or a chart fed with holes.
import { isRecord } from '@/common/util'

/** What a figure shows when there is nothing sound to show. */
export const NO_VALUE = '--'

/** A finite number, or undefined for anything else (null, "", "abc", NaN, Infinity, objects). */
export function finite(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** A finite number, or `fallback` (0) for anything else. */
export function num(value: unknown, fallback = 0): number {
  return finite(value) ?? fallback
}

/** A seconds count that cannot be negative (a negative stage time counts as none). */
export function seconds(value: unknown): number {
  return Math.max(0, num(value))
}

/** The record under `key`, or an empty record. */
export function rec(value: unknown, ...keys: string[]): Record<string, unknown> {
  let at: unknown = value
  for (const key of keys) at = isRecord(at) ? at[key] : undefined
  return isRecord(at) ? at : {}
}

/** The list under `key`, or an empty list. */
export function list(value: unknown, key: string): unknown[] {
  const at = isRecord(value) ? value[key] : undefined
  return Array.isArray(at) ? at : []
}

/** The count of one event kind in a `{times: {...}}` record; 0 when missing or malformed. */
export function timesOf(record: unknown, kind: string | number): number {
  return Math.max(0, Math.trunc(num(rec(record, 'times')[String(kind)])))
}

/** A number with fixed decimals, or "--" when it is not a number. */
export function fixed(value: unknown, digits: number): string {
  const n = finite(value)
  return n === undefined ? NO_VALUE : n.toFixed(digits)
}

/** A rate figure: the whole number, or "--" when it is 0 or not a number (no measurement). */
export function rate(value: unknown): string {
  const n = finite(value)
  return n === undefined || n === 0 ? NO_VALUE : String(Math.round(n))
}

/** Whole hours and remaining whole minutes of a number of seconds (0 and 0 for no number). */
export function hm(value: unknown): [number, number] {
  const s = Math.max(0, num(value))
  return [Math.trunc(s / 3600), Math.trunc((s % 3600) / 60)]
}

/** Sleep grade keys of a score, best first. */
export const GRADES = ['EXECLLENT', 'GOOD', 'OK', 'BAD'] as const
export type Grade = (typeof GRADES)[number]

/** The grade of a night's score; none for a score that is not a number. */
export function gradeOf(score: unknown): Grade | undefined {
  const s = finite(score)
  if (s === undefined) return undefined
  if (s >= 90) return 'EXECLLENT'
  if (s >= 80) return 'GOOD'
  if (s >= 60) return 'OK'
  return 'BAD'
}
