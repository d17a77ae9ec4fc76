import { sql, type Db } from './db.js'

/**
 * Counters for rate limits, kept in the database so a restart does not hand an attacker fresh
 * tries. Keys name what is counted ("fail:ip:1.2.3.4"); times are service-clock milliseconds.
 * Every step is one synchronous statement, so no two requests interleave inside a check.
 */
export class RateLimiter {
  private sinceSweep = 0

  constructor(
    private db: () => Db,
    private now: () => number,
  ) {}

  private row(key: string) {
    return sql(this.db(), 'SELECT start, count, next_at, forget_at FROM limits WHERE key = ?').get(key) as
      | { start: number; count: number; next_at: number; forget_at: number }
      | undefined
  }

  /** Counts one hit and tells whether it stays within `limit` hits per `windowMs`. */
  hit(key: string, limit: number, windowMs: number): boolean {
    const now = this.now()
    const r = this.row(key)
    const fresh = !r || now >= r.start + windowMs
    const count = fresh ? 1 : r.count + 1
    sql(this.db(), 'INSERT INTO limits (key, start, count, next_at, forget_at) VALUES (?, ?, ?, 0, ?) ON CONFLICT (key) DO UPDATE SET start = excluded.start, count = excluded.count, forget_at = excluded.forget_at').run(
      key, fresh ? now : r.start, count, (fresh ? now : r.start) + windowMs,
    )
    this.maybeSweep(now)
    return count <= limit
  }

  /** Whether `key` already used up its `limit` in the current window, without counting. */
  spent(key: string, limit: number, windowMs: number): boolean {
    const r = this.row(key)
    return !!r && this.now() < r.start + windowMs && r.count >= limit
  }

  /** The hits of `key` in its current window (0 once the window has passed). */
  count(key: string, windowMs: number): number {
    const r = this.row(key)
    return r && this.now() < r.start + windowMs ? r.count : 0
  }

  /** Remembers that something happened (a sign-in from an address, a share-code look-up) for `ttlMs`. */
  mark(key: string, ttlMs: number) {
    const now = this.now()
    sql(this.db(), 'INSERT INTO limits (key, start, count, next_at, forget_at) VALUES (?, ?, 1, 0, ?) ON CONFLICT (key) DO UPDATE SET start = excluded.start, count = 1, forget_at = excluded.forget_at').run(
      key, now, now + ttlMs,
    )
    this.maybeSweep(now)
  }

  /** Whether `key` was marked and its mark has not yet lapsed. */
  marked(key: string): boolean {
    const r = this.row(key)
    return !!r && this.now() < r.forget_at
  }

  /** Takes one of `limit` places before slow work; false when none is left. `giveBack` returns it. */
  take(key: string, limit: number, windowMs: number): boolean {
    if (this.spent(key, limit, windowMs)) return false
    return this.hit(key, limit, windowMs)
  }

  giveBack(key: string) {
    sql(this.db(), 'UPDATE limits SET count = MAX(count - 1, 0) WHERE key = ?').run(key)
  }

  /**
   * Paces tries: the first `free` go at once, each one after waits twice as long as the one
   * before (1 s, 2 s, 4 s … up to `maxDelayMs`). Answers 0 and counts the try when it may go now,
   * else the milliseconds left. Failures are forgotten a day after the last one.
   */
  pace(key: string, free: number, maxDelayMs: number): number {
    const now = this.now()
    const r = this.row(key)
    if (r && now < r.next_at) return r.next_at - now
    const count = (r && now < r.forget_at ? r.count : 0) + 1
    const delay = count < free ? 0 : Math.min(1000 * 2 ** (count - free), maxDelayMs)
    sql(this.db(), 'INSERT INTO limits (key, start, count, next_at, forget_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET count = excluded.count, next_at = excluded.next_at, forget_at = excluded.forget_at').run(
      key, now, count, now + delay, now + Math.max(86_400_000, maxDelayMs),
    )
    this.maybeSweep(now)
    return 0
  }

  reset(key: string) {
    sql(this.db(), 'DELETE FROM limits WHERE key = ?').run(key)
  }

  /** Drops every counter of keys starting with `prefix` (an account that is deleted). */
  forget(prefix: string) {
    sql(this.db(), "DELETE FROM limits WHERE substr(key, 1, length(?)) = ?").run(prefix, prefix)
  }

  private maybeSweep(now: number) {
    if (++this.sinceSweep < 500) return
    this.sinceSweep = 0
    sql(this.db(), 'DELETE FROM limits WHERE forget_at < ?').run(now)
  }
}
