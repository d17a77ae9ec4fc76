import type { FastifyInstance } from 'fastify'
import type { HashPool } from './hashpool.js'
import type { RateLimiter } from './ratelimit.js'
import type { Limits } from './settings.js'

/** The demo account that `--dev` seeds, with the password it was given this start. */
export interface DemoAccount {
  phone: string
  password: string
  generatedPassword: boolean
  userId: number
}

/** What every route may know about this run of the service, on `app.ctx`. */
export interface ServiceContext {
  dev: boolean
  now: () => number
  scryptLog2N: number
  uploadDir: string
  publicOrigin: string
  testMail: { domain: string; code: string }
  demo: DemoAccount | null
  limits: Limits
  /** Every password hash of a request runs through it. */
  hashPool: HashPool
  /** Rate-limit counters, kept in the database. */
  limiter: RateLimiter
  /** Where code messages go besides the dev outbox (tests); null drops them. */
  deliver: ((message: CodeMessage) => void) | null
}

/** A verification code on its way to a phone or mailbox. */
export interface CodeMessage {
  /** The bare phone number or the lower-case address. */
  to: string
  text: string
  code: string
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext
  }
}

/** An address this service gave out, absolute when a public origin is set. */
export function headUrl(app: FastifyInstance, head: string): string {
  return head ? app.ctx.publicOrigin + head : ''
}
