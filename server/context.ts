import type { FastifyInstance } from 'fastify'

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
