/*
 * Runs the push service on a real local port and checks who can register a push target, who can
 * open a stream and what each stream carries. Most tests follow one path: sign in, trade the token
 * and a push identity for a ticket, open a stream with it, raise an alarm through the dev route
 * and read it back. The helpers share the current service, its port and the list of opened
 * streams. A fresh service starts before each test; afterwards the streams are closed first, then
 * the service.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Limits } from './settings.js'
import { openStream, type OpenStream } from './stream-client.js'
import { bindMonitor, lastCode, lookUp, signIn, startService, type TestService } from './test-support.js'

let s: TestService
let port: number
/**
 * Streams that afterEach must close. A test that calls openStream directly and expects it to
 * succeed has to add the stream here itself; listen does so for its callers.
 */
const open: OpenStream[] = []

/**
 * Overwrites s and port, so a test that wants other limits must close the running service first,
 * or afterEach will close only the newer one. Port 0 lets the system pick a free port, which is
 * why the address is read after listening.
 */
async function start(limits: Partial<Limits> = {}) {
  s = await startService({ dev: true, limits })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  port = (s.app.server.address() as AddressInfo).port
}
beforeEach(() => start())
afterEach(async () => {
  // splice(0) hands over the streams and empties the shared array in one step, so the next test
  // doesn't inherit closed ones.
  for (const stream of open.splice(0)) stream.close()
  await s.close()
})

const CID_A = 'webA1234567890abcdef'
const CID_B = 'webB1234567890abcdef'

/**
 * Reads the column straight from the database, so the check doesn't depend on any route. It throws
 * if the phone has no account.
 */
const pushIdOf = (phone: string) => (s.app.db.prepare('SELECT push_id FROM users WHERE phone = ?').get(phone) as { push_id: string }).push_id

/**
 * Besides fetching the ticket, this call is what the delivery tests rely on to register pushId for
 * the account, since pushesFor skips an account whose push_id is empty. It throws on refusal so
 * that a failed setup shows the server's message.
 */
async function ticket(token: string, pushId: string): Promise<{ ticket: string; last_id: number }> {
  const res = await s.post('/consumer/push/ticket', { push_id: pushId }, { token })
  if (res.status !== 200) throw new Error(`ticket refused: ${res.body.msg}`)
  return res.body.data
}

/**
 * Fetches a new ticket each time, because a ticket opens one stream only. The status is left
 * unchecked so callers can expect a refusal such as 429. The resume point can travel as the
 * last_event_id query field (after) or as the Last-Event-ID header (header).
 */
async function listen(token: string, pushId: string, opts: { after?: number; header?: number; localAddress?: string } = {}) {
  const t = await ticket(token, pushId)
  const query: Record<string, string> = { ticket: t.ticket }
  // Compared with undefined rather than tested for truth, so that 0 is still sent as a resume
  // point.
  if (opts.after !== undefined) query.last_event_id = String(opts.after)
  const stream = await openStream(port, query, { headers: { Origin: 'http://localhost:5173', ...(opts.header !== undefined ? { 'Last-Event-ID': String(opts.header) } : {}) }, localAddress: opts.localAddress })
  open.push(stream)
  return stream
}

/**
 * An empty lang skips the setInfo call and leaves the account with the language it got at sign-up.
 */
async function ownerWithMonitor(phone: string, lang = 'en') {
  const token = await signIn(s, phone)
  if (lang) await s.post('/consumer/info/setInfo', { lang }, { token })
  return { token, ...(await bindMonitor(s, token)) }
}

/**
 * Returns the id of the written message, the same number the stream sends as the event id, so
 * tests can compare the two directly.
 */
async function raiseAlarm(mac: string, pass: string, kind = 'leave_bed_gt'): Promise<number> {
  const res = await s.app.inject({ method: 'POST', url: '/dev/alarms', payload: { mac, pass, kind } })
  expect(res.statusCode).toBe(200)
  return res.json().data.id
}

describe('who may point an account’s pushes somewhere', () => {
  it('takes the client fields only from calls that prove the account', async () => {
    const token = await signIn(s, '13500000201')
    await s.post('/consumer/info/getInfo', { push_id: CID_A }, { token })
    expect(pushIdOf('13500000201')).toBe(CID_A)

    // Without a token, asking for a code for somebody's number changes nothing, nor does "" silence them.
    for (const push_id of [CID_B, '']) {
      s.clock.now += 61_000
      expect((await s.post('/consumer/login/sendVerifycode', { phone: '13500000201', tel_code: '+86', push_id, platform: 'android' })).status).toBe(200)
      expect(pushIdOf('13500000201')).toBe(CID_A)
    }
    // Nor does a sign-in that fails.
    const wrong = Number(lastCode(s, '13500000201')) === 1000 ? 1001 : 1000
    // The wrong code is 1000, or 1001 when the real one happens to be 1000, so it can't match by
    // chance.
    expect((await s.post('/consumer/login/appIndex', { phone: '13500000201', tel_code: '+86', verifycode: wrong, push_id: CID_B })).status).toBeGreaterThanOrEqual(400)
    expect((await s.post('/consumer/push/ticket', { push_id: CID_B })).status).toBe(401)
    // If this call got through, the empty string would clear the target, because setPushId stores
    // '' as "nowhere".
    expect((await s.post('/consumer/info/getInfo', { push_id: '' }, { token: 'f'.repeat(64) })).status).toBe(401)
    expect(pushIdOf('13500000201')).toBe(CID_A)

    // A sign-in that succeeds does move them.
    const ok = await s.post('/consumer/login/appIndex', { phone: '13500000201', tel_code: '+86', verifycode: Number(lastCode(s, '13500000201')), push_id: CID_B })
    expect(ok.status).toBe(200)
    expect(pushIdOf('13500000201')).toBe(CID_B)
  })

  it('forgets the push target when the phone that holds it signs out, and ends its stream', async () => {
    const { token } = await ownerWithMonitor('13500000202')
    const stream = await listen(token, CID_A)
    expect(stream.status).toBe(200)
    expect((await s.post('/consumer/login/logout', { push_id: CID_A }, { token })).status).toBe(200)
    expect(pushIdOf('13500000202')).toBe('')
    // Clearing the identity notifies the target listeners. If the stream stayed open, this await
    // would run into the test timeout.
    await stream.ended
  })

  it('leaves the push target alone when another phone of the account signs out', async () => {
    const phoneA = await signIn(s, '13500000203')
    // A second sign-in leaves the first token valid, so both phones act for one account that has a
    // single push_id.
    const phoneB = await signIn(s, '13500000203')
    await s.post('/consumer/info/getInfo', { push_id: CID_A }, { token: phoneA })
    await s.post('/consumer/login/logout', { push_id: CID_B }, { token: phoneB })
    expect(pushIdOf('13500000203')).toBe(CID_A)
    // A sign-out that names no identity (an older app) clears it, the safe side for a shared phone.
    await s.post('/consumer/login/logout', {}, { token: phoneA })
    expect(pushIdOf('13500000203')).toBe('')
  })
})

describe('opening the stream', () => {
  it.each([
    ['no ticket', {}],
    ['a made-up ticket', { ticket: 'a'.repeat(64) }],
    ['a bare client identity, as the old stream took', { clientid: CID_A }],
    ['a ticket that is far too long', { ticket: 'a'.repeat(500) }],
  ])('refuses %s', async (_name, query) => {
    const stream = await openStream(port, query as Record<string, string>)
    expect(stream.status).toBe(401)
    expect(JSON.parse(stream.refusal)).toMatchObject({ success: 0 })
  })

  it('takes a ticket once, and not after it lapsed or its identity moved to another account', async () => {
    const token = await signIn(s, '13500000204')
    const t = await ticket(token, CID_A)
    // Opened directly instead of through listen, which would fetch another ticket and hide the
    // reuse tested next.
    const first = await openStream(port, { ticket: t.ticket })
    open.push(first)
    expect(first.status).toBe(200)
    expect((await openStream(port, { ticket: t.ticket })).status).toBe(401)

    // Asking again with the same identity doesn't disturb the first stream: setPushId returns
    // early when the value is unchanged and notifies nobody.
    const late = await ticket(token, CID_A)
    s.clock.now += 61_000
    expect((await openStream(port, { ticket: late.ticket })).status).toBe(401)

    const moved = await ticket(token, CID_A)
    // The clock stands still from here and this ticket is unused, so the identity moving to the
    // other account is the only reason left for the 401.
    const other = await signIn(s, '13500000205')
    await s.post('/consumer/info/getInfo', { push_id: CID_A }, { token: other })
    expect((await openStream(port, { ticket: moved.ticket })).status).toBe(401)
    // The stream of the account that lost the identity has ended too.
    await first.ended
  })

  it('lets an account hold a few streams, the newest pushing out the oldest', async () => {
    const token = await signIn(s, '13500000206')
    const streams = []
    for (let i = 0; i < 4; i++) streams.push(await listen(token, CID_A))
    expect(streams.every((x) => x.status === 200)).toBe(true)
    const fifth = await listen(token, CID_A)
    expect(fifth.status).toBe(200)
    // With four streams open the fifth is accepted rather than refused, and the first one opened
    // pays for it.
    await streams[0].ended
  })

  it('keeps any one address to its share of the slots, and the whole service to its ceiling', async () => {
    await s.close()
    await start({ pushStreamsPerAddress: 2, pushStreams: 3 })
    const tokens = []
    // Each stream gets its own account and identity. A shared identity would be claimed by the
    // later account and end the earlier stream, freeing a slot.
    for (let i = 0; i < 4; i++) tokens.push(await signIn(s, `1350000021${i}`))
    expect((await listen(tokens[0], 'webAddrA1234567890a')).status).toBe(200)
    expect((await listen(tokens[1], 'webAddrB1234567890a')).status).toBe(200)
    expect((await listen(tokens[2], 'webAddrC1234567890a')).status).toBe(429)
    // Another address still gets in, until the service is full.
    expect((await listen(tokens[2], 'webAddrC1234567890a', { localAddress: '127.0.0.2' })).status).toBe(200)
    expect((await listen(tokens[3], 'webAddrD1234567890a', { localAddress: '127.0.0.3' })).status).toBe(429)
  })
})

describe('delivery', () => {
  it('carries each alarm with its id and both languages, the title in the account language', async () => {
    const { token, mac, pass, binderId } = await ownerWithMonitor('13500000220', 'zh-CN')
    const stream = await listen(token, CID_A)
    expect(stream.status).toBe(200)
    const id = await raiseAlarm(mac, pass)
    const push = await stream.next()
    expect(push).toMatchObject({ id, data: { title: '半夜离床超时', payload: { id, binderId, type: 'warn' } } })
    expect(push!.data.texts.en.title).toBe('Out of bed too long')
    expect(push!.data.texts['zh-CN'].title).toBe('半夜离床超时')
    expect(push!.data.missed).toBeUndefined()
  })

  it('delivers a notice to the owner and a follower with access, each on their own stream', async () => {
    const owner = await ownerWithMonitor('13500000221', 'zh-CN')
    const follower = await signIn(s, '13500000222')
    const ownerStream = await listen(owner.token, CID_A)
    // The follower needs a different identity: registering CID_A here would take it from the owner
    // and end the owner's stream.
    const followerStream = await listen(follower, CID_B)
    await lookUp(s, owner.token, owner.binderId, follower)
    await s.post('/consumer/device/applyingForFollow', { binderId: owner.binderId, note: 'hi' }, { token: follower })
    expect((await ownerStream.next())?.data.title).toBe('新的关注申请')
    const followerId = (await s.post('/consumer/info/getInfo', {}, { token: follower })).body.data.id
    await s.post('/consumer/device/setFollowerRight', { binderId: owner.binderId, consumerId: followerId, visible: 1 }, { token: owner.token })
    // This is the first push the follower reads, which also shows that the application notice went
    // to the owner alone.
    expect((await followerStream.next())?.data.title).toBe('Follow application approved')
    await s.app.inject({ method: 'POST', url: '/dev/monitors/online', payload: { mac: owner.mac, pass: owner.pass, online: true } })
    expect((await ownerStream.next())?.data.title).toBe('设备上线')
    // One message reaches both accounts, and noteOf picks the title by each recipient's language.
    // The follower is included only because visible was set to 1 above.
    expect((await followerStream.next())?.data.title).toBe('Monitor online')
  })

  it('pushes nothing to an account in quiet mode, though the message is still listed', async () => {
    const { token, mac, pass } = await ownerWithMonitor('13500000223')
    await s.post('/consumer/info/setInfo', { notify: 0 }, { token })
    const stream = await listen(token, CID_A)
    await raiseAlarm(mac, pass)
    // A null means that nothing arrived within 300 ms.
    expect(await stream.next(300)).toBeNull()
    const listed = await s.post('/consumer/event/all', { limit: 5 }, { token })
    expect(listed.body.data.list[0].detail.type).toBe('warn')
  })

  it.each([
    ['the Last-Event-ID header', 'header'],
    ['the app’s last seen id', 'after'],
  ] as const)('gives a stream that reconnects with %s the 20 alarms it missed, in order, once', async (_name, how) => {
    const { token, mac, pass } = await ownerWithMonitor('13500000224')
    const first = await listen(token, CID_A)
    const before = await raiseAlarm(mac, pass)
    expect((await first.next())?.id).toBe(before)
    // Closed before the next alarms are raised, so those 20 can reach the account only by being
    // read back from the database.
    first.close()

    const raised: number[] = []
    for (let i = 0; i < 20; i++) raised.push(await raiseAlarm(mac, pass, i % 2 ? 'evaluation_lt' : 'leave_bed_gt'))
    // The ticket fetched here already names the last of the 20 as its starting point, so the
    // explicit resume point has to win or nothing would be replayed.
    const again = await listen(token, CID_A, how === 'header' ? { header: before } : { after: before })
    const got = []
    // Reads until 400 ms pass in silence, so a duplicate or an extra message would lengthen the
    // list and fail the comparison of ids.
    for (let e; (e = await again.next(400)); ) got.push(e)
    expect(got.map((e) => e.id)).toEqual(raised)
    expect(got.every((e) => e.data.missed === true)).toBe(true)

    // Live again: the next alarm comes once, not marked missed, after the missed ones.
    const live = await raiseAlarm(mac, pass)
    const next = await again.next()
    expect(next).toMatchObject({ id: live })
    expect(next!.data.missed).toBeUndefined()
    expect(await again.next(300)).toBeNull()
  })

  it('starts a stream without a resume point at the newest message, the point its ticket named', async () => {
    const { token, mac, pass } = await ownerWithMonitor('13500000225')
    const old = await raiseAlarm(mac, pass)
    const t = await ticket(token, CID_A)
    // The alarm came before the ticket, so the stream starts after that id and has nothing to
    // replay.
    expect(t.last_id).toBe(old)
    const stream = await openStream(port, { ticket: t.ticket })
    open.push(stream)
    expect(await stream.next(300)).toBeNull()
  })

  it('refuses a resume point that is not a message id', async () => {
    const token = await signIn(s, '13500000226')
    const t = await ticket(token, CID_A)
    // The ticket is valid, so 400 rather than 401 shows that the resume value itself was rejected.
    expect((await openStream(port, { ticket: t.ticket, last_event_id: '1; DROP TABLE events' })).status).toBe(400)
  })

  it('refuses the dev alarm for a wrong key', async () => {
    const token = await signIn(s, '13500000227')
    // The mac belongs to a monitor that is really bound, which leaves the key as the only thing
    // wrong with the request.
    const { mac } = await bindMonitor(s, token)
    const res = await s.app.inject({ method: 'POST', url: '/dev/alarms', payload: { mac, pass: 'wrong-key-123' } })
    expect(res.statusCode).toBe(404)
  })
})
