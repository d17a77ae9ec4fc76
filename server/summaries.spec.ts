/*
 * Runs the morning summaries end to end: a fresh in-memory service per test, requests through its
 * HTTP routes, and a clock that the tests move by hand. A test gives the monitor a past with
 * `backdate`, moves the clock over one or more mornings, then reads the message list as a given
 * reader and picks out the summaries. Expected figures are taken from the report routes, so the
 * message and the report have to agree. Pushes and account rows are checked directly on the
 * service's database. Order matters throughout, since who had access or had summaries on when the
 * clock moved decides who got a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pushesFor } from './push.js'
import { SUMMARY_TYPE } from './summaries.js'
import { backdate, bindMonitor, lookUp, signIn, startService, T0, UTC8, type TestService } from './test-support.js'

/**
 * Set anew before each test, so no accounts, messages or clock moves carry over from one test to
 * the next.
 */
let s: TestService
let owner: string
let binderId: number

// `dev: true` is passed for the test that posts to `/dev/summaries`. Signing in moves the clock on
// by 61 s, so a test that does not set the clock starts a little after T0. The name set here is
// the one the expected titles begin with.
beforeEach(async () => {
  s = await startService({ dev: true })
  owner = await signIn(s, '13600000001')
  ;({ binderId } = await bindMonitor(s, owner))
  await s.post('/consumer/device/setInfo', { binderId, name: 'Bedroom' }, { token: owner })
})
afterEach(async () => {
  await s.close()
})

/**
 * `detail.type` tells the kinds apart: SUMMARY_TYPE for a summary, 'warn' for an alarm. `night` is
 * optional because the list mixes kinds; the tests read it on summaries only.
 */
interface Message {
  id: number
  happen: number
  binderId: number | null
  detail: { type: string | number; title: string; body: string; night?: { start_time: string; end_time: string } }
}

const DAY = 86400
/**
 * The service clock counts milliseconds, while `happen`, `time_s` and `time_e` are in seconds.
 */
const nowS = () => Math.floor(s.clock.now / 1000)

/** The list as the reader's app asks for it, in the reader's language. */
async function messages(token: string, lang = 'en'): Promise<Message[]> {
  const res = await s.post('/consumer/event/all', { limit: 100, time_s: 1609430400, time_e: nowS() }, { token, lang })
  expect(res.status).toBe(200)
  return res.body.data.list as Message[]
}
const summaries = async (token: string, lang = 'en') => (await messages(token, lang)).filter((m) => m.detail.type === SUMMARY_TYPE)

/**
 * Takes a new account through the whole way to access: sign in, set language and notify, find the
 * monitor by share code, apply, and be approved by the owner. The approval needs the account's id,
 * which is asked for with the follower's own token. The sign-in also moves the clock on by 61 s.
 */
async function follower(phone: string, lang: 'zh-CN' | 'en', notify = 1): Promise<{ token: string; id: number }> {
  const token = await signIn(s, phone)
  await s.post('/consumer/info/setInfo', { lang, notify }, { token })
  await lookUp(s, owner, binderId, token)
  await s.post('/consumer/device/applyingForFollow', { binderId, note: 'family' }, { token })
  const id = (await s.post('/consumer/info/getInfo', {}, { token })).body.data.id as number
  const right = await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: id, visible: 1 }, { token: owner })
  expect(right.status).toBe(200)
  return { token, id }
}

const hm = (seconds: number) => [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60)]

describe('morning summary', () => {
  it('goes to each reader with access once a night is over, in their language, with the report’s figures', async () => {
    // The monitor has data from ten days back; the family joins three days before the clock.
    backdate(s, binderId, 10)
    // The clock goes back only after `backdate`, which counts its days from the clock as it
    // stands. The other way round, the data would begin thirteen days before T0 instead of ten.
    s.clock.now = T0 - 3 * DAY * 1000
    await s.post('/consumer/info/setInfo', { lang: 'en' }, { token: owner })
    const zh = await follower('13600000002', 'zh-CN')
    const en = await follower('13600000003', 'en')
    const quiet = await follower('13600000004', 'en', 0)
    const removed = await follower('13600000005', 'zh-CN')
    // Steps over one morning while all four followers have access, so the one removed next has at
    // least one summary to lose. The count is kept to compare with after the second approval.
    s.clock.now = T0 - 2 * DAY * 1000
    const beforeRemoval = (await summaries(removed.token)).length
    expect(beforeRemoval).toBeGreaterThan(0)
    await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: removed.id, visible: 0 }, { token: owner })

    s.clock.now = T0
    // The night that ended this morning (10 June, UTC+8), as the reports tell it.
    const day = new Date((nowS() + UTC8) * 1000).toISOString().slice(0, 10)
    const dayReport = (await s.post('/consumer/device/getDayReports', { binderId, day }, { token: owner })).body.data
    const night = dayReport.sleep_reports.find((r: { type: string }) => r.type === 'night')
    const detail = (await s.post('/consumer/device/getDayReportDetail', { binderId, start_time: night.start_time, end_time: night.end_time }, { token: owner })).body.data
    const past: { avg_heart_rate: number; avg_respiratory_rate: number }[] = []
    // Gathers the nights of the seven days before, 9 June back to 3 June, skipping a day without
    // one, so the average divides by the nights found and not by seven.
    for (let i = 1; i <= 7; i++) {
      const d = new Date(Date.parse(day + 'T00:00:00Z') - i * DAY * 1000).toISOString().slice(0, 10)
      const r = (await s.post('/consumer/device/getDayReports', { binderId, day: d }, { token: owner })).body.data
      const n = r.sleep_reports.find((x: { type: string }) => x.type === 'night')
      if (n) past.push(n.analysis)
    }
    const avg = (f: (a: (typeof past)[number]) => number) => Math.round(past.reduce((sum, a) => sum + f(a), 0) / past.length)

    // The list also holds summaries of earlier mornings, so the night's start time picks out the
    // one under test.
    const ofNight = (list: Message[]) => list.filter((m) => m.detail.night?.start_time === night.start_time)
    const mine = ofNight(await summaries(owner))
    expect(mine).toHaveLength(1)
    const summary = mine[0]
    expect(summary.binderId).toBe(binderId)
    expect(summary.detail.night).toEqual({ start_time: night.start_time, end_time: night.end_time })

    const inBed = detail.end - detail.start
    const [h, m] = hm(inBed)
    const [dh, dm] = hm(detail.sleep_proportion.deep_sleep)
    // The count runs past the end of the night up to the moment the summary was written, because a
    // night's last alarms are written some minutes after it ends.
    const alarms = (await messages(owner)).filter((x) => x.detail.type === 'warn' && x.happen >= detail.start && x.happen <= summary.happen).length
    // Time in bed less the time the person was present, in whole minutes rounded down: 1199 s away
    // gives 19.
    const out = Math.floor((inBed - night.people_stay_times) / 60)
    expect(summary.detail.title).toBe(`Bedroom: last night scored ${detail.evaluation}, ${detail.evaluation >= 90 ? 'Excellent' : detail.evaluation >= 80 ? 'Good' : detail.evaluation >= 60 ? 'OK' : 'Bad'}`)
    expect(summary.detail.body).toBe(
      `In bed ${h} h ${m} min (${night.start_time.slice(11, 16)}-${night.end_time.slice(11, 16)}), deep sleep ${dh} h ${dm} min. ` +
        `Resting heart rate ${detail.analysis.avg_heart_rate} bpm (7-night average ${avg((a) => a.avg_heart_rate)}), ` +
        `respiration ${detail.analysis.avg_respiratory_rate} rpm (7-night average ${avg((a) => a.avg_respiratory_rate)}). ` +
        `${alarms === 1 ? '1 alarm' : `${alarms} alarms`}, out of bed ${out} min.`,
    )

    // Each follower reads it in their own language, whatever the owner's.
    const zhOne = ofNight(await summaries(zh.token, 'zh-CN'))
    expect(zhOne).toHaveLength(1)
    expect(zhOne[0].detail.title).toBe(`Bedroom：昨晚睡眠${detail.evaluation}分，${detail.evaluation >= 90 ? '优质' : detail.evaluation >= 80 ? '良好' : detail.evaluation >= 60 ? '一般' : '不佳'}`)
    expect(zhOne[0].detail.body).toContain(`睡眠时长${h}小时${m}分钟`)
    expect(zhOne[0].detail.body).toContain(`静息心率${detail.analysis.avg_heart_rate}次/分`)
    // The owner's language was set to English above, so this follower's text must equal the
    // owner's word for word.
    expect(ofNight(await summaries(en.token)).map((x) => x.detail.body)).toEqual([summary.detail.body])

    // The removed follower gets nothing after, and, as with the monitor's alarms, no longer sees
    // what came while they followed; approved again, they see those again.
    expect(await summaries(removed.token)).toHaveLength(0)
    await lookUp(s, owner, binderId, removed.token)
    await s.post('/consumer/device/applyingForFollow', { binderId, note: 'back' }, { token: removed.token })
    await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: removed.id, visible: 1 }, { token: owner })
    // Exactly the earlier number: the mornings that passed without access are not made up for
    // after the new approval.
    expect(await summaries(removed.token)).toHaveLength(beforeRemoval)
    await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: removed.id, visible: 0 }, { token: owner })

    // Quiet mode: in the message centre, never pushed. Every other reader gets one push, in their language.
    const quietOne = ofNight(await summaries(quiet.token))
    expect(quietOne).toHaveLength(1)
    // Every account gets a push id, so the empty result for the quiet reader cannot come from
    // lacking one.
    s.app.db.prepare("UPDATE users SET push_id = 'phone-' || id").run()
    expect(pushesFor(s.app.db, quietOne[0].id)).toEqual([])
    const pushed = pushesFor(s.app.db, zhOne[0].id)
    expect(pushed).toHaveLength(1)
    expect(pushed[0]).toMatchObject({ title: zhOne[0].detail.title, content: zhOne[0].detail.body, payload: { id: zhOne[0].id, binderId, type: SUMMARY_TYPE, night: summary.detail.night } })
    expect(pushesFor(s.app.db, summary.id)).toHaveLength(1)
  })

  it('comes when the person is up and the report complete, never before seven', async () => {
    backdate(s, binderId, 14)
    const list = await summaries(owner)
    expect(list.length).toBeGreaterThanOrEqual(12)
    for (const m of list) {
      // `end_time` is local time without a zone. It is read as if it were UTC and then moved back
      // by the offset: 06:30 on the 10th becomes 22:30 UTC on the 9th.
      const end = Date.parse(m.detail.night!.end_time.replace(' ', 'T') + 'Z') / 1000 - UTC8
      expect(m.happen).toBeGreaterThanOrEqual(end + 600)
      // Shifted by the offset so that the UTC getters give the monitor's local hour and date.
      const local = new Date((m.happen + UTC8) * 1000)
      expect(local.getUTCHours()).toBeGreaterThanOrEqual(7)
      expect(local.toISOString().slice(0, 10)).toBe(m.detail.night!.end_time.slice(0, 10))
    }
    // One per night: the nights named are all different.
    expect(new Set(list.map((m) => m.detail.night!.start_time)).size).toBe(list.length)
  })

  it('can be turned off per monitor by a follower, and only by one who may read it', async () => {
    backdate(s, binderId, 3)
    s.clock.now = T0 - 2 * DAY * 1000
    const fan = await follower('13600000006', 'en')
    // A second monitor that only the owner can read; the follower's request for it is refused with
    // 403 below.
    const other = await bindMonitor(s, owner)
    const stranger = await signIn(s, '13600000007')
    // Summaries are on without any choice made: only turning them off stores a row.
    expect((await s.post('/consumer/device/getSummarySetting', { binderId }, { token: fan.token })).body.data.summary).toBe(1)

    const off = await s.post('/consumer/device/summarySetting', { binderId, summary: 0 }, { token: fan.token })
    expect(off.status).toBe(200)
    expect((await s.post('/consumer/device/getSummarySetting', { binderId }, { token: fan.token })).body.data.summary).toBe(0)
    // The device lists carry each reader's own choice.
    const listed = async (token: string) => {
      const d = (await s.post('/consumer/info/getBindDevices', {}, { token })).body.data
      return [...d.binders, ...d.followers].map((b: { binderId: number; summary: number }) => [b.binderId, b.summary])
    }
    expect(await listed(fan.token)).toEqual([[binderId, 0]])
    expect(await listed(owner)).toEqual([[binderId, 1], [other.binderId, 1]])
    // Counted after turning off and before the clock moves two days, so an equal count afterwards
    // shows that nothing was written for this reader in between.
    const before = (await summaries(fan.token)).length
    s.clock.now = T0
    expect(await summaries(fan.token)).toHaveLength(before)
    // The owner's are untouched by the follower's choice.
    expect((await summaries(owner)).filter((m) => m.happen > nowS() - 2 * DAY).length).toBeGreaterThan(0)

    // A bad or absent value gives 400, a monitor the caller may not read 403, and an id that no
    // binding has 404.
    for (const [body, token, status] of [
      [{ binderId, summary: 2 }, fan.token, 400],
      [{ binderId }, fan.token, 400],
      [{ binderId: other.binderId, summary: 0 }, fan.token, 403],
      [{ binderId, summary: 0 }, stranger, 403],
      [{ binderId: binderId + 1000, summary: 0 }, fan.token, 404],
    ] as const) {
      const res = await s.post('/consumer/device/summarySetting', body, { token })
      expect(res.status, JSON.stringify(body)).toBe(status)
      expect(res.body.success).toBe(0)
    }
    expect((await s.post('/consumer/device/getSummarySetting', { binderId }, { token: stranger })).status).toBe(403)

    await s.post('/consumer/device/summarySetting', { binderId, summary: 1 }, { token: fan.token })
    s.clock.now = T0 + DAY * 1000
    // One more and not three: turning summaries on again brings the next morning's message, but
    // not those of the two days spent off.
    expect((await summaries(fan.token)).length).toBe(before + 1)
  })

  it('comes again now on the dev hook, for the newest night over, to each reader, and only for the monitor’s own key', async () => {
    backdate(s, binderId, 3)
    const fan = await follower('13600000008', 'en')
    const { mac, pass } = s.app.db.prepare('SELECT mac, pass FROM binders WHERE id = ?').get(binderId) as { mac: string; pass: string }
    // Relies on the list being newest first, as do the destructured reads after the hook has run.
    const newest = (await summaries(owner))[0]
    s.clock.now += 60_000
    const res = await s.app.inject({ method: 'POST', url: '/dev/summaries', payload: { mac, pass } })
    expect(res.statusCode).toBe(200)
    const { ids, happen } = res.json().data as { ids: number[]; happen: number }
    expect(happen).toBe(nowS())
    const [mine] = await summaries(owner)
    const [theirs] = await summaries(fan.token)
    // Both sides are sorted because the order of readers is not fixed. The default sort compares
    // numbers as text, putting 10 before 9, which does no harm as both sides go through it.
    expect(ids.sort()).toEqual([mine.id, theirs.id].sort())
    // The repeat carries the new time but the same night and title as the morning's own message.
    expect(mine).toMatchObject({ happen, detail: { night: newest.detail.night, title: newest.detail.title } })
    expect(theirs.detail.night).toEqual(newest.detail.night)
    s.app.db.prepare("UPDATE users SET push_id = 'phone-' || id").run()
    expect(pushesFor(s.app.db, mine.id)[0].payload).toMatchObject({ type: SUMMARY_TYPE, binderId, night: newest.detail.night })

    // A wrong key, an unknown monitor and an absent key must each be refused; the exact status is
    // left open.
    for (const payload of [{ mac, pass: 'wrong-key-123' }, { mac: 'ffffffffffff', pass }, { mac }]) {
      const refused = await s.app.inject({ method: 'POST', url: '/dev/summaries', payload })
      expect(refused.statusCode, JSON.stringify(payload)).toBeGreaterThanOrEqual(400)
      expect(refused.json().success).toBe(0)
    }
  })
})
