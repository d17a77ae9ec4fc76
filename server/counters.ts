import type { RateLimiter } from './ratelimit.js'

// Names of the counters and marks kept for one account, in one place, so that deleting the
// account forgets every one of them (an account made later must not inherit them).

export const accountKeys = {
  shareLookups: (userId: number) => `share:u:${userId}`,
  applications: (userId: number) => `apply:u:${userId}`,
  binds: (userId: number) => `bind:u:${userId}`,
  refusedUploads: (userId: number) => `uploadfail:u:${userId}`,
  /** The account found this monitor by a valid share code. */
  lookedUp: (userId: number, binderId: number) => `looked:${userId}:${binderId}`,
}

export function forgetAccount(limiter: RateLimiter, userId: number) {
  limiter.reset(accountKeys.shareLookups(userId))
  limiter.reset(accountKeys.applications(userId))
  limiter.reset(accountKeys.binds(userId))
  limiter.reset(accountKeys.refusedUploads(userId))
  limiter.forget(`looked:${userId}:`)
}
