/** Fixed-window counters keyed by identity or address; kept in memory, as the service is one process. */
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>()

  constructor(private now: () => number) {}

  /** Counts one hit and tells whether it stays within `limit` hits per `windowMs`. */
  hit(key: string, limit: number, windowMs: number): boolean {
    const now = this.now()
    let w = this.windows.get(key)
    if (!w || now - w.start >= windowMs) {
      w = { start: now, count: 0 }
      this.windows.set(key, w)
    }
    w.count++
    if (this.windows.size > 50_000) this.sweep(windowMs)
    return w.count <= limit
  }

  /** Whether `key` already used up its `limit` without counting a hit. */
  spent(key: string, limit: number, windowMs: number): boolean {
    const w = this.windows.get(key)
    return !!w && this.now() - w.start < windowMs && w.count >= limit
  }

  reset(key: string) {
    this.windows.delete(key)
  }

  private sweep(windowMs: number) {
    const now = this.now()
    for (const [k, w] of this.windows) if (now - w.start >= windowMs) this.windows.delete(k)
  }
}

export const LIMITS = {
  codePerAddress: { limit: 100, windowMs: 10 * 60_000 },
  signInFailPerIdentity: { limit: 5, windowMs: 10 * 60_000 },
  signInFailPerAddress: { limit: 50, windowMs: 10 * 60_000 },
  shareLookupPerUser: { limit: 30, windowMs: 60_000 },
  shareLookupPerAddress: { limit: 60, windowMs: 60_000 },
  followApplyPerUser: { limit: 10, windowMs: 60 * 60_000 },
} as const
