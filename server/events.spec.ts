/*
 * Exercises the message list over HTTP: which messages an account gets, in what order, page size
 * and language. Each test starts a fresh service with one owner and one bound monitor, produces
 * messages by backdating the monitor, moving the service clock or reporting it online, and then
 * reads them back through `all`. Most tests rest on one rule: message ids must rise with event
 * time, since paging goes by id. The alert setting has to be saved before the first read, because
 * alarms are filtered when they are written, not when they are listed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backdate, bindMonitor, lookUp, signIn, startService, type TestService } from './test-support.js'

let s: TestService
let owner: string
let binderId: number
let mac: string
let pass: string

beforeEach(async () => {
  s = await startService({ dev: true })
  owner = await signIn(s, '13500000001')
  ;({ binderId, mac, pass } = await bindMonitor(s, owner))
})
afterEach(async () => {
  await s.close()
})

/**
 * `happen` is in epoch seconds, while `s.clock.now` is in milliseconds. `detail.type` is 'warn'
 * for alarms, 3 for morning summaries and 1 for notices such as online changes and follow
 * applications.
 */
interface Message {
  id: number
  happen: number
  binderId: number | null
  detail: { type: string | number; title: string; body: string }
}

/**
 * `body` is spread last, so a test can override any default. The end of the range follows the
 * service clock, not the real one, and `token = owner` is evaluated per call, so it picks up the
 * owner signed in for the current test.
 */
const all = async (body: Record<string, unknown> = {}, token = owner, lang = 'en') => {
  const res = await s.post('/consumer/event/all', { limit: 100, time_s: 1609430400, time_e: Math.floor(s.clock.now / 1000), ...body }, { token, lang })
  return res.body.data as { list: Message[]; rest: number }
}

/**
 * Level 3 makes `alertsOn` read the separate flags, where only the value 1 switches an alarm on.
 * Spreading this object and setting one flag to 0 mutes just that kind.
 */
const allAlarmsOn = { standard: 3, online_status_change: 1, leave_bed_gt: 1, evaluation_lt: 1, sleep_start_gt: 1, sleep_len_lt: 1, heart_rate_not_between: 1, respiratory_rate_not_between: 1 }

describe('messages', () => {
  it('raises alarms from the nights, newest first, with ids that grow with time', async () => {
    await s.post('/consumer/device/warnSetting', { binderId, ...allAlarmsOn }, { token: owner })
    backdate(s, binderId, 30)
    const { list, rest } = await all()
    expect(rest).toBe(0)
    expect(list.length).toBeGreaterThan(5)
    // Ids must fall strictly, but times may be equal, since two messages can share a second.
    for (let i = 1; i < list.length; i++) {
      expect(list[i].id).toBeLessThan(list[i - 1].id)
      expect(list[i].happen).toBeLessThanOrEqual(list[i - 1].happen)
    }
    // Alarms, and each morning's summary of the night among them.
    expect(list.every((m) => (m.detail.type === 'warn' || m.detail.type === 3) && m.binderId === binderId && m.happen <= s.clock.now / 1000)).toBe(true)
    expect(list.filter((m) => m.detail.type === 'warn').length).toBeGreaterThan(5)
    expect(list.map((m) => m.detail.title)).toContain('Abnormal respiration')
    expect(list.find((m) => m.detail.type === 'warn')!.detail.body).toMatch(/^Bedroom: /)
  })

  it('keeps ids in time order when a notice comes seconds after the messages were read', async () => {
    const follower = await signIn(s, '13500000002')
    await s.post('/consumer/device/warnSetting', { binderId, ...allAlarmsOn }, { token: owner })
    backdate(s, binderId, 30)
    // This is the time of the newest message of either kind, which is why its title is matched
    // below only as some string.
    const alarm = (await all()).list[0].happen
    // Back to just before that alarm, with nothing written yet.
    s.app.db.prepare('DELETE FROM events').run()
    // Deleting the rows is not enough: `syncAlarms` resumes from `events_until`, so without moving
    // that mark back the deleted messages would not be written again.
    s.app.db.prepare('UPDATE binders SET events_until = ? WHERE id = ?').run(alarm - 100, binderId)
    // With the alarm at second A, the first read happens at A - 1, the application at A + 2 and
    // the last read at A + 10. The alarm must be written before the application's notice; written
    // only at A + 10, it would get a higher id than the notice despite being older.
    s.clock.now = (alarm - 1) * 1000
    await all()
    await lookUp(s, owner, binderId, follower)
    s.clock.now = (alarm + 2) * 1000
    await s.post('/consumer/device/applyingForFollow', { binderId }, { token: follower })
    s.clock.now = (alarm + 10) * 1000
    const { list } = await all()
    expect(list.slice(0, 2).map((m) => [m.detail.title, m.happen])).toEqual([['New follow application', alarm + 2], [expect.any(String), alarm]])
    for (let i = 1; i < list.length; i++) expect(list[i].happen).toBeLessThanOrEqual(list[i - 1].happen)
  })

  it('keeps ids in time order for a follower whose own monitor was not read while the shared one was', async () => {
    const follower = await signIn(s, '13500000003')
    const own = await bindMonitor(s, follower)
    for (const [id, token] of [[binderId, owner], [own.binderId, follower]] as const) {
      await s.post('/consumer/device/warnSetting', { binderId: id, ...allAlarmsOn }, { token })
      backdate(s, id, 30)
    }
    await lookUp(s, owner, binderId, follower)
    await s.post('/consumer/device/applyingForFollow', { binderId }, { token: follower })
    const followerId = (await s.post('/consumer/info/getInfo', {}, { token: follower })).body.data.id
    await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: followerId, visible: 1 }, { token: owner })
    // The owner reads at once; the follower only days later, when both monitors' alarms are due.
    await all()
    s.clock.now += 3 * 86400_000
    // The owner's read reaches the follower through the shared monitor, and through the follower
    // its own monitor. Were only the shared one synced here, the follower's alarms from these
    // three days would be written later, with ids above newer shared ones.
    await all({}, owner)
    s.clock.now += 3 * 86400_000
    const { list } = await all({}, follower)
    // Both monitors must appear, or the order check below would prove nothing about mixing them.
    expect(new Set(list.map((m) => m.binderId))).toEqual(new Set([binderId, own.binderId]))
    for (let i = 1; i < list.length; i++) expect(list[i].happen).toBeLessThanOrEqual(list[i - 1].happen)
  })

  it('keeps to the alert setting: nothing when muted, only the chosen items when custom', async () => {
    await s.post('/consumer/device/warnSetting', { binderId, standard: 1 }, { token: owner })
    backdate(s, binderId, 30)
    // Muting alarms leaves the morning summaries, which have a switch of their own.
    const muted = (await all()).list
    expect(muted.filter((m) => m.detail.type !== 3)).toEqual([])
    expect(muted.length).toBeGreaterThan(20)

    const second = await bindMonitor(s, owner)
    await s.post('/consumer/device/warnSetting', { binderId: second.binderId, ...allAlarmsOn, respiratory_rate_not_between: 0 }, { token: owner })
    backdate(s, second.binderId, 30)
    // The first monitor is still muted, so the alarm titles collected here come from the second
    // one.
    const titles = new Set((await all()).list.filter((m) => m.detail.type === 'warn').map((m) => m.detail.title))
    // Guards the next check, which an empty set would pass.
    expect(titles.size).toBeGreaterThan(0)
    expect(titles.has('Abnormal respiration')).toBe(false)
  })

  it('pages newer messages oldest-first with the count left out, and older ones by s_id', async () => {
    await s.post('/consumer/device/warnSetting', { binderId, ...allAlarmsOn }, { token: owner })
    backdate(s, binderId, 30)
    const every = (await all()).list
    // Makes sure the slices below are full pages that do not run into the ends of the list.
    expect(every.length).toBeGreaterThan(12)
    const oldest = every[every.length - 1]

    const newest5 = await all({ limit: 5 })
    expect(newest5.list.map((m) => m.id)).toEqual(every.slice(0, 5).map((m) => m.id))

    // `e_id` is exclusive and the page starts right after it, though it is still listed newest
    // first. With 20 messages, the oldest at index 19, the page holds indexes 14 to 18 and `rest`
    // is 14.
    const after = await all({ limit: 5, e_id: oldest.id })
    const expected = every.slice(-6, -1)
    expect(after.list.map((m) => m.id)).toEqual(expected.map((m) => m.id))
    expect(after.rest).toBe(every.length - 6)

    // `s_id` is exclusive too: from index 3, the page holds indexes 4 to 8.
    const older = await all({ limit: 5, s_id: every[3].id, time_e: every[3].happen })
    expect(older.list.map((m) => m.id)).toEqual(every.slice(4, 9).map((m) => m.id))
    expect((await all({ s_id: oldest.id })).list).toEqual([])
  })

  it.each([
    [0, 10],
    [-3, 10],
    [500, 100],
  ])('takes a limit of %i as %i', async (limit, expected) => {
    await s.post('/consumer/device/warnSetting', { binderId, ...allAlarmsOn }, { token: owner })
    // Needs enough history to yield at least 100 messages, or the capped case could not fill its
    // page.
    backdate(s, binderId, 400)
    expect((await all({ limit })).list).toHaveLength(expected)
  })

  it('tells when the monitor comes online and goes offline, in the language of the app that asks', async () => {
    await s.app.inject({ method: 'POST', url: '/dev/monitors/online', payload: { mac, pass } })
    s.clock.now += 3600_000
    await s.app.inject({ method: 'POST', url: '/dev/monitors/online', payload: { mac, pass, online: false } })
    const en = (await all()).list.map((m) => [m.detail.type, m.detail.title])
    expect(en).toEqual([[1, 'Monitor offline'], [1, 'Monitor online']])
    // Each event row stores its Chinese and English texts side by side, so the same messages can
    // be read in either language.
    expect((await all({}, owner, 'zh-CN')).list.map((m) => m.detail.title)).toEqual(['设备离线', '设备上线'])
    // The account's push language is the pushes' own: it does not turn the English app's messages Chinese.
    await s.post('/consumer/info/setInfo', { lang: 'zh-CN' }, { token: owner })
    expect((await all()).list.map((m) => m.detail.title)).toEqual(['Monitor offline', 'Monitor online'])
    await s.post('/consumer/info/setInfo', { lang: 'en' }, { token: owner })
    expect((await all({}, owner, 'zh-CN')).list.map((m) => m.detail.title)).toEqual(['设备离线', '设备上线'])
  })

  it('shows a follower the monitor messages and its own notices, and strangers nothing', async () => {
    const follower = await signIn(s, '13500000002')
    const stranger = await signIn(s, '13500000003')
    await lookUp(s, owner, binderId, follower)
    await s.post('/consumer/device/applyingForFollow', { binderId, note: 'son' }, { token: follower })
    const applied = (await all()).list
    expect(applied[0].detail).toEqual({ type: 1, title: 'New follow application', body: 'User 0002 asks to follow Bedroom. Note: son' })
    const followerId = (await s.post('/consumer/info/getInfo', {}, { token: follower })).body.data.id
    await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: followerId, visible: 1 }, { token: owner })
    // The monitor reports online only after the approval, so the follower already counts as a
    // viewer and the approval notice comes second in its list.
    await s.app.inject({ method: 'POST', url: '/dev/monitors/online', payload: { mac, pass } })
    const seen = (await all({}, follower)).list.map((m) => m.detail.title)
    expect(seen).toEqual(['Monitor online', 'Follow application approved'])
    expect((await all({}, stranger)).list).toEqual([])
    // The owner's own notice stays the owner's.
    expect(seen).not.toContain('New follow application')
  })

  // Unlike a limit of 0, which falls back to 10, an `e_id` of 0 is refused outright.
  it.each([
    ['a limit as a word', { limit: 'ten' }],
    ['a negative time', { time_s: -1 }],
    ['an e_id of 0', { e_id: 0 }],
    ['an s_id as a list', { s_id: [1] }],
  ])('refuses %s', async (_, body) => {
    const res = await s.post('/consumer/event/all', body, { token: owner })
    expect(res.status).toBe(400)
    expect(res.body.success).toBe(0)
  })
})
