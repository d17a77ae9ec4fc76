import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build, type BuildOptions } from './app.js'
import { API_BASE } from './constants.js'

/** Wednesday 10 June 2026, 12:00 UTC: the service clock of the tests unless a test moves it. */
export const T0 = Date.UTC(2026, 5, 10, 12, 0, 0)
export const UTC8 = 8 * 3600

export interface TestService {
  app: FastifyInstance
  clock: { now: number }
  dataDir: string
  post: (path: string, body?: unknown, opts?: { token?: string; lang?: string }) => Promise<{ status: number; body: Envelope }>
  close: () => Promise<void>
}

export interface Envelope {
  success: number
  msg: string
  // The answers are checked field by field in the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

/** A service on `:memory:` with a cheap scrypt cost and a clock the test moves by hand. */
export async function startService(opts: Partial<BuildOptions> = {}): Promise<TestService> {
  const clock = { now: T0 }
  const dataDir = mkdtempSync(join(tmpdir(), 'sombriq-test-'))
  const app = build({
    db: ':memory:',
    dataDir,
    scryptLog2N: 4,
    now: () => clock.now,
    testMail: { domain: 'test.sombriq.example', code: '2468' },
    ...opts,
  })
  await app.ready()
  const post = async (path: string, body: unknown = {}, o: { token?: string; lang?: string } = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: API_BASE + path,
      headers: { 'content-type': 'application/json', 'accept-language': o.lang ?? 'en', ...(o.token !== undefined ? { token: o.token } : {}) },
      payload: JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json() as Envelope }
  }
  return {
    app,
    clock,
    dataDir,
    post,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The latest code the service "sent" to a phone number or address, read from the outbox table. */
export function lastCode(s: TestService, to: string): string {
  const row = s.app.db.prepare('SELECT code FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1').get(to) as { code: string } | undefined
  if (!row) throw new Error(`no code sent to ${to}`)
  return row.code
}

/** Signs a phone number in with an SMS code (creating the account) and returns its token. */
export async function signIn(s: TestService, phone: string): Promise<string> {
  const sent = await s.post('/consumer/login/sendVerifycode', { phone, tel_code: '+86' })
  if (sent.status !== 200) throw new Error(`code refused: ${sent.body.msg}`)
  const res = await s.post('/consumer/login/appIndex', { phone, tel_code: '+86', verifycode: Number(lastCode(s, phone)) })
  if (res.status !== 200) throw new Error(`sign-in refused: ${res.body.msg}`)
  // Later codes for the same number must not trip the 60 s gap.
  s.clock.now += 61_000
  return res.body.data.access_token
}

let macCounter = 0x100000
export function newMac(): string {
  return (0xa0b1c2000000 + macCounter++).toString(16).padStart(12, '0')
}

/** Binds a new monitor for the token's user; returns its binderId and mac. */
export async function bindMonitor(s: TestService, token: string, mac = newMac()): Promise<{ binderId: number; mac: string; pass: string }> {
  const pass = 'Tok3n-' + mac.slice(-10)
  const res = await s.post('/consumer/device/bindDevice', { mac, pass, uuid: `uuid-${mac}`, timezone_offset: UTC8 }, { token })
  if (res.status !== 200) throw new Error(`bind refused: ${res.body.msg}`)
  return { binderId: res.body.data.binderId, mac, pass }
}

/** Lets the binding have data from `days` days before the clock, as if bound back then. */
export function backdate(s: TestService, binderId: number, days: number) {
  const since = Math.floor(s.clock.now / 1000) - days * 86400
  s.app.db.prepare('UPDATE binders SET data_since = ?, events_until = ? WHERE id = ?').run(since, since, binderId)
}
