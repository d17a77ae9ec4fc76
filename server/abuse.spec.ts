/*
 * Plays out hostile or greedy use of the service and checks both that it is stopped and that the
 * rightful owner still gets through. A test starts its service with service(), talks to it through
 * s.post or app.inject, and passes an ip to appear as a particular client. Time is s.clock.now,
 * which tests move by hand to cross waits and quotas. Codes come from lastCode, and some tests
 * read counters straight from s.app.db.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { API_BASE } from './constants.js'
import { bindMonitor, lastCode, lookUp, pngFile, signIn, startService, tinyPng, type TestService } from './test-support.js'

// What a stranger tries against the service's paths, each the way it was first done, and what the
// owner of the account or monitor must still be able to do meanwhile.

const MINUTE = 60_000
let services: TestService[] = []
const dirs: string[] = []
// Services close before the directories go, because one may still have its database file in there.
// splice(0) hands over the paths and empties the const list in one step.
afterEach(async () => {
  await Promise.all(services.map((x) => x.close()))
  services = []
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
async function service(opts: Parameters<typeof startService>[0] = {}) {
  const s = await startService(opts)
  services.push(s)
  return s
}

/**
 * Makes a password account with a scene 1 code. It throws the service's own message on failure, so
 * a broken setup shows up here, and it ends past the 60 s wait, so the caller can ask for the next
 * code at once.
 */
async function register(s: TestService, phone: string, password: string, ip?: string) {
  await s.post('/consumer/login/sendVerifycode', { phone, scene: 1 }, { ip })
  const res = await s.post('/consumer/login/register', { phone, verifycode: Number(lastCode(s, phone)), password }, { ip })
  if (res.status !== 200) throw new Error(res.body.msg)
  s.clock.now += 61_000
}
/**
 * A code that differs from the given one and keeps four digits: 1234 gives 1235, and 9999 wraps to
 * 1000 instead of growing to 10000.
 */
const wrongCode = (code: string) => (Number(code) === 9999 ? 1000 : Number(code) + 1)
const signInWith = (s: TestService, phone: string, password: string, ip: string) => s.post('/consumer/login/appIndex', { phone, password }, { ip })

/**
 * Posts a one-part form built by hand. The part claims to be image/png whatever the bytes are, so
 * a refusal has to come from looking at the content.
 */
async function upload(s: TestService, token: string, bytes: Buffer) {
  const boundary = '----sombriq' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="headfile"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`
  const res = await s.app.inject({
    method: 'POST',
    url: `${API_BASE}/consumer/Info/uploadHead`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  return { status: res.statusCode, body: res.json() }
}

describe('a picture that inflates to a gigabyte', () => {
  // 1 × 1,001,984,000 grey pixels in under two megabytes.
  const bomb = pngFile(1, 1_001_984_000, deflateSync(Buffer.alloc(1 << 20)))

  // The header claims 1 × 1,001,984,000 pixels, about 1,002 megapixels against the 16 in the
  // message. That refusal and the four after it make five, so the sixth upload gets 429 although
  // its picture is good.
  it('is refused from its header, and refusals use up the upload quota', async () => {
    const s = await service()
    const token = await signIn(s, '13600000001')
    const refused = await upload(s, token, bomb)
    expect(refused).toMatchObject({ status: 415, body: { success: 0, msg: 'The picture is too large: at most 16 megapixels' } })
    for (let i = 0; i < 4; i++) expect((await upload(s, token, Buffer.from('not a picture'))).status).toBe(415)
    expect(await upload(s, token, tinyPng())).toMatchObject({ status: 429, body: { msg: expect.stringContaining('Too many pictures') } })
    s.clock.now += 61 * MINUTE
    expect((await upload(s, token, tinyPng())).status).toBe(200)
  })
})

describe('locking an account out of its codes', () => {
  const phone = '13600000010'
  const stranger = '203.0.113.7'
  const owner = '198.51.100.20'

  // Brings the number to ten failed tries. One code allows five, so it takes two rounds with a
  // fresh code each, and two minutes before each round clear the 60 s wait. The number must be
  // registered first, as a scene 2 code is refused for an unknown one.
  async function strangerSendsTenWrongCodes(s: TestService) {
    for (let round = 0; round < 2; round++) {
      s.clock.now += 2 * MINUTE
      await s.post('/consumer/login/sendVerifycode', { phone, scene: 2 }, { ip: stranger })
      for (let i = 0; i < 5; i++) {
        await s.post('/consumer/login/reset', { phone, verifycode: wrongCode(lastCode(s, phone)) }, { ip: stranger })
      }
    }
    s.clock.now += 2 * MINUTE
  }

  // The ten failures are against the owner's own number, so a limit that looked at the number
  // alone would shut the owner out here.
  it("leaves the owner's own fresh code working, while the stranger stays locked out", async () => {
    const s = await service()
    await register(s, phone, 'secret-1', owner)
    await strangerSendsTenWrongCodes(s)
    await s.post('/consumer/login/sendVerifycode', { phone }, { ip: owner })
    const signedIn = await s.post('/consumer/login/appIndex', { phone, verifycode: Number(lastCode(s, phone)) }, { ip: owner })
    expect(signedIn.status).toBe(200)
    s.clock.now += 2 * MINUTE
    await s.post('/consumer/login/sendVerifycode', { phone, scene: 2 }, { ip: stranger })
    // The stranger sends the right code this time, so 429 shows that the try was refused for who
    // sent it and not for a wrong code.
    expect((await s.post('/consumer/login/reset', { phone, verifycode: Number(lastCode(s, phone)) }, { ip: stranger })).status).toBe(429)
  })

  it('past the ceiling of the identity, checks a code only once and only for the client that asked', async () => {
    const s = await service()
    await register(s, phone, 'secret-1', owner)
    await strangerSendsTenWrongCodes(s)
    await s.post('/consumer/login/sendVerifycode', { phone }, { ip: owner })
    const code = Number(lastCode(s, phone))
    // Someone else tries the owner's fresh code first: refused without a check, the code lives on.
    expect((await s.post('/consumer/login/appIndex', { phone, verifycode: code }, { ip: '192.0.2.99' })).status).toBe(429)
    expect((await s.post('/consumer/login/appIndex', { phone, verifycode: code }, { ip: owner })).status).toBe(200)
    // A guesser asking for a fresh code after the owner's does not push the owner's aside.
    s.clock.now += 2 * MINUTE
    await s.post('/consumer/login/sendVerifycode', { phone }, { ip: owner })
    // Read now, because lastCode would give the stranger's code once that has been sent.
    const owners = Number(lastCode(s, phone))
    s.clock.now += 61_000
    await s.post('/consumer/login/sendVerifycode', { phone }, { ip: stranger })
    expect((await s.post('/consumer/login/appIndex', { phone, verifycode: owners }, { ip: owner })).status).toBe(200)
    // A wrong first try burns the code.
    s.clock.now += 2 * MINUTE
    await s.post('/consumer/login/sendVerifycode', { phone }, { ip: owner })
    const next = lastCode(s, phone)
    // Below the ceiling this message comes with the fifth wrong try; here the first one is enough,
    // and the right code gets 400 after it.
    expect((await s.post('/consumer/login/appIndex', { phone, verifycode: wrongCode(next) }, { ip: owner })).body.msg).toBe('Too many wrong codes, please ask for a new one')
    expect((await s.post('/consumer/login/appIndex', { phone, verifycode: Number(next) }, { ip: owner })).status).toBe(400)
  })
})

/**
 * Holds every password hash the service starts from now on until `open()`, so the hashes of a
 * burst overlap however fast or loaded the machine is: what the pool admits then depends on its
 * rules alone, not on how many hashes happened to finish while the burst was still arriving.
 */
function holdHashes(s: TestService) {
  const pool = s.app.ctx.hashPool
  // Keeps the pool's own method, bound to the pool, because pool.run is replaced below and the
  // wrapper still has to queue through the real one.
  const run = pool.run.bind(pool)
  let open = () => {}
  let gate = Promise.resolve()
  // The wait sits inside the work, so a held hash takes up a worker as a slow one would, while
  // address and priority reach the pool unchanged. The gate is read when the work starts: a job
  // that leaves the queue after open() passes straight through.
  pool.run = (address, priority, work) => run(address, priority, async () => (await gate, work()))
  return {
    close() {
      // Puts up a fresh promise and keeps its resolver for open(). A close() needs an open() after
      // it, or the held hashes and the answers waiting on them never finish.
      gate = new Promise<void>((resolve) => (open = resolve))
    },
    open: () => open(),
    /** Whether a newcomer with the worst record would be refused: every worker busy, the queue full. */
    full: () => !pool.admits('192.0.2.254', Infinity),
  }
}

/** Sends `tries` at once; `answered()` counts the answers in so far (the pool's own refusals come at once). */
function burst(tries: Array<() => Promise<{ status: number }>>) {
  let answered = 0
  // The count goes up as an answer arrives, while all resolves after the last one and keeps the
  // order of tries. That order lets a test find the owner's answer by its position.
  const all = Promise.all(tries.map((t) => t().then((a) => (answered++, a))))
  return { all, answered: () => answered }
}

describe('holding the password hashes down', () => {
  it('lets the owner in while 55 addresses spray, each address one hash at a time and charged for refusals', async () => {
    // Two workers and eight waiting places give ten in total, and the counts below follow from
    // that: 55 − 10 = 45, 56 − 10 = 46 and 40 − 10 = 30 refusals.
    const s = await service({ limits: { hashWorkers: 2, hashQueue: 8 } })
    await register(s, '13600000020', 'secret-1')
    const hashes = holdHashes(s)
    const sprayers = () => Array.from({ length: 55 }, (_, i) => () => signInWith(s, String(13600100000 + i), 'Summer2026', `10.1.0.${i + 1}`))
    const owner = () => signInWith(s, '13600000020', 'secret-1', '198.51.100.30')

    // Two hashing and eight waiting: the other 45 are refused at once.
    hashes.close()
    const first = burst(sprayers())
    // With 45 refusals in, the whole burst has reached the pool. Opening the gate earlier would
    // free places and let more of it in.
    await expect.poll(first.answered).toBe(45)
    expect(hashes.full()).toBe(true)
    hashes.open()
    expect((await first.all).filter((a) => a.status === 503).length).toBeGreaterThan(40)
    // Every refusal is a try of its address.
    expect(s.app.db.prepare("SELECT COUNT(*) AS n FROM limits WHERE key LIKE 'fail:ip:10.1.0.%' AND count = 1").get()).toEqual({ n: 55 })

    // The owner comes last, into a full queue, and takes the place of a sprayer.
    hashes.close()
    // Each spraying address now has one failure on record and the owner's has none. The owner's
    // gain is a sprayer's loss, so the number let in stays at ten.
    const again = burst([...sprayers(), owner])
    await expect.poll(again.answered).toBe(46)
    hashes.open()
    const answers = await again.all
    expect(answers.at(-1)!.status).toBe(200)
    expect(answers.slice(0, -1).filter((a) => a.status === 503).length).toBeGreaterThan(40)

    // A burst of fresh addresses fills the queue at once; an address somebody signed in from
    // lately still takes a place in it, once it is full.
    hashes.close()
    const fresh = burst(Array.from({ length: 40 }, (_, i) => () => signInWith(s, String(13600400000 + i), 'Summer2026', `10.4.0.${i + 1}`)))
    await expect.poll(fresh.answered).toBe(30)
    expect(hashes.full()).toBe(true)
    // Not awaited here: its hash is held by the gate, so waiting for the answer before open()
    // would hang the test.
    const fromHome = owner()
    // It takes the place of a waiting newcomer, who is refused then.
    await expect.poll(fresh.answered).toBe(31)
    hashes.open()
    expect((await fresh.all).filter((a) => a.status === 503).length).toBeGreaterThan(25)
    expect((await fromHome).status).toBe(200)

    // A second hash from one address while its first runs is refused and counted too.
    hashes.close()
    const pair = [signInWith(s, '13600000021', 'x-wrong-1', '10.2.0.1'), signInWith(s, '13600000022', 'x-wrong-2', '10.2.0.1')]
    // The admitted hash is held by the gate, so the first answer to arrive is the refusal.
    const refusedFirst = await Promise.race(pair)
    expect(refusedFirst.status).toBe(503)
    hashes.open()
    // Either of the two may be the one refused, hence the sort. One was hashed and found wrong
    // with 403, the other was turned away with 503, and both count, giving 2 below.
    expect((await Promise.all(pair)).map((a) => a.status).sort()).toEqual([403, 503])
    expect(s.app.db.prepare("SELECT count FROM limits WHERE key = 'fail:ip:10.2.0.1'").get()).toEqual({ count: 2 })
  })
})

describe('guessing one password from many addresses', () => {
  // Forty addresses with four guesses each make 160 tries. Ten are checked and answered as wrong,
  // and the count must belong to the account, since no address sends more than four.
  it('checks at most ten passwords a day, then asks for a code as well, and the owner gets in with one', async () => {
    const s = await service()
    const phone = '13600000030'
    await register(s, phone, 'secret-1')
    const answers: string[] = []
    for (let a = 0; a < 40; a++) {
      for (let t = 0; t < 4; t++) answers.push((await signInWith(s, phone, `guess-${a}-${t}`, `10.3.0.${a + 1}`)).body.msg)
    }
    expect(answers.filter((m) => m === 'Wrong account or password')).toHaveLength(10)
    const needCode = 'Too many wrong passwords for this account: please sign in with a verification code'
    expect(answers.filter((m) => m === needCode).length).toBeGreaterThan(100)
    // The owner: the right password alone is not enough today, with a code it is; a code alone is too.
    expect((await signInWith(s, phone, 'secret-1', '198.51.100.40')).body.msg).toBe(needCode)
    await s.post('/consumer/login/sendVerifycode', { phone }, { ip: '198.51.100.40' })
    // Password and code travel in one request. The right password alone got the same message as a
    // guess past the limit, so the answer does not give away that it was right.
    const both = await s.post('/consumer/login/appIndex', { phone, password: 'secret-1', verifycode: Number(lastCode(s, phone)) }, { ip: '198.51.100.40' })
    expect(both.status).toBe(200)
    s.clock.now += 2 * MINUTE
    await s.post('/consumer/login/sendVerifycode', { phone }, { ip: '198.51.100.41' })
    expect((await s.post('/consumer/login/appIndex', { phone, verifycode: Number(lastCode(s, phone)) }, { ip: '198.51.100.41' })).status).toBe(200)
    s.clock.now += 24 * 60 * MINUTE
    expect((await signInWith(s, phone, 'secret-1', '198.51.100.40')).status).toBe(200)
  })
})

describe('an address shared by a family', () => {
  it('lets an account that signed in from there before in past the ceiling, and nobody else', async () => {
    const s = await service()
    const home = '192.0.2.50'
    await register(s, '13600000040', 'secret-1', home)
    await register(s, '13600000041', 'secret-2', home)
    // Both accounts registered from the home address, but only this one signs in there, and that
    // is the difference the end of the test turns on.
    expect((await signInWith(s, '13600000040', 'secret-1', home)).status).toBe(200)
    for (let i = 0; i < 50; i++) expect((await signInWith(s, String(13600200000 + i), 'Summer2026', home)).status).toBe(403)
    expect((await signInWith(s, '13600000040', 'secret-1', home)).status).toBe(200)
    // 403 and not 429: past the ceiling the known account's password is still checked, and a wrong
    // one still fails.
    expect((await signInWith(s, '13600000040', 'wrong-one', home)).status).toBe(403)
    // Never signed in from here: refused unchecked, whether right or not, so a spray learns nothing.
    expect((await signInWith(s, '13600000041', 'secret-2', home)).status).toBe(429)
    expect((await signInWith(s, '13600000041', 'Summer2026', home)).status).toBe(429)
  })
})

describe('probing for accounts by registration and reset', () => {
  // Each request names a new number, so a limit kept per number would not be reached; what the 120
  // asks share is their address.
  it.each([
    { path: '/consumer/login/register', body: (i: number) => ({ phone: String(13600300000 + i), verifycode: 1234, password: 'secret-1' }) },
    { path: '/consumer/login/reset', body: (i: number) => ({ phone: String(13600300000 + i), verifycode: 1234 }) },
  ])('counts every ask of $path against the address before the look-up', async ({ path, body }) => {
    const s = await service()
    const statuses: number[] = []
    for (let i = 0; i < 120; i++) statuses.push((await s.post(path, body(i), { ip: '203.0.113.80' })).status)
    expect(statuses.slice(100).every((x) => x === 429)).toBe(true)
    expect((await s.post(path, body(0), { ip: '203.0.113.81' })).status).not.toBe(429)
  })
})

describe('applying to follow without a share code', () => {
  it('answers as for an unknown monitor and tells the owner nothing, until the code was looked up', async () => {
    const s = await service()
    const owner = await signIn(s, '13600000050')
    const stranger = await signIn(s, '13600000051')
    const { binderId } = await bindMonitor(s, owner)
    // An id 1,000 above the only monitor's belongs to nobody, which gives the answer to compare
    // with. toEqual takes in status and body, so a difference in either would show that binderId
    // exists.
    const unknown = await s.post('/consumer/device/applyingForFollow', { binderId: binderId + 1000, note: 'hi' }, { token: stranger })
    const guessed = await s.post('/consumer/device/applyingForFollow', { binderId, note: 'pay me' }, { token: stranger })
    expect(guessed).toEqual(unknown)
    expect(guessed.status).toBe(404)
    expect((await s.post('/consumer/event/all', {}, { token: owner })).body.data.list).toEqual([])
    await lookUp(s, owner, binderId, stranger)
    expect((await s.post('/consumer/device/applyingForFollow', { binderId, note: 'hi' }, { token: stranger })).status).toBe(200)
  })
})

describe('squatting monitors', () => {
  // Binds a monitor to the account behind token. pass is a different token, the one the monitor
  // itself presents when it comes online.
  const bind = (s: TestService, token: string, mac: string, pass: string) =>
    s.post('/consumer/device/bindDevice', { mac, pass, uuid: `u-${mac}`, timezone_offset: 28800 }, { token })
  const online = (s: TestService, mac: string, pass: string) => s.app.inject({ method: 'POST', url: '/dev/monitors/online', payload: { mac, pass } })
  const macsOf = async (s: TestService, token: string) =>
    ((await s.post('/consumer/info/getBindDevices', {}, { token })).body.data.binders as { mac: string }[]).map((b) => b.mac)

  // Binding a taken monitor succeeds for the buyer but only records a claim, which is why the
  // buyer's list is still empty at first. Ownership moves when the monitor comes online with the
  // buyer's token.
  it('passes the binding to the account whose token the monitor comes online with, and tells the squatter', async () => {
    const s = await service({ dev: true })
    const squatter = await signIn(s, '13600000060')
    const buyer = await signIn(s, '13600000061')
    const mac = 'c0ffee00aa01'
    expect((await bind(s, squatter, mac, 'Squat-token-1234')).status).toBe(200)
    const claimed = await bind(s, buyer, mac, 'Buyer-token-5678')
    expect(claimed.body.success).toBe(1)
    // The squatter's own token does not move it; the buyer's, which the monitor holds, does.
    expect((await online(s, mac, 'Squat-token-1234')).statusCode).toBe(200)
    expect(await macsOf(s, buyer)).toEqual([])
    expect((await online(s, mac, 'Buyer-token-5678')).statusCode).toBe(200)
    expect(await macsOf(s, buyer)).toEqual([mac])
    expect(await macsOf(s, squatter)).toEqual([])
    const told = (await s.post('/consumer/event/all', {}, { token: squatter })).body.data.list.map((m: { detail: { title: string } }) => m.detail.title)
    expect(told).toContain('Monitor no longer yours')
    // A token nobody bound or claimed still moves nothing.
    expect((await online(s, mac, 'Other-token-0000')).statusCode).toBe(404)
  })

  // With a cap of two, the prober's third bind fails with 409 whether the monitor is taken, as
  // bb01 is, or free, as bb04 is. A difference would let an account at its cap find out which
  // monitors are bound.
  it('gives an account at its cap the same answer for every monitor, and limits binding requests', async () => {
    const s = await service({ limits: { monitorsPerAccount: 2 } })
    const owner = await signIn(s, '13600000062')
    const prober = await signIn(s, '13600000063')
    await bind(s, owner, 'c0ffee00bb01', 'Owner-token-1234')
    await bind(s, prober, 'c0ffee00bb02', 'Probe-token-1234')
    await bind(s, prober, 'c0ffee00bb03', 'Probe-token-1234')
    const bound = await bind(s, prober, 'c0ffee00bb01', 'Probe-token-1234')
    const free = await bind(s, prober, 'c0ffee00bb04', 'Probe-token-1234')
    expect(bound).toEqual(free)
    expect(bound.status).toBe(409)
    const statuses: number[] = []
    // Thirty more requests, for a monitor it already has, run the prober into the limit. The
    // owner's request after them still gets 200, so the limit is not shared.
    for (let i = 0; i < 30; i++) statuses.push((await bind(s, prober, 'c0ffee00bb02', 'Probe-token-1234')).status)
    expect(statuses.at(-1)).toBe(429)
    expect((await bind(s, owner, 'c0ffee00bb01', 'Owner-token-5678')).status).toBe(200)
  })
})

describe('what a deleted account leaves behind', () => {
  // SQLite hands a freed top id out again unless the table is declared AUTOINCREMENT, and the next
  // account would then match whatever still refers to the old id. The deleted account is the
  // newest one here, the case in which that would show.
  it('never gives its ids to anybody again', async () => {
    const s = await service()
    const first = await signIn(s, '13600000070')
    const firstId = (await s.post('/consumer/info/getInfo', {}, { token: first })).body.data.id
    const { binderId } = await bindMonitor(s, first)
    await s.post('/consumer/info/del', {}, { token: first })
    const next = await signIn(s, '13600000071')
    expect((await s.post('/consumer/info/getInfo', {}, { token: next })).body.data.id).toBeGreaterThan(firstId)
    expect((await bindMonitor(s, next)).binderId).toBeGreaterThan(binderId)
  })

  it('keeps ids from coming back in a database written before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sombriq-ids-'))
    dirs.push(dir)
    const file = join(dir, 'old.db')
    // A users table as first written, without AUTOINCREMENT, with a row to carry over.
    const Database = (await import('better-sqlite3')).default
    const old = new Database(file)
    old.exec("CREATE TABLE users (id INTEGER PRIMARY KEY, tel_code TEXT NOT NULL DEFAULT '', phone TEXT, email TEXT, password_hash TEXT, nickname TEXT NOT NULL DEFAULT '', head TEXT NOT NULL DEFAULT '', sex INTEGER NOT NULL DEFAULT 0, birthday TEXT NOT NULL DEFAULT '', lang TEXT NOT NULL DEFAULT 'zh-CN', notify INTEGER NOT NULL DEFAULT 1, platform TEXT NOT NULL DEFAULT '', package TEXT NOT NULL DEFAULT '', push_id TEXT NOT NULL DEFAULT '', version TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL)")
    old.exec("INSERT INTO users (id, tel_code, phone, nickname, created_at) VALUES (7, '+86', '13600000079', 'Old', 0)")
    // Tables as first written, before the columns added since.
    old.exec('CREATE TABLE events (id INTEGER PRIMARY KEY AUTOINCREMENT, binder_id INTEGER, consumer_id INTEGER, happen INTEGER NOT NULL, type TEXT NOT NULL, title_zh TEXT NOT NULL, title_en TEXT NOT NULL, body_zh TEXT NOT NULL, body_en TEXT NOT NULL)')
    old.exec('CREATE TABLE codes (id INTEGER PRIMARY KEY, identity TEXT NOT NULL, scene INTEGER NOT NULL, code_hash TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0)')
    old.close()
    const s = await service({ db: file })
    const kept = await signIn(s, '13600000079')
    expect((await s.post('/consumer/info/getInfo', {}, { token: kept })).body.data).toMatchObject({ id: 7, nickname: 'Old' })
    await s.post('/consumer/info/del', {}, { token: kept })
    const next = await signIn(s, '13600000080')
    // User 7 had the highest id when it was deleted, so a plain primary key would give 7 out
    // again; 8 shows that the carried-over table remembers.
    expect((await s.post('/consumer/info/getInfo', {}, { token: next })).body.data.id).toBe(8)
  })

  it("takes its counters along and its name out of other owners' messages", async () => {
    const s = await service()
    const owner = await signIn(s, '13600000072')
    const applicant = await signIn(s, '13600000073')
    // Fetched before the account goes, as its token stops working with the deletion and the id is
    // needed to look for its counters.
    const applicantId = (await s.post('/consumer/info/getInfo', {}, { token: applicant })).body.data.id
    await s.post('/consumer/info/setInfo', { nickname: 'Mallory Smith' }, { token: applicant })
    const { binderId } = await bindMonitor(s, owner)
    await lookUp(s, owner, binderId, applicant)
    await s.post('/consumer/device/applyingForFollow', { binderId, note: 'call 555-0100' }, { token: applicant })
    await s.post('/consumer/info/del', {}, { token: applicant })
    const bodies = JSON.stringify((await s.post('/consumer/event/all', {}, { token: owner })).body.data.list)
    expect(bodies).not.toContain('Mallory')
    expect(bodies).not.toContain('555-0100')
    expect(bodies).toContain('An account that has since been deleted asked to follow Bedroom.')
    // Two shapes of key carry the account's id: counters that end in :u: and the id, and look-up
    // records that begin with looked: and the id.
    const left = s.app.db.prepare("SELECT key FROM limits WHERE key LIKE ? OR key LIKE ?").all(`%:u:${applicantId}`, `looked:${applicantId}:%`)
    expect(left).toEqual([])
  })
})

describe('headers of the answers', () => {
  it('keeps API answers out of caches and sniffing, and the app page (only) out of frames', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sombriq-page-'))
    dirs.push(dir)
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Sombriq</title>')
    writeFileSync(join(dir, 'agreement.html'), '<!doctype html><title>Agreement</title>')
    const s = await service({ staticDir: dir, dev: true })
    const signedIn = await s.app.inject({
      method: 'POST',
      url: `${API_BASE}/api/testmode`,
      headers: { 'content-type': 'application/json' },
      payload: { email: 'a@test.sombriq.example', code: '2468' },
    })
    const refused = await s.app.inject({ method: 'POST', url: `${API_BASE}/consumer/info/getInfo`, payload: {} })
    const outbox = await s.app.inject({ method: 'GET', url: '/dev/outbox?to=13600000090' })
    for (const res of [signedIn, refused, outbox]) {
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
    // The second path is a route inside the app and not a file in the directory, so it needs the
    // same headers as the root.
    for (const url of ['/', '/pages/index/index']) {
      const page = await s.app.inject({ method: 'GET', url })
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(page.headers['x-frame-options']).toBe('DENY')
    }
    // The agreement pages are shown in the app's own frame.
    const agreement = await s.app.inject({ method: 'GET', url: '/agreement.html' })
    expect(agreement.statusCode).toBe(200)
    expect(agreement.headers['content-security-policy']).toBeUndefined()
    expect(agreement.headers['x-frame-options']).toBeUndefined()
  })
})
