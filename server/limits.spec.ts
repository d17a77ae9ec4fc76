/*
 * Drives the service into each of its limits and checks both sides: what is refused, and what must
 * still get through. Most tests start their own service, move its `clock.now` by hand to cross
 * windows and delays, and send requests through `post`, sometimes from a chosen address. The tests
 * of slow clients and of streams listen on a real port and wait in real time, because they are
 * about sockets. Services and folders are noted in shared lists, which are emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { once } from 'node:events'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { build } from './app.js'
import { API_BASE } from './constants.js'
import { holdOpen } from './routes/wrappers.js'
import { DEFAULT_LIMITS, resolveLimits } from './settings.js'
import { lastCode, signIn, startService, type TestService } from './test-support.js'

const MINUTE = 60_000
let services: TestService[] = []
const dirs: string[] = []
// Services are closed before the folders go, because a database file may lie in one of them.
// `splice(0)` empties `dirs` while handing over its contents, so the next test does not remove the
// same folders again.
afterEach(async () => {
  await Promise.all(services.map((x) => x.close()))
  services = []
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
/**
 * Tests get their services through here so that they are closed even when an expectation fails
 * halfway.
 */
async function service(opts: Parameters<typeof startService>[0] = {}) {
  const s = await startService(opts)
  services.push(s)
  return s
}
/**
 * Gives a database on disk, which a second service can open after the first has closed.
 */
function dbFile() {
  const dir = mkdtempSync(join(tmpdir(), 'sombriq-limits-'))
  dirs.push(dir)
  return join(dir, 'service.db')
}

/**
 * Moves the clock on by 61 s at the end, past the 60 s between two codes, so that a test can ask
 * for another code for the same phone at once. A failed registration throws with the service's own
 * message and does not let the test run on without its account.
 */
async function register(s: TestService, phone: string, password: string) {
  await s.post('/consumer/login/sendVerifycode', { phone, scene: 1 })
  const res = await s.post('/consumer/login/register', { phone, verifycode: Number(lastCode(s, phone)), password })
  if (res.status !== 200) throw new Error(res.body.msg)
  s.clock.now += 61_000
}

describe('the limits as shipped', () => {
  it('has the safe values unless the environment or the caller sets them', async () => {
    expect(DEFAULT_LIMITS).toMatchObject({
      codesPerAddress: { limit: 100, windowMs: 10 * MINUTE },
      signInFailsPerAddress: { limit: 50, windowMs: 10 * MINUTE },
      signInFreeTries: 3,
      signInMaxDelayMs: 15 * MINUTE,
      codeFailsPerIdentity: { limit: 10, windowMs: 24 * 60 * MINUTE },
      monitorsPerAccount: 20,
      uploadsPerAccount: 5,
      hashWorkers: 2,
      hashQueue: 8,
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 60_000,
    })
    const s = await service()
    // The defaults are compared both as settings and, for the two time-outs, on the Node server
    // itself, since a value that is resolved but not handed on would limit nothing.
    expect(s.app.ctx.limits).toEqual(DEFAULT_LIMITS)
    expect(s.app.server.requestTimeout).toBe(30_000)
    expect(s.app.server.timeout).toBe(60_000)
    // A variable replaces only the count: 100 becomes 5000 while the window stays at ten minutes.
    // A value that is not a number throws and names the variable.
    const raised = resolveLimits({ SOMBRIQ_LIMIT_CODES_PER_ADDRESS: '5000', SOMBRIQ_LIMIT_HASH_QUEUE: '64' })
    expect(raised.codesPerAddress).toEqual({ limit: 5000, windowMs: 10 * MINUTE })
    expect(raised.hashQueue).toBe(64)
    expect(() => resolveLimits({ SOMBRIQ_LIMIT_MONITORS_PER_ACCOUNT: 'lots' })).toThrow(/SOMBRIQ_LIMIT_MONITORS_PER_ACCOUNT/)
  })
})

describe('guessing codes', () => {
  // Each scene, with the path that checks its code. A new code is asked for before every guess,
  // so the ceiling is the one across codes, not the five tries of one code.
  const scenes = [
    { name: 'sign-in', scene: undefined, path: '/consumer/login/appIndex', registered: false },
    { name: 'registration', scene: 1, path: '/consumer/login/register', registered: false },
    { name: 'reset', scene: 2, path: '/consumer/login/reset', registered: true },
    { name: 'association', scene: 3, path: '/consumer/info/bind', registered: false },
  ]
  it.each(scenes)('refuses code checks for an identity after ten wrong codes a day ($name)', async ({ scene, path, registered }) => {
    const s = await service()
    const phone = '13700000100'
    if (registered) await register(s, phone, 'secret-1')
    // Association needs a signed-in user. That user has another phone, so the codes used for
    // signing in do not mix with the wrong ones counted for the phone under test.
    const token = scene === 3 ? await signIn(s, '13700000101') : undefined
    const check = async (right: boolean) => {
      // Past every pacing delay and the 60 s between codes.
      s.clock.now += 16 * MINUTE
      await s.post('/consumer/login/sendVerifycode', { phone, ...(scene ? { scene } : {}) }, { token })
      const code = Number(lastCode(s, phone))
      const password = scene === 1 ? { password: 'secret-2' } : {}
      // The wrong code is the right one plus one, with 9999 turned into 1000, so it is certain to
      // differ and still has four digits.
      return s.post(path, { phone, verifycode: right ? code : code === 9999 ? 1000 : code + 1, ...password }, { token })
    }
    for (let i = 0; i < 10; i++) expect((await check(false)).body.msg).toBe('Wrong verification code')
    // The eleventh check carries the right code and is refused all the same, which shows that the
    // ceiling is applied whatever the code is.
    expect(await check(true)).toMatchObject({ status: 429, body: { msg: 'Too many wrong codes for this account, please try again in 24 hours' } })
    s.clock.now += 24 * 60 * MINUTE
    expect((await check(true)).status).toBe(200)
  })
})

describe('guessing passwords', () => {
  it('counts parallel wrong passwords before hashing them, so most are refused unhashed', async () => {
    // Many hashes from one address at once, as behind a shared router.
    const s = await service({ limits: { hashesPerAddress: 100 } })
    await register(s, '13700000200', 'secret-1')
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => s.post('/consumer/login/appIndex', { phone: '13700000200', password: `wrong-${i}` })))
    const statuses = answers.map((a) => a.status)
    // Of twelve tries, three are free and get the 403 of a wrong password, and nine get 429. If a
    // failure were counted only after its hash, all twelve would find the counter at zero and go
    // on to the hashing.
    expect(statuses.filter((x) => x === 403)).toHaveLength(DEFAULT_LIMITS.signInFreeTries)
    expect(statuses.filter((x) => x === 429)).toHaveLength(12 - DEFAULT_LIMITS.signInFreeTries)
  })

  it('keeps its counters over a restart', async () => {
    const db = dbFile()
    const first = await service({ db })
    await register(first, '13700000201', 'secret-1')
    for (let i = 0; i < 3; i++) await first.post('/consumer/login/appIndex', { phone: '13700000201', password: 'wrong' })
    await first.close()
    // Already closed by hand, so it is taken off the list and not closed a second time after the
    // test.
    services = services.filter((x) => x !== first)
    const second = await service({ db })
    // The second service takes over the first one's time; otherwise the stored failures would be
    // measured against another clock and the wait might seem to be over. The three failures use up
    // the free tries, so even the right password gets 429.
    second.clock.now = first.clock.now
    expect((await second.post('/consumer/login/appIndex', { phone: '13700000201', password: 'secret-1' })).status).toBe(429)
  })

  it('slows a guesser more with every failure and never locks out the owner elsewhere', async () => {
    const s = await service()
    await register(s, '13700000202', 'secret-1')
    const guess = (ip: string, password = 'wrong') => s.post('/consumer/login/appIndex', { phone: '13700000202', password }, { ip })
    const waits: number[] = []
    for (let i = 0; i < 8; i++) {
      let res = await guess('10.0.0.9')
      // The wait is read out of the English message, so changing that wording breaks this test. On
      // a refusal the clock moves by exactly the seconds named, and the second guess must then be
      // let through to the password check.
      const seconds = res.status === 429 ? Number(/wait (\d+) s/.exec(res.body.msg)?.[1]) : 0
      waits.push(seconds)
      if (seconds) {
        s.clock.now += seconds * 1000
        res = await guess('10.0.0.9')
      }
      expect(res.status).toBe(403)
    }
    // Three tries are free, then the wait doubles with each failure: 1 s after three, 2 s after
    // four, up to 16 s after seven. Refused guesses do not count as failures, or the waits would
    // grow faster than this.
    expect(waits).toEqual([0, 0, 0, 1, 2, 4, 8, 16])
    // The guesser has to wait, but even the right password from its address does, while the owner
    // at home signs in at once.
    expect((await guess('10.0.0.9', 'secret-1')).status).toBe(429)
    expect((await guess('192.168.1.20', 'secret-1')).status).toBe(200)
  })

  it('stops a spray of passwords from one address over many accounts, leaving other addresses', async () => {
    const s = await service()
    // Each guess goes to a different number, so no account collects enough failures to be paced.
    // Only the count of the address grows, and it reaches its limit of 50 in this loop. The next
    // guess gets 429, while another address still gets the plain 403 for the same number.
    for (let i = 0; i < 50; i++) {
      expect((await s.post('/consumer/login/appIndex', { phone: String(13700001000 + i), password: 'Summer2026' }, { ip: '10.0.0.66' })).status).toBe(403)
    }
    expect((await s.post('/consumer/login/appIndex', { phone: '13700002000', password: 'Summer2026' }, { ip: '10.0.0.66' })).status).toBe(429)
    expect((await s.post('/consumer/login/appIndex', { phone: '13700002000', password: 'Summer2026' }, { ip: '10.0.0.67' })).status).toBe(403)
  })

  it('gives a successful try back, so sign-ins that work never fill the address ceiling', async () => {
    // The ceiling is lowered to 3 so that ten sign-ins would overrun it: if successes stayed
    // counted, the fourth would be refused.
    const s = await service({ limits: { signInFailsPerAddress: { limit: 3, windowMs: 10 * MINUTE } } })
    for (let i = 0; i < 10; i++) {
      expect((await s.post('/api/testmode', { email: `u${i}@test.sombriq.example`, code: '2468' })).status).toBe(200)
    }
  })
})

describe('probing for accounts', () => {
  it('limits reset-code requests per address before it looks the identity up', async () => {
    const s = await service()
    const statuses: number[] = []
    // Each number is new, so the wait between codes for one identity plays no part. The first 100
    // get 404 for an unknown account, and the other 30 get 429, which tells the caller nothing
    // about whether those accounts exist.
    for (let i = 0; i < 130; i++) statuses.push((await s.post('/consumer/login/sendVerifycode', { phone: String(13600000000 + i), scene: 2 })).status)
    expect(statuses.slice(0, 100).every((x) => x === 404)).toBe(true)
    expect(statuses.slice(100).every((x) => x === 429)).toBe(true)
  })
})

describe('hashing', () => {
  it('hashes a few passwords at a time and refuses past its queue', async () => {
    // A cost high enough that the hashes overlap.
    const s = await service({ limits: { hashWorkers: 2, hashQueue: 3, hashesPerAddress: 100 }, scryptLog2N: 14 })
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => s.post('/consumer/login/appIndex', { phone: String(13500000000 + i), password: 'wrong-pass' })),
    )
    const statuses = answers.map((a) => a.status)
    // Two hashes run, three wait, and the remaining seven of twelve get 503. The count would hold
    // even if a newcomer took a waiter's place, since the waiter put out then gets the 503
    // instead.
    expect(statuses.filter((x) => x === 503)).toHaveLength(12 - 2 - 3)
    expect(answers.find((a) => a.status === 503)?.body.msg).toBe('The service is busy, please try again in a moment')
    expect(s.app.ctx.hashPool.highWater).toBe(2)
    // Refused while busy is not a failed try: the owner of one of those numbers is not slowed.
    expect(s.app.db.prepare("SELECT COUNT(*) AS n FROM limits WHERE key LIKE 'pace:%'").get()).toEqual({ n: 5 })
  })
})

describe('monitors per account', () => {
  it('binds at most twenty monitors to one account, and binding one of them again still works', async () => {
    const s = await service()
    const token = await signIn(s, '13700000400')
    const bind = (mac: string) => s.post('/consumer/device/bindDevice', { mac, pass: 'Tok3n-pass', uuid: `u-${mac}`, timezone_offset: 28800 }, { token })
    // Counts up in hexadecimal, from c0ffee000000 to c0ffee000013 for the twentieth, so the
    // address ending in ff below is a new monitor.
    const macs = Array.from({ length: 20 }, (_, i) => (0xc0ffee000000 + i).toString(16))
    for (const mac of macs) expect((await bind(mac)).status).toBe(200)
    expect(await bind('c0ffee0000ff')).toMatchObject({ status: 409, body: { msg: 'An account can own at most 20 monitors' } })
    // Binding a monitor the account already owns adds nothing to its count, so it must work even
    // at the ceiling.
    expect((await bind(macs[3])).status).toBe(200)
  })

  it("reads messages at the cost of the caller's own monitors, leaving other accounts' alone", async () => {
    const s = await service()
    const busy = await signIn(s, '13700000401')
    const reader = await signIn(s, '13700000402')
    for (let i = 0; i < 3; i++) {
      await s.post('/consumer/device/bindDevice', { mac: (0xbeef00000000 + i).toString(16), pass: 'Tok3n-pass', uuid: `b${i}`, timezone_offset: 28800 }, { token: busy })
    }
    await s.post('/consumer/device/bindDevice', { mac: 'beef000000aa', pass: 'Tok3n-pass', uuid: 'r', timezone_offset: 28800 }, { token: reader })
    // The pattern has seven zeros after "beef", so it matches the three monitors of `busy` but not
    // beef000000aa, which has only six.
    const untouched = () => s.app.db.prepare("SELECT events_until FROM binders WHERE mac LIKE 'beef0000000%'").all()
    const before = untouched()
    // An hour passes so that bringing a monitor up to date would visibly change its
    // `events_until`. Without it, the unchanged rows of the other account would prove little.
    s.clock.now += 3600_000
    expect((await s.post('/consumer/event/all', {}, { token: reader })).status).toBe(200)
    expect(untouched()).toEqual(before)
    const own = s.app.db.prepare("SELECT events_until FROM binders WHERE mac = 'beef000000aa'").get() as { events_until: number }
    // The column holds whole seconds while the clock counts milliseconds, hence the division.
    expect(own.events_until).toBe(Math.floor(s.clock.now / 1000))
  })
})

describe('codes kept', () => {
  it('writes no code in clear without --dev', async () => {
    const s = await service()
    await s.post('/consumer/login/sendVerifycode', { phone: '13700000500' })
    // Shows first that a code was really made; without that, the empty outbox below would prove
    // nothing.
    expect(lastCode(s, '13700000500')).toMatch(/^\d{4}$/)
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 })
  })

  it('purges expired codes and outbox rows, and forgets an account’s rows with it', async () => {
    const s = await service({ dev: true })
    await s.post('/consumer/login/sendVerifycode', { phone: '13700000501' })
    // After eleven minutes the first code is out of date. Nothing is asked for that phone again:
    // its rows have to go in the course of another user's sign-in.
    s.clock.now += 11 * MINUTE
    const token = await signIn(s, '13700000502')
    // The two tables name a person differently: the outbox by the bare number, the codes with "+86
    // " in front. Searching `codes` for the bare number would find nothing and make the check pass
    // for the wrong reason.
    const rows = (phone: string) => [
      s.app.db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE recipient = ?').get(phone),
      s.app.db.prepare('SELECT COUNT(*) AS n FROM codes WHERE identity = ?').get(`+86 ${phone}`),
    ]
    expect(rows('13700000501')).toEqual([{ n: 0 }, { n: 0 }])
    // One row in each table before the account is deleted, so the zeros afterwards are due to the
    // deletion and not to the purge.
    expect(rows('13700000502')).toEqual([{ n: 1 }, { n: 1 }])
    await s.post('/consumer/info/del', {}, { token })
    expect(rows('13700000502')).toEqual([{ n: 0 }, { n: 0 }])
  })
})

describe('slow clients', () => {
  it('closes a request whose body trickles in past the request time-out', async () => {
    const s = await service({ limits: { requestTimeoutMs: 1000 } })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as AddressInfo).port
    const socket = connect(port, '127.0.0.1')
    await once(socket, 'connect')
    let answer = ''
    socket.on('data', (d) => (answer += d))
    // Listening for the close starts before anything is sent, so the event cannot slip by before
    // the race below waits for it.
    const closed = once(socket, 'close')
    // Announces 40 bytes of body and sends none of them, which leaves the request unfinished while
    // the spaces trickle in.
    socket.write(`POST ${API_BASE}/consumer/login/logout HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n`)
    // A byte every 200 ms would take 8 s; the service has to give up within about two.
    const started = Date.now()
    const trickle = setInterval(() => socket.writable && socket.write(' '), 200)
    // The race ends after 4 s at the latest, so a service that keeps the socket open fails an
    // expectation here and does not leave the test hanging.
    const outcome = await Promise.race([closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open'), 4000))])
    clearInterval(trickle)
    socket.destroy()
    expect(outcome).toBe('closed')
    expect(Date.now() - started).toBeLessThan(3500)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })
})

describe('long-lived answers', () => {
  it('keeps a stream that holds itself open past the idle time-out', async () => {
    const app = build({ db: ':memory:', dataDir: mkdtempSync(join(tmpdir(), 'sombriq-stream-')), limits: { idleTimeoutMs: 300 } })
    // The data folder is the upload folder without its "/heads" ending; it is noted here so that
    // the clean-up removes it.
    dirs.push(app.ctx.uploadDir.replace(/\/heads$/, ''))
    // Both streams stay silent for 800 ms, well past the idle time-out of 300 ms, and differ only
    // in the call to `holdOpen`. The quiet one is the control: it must be cut off, or the other
    // one's survival would show nothing.
    const streams = (quiet: boolean) => (req: FastifyRequest, reply: FastifyReply) => {
      if (!quiet) holdOpen(req)
      reply.raw.writeHead(200, { 'content-type': 'text/event-stream' })
      reply.raw.write(': open\n\n')
      setTimeout(() => reply.raw.end('data: late\n\n'), 800)
    }
    // The routes are added before `listen`, since Fastify accepts no new ones once it has started.
    app.get('/test/held', streams(false))
    app.get('/test/quiet', streams(true))
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    // A broken connection makes `fetch` or `text` reject; turning that into a plain string lets
    // `Promise.all` wait for both streams.
    const read = (path: string) => fetch(base + path).then((r) => r.text()).catch(() => 'cut off')
    const [held, quiet] = await Promise.all([read('/test/held'), read('/test/quiet')])
    await app.close()
    expect(held).toContain('data: late')
    expect(quiet).not.toContain('data: late')
  })
})
