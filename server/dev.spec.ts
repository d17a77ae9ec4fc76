/*
 * Tests the development routes and the seeded demo data by sending requests to a running service
 * and reading its answers, mostly through the same API a client uses. Services started through the
 * helpers go into one shared list, which is emptied and closed after each test. Cases that depend
 * on the time of day set the service's clock to a chosen moment, make their requests, then move
 * the clock on and ask again. Two tests use a database file in a temporary directory to see what
 * survives a restart; they close the first service before starting the second.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from './app.js'
import { API_BASE } from './constants.js'
import { DEMO_MONITORS } from './seed.js'
import { bindMonitor, signIn, startService, type TestService } from './test-support.js'

/**
 * Services still open in the current test. A test that closes one early must also take it off this
 * list, or it would be closed twice.
 */
const services: TestService[] = []
// Runs after a failed test too, so no service outlives its test. The newest is closed first.
afterEach(async () => {
  while (services.length) await services.pop()!.close()
})
/**
 * The demo account is configured whether or not `dev` is set, so tests that compare the two differ
 * in that flag alone.
 */
async function service(dev: boolean) {
  const s = await startService({ dev, demo: { phone: '13800000000', password: 'demo-pass' } })
  services.push(s)
  return s
}

describe('dev hooks', () => {
  // The address is given in mixed case and looked up in lower case, so the test also holds the
  // outbox to matching addresses without regard to case.
  it('answers the latest code sent to a phone number or an address', async () => {
    const s = await service(true)
    await s.post('/consumer/login/sendVerifycode', { phone: '13400000001' })
    await s.post('/consumer/login/sendVerifycode', { email: 'Box@Example.com' })
    const phone = await s.app.inject({ method: 'GET', url: '/dev/outbox?to=13400000001' })
    // Four digits with no leading zero, so 1000 to 9999.
    expect(phone.json().code).toMatch(/^[1-9]\d{3}$/)
    const mail = await s.app.inject({ method: 'GET', url: '/dev/outbox?to=box@example.com' })
    expect(mail.json().code).toMatch(/^[1-9]\d{3}$/)
    // A recipient with no message gets 404, while leaving the recipient out is a bad request.
    expect((await s.app.inject({ method: 'GET', url: '/dev/outbox?to=13400000999' })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(400)
  })

  it('does not exist without --dev', async () => {
    const s = await service(false)
    // A code is sent first, so the 404 below comes from the route being absent and not from an
    // empty outbox.
    await s.post('/consumer/login/sendVerifycode', { phone: '13400000001' })
    const res = await s.app.inject({ method: 'GET', url: '/dev/outbox?to=13400000001' })
    expect(res.statusCode).toBe(404)
    // Even an unknown path answers in the API's usual envelope, with `success` 0 and null data.
    expect(res.json()).toMatchObject({ success: 0, data: null })
    expect((await s.app.inject({ method: 'POST', url: '/dev/monitors/online', payload: { mac: 'aabbccddeeff', pass: 'x' } })).statusCode).toBe(404)
  })

  // Each row is the dev flag, the origin and the header expected back, with undefined for no
  // header. The fourth origin starts with the whole of the second, so comparing prefixes would
  // wrongly admit it. The last repeats the first with dev off.
  it.each([
    [true, 'http://localhost:5173', 'http://localhost:5173'],
    [true, 'https://localhost', 'https://localhost'],
    [true, 'capacitor://localhost', 'capacitor://localhost'],
    [true, 'https://localhost.evil.example', undefined],
    [true, 'https://evil.example', undefined],
    [false, 'http://localhost:5173', undefined],
  ])('with dev %s answers a preflight from %s with allowed origin %s', async (dev, origin, allowed) => {
    const s = await service(dev)
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: `${API_BASE}/consumer/device/getCurrentData`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    })
    // For a refused origin `allowed` is undefined, which asserts that the header is absent, not
    // empty.
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) {
      expect(res.statusCode).toBe(204)
      // The session token travels in a header of its own, so a browser sends the real request only
      // if the preflight lists that header. It is asked for in lower case and expected back
      // capitalised.
      expect(String(res.headers['access-control-allow-headers'])).toContain('Token')
    }
  })

  // A wrong key for a known monitor and a good key for an unknown one both get 404, so the answer
  // does not tell which part was wrong.
  it('brings a bound monitor online only with its key', async () => {
    const s = await service(true)
    const token = await signIn(s, '13400000002')
    const { binderId, mac, pass } = await bindMonitor(s, token)
    const wrong = await s.app.inject({ method: 'POST', url: '/dev/monitors/online', payload: { mac, pass: pass + 'x' } })
    expect(wrong.statusCode).toBe(404)
    const unknown = await s.app.inject({ method: 'POST', url: '/dev/monitors/online', payload: { mac: '001122334455', pass } })
    expect(unknown.statusCode).toBe(404)
    // The address is sent in upper case and must still find the monitor that was bound.
    const ok = await s.app.inject({ method: 'POST', url: '/dev/monitors/online', payload: { mac: mac.toUpperCase(), pass } })
    expect(ok.json()).toMatchObject({ success: 1, data: { binderId, online: true } })
    // Reads the state back through the ordinary device list, to show that the change reached the
    // service and not just the route's own answer.
    const list = await s.post('/consumer/info/getBindDevices', {}, { token })
    expect(list.body.data.binders[0].online).toBe(true)
  })
  // Goes from the successful call to the refusals: no token, a negative number of days, and a
  // service without dev.
  it('gives the caller a monitor with weeks of nights, only with a token and only with --dev', async () => {
    const s = await service(true)
    const token = await signIn(s, '13400000003')
    const res = await s.app.inject({ method: 'POST', url: '/dev/monitors/with-history', headers: { token }, payload: { days: 10, name: 'Bed' } })
    expect(res.json()).toMatchObject({ success: 1, data: { online: true } })
    const { binderId } = res.json().data
    const list = (await s.post('/consumer/info/getBindDevices', {}, { token })).body.data
    // Matching against a one-element array also fixes the length, so the call must have made
    // exactly one monitor.
    expect(list.binders).toMatchObject([{ binderId, name: 'Bed', online: true }])
    // Taken from the service's clock, not the machine's, because the history is asked for at the
    // service's time. One day is 86,400,000 ms, and the first ten characters of the ISO text are
    // the date in UTC.
    const yesterday = new Date(s.app.ctx.now() - 86400_000).toISOString().slice(0, 10)
    const week = await s.post('/consumer/device/getWeekReport', { binderId, day: yesterday }, { token })
    expect(week.body.data.day_reports.length).toBeGreaterThan(0)
    expect((await s.app.inject({ method: 'POST', url: '/dev/monitors/with-history', payload: {} })).statusCode).toBe(401)
    expect((await s.app.inject({ method: 'POST', url: '/dev/monitors/with-history', headers: { token }, payload: { days: -1 } })).statusCode).toBe(400)
    // The caller is properly signed in on the second service, so its 404 cannot be put down to a
    // missing token.
    const prod = await service(false)
    const prodToken = await signIn(prod, '13400000004')
    expect((await prod.app.inject({ method: 'POST', url: '/dev/monitors/with-history', headers: { token: prodToken }, payload: {} })).statusCode).toBe(404)
  })
})

describe('a monitor with history whose sleeper is in bed now', () => {
  const HOUR = 3600_000
  // Local hours around the clock, among them the small hours of a night, when a sleeper may be out of bed.
  const IN_BED = [
    { clock: '02:30', tz: 0 },
    { clock: '02:30', tz: -5 * 3600 },
    { clock: '04:10', tz: 9 * 3600 },
    { clock: '12:00', tz: 0 },
    { clock: '15:45', tz: 8 * 3600 },
    { clock: '19:30', tz: -8 * 3600 },
    { clock: '23:10', tz: 3600 },
  ]
  // Turns a local clock time into a UTC instant; `tz` is in seconds east of UTC. 02:30 at -18000
  // is 02:30 plus five hours, or 07:30 UTC.
  const at = (clock: string, tz: number) => Date.parse(`2026-12-24T${clock}:00Z`) - tz * 1000

  it.each(IN_BED)('has live heart rate and respiration now and in an hour, at $clock in zone $tz', async ({ clock, tz }) => {
    const s = await service(true)
    // Set before signing in and asking for the history, so that both happen at the moment under
    // test.
    s.clock.now = at(clock, tz)
    const token = await signIn(s, '13400000005')
    const res = await s.app.inject({ method: 'POST', url: '/dev/monitors/with-history', headers: { token }, payload: { days: 14, timezone_offset: tz, in_bed_now: true } })
    expect(res.json()).toMatchObject({ success: 1, data: { online: true } })
    const { binderId } = res.json().data
    // The start, 20 minutes and one hour later. No request is made to prolong the rest in between,
    // so it must have been laid out far enough ahead by the first call.
    for (const after of [0, 20 * 60_000, HOUR]) {
      // Counted from the start each time, so the offsets do not add up.
      s.clock.now = at(clock, tz) + after
      const live = (await s.post('/consumer/device/getCurrentData', { binderId, version: 1 }, { token })).body.data
      // The second argument labels a failure with the time passed: 1,200,000 ms gives "20 min in".
      expect(live.online_status.value, `${after / 60_000} min in`).toBe(1)
      expect(live.move_state.value, `${after / 60_000} min in`).not.toBe(0)
      expect(live.heart_rate.newest, `${after / 60_000} min in`).toBeGreaterThan(0)
      expect(live.respiratory_rate.newest, `${after / 60_000} min in`).toBeGreaterThan(0)
    }
  })

  // All four values are truthy, so a handler that merely tested for truth would accept them; the
  // field has to be a real boolean.
  it.each([['a word', 'soon'], ['a number', 2], ['an object', { at: 0 }], ['a list', [true]]])('refuses in_bed_now given as %s', async (_, value) => {
    const s = await service(true)
    const token = await signIn(s, '13400000006')
    const res = await s.app.inject({ method: 'POST', url: '/dev/monitors/with-history', headers: { token }, payload: { days: 3, in_bed_now: value } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: 0, data: null })
    // The message must hold at least one visible character; its wording is left open.
    expect(res.json().msg).toMatch(/\S/)
    // A refused request must leave nothing behind, so the caller still has no monitor.
    expect((await s.post('/consumer/info/getBindDevices', {}, { token })).body.data.binders).toEqual([])
  })
})

describe('demo account', () => {
  // Signs in with the configured demo password and checks the seed through the API alone, without
  // looking into the tables.
  it('has two owned monitors, one online and one offline, a followed one, weeks of nights and messages', async () => {
    const s = await service(true)
    const login = await s.post('/consumer/login/appIndex', { phone: '13800000000', tel_code: '+86', password: 'demo-pass' })
    const token = login.body.data.access_token
    const devices = (await s.post('/consumer/info/getBindDevices', {}, { token })).body.data
    // Comparing the whole array fixes both the number of owned monitors and their order, the
    // online one first.
    expect(devices.binders.map((b: { online: boolean }) => b.online)).toEqual([true, false])
    expect(devices.followers).toHaveLength(1)
    expect(devices.followers[0].online).toBe(true)
    const week = await s.post('/consumer/device/getWeekReport', { binderId: devices.followers[0].binderId, day: '2026-05-31' }, { token })
    // A night that begins after midnight counts on the next calendar day, so a week holds 6 to 8.
    expect(week.body.data.day_reports.length).toBeGreaterThanOrEqual(6)
    const messages = (await s.post('/consumer/event/all', { limit: 100 }, { token })).body.data.list
    expect(messages.length).toBeGreaterThan(10)
    const applications = (await s.post('/consumer/info/followers', { binderId: devices.binders[0].binderId }, { token })).body.data.followers
    // Exactly one follower is expected here, whose request is still open: applying, and not yet
    // allowed to see anything.
    expect(applications).toMatchObject([{ applying: 1, visible: 0, consumer: { nickname: '小林' } }])
  })

  // Starts the app twice on one file, with a different demo password the second time.
  it('is seeded once in a file database, and takes the new password on the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sombriq-seed-'))
    const db = join(dir, 'sombriq.db')
    const start = async (password: string) => {
      // Built directly, not through `service`, so the test decides when each app closes. `ready`
      // must finish before `app.db` is used, as the database is attached while plugins load.
      const app = build({ db, dev: true, dataDir: dir, scryptLog2N: 4, demo: { phone: '13800000000', password } })
      await app.ready()
      return app
    }
    // One row with three counts, so a single comparison shows whether the second start added
    // users, monitors or follows.
    const count = (app: Awaited<ReturnType<typeof start>>) =>
      app.db.prepare('SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM binders) AS binders, (SELECT COUNT(*) FROM follows) AS follows').get()
    const first = await start('first-pass')
    const before = count(first)
    // Closing the app closes its database, so the second start opens the file as a restarted
    // process would.
    await first.close()
    const second = await start('second-pass')
    expect(count(second)).toEqual(before)
    // Sends no `tel_code`, unlike the other sign-ins here, and is still expected to reach the demo
    // account.
    const login = (password: string) =>
      second.inject({ method: 'POST', url: `${API_BASE}/consumer/login/appIndex`, payload: { phone: '13800000000', password } })
    // The old password must stop working as well as the new one start. Together with the equal
    // counts, this shows that the existing account was changed and not a second one added.
    expect((await login('first-pass')).statusCode).toBe(403)
    expect((await login('second-pass')).statusCode).toBe(200)
    await second.close()
    // The directory goes last, after the database is closed, and takes any files SQLite kept
    // beside it along.
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('demo world at any hour', () => {
  const HOUR = 3600_000
  // Start times around the clock in two zones; `lastNight` is the day whose report holds last night.
  const CASES = [
    { zone: 'UTC', tz: 0, clock: '12:00', lastNight: '2026-12-24' },
    { zone: 'UTC', tz: 0, clock: '15:00', lastNight: '2026-12-24' },
    { zone: 'UTC', tz: 0, clock: '09:30', lastNight: '2026-12-24' },
    { zone: 'UTC', tz: 0, clock: '21:30', lastNight: '2026-12-24' },
    { zone: 'UTC', tz: 0, clock: '03:00', lastNight: '2026-12-23' },
    { zone: 'UTC+8', tz: 8 * 3600, clock: '12:00', lastNight: '2026-12-24' },
    { zone: 'UTC+8', tz: 8 * 3600, clock: '15:00', lastNight: '2026-12-24' },
    { zone: 'UTC+8', tz: 8 * 3600, clock: '18:00', lastNight: '2026-12-24' },
    { zone: 'UTC+8', tz: 8 * 3600, clock: '23:30', lastNight: '2026-12-24' },
    { zone: 'UTC+8', tz: 8 * 3600, clock: '04:00', lastNight: '2026-12-23' },
  ]
  // The same conversion as `at` above, with the day as a parameter. 04:00 at 28800 seconds east
  // becomes 20:00 UTC on the day before.
  const moment = (day: string, clock: string, tz: number) => Date.parse(`${day}T${clock}:00Z`) - tz * 1000

  // Starts a service at the given instant, signs in to the demo account and finds the bedroom
  // monitor. It returns helpers bound to that monitor and session. A file path for `db` lets a
  // test start again on the same data.
  async function demoAt(at: number, tz: number, db = ':memory:') {
    // An object, because the service reads `clock.now` through the closure on each call: assigning
    // to it moves the service's time without a restart.
    const clock = { now: at }
    const s = await startService({ dev: true, db, demo: { phone: '13800000000', password: 'demo-pass', tz }, now: () => clock.now })
    services.push(s)
    const login = await s.post('/consumer/login/appIndex', { phone: '13800000000', tel_code: '+86', password: 'demo-pass' })
    const token = login.body.data.access_token as string
    const devices = (await s.post('/consumer/info/getBindDevices', {}, { token })).body.data
    // Found by its hardware address, so tests that use this id do not depend on list order. If it
    // were missing, reading `binderId` would throw here.
    const bedroom = devices.binders.find((b: { mac: string }) => b.mac === DEMO_MONITORS.bedroom).binderId as number
    // Moves the clock to `after` milliseconds past the start and leaves it there, so later
    // requests in the same test see that time too.
    const live = async (after = 0) => {
      clock.now = at + after
      return (await s.post('/consumer/device/getCurrentData', { binderId: bedroom, version: 1 }, { token })).body.data
    }
    // `body` is spread last, so a `binderId` in it would replace the bedroom's.
    const post = (path: string, body: object) => s.post(path, { binderId: bedroom, ...body }, { token })
    return { s, clock, devices, live, post }
  }

  it.each(CASES)('has someone in bed in the bedroom with live rates, started at $clock $zone', async ({ tz, clock }) => {
    const demo = await demoAt(moment('2026-12-24', clock, tz), tz)
    // Here the position matters: the bedroom has to come first in the list, and online.
    expect(demo.devices.binders[0].mac).toBe(DEMO_MONITORS.bedroom)
    expect(demo.devices.binders[0].online).toBe(true)
    // At the start, and all through a long session.
    for (const after of [0, 20 * 60_000, HOUR, 2 * HOUR, 3 * HOUR]) {
      const data = await demo.live(after)
      expect(data.online_status.value, `${after / 60_000} min in`).toBe(1)
      expect(data.move_state.value).not.toBe(0)
      expect(data.sleep_status.value).not.toBe(0)
      // Bounds instead of exact values, as the rates vary with the time: 45 to 115 for the heart
      // and 8 to 26 for breathing. They also rule out a zero reading.
      expect(data.heart_rate.newest).toBeGreaterThanOrEqual(45)
      expect(data.heart_rate.newest).toBeLessThanOrEqual(115)
      expect(data.respiratory_rate.newest).toBeGreaterThanOrEqual(8)
      expect(data.respiratory_rate.newest).toBeLessThanOrEqual(26)
    }
  })

  // `lastNight` is the start's own day, except for the 03:00 and 04:00 starts, where it is the day
  // before.
  it.each(CASES)('still has last night, the week and the month in the reports, started at $clock $zone', async ({ tz, clock, lastNight }) => {
    const demo = await demoAt(moment('2026-12-24', clock, tz), tz)
    const reports = (await demo.post('/consumer/device/getDayReports', { day: lastNight })).body.data.sleep_reports
    // The live monitor takes the first report beginning before 08:00 or from 20:00 as last night's.
    const night = reports.find((r: { start_time: string }) => Number(r.start_time.slice(11, 13)) < 8 || Number(r.start_time.slice(11, 13)) >= 20)
    // Characters 11 and 12 of the start time are its hour. A report from 23:10 gives 23 and is
    // taken, one from 14:20 gives 14 and is passed over, so a daytime nap must not be picked up as
    // the night.
    expect(night.type).toBe('night')
    // Report times are in seconds, so this asks for more than 21,600, or six hours.
    expect(night.end - night.start).toBeGreaterThan(6 * 3600)
    const detail = await demo.post('/consumer/device/getDayReportDetail', { start_time: night.start_time, end_time: night.end_time })
    expect(detail.status).toBe(200)
    expect(detail.body.data.heart_rate.length).toBeGreaterThan(60)
    // The day lies well before the start, so the whole week is in the past at any of the tested
    // hours.
    const week = (await demo.post('/consumer/device/getWeekReport', { day: '2026-12-13' })).body.data.day_reports
    expect(week.length).toBeGreaterThanOrEqual(6)
    expect(week.every((r: { type: string }) => r.type === 'night')).toBe(true)
    // The month is asked for without a day. By the 24th at least 20 nights must be there, which
    // leaves room for the last ones still to come.
    expect((await demo.post('/consumer/device/getMonthReport', { day: '2026-12' })).body.data.day_reports.length).toBeGreaterThanOrEqual(20)
  })

  it.each(CASES)("shows last night's summary of each monitor it sees, started at $clock $zone", async ({ tz, clock, lastNight }) => {
    const demo = await demoAt(moment('2026-12-24', clock, tz), tz)
    // Signs in again because `demoAt` keeps its token to itself, and these requests also go to
    // monitors other than the bedroom.
    const token = (await demo.s.post('/consumer/login/appIndex', { phone: '13800000000', tel_code: '+86', password: 'demo-pass' })).body.data.access_token
    // Messages are stored in Chinese and English; the `lang` header picks the Chinese titles that
    // the pattern below expects.
    const list = (await demo.s.post('/consumer/event/all', { limit: 100 }, { token, lang: 'zh-CN' })).body.data.list as {
      binderId: number
      detail: { type: number; title: string; night?: { start_time: string } }
    }[]
    const monitors = [...demo.devices.binders, ...demo.devices.followers] as { binderId: number; name: string }[]
    for (const m of monitors) {
      // `find` stops at the first match, so this relies on the list putting the latest message
      // first. Messages of type 3 are the ones read here for a night's start.
      const newest = list.find((x) => x.detail.type === 3 && x.binderId === m.binderId)
      const reports = (await demo.s.post('/consumer/device/getDayReports', { binderId: m.binderId, day: lastNight }, { token })).body.data.sleep_reports
      const night = reports.find((r: { type: string }) => r.type === 'night')
      // With the optional chaining, a monitor without a summary fails this comparison under its
      // own name, where a plain access would throw.
      expect(newest?.detail.night?.start_time, m.name).toBe(night.start_time)
      // The score in the title must equal the report's: for an evaluation of 82 the title starts
      // with the monitor's name and then 昨晚睡眠82分.
      expect(newest?.detail.title).toMatch(new RegExp(`^${m.name}：昨晚睡眠${night.evaluation}分`))
    }
  })

  // The starts are six hours apart on one file, at 09:00 and 15:00, so the nights must be kept
  // while the daytime rest is laid out anew.
  it('lays the sleeper down again on each start, and the nights stay the nights they were', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sombriq-rest-'))
    const db = join(dir, 'sombriq.db')
    const first = await demoAt(moment('2026-12-24', '09:00', 0), 0, db)
    const lastNight = async (demo: Awaited<ReturnType<typeof demoAt>>) =>
      (await demo.post('/consumer/device/getDayReports', { day: '2026-12-24' })).body.data.sleep_reports.find((r: { type: string }) => r.type === 'night')
    const before = await lastNight(first)
    // Taken off the shared list as it is closed, so `afterEach` leaves it alone and the file is
    // free for the second start.
    await services.pop()!.close()

    const second = await demoAt(moment('2026-12-24', '15:00', 0), 0, db)
    // Compares the whole report, so a night generated again with other times or another score
    // would fail.
    expect(await lastNight(second)).toEqual(before)
    for (const after of [0, HOUR, 3 * HOUR]) expect((await second.live(after)).move_state.value).not.toBe(0)
    // The first start's rest is gone with it; this start's shows in the day's report once it is over.
    second.clock.now = moment('2026-12-24', '19:30', 0)
    const day = (await second.post('/consumer/device/getDayReports', { day: '2026-12-24' })).body.data.sleep_reports
    // One nap, begun 40 minutes before the 15:00 start. Had the rest from the 09:00 start been
    // kept, the list would hold a second time.
    expect(day.filter((r: { type: string }) => r.type === 'nap').map((r: { start_time: string }) => r.start_time.slice(11, 16))).toEqual(['14:20'])
    await services.pop()!.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
