// The ceilings and pools that keep one caller from starving the others. Every value has a safe
// default and may be set from the environment (SOMBRIQ_LIMIT_…), so a test run that signs in
// hundreds of fresh accounts from one address can raise only what it needs.

export interface Window {
  limit: number
  windowMs: number
}

export interface Limits {
  /** Code requests (any scene, any identity) from one address. */
  codesPerAddress: Window
  /** Failed sign-ins from one address, over all identities: the ceiling for password sprays. */
  signInFailsPerAddress: Window
  /** Failed sign-ins of one identity from one address before each further try has to wait. */
  signInFreeTries: number
  /** The longest wait between tries of one identity from one address, ms (doubling up to it). */
  signInMaxDelayMs: number
  /**
   * Wrong codes for one identity over all its codes, scenes and clients: past it a code is checked
   * only on its first try and only from the client that asked for it.
   */
  codeFailsPerIdentity: Window
  /** Wrong codes for one identity from one client (address) before that client's checks stop. */
  codeFailsPerClient: Window
  /** Failed password sign-ins of one identity from any address before a password needs a code too. */
  signInFailsPerIdentity: Window
  shareLookupsPerUser: Window
  shareLookupsPerAddress: Window
  /** Fresh follow applications one account may send (each writes to an owner's messages). */
  followApplyPerUser: Window
  /** Monitors one account may own. */
  monitorsPerAccount: number
  /** Binding requests one account may send (each may name any monitor near any phone). */
  bindsPerUser: Window
  /** Pictures one account may keep on the service (its avatar and those not yet chosen). */
  uploadsPerAccount: number
  /** Password hashes computed at once, and how many more may wait before callers are refused. */
  hashWorkers: number
  hashQueue: number
  /** Hashes one address may have running or waiting at once. */
  hashesPerAddress: number
  /** A whole request (headers and body) must arrive within this, ms. */
  requestTimeoutMs: number
  /** A connection with nothing moving on it is closed after this, ms. */
  idleTimeoutMs: number
  /** Push streams open at once: in all, of one account, and from one address (a small share of all). */
  pushStreams: number
  pushStreamsPerAccount: number
  pushStreamsPerAddress: number
}

const MINUTE = 60_000

export const DEFAULT_LIMITS: Limits = {
  codesPerAddress: { limit: 100, windowMs: 10 * MINUTE },
  signInFailsPerAddress: { limit: 50, windowMs: 10 * MINUTE },
  signInFreeTries: 3,
  signInMaxDelayMs: 15 * MINUTE,
  codeFailsPerIdentity: { limit: 10, windowMs: 24 * 60 * MINUTE },
  codeFailsPerClient: { limit: 10, windowMs: 24 * 60 * MINUTE },
  signInFailsPerIdentity: { limit: 10, windowMs: 24 * 60 * MINUTE },
  shareLookupsPerUser: { limit: 30, windowMs: MINUTE },
  shareLookupsPerAddress: { limit: 60, windowMs: MINUTE },
  followApplyPerUser: { limit: 10, windowMs: 60 * MINUTE },
  monitorsPerAccount: 20,
  bindsPerUser: { limit: 30, windowMs: 60 * MINUTE },
  uploadsPerAccount: 5,
  hashWorkers: 2,
  hashQueue: 8,
  hashesPerAddress: 1,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  pushStreams: 1000,
  pushStreamsPerAccount: 4,
  pushStreamsPerAddress: 50,
}

/** Environment names of the values; a window's name sets its `limit`. */
export const LIMIT_ENV: Record<keyof Limits, string> = {
  codesPerAddress: 'SOMBRIQ_LIMIT_CODES_PER_ADDRESS',
  signInFailsPerAddress: 'SOMBRIQ_LIMIT_SIGNIN_FAILS_PER_ADDRESS',
  signInFreeTries: 'SOMBRIQ_LIMIT_SIGNIN_FREE_TRIES',
  signInMaxDelayMs: 'SOMBRIQ_LIMIT_SIGNIN_MAX_DELAY_MS',
  codeFailsPerIdentity: 'SOMBRIQ_LIMIT_CODE_FAILS_PER_IDENTITY',
  codeFailsPerClient: 'SOMBRIQ_LIMIT_CODE_FAILS_PER_CLIENT',
  signInFailsPerIdentity: 'SOMBRIQ_LIMIT_SIGNIN_FAILS_PER_IDENTITY',
  shareLookupsPerUser: 'SOMBRIQ_LIMIT_SHARE_LOOKUPS_PER_USER',
  shareLookupsPerAddress: 'SOMBRIQ_LIMIT_SHARE_LOOKUPS_PER_ADDRESS',
  followApplyPerUser: 'SOMBRIQ_LIMIT_FOLLOW_APPLY_PER_USER',
  monitorsPerAccount: 'SOMBRIQ_LIMIT_MONITORS_PER_ACCOUNT',
  bindsPerUser: 'SOMBRIQ_LIMIT_BINDS_PER_USER',
  uploadsPerAccount: 'SOMBRIQ_LIMIT_UPLOADS_PER_ACCOUNT',
  hashWorkers: 'SOMBRIQ_LIMIT_HASH_WORKERS',
  hashQueue: 'SOMBRIQ_LIMIT_HASH_QUEUE',
  hashesPerAddress: 'SOMBRIQ_LIMIT_HASHES_PER_ADDRESS',
  requestTimeoutMs: 'SOMBRIQ_LIMIT_REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'SOMBRIQ_LIMIT_IDLE_TIMEOUT_MS',
  pushStreams: 'SOMBRIQ_LIMIT_PUSH_STREAMS',
  pushStreamsPerAccount: 'SOMBRIQ_LIMIT_PUSH_STREAMS_PER_ACCOUNT',
  pushStreamsPerAddress: 'SOMBRIQ_LIMIT_PUSH_STREAMS_PER_ADDRESS',
}

/** The defaults, then the environment, then what the caller gives; a malformed setting stops the start. */
export function resolveLimits(env: NodeJS.ProcessEnv, given: Partial<Limits> = {}): Limits {
  const out: Limits = { ...DEFAULT_LIMITS }
  for (const key of Object.keys(LIMIT_ENV) as (keyof Limits)[]) {
    const raw = env[LIMIT_ENV[key]]
    if (raw === undefined || raw.trim() === '') continue
    const n = Number(raw)
    if (!Number.isInteger(n) || n < 1) throw new Error(`${LIMIT_ENV[key]} must be a whole number from 1`)
    const current = out[key]
    // Object.assign keeps the union of value kinds simple to write.
    Object.assign(out, { [key]: typeof current === 'number' ? n : { ...current, limit: n } })
  }
  return { ...out, ...given }
}
