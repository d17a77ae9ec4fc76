import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { build, type BuildOptions } from './app.js'
import { API_BASE } from './constants.js'
import type { CodeMessage } from './context.js'

/** Wednesday 10 June 2026, 12:00 UTC: the service clock of the tests unless a test moves it. */
export const T0 = Date.UTC(2026, 5, 10, 12, 0, 0)
export const UTC8 = 8 * 3600

export interface TestService {
  app: FastifyInstance
  clock: { now: number }
  dataDir: string
  /** Every code message the service handed to its (absent) SMS and mail gateway, oldest first. */
  sent: CodeMessage[]
  post: (path: string, body?: unknown, opts?: { token?: string; lang?: string; ip?: string }) => Promise<{ status: number; body: Envelope }>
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
  const sent: CodeMessage[] = []
  const app = build({
    deliver: (m) => sent.push(m),
    db: ':memory:',
    dataDir,
    scryptLog2N: 4,
    now: () => clock.now,
    testMail: { domain: 'test.sombriq.example', code: '2468' },
    ...opts,
  })
  await app.ready()
  const post = async (path: string, body: unknown = {}, o: { token?: string; lang?: string; ip?: string } = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: API_BASE + path,
      headers: { 'content-type': 'application/json', 'accept-language': o.lang ?? 'en', ...(o.token !== undefined ? { token: o.token } : {}) },
      payload: JSON.stringify(body),
      ...(o.ip ? { remoteAddress: o.ip } : {}),
    })
    return { status: res.statusCode, body: res.json() as Envelope }
  }
  return {
    app,
    clock,
    dataDir,
    sent,
    post,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The latest code the service "sent" to a phone number or address. */
export function lastCode(s: TestService, to: string): string {
  const message = s.sent.findLast((m) => m.to === to)
  if (!message) throw new Error(`no code sent to ${to}`)
  return message.code
}

/** A real PNG of `width` × `height` grey pixels, as small as a picture gets. */
export function tinyPng(width = 2, height = 2): Buffer {
  const rows = Buffer.alloc(height * (1 + width), 0x80)
  for (let y = 0; y < height; y++) rows[y * (1 + width)] = 0 // filter type of each row
  return pngFile(width, height, deflateSync(rows))
}

/** A PNG of 8-bit grey whose header says `width` × `height` and whose one data chunk is `idat`. */
export function pngFile(width: number, height: number, idat: Buffer): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function crc32(b: Buffer): number {
  let c = ~0
  for (const byte of b) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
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

/** Lets `token`'s account find the monitor by its share code, as an applicant does before applying. */
export async function lookUp(s: TestService, ownerToken: string, binderId: number, token: string) {
  const code = (await s.post('/consumer/device/getShareCode', { binderId }, { token: ownerToken })).body.data.share
  const found = await s.post('/consumer/device/getInfoWithShareCode', { code }, { token })
  if (found.status !== 200) throw new Error(`look-up refused: ${found.body.msg}`)
}
