import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindMonitor, lookUp, signIn, startService, UTC8, type TestService } from './test-support.js'

// Share codes a test wants drawn next; random ones once the queue is empty.
const drawn = vi.hoisted(() => ({ codes: [] as string[] }))
vi.mock('./security.js', async (original) => {
  const real = await original<typeof import('./security.js')>()
  return { ...real, newShareCode: (length?: number) => drawn.codes.shift() ?? real.newShareCode(length) }
})

let s: TestService
let owner: string
let follower: string
let stranger: string
let followerId: number
let binderId: number

beforeEach(async () => {
  s = await startService({ dev: true })
  owner = await signIn(s, '13700000001')
  follower = await signIn(s, '13700000002')
  stranger = await signIn(s, '13700000003')
  followerId = (await s.post('/consumer/info/getInfo', {}, { token: follower })).body.data.id
  ;({ binderId } = await bindMonitor(s, owner))
})
afterEach(async () => {
  await s.close()
})

/** Applies as an applicant does: after finding the monitor by its share code. */
async function apply(token: string, body: { binderId: number; note?: string }) {
  await lookUp(s, owner, body.binderId, token)
  return s.post('/consumer/device/applyingForFollow', body, { token })
}

async function follow(token = follower) {
  await apply(token, { binderId, note: 'hi' })
  const id = (await s.post('/consumer/info/getInfo', {}, { token })).body.data.id
  await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: id, visible: 1 }, { token: owner })
}

describe('binding a monitor', () => {
  it('answers the binderId and lists the binding for its owner with key, identifier and person fields', async () => {
    const { binderId: id, mac, pass } = await bindMonitor(s, owner)
    const list = await s.post('/consumer/info/getBindDevices', {}, { token: owner })
    const record = list.body.data.binders.find((b: { binderId: number }) => b.binderId === id)
    expect(record).toMatchObject({ pass, uuid: `uuid-${mac}`, mac, online: false, timezone_offset: UTC8, warn_setting: { standard: 2 } })
    expect(record.name).toBe('Bedroom-1')
    expect(list.body.data.default_warn_setting).toEqual({ standard: 2 })
  })

  it('names a new monitor in the language of the request', async () => {
    const res = await s.post('/consumer/device/bindDevice', { mac: 'AABBCCDDEEFF', pass: 'abcdefgh12345678', uuid: 'u', timezone_offset: 0 }, { token: stranger, lang: 'zh-CN' })
    const list = await s.post('/consumer/info/getBindDevices', {}, { token: stranger })
    expect(list.body.data.binders).toMatchObject([{ binderId: res.body.data.binderId, name: '卧室', mac: 'aabbccddeeff' }])
  })

  it('keeps the binding when its owner binds the same monitor again, and only notes the claim of another account', async () => {
    const { mac } = await bindMonitor(s, owner)
    const again = await s.post('/consumer/device/bindDevice', { mac, pass: 'new-token-123456', uuid: 'u2', timezone_offset: -5 * 3600 }, { token: owner })
    expect(again.status).toBe(200)
    const other = await s.post('/consumer/device/bindDevice', { mac, pass: 'xyz-token-123456', uuid: 'u3', timezone_offset: 0 }, { token: stranger })
    expect(other).toMatchObject({ status: 200, body: { success: 1, msg: expect.stringContaining('once it comes online with the key your phone just gave it') } })
    const list = await s.post('/consumer/info/getBindDevices', {}, { token: owner })
    expect(list.body.data.binders.find((b: { mac: string }) => b.mac === mac)).toMatchObject({ pass: 'new-token-123456' })
  })

  it.each([
    ['a short mac', { mac: 'abc', pass: 'abcdefgh12345678', uuid: 'u', timezone_offset: 0 }],
    ['a mac that is not hex', { mac: 'zzzzzzzzzzzz', pass: 'abcdefgh12345678', uuid: 'u', timezone_offset: 0 }],
    ['no pass', { mac: 'aabbccddee01', uuid: 'u', timezone_offset: 0 }],
    ['a pass with blanks', { mac: 'aabbccddee01', pass: 'abcd efgh 1234 56', uuid: 'u', timezone_offset: 0 }],
    ['an offset as text', { mac: 'aabbccddee01', pass: 'abcdefgh12345678', uuid: 'u', timezone_offset: 'UTC+8' }],
    ['an offset beyond a day', { mac: 'aabbccddee01', pass: 'abcdefgh12345678', uuid: 'u', timezone_offset: 90000 }],
  ])('refuses %s', async (_, body) => {
    const res = await s.post('/consumer/device/bindDevice', body, { token: owner })
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ success: 0, data: null })
  })
})

describe('share codes', () => {
  it('keeps the same code until it is renewed, with its expiry as UTC+8 text 24 h ahead', async () => {
    const first = await s.post('/consumer/device/getShareCode', { binderId }, { token: owner })
    expect(first.body.data.share).toMatch(/^[A-Z2-9]{8}$/)
    const expiry = Math.floor(s.clock.now / 1000) + 86400
    expect(first.body.data.share_time).toBe(new Date((expiry + UTC8) * 1000).toISOString().slice(0, 19).replace('T', ' '))
    s.clock.now += 3600_000
    expect((await s.post('/consumer/device/getShareCode', { binderId }, { token: owner })).body.data).toEqual(first.body.data)
    const renewed = await s.post('/consumer/device/updShareCode', { binderId }, { token: owner })
    expect(renewed.body.data.share).not.toBe(first.body.data.share)
    expect((await s.post('/consumer/device/getInfoWithShareCode', { code: first.body.data.share }, { token: follower })).status).toBe(404)
    expect((await s.post('/consumer/device/getInfoWithShareCode', { code: renewed.body.data.share.toLowerCase() }, { token: follower })).body.data).toEqual({
      binderId,
      name: 'Bedroom',
    })
  })

  it('lets a code lapse after 24 h and then hands out a new one', async () => {
    const first = await s.post('/consumer/device/getShareCode', { binderId }, { token: owner })
    s.clock.now += 86400_000 + 1000
    expect((await s.post('/consumer/device/getInfoWithShareCode', { code: first.body.data.share }, { token: follower })).body.msg).toBe('The share code is not valid or has expired')
    expect((await s.post('/consumer/device/getShareCode', { binderId }, { token: owner })).body.data.share).not.toBe(first.body.data.share)
  })

  it('draws again when a new code is already held by another monitor, which keeps it', async () => {
    const { binderId: second } = await bindMonitor(s, owner)
    drawn.codes.push('TAKEN234')
    expect((await s.post('/consumer/device/getShareCode', { binderId }, { token: owner })).body.data.share).toBe('TAKEN234')
    drawn.codes.push('TAKEN234', 'FRESH567')
    expect((await s.post('/consumer/device/getShareCode', { binderId: second }, { token: owner })).body.data.share).toBe('FRESH567')
    expect((await s.post('/consumer/device/getInfoWithShareCode', { code: 'TAKEN234' }, { token: follower })).body.data).toEqual({ binderId, name: 'Bedroom' })
  })

  it('limits look-ups by user', async () => {
    let last = 0
    for (let i = 0; i < 31; i++) last = (await s.post('/consumer/device/getInfoWithShareCode', { code: 'NOPE' + i }, { token: stranger })).status
    expect(last).toBe(429)
  })
})

describe('following', () => {
  it('takes an application with a note, lets the owner approve it and shows the monitor to the follower', async () => {
    const applied = await apply(follower, { binderId, note: '我是女儿' })
    expect(applied.body).toMatchObject({ success: 1, msg: 'Your application has been sent to the owner' })
    const list = await s.post('/consumer/info/followers', { binderId }, { token: owner })
    expect(list.body.data.followers).toEqual([
      { consumerId: followerId, applying: 1, visible: 0, note: '我是女儿', consumer: { head: '', nickname: 'User 0002' }, binder: { binderId, name: 'Bedroom' } },
    ])
    // The applicant finds the waiting application in its own list, and nothing an owner keeps.
    const waiting = (await s.post('/consumer/info/getBindDevices', {}, { token: follower })).body.data
    expect(waiting.followers).toEqual([])
    expect(waiting.applying).toEqual([{ binderId, name: 'Bedroom' }])

    const approve = await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: followerId, visible: 1 }, { token: owner })
    expect(approve.body.msg).toBe('The application has been approved')
    const seen = (await s.post('/consumer/info/getBindDevices', {}, { token: follower })).body.data
    expect(seen.binders).toEqual([])
    expect(seen.followers).toHaveLength(1)
    expect(seen.followers[0]).toMatchObject({ binderId, name: 'Bedroom', online: false })
    expect(seen.applying).toEqual([])
    expect(seen.followers[0]).not.toHaveProperty('pass')
    expect(seen.followers[0]).not.toHaveProperty('uuid')
    expect(seen.followers[0]).not.toHaveProperty('mac')
  })

  it.each([
    ['a note of 33 characters', 'x'.repeat(33), 400],
    ['a note of 32 Chinese characters', '睡'.repeat(32), 200],
  ])('judges %s', async (_, note, status) => {
    expect((await apply(follower, { binderId, note })).status).toBe(status)
  })

  it.each([
    ['the owner', () => owner, 400],
    ['a follower who already follows', () => follower, 409],
  ])('refuses an application from %s', async (_, who, status) => {
    await follow()
    expect((await apply(who(), { binderId, note: '' })).status).toBe(status)
  })

  it('keeps one waiting application per applicant: a repeat replaces the note and writes no second message', async () => {
    const applications = () =>
      (s.app.db.prepare("SELECT COUNT(*) AS n FROM events WHERE consumer_id = (SELECT user_id FROM binders WHERE id = ?) AND title_en = 'New follow application'").get(binderId) as { n: number }).n
    await apply(follower, { binderId, note: 'first' })
    const again = await apply(follower, { binderId, note: 'second' })
    expect(again.body).toMatchObject({ success: 1, msg: 'Your application has been sent to the owner' })
    const waiting = (await s.post('/consumer/info/followers', { binderId }, { token: owner })).body.data.followers
    expect(waiting).toHaveLength(1)
    expect(waiting[0]).toMatchObject({ consumerId: followerId, applying: 1, note: 'second' })
    expect(applications()).toBe(1)
    // Denied, the applicant may apply anew, and that is a new message.
    await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: followerId, visible: 0 }, { token: owner })
    await apply(follower, { binderId, note: 'third' })
    expect(applications()).toBe(2)
  })

  it('limits fresh applications per applicant per hour, across monitors', async () => {
    const monitors = [binderId]
    for (let i = 0; i < 10; i++) monitors.push((await bindMonitor(s, owner)).binderId)
    const statuses = []
    for (const id of monitors) statuses.push((await apply(stranger, { binderId: id })).status)
    expect(statuses).toEqual([...Array(10).fill(200), 429])
    // A repeat of a waiting one is no new message and stays allowed; another applicant is not held up.
    expect((await apply(stranger, { binderId, note: 'again' })).status).toBe(200)
    expect((await apply(follower, { binderId: monitors[10] })).status).toBe(200)
    s.clock.now += 60 * 60_000
    expect((await apply(stranger, { binderId: monitors[10] })).status).toBe(200)
  })

  it('denies an application and removes a follower, who may then apply again', async () => {
    await apply(follower, { binderId })
    expect((await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: followerId, visible: 0 }, { token: owner })).body.msg).toBe('Denied')
    expect((await s.post('/consumer/info/followers', { binderId }, { token: owner })).body.data.followers).toEqual([])
    await follow()
    expect((await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: followerId, visible: 0 }, { token: owner })).body.msg).toBe('The follower has been removed')
    expect((await s.post('/consumer/device/getCurrentData', { binderId }, { token: follower })).status).toBe(403)
    expect((await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: followerId, visible: 1 }, { token: owner })).status).toBe(404)
  })

  it('lets a follower stop following, and refuses the owner and strangers', async () => {
    await follow()
    expect((await s.post('/consumer/device/cancelFollow', { binderId }, { token: owner })).status).toBe(400)
    expect((await s.post('/consumer/device/cancelFollow', { binderId }, { token: stranger })).status).toBe(404)
    expect((await s.post('/consumer/device/cancelFollow', { binderId }, { token: follower })).body.msg).toBe('You no longer follow this monitor')
    expect((await s.post('/consumer/info/getBindDevices', {}, { token: follower })).body.data.followers).toEqual([])
  })

  it('unbinds a monitor, ending every follow of it', async () => {
    await follow()
    expect((await s.post('/consumer/device/unBindDevice', { binderId }, { token: owner })).body.msg).toBe('The monitor has been unbound')
    expect((await s.post('/consumer/info/getBindDevices', {}, { token: owner })).body.data.binders).toEqual([])
    expect((await s.post('/consumer/info/getBindDevices', {}, { token: follower })).body.data.followers).toEqual([])
  })
})

describe('monitor settings', () => {
  it('saves the name and the person, with weight in grams', async () => {
    const res = await s.post('/consumer/device/setInfo', { binderId, name: ' Nursery ', birthday: '2019-04-01', sex: 2, height: 112, weight: 19500 }, { token: owner })
    expect(res.body).toMatchObject({ success: 1, msg: 'Saved', data: { name: 'Nursery', birthday: '2019-04-01', sex: 2, height: 112, weight: 19500 } })
    const again = await s.post('/consumer/device/setInfo', { binderId, name: 'Nursery 2' }, { token: owner })
    expect(again.body.data).toMatchObject({ name: 'Nursery 2', birthday: '2019-04-01', height: 112 })
  })

  it("takes today's date as the person's birthday while it is already today east of UTC", async () => {
    // 02:00 on 11 June in UTC+8, the monitor's zone, still 10 June in UTC.
    s.clock.now = Date.UTC(2026, 5, 10, 18, 0, 0)
    const res = await s.post('/consumer/device/setInfo', { binderId, name: 'Cot', birthday: '2026-06-11' }, { token: owner })
    expect(res.body).toMatchObject({ success: 1, data: { birthday: '2026-06-11' } })
    expect((await s.post('/consumer/device/setInfo', { binderId, name: 'Cot', birthday: '2026-06-12' }, { token: owner })).status).toBe(400)
  })

  it.each([
    ['an empty name', { name: '  ' }, 'The monitor name cannot be empty'],
    ['a missing name', {}, 'Invalid field: name'],
    ['a height below the range', { name: 'x', height: 20 }, 'Invalid field: height'],
    ['a height above the range', { name: 'x', height: 300 }, 'Invalid field: height'],
    ['a weight in kilograms', { name: 'x', weight: 65 }, 'Invalid field: weight'],
    ['a date that does not exist', { name: 'x', birthday: '1990-13-01' }, 'Invalid field: birthday'],
    ['a sex of 3', { name: 'x', sex: 3 }, 'Invalid field: sex'],
  ])('refuses %s', async (_, body, msg) => {
    const res = await s.post('/consumer/device/setInfo', { binderId, ...body }, { token: owner })
    expect(res).toMatchObject({ status: 400, body: { success: 0, msg } })
  })

  it('stores a custom alert selection and only the level otherwise', async () => {
    const flags = { online_status_change: 0, leave_bed_gt: 1, evaluation_lt: 0, sleep_start_gt: 1, sleep_len_lt: 0, heart_rate_not_between: 0, respiratory_rate_not_between: 1 }
    await s.post('/consumer/device/warnSetting', { binderId, standard: 3, ...flags }, { token: owner })
    let record = (await s.post('/consumer/info/getBindDevices', {}, { token: owner })).body.data.binders[0]
    expect(record.warn_setting).toEqual({ standard: 3, ...flags })
    await s.post('/consumer/device/warnSetting', { binderId, standard: 1 }, { token: owner })
    record = (await s.post('/consumer/info/getBindDevices', {}, { token: owner })).body.data.binders[0]
    expect(record.warn_setting).toEqual({ standard: 1 })
  })

  it.each([
    ['a level of 4', { standard: 4 }],
    ['a flag of 2', { standard: 3, leave_bed_gt: 2 }],
    ['no level', {}],
  ])('refuses %s', async (_, body) => {
    expect((await s.post('/consumer/device/warnSetting', { binderId, ...body }, { token: owner })).status).toBe(400)
  })
})

// Every path that names a monitor, with a valid body, and whether a follower with access may use it.
const DEVICE_PATHS: [string, (id: number) => Record<string, unknown>, 'read' | 'owner'][] = [
  ['/consumer/device/getCurrentData', (id) => ({ binderId: id, version: 1 }), 'read'],
  ['/consumer/device/getDayReports', (id) => ({ binderId: id, day: '2026-06-10' }), 'read'],
  ['/consumer/device/getWeekReport', (id) => ({ binderId: id, day: '2026-06-07' }), 'read'],
  ['/consumer/device/getMonthReport', (id) => ({ binderId: id, day: '2026-06-01' }), 'read'],
  ['/consumer/device/getDayReportDetail', (id) => ({ binderId: id, start_time: '2026-06-09 23:00:00', end_time: '2026-06-10 07:00:00' }), 'read'],
  ['/consumer/info/followers', (id) => ({ binderId: id }), 'owner'],
  ['/consumer/device/getShareCode', (id) => ({ binderId: id }), 'owner'],
  ['/consumer/device/updShareCode', (id) => ({ binderId: id }), 'owner'],
  ['/consumer/device/setFollowerRight', (id) => ({ binderId: id, consumerId: 1, visible: 1 }), 'owner'],
  ['/consumer/device/setInfo', (id) => ({ binderId: id, name: 'Taken over' }), 'owner'],
  ['/consumer/device/warnSetting', (id) => ({ binderId: id, standard: 1 }), 'owner'],
  ['/consumer/device/unBindDevice', (id) => ({ binderId: id }), 'owner'],
]

describe('authorisation on monitor paths', () => {
  it.each(DEVICE_PATHS)('%s refuses strangers, applicants and unknown monitors', async (path, body) => {
    await apply(follower, { binderId })
    for (const token of [stranger, follower]) {
      const res = await s.post(path, body(binderId), { token })
      expect(res.status).toBe(403)
      expect(res.body.success).toBe(0)
      expect(res.body.msg).toMatch(/owner|no access/)
    }
    expect((await s.post(path, body(999999), { token: owner })).status).toBe(404)
    expect((await s.post(path, body(binderId), {})).status).toBe(401)
    expect((await s.post(path, body(binderId), { token: 'f'.repeat(64) })).status).toBe(401)
  })

  it.each(DEVICE_PATHS)('%s lets a follower with access through only to read', async (path, body, need) => {
    await follow()
    const res = await s.post(path, body(binderId), { token: follower })
    if (need === 'read') expect(res.status).not.toBe(403)
    else expect(res).toMatchObject({ status: 403, body: { msg: 'Only the owner of this monitor may do this' } })
  })

  it('answers refusals in Chinese when asked', async () => {
    const res = await s.post('/consumer/device/setInfo', { binderId, name: 'x' }, { token: stranger, lang: 'zh-CN' })
    expect(res.body.msg).toBe('只有设备的主绑定人可以进行此操作')
  })
})
