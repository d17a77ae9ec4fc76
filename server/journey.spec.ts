/*
 * Plays one story through the HTTP interface: an owner binds a monitor, a second user applies to
 * follow it, is approved, and is later removed. The tests share one service and the tokens and ids
 * set by the first test, so they must run in order and a single one cannot run alone. At each
 * stage the same lists of paths are called again, to show which of them the second user's standing
 * opens or closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backdate, lastCode, startService, type TestService } from './test-support.js'

// Two people: Mei registers and binds the monitor by her mother's bed; her brother Jun follows it.
let s: TestService
beforeAll(async () => {
  s = await startService({ dev: true })
})
afterAll(async () => {
  await s.close()
})

/**
 * Registers with a code and then signs in with the password, so both routes are exercised before a
 * token is returned. The code has to be requested first, because `lastCode` reads back what the
 * service issued for that phone. Both statuses are checked here, so a failed setup shows up in
 * this helper and not as a puzzling refusal in a later test.
 */
async function registerAndSignIn(phone: string, password: string): Promise<string> {
  await s.post('/consumer/login/sendVerifycode', { phone, tel_code: '+86', scene: 1 })
  const reg = await s.post('/consumer/login/register', { phone, tel_code: '+86', verifycode: Number(lastCode(s, phone)), password })
  expect(reg.status).toBe(200)
  const login = await s.post('/consumer/login/appIndex', { phone, tel_code: '+86', password, platform: 'android', package: 'com.sombriq', version: '1.0.14' })
  expect(login.status).toBe(200)
  return login.body.data.access_token
}

describe('two users and one monitor', () => {
  let mei: string
  let jun: string
  let junId: number
  let binderId: number

  // The bodies are functions because this list is built while the tests are being declared, when
  // `binderId` is still undefined. Calling them inside a test picks up the id that binding
  // returned.
  const READS: [string, () => Record<string, unknown>][] = [
    ['/consumer/device/getCurrentData', () => ({ binderId, version: 1 })],
    ['/consumer/device/getDayReports', () => ({ binderId, day: '2026-06-09' })],
    ['/consumer/device/getWeekReport', () => ({ binderId, day: '2026-05-31' })],
    ['/consumer/device/getMonthReport', () => ({ binderId, day: '2026-05-01' })],
  ]
  // Actions that must answer 403 to a follower, even an approved one. Unbinding stands last, so
  // the calls before it are tried while the monitor is certainly still bound.
  const OWNER_ONLY: [string, () => Record<string, unknown>][] = [
    ['/consumer/device/setInfo', () => ({ binderId, name: 'Mine now' })],
    ['/consumer/device/warnSetting', () => ({ binderId, standard: 1 })],
    ['/consumer/device/getShareCode', () => ({ binderId })],
    ['/consumer/device/updShareCode', () => ({ binderId })],
    ['/consumer/info/followers', () => ({ binderId })],
    ['/consumer/device/setFollowerRight', () => ({ binderId, consumerId: junId, visible: 1 })],
    ['/consumer/device/unBindDevice', () => ({ binderId })],
  ]

  it('registers both, binds the monitor and names it', async () => {
    mei = await registerAndSignIn('13211110001', 'mei-secret')
    jun = await registerAndSignIn('13211110002', 'jun-secret')
    junId = (await s.post('/consumer/info/getInfo', {}, { token: jun })).body.data.id
    const bound = await s.post('/consumer/device/bindDevice', { mac: 'c0ffee000001', pass: 'K7pQ2mX9vL4tR8wZ', uuid: 'phone-ble-id-1', timezone_offset: 8 * 3600 }, { token: mei })
    binderId = bound.body.data.binderId
    await s.post('/consumer/device/setInfo', { binderId, name: '妈妈房间', birthday: '1960-02-14', sex: 2, height: 160, weight: 58500 }, { token: mei })
    // Needs the `binderId` from the bind answer above, so it cannot move earlier. The later tests
    // read reports and messages of this same monitor.
    backdate(s, binderId, 45)
  })

  it('keeps the monitor from Jun before he follows it', async () => {
    for (const [path, body] of READS) expect((await s.post(path, body(), { token: jun })).status).toBe(403)
    // The list of monitors is answered and not refused: having no access shows as two empty lists,
    // unlike the 403 of the reads above.
    expect((await s.post('/consumer/info/getBindDevices', {}, { token: jun })).body.data).toMatchObject({ binders: [], followers: [] })
  })

  it('lets Jun find the monitor by its share code and apply, and Mei approve', async () => {
    const code = (await s.post('/consumer/device/getShareCode', { binderId }, { token: mei })).body.data.share
    const found = await s.post('/consumer/device/getInfoWithShareCode', { code }, { token: jun })
    expect(found.body.data).toEqual({ binderId, name: '妈妈房间' })
    await s.post('/consumer/device/applyingForFollow', { binderId: found.body.data.binderId, note: '我是哥哥' }, { token: jun })
    // The application shows up in the owner's follower list with `applying` 1 and `visible` 0. The
    // approval below sets `visible` to 1 by the consumer id found here.
    const waiting = (await s.post('/consumer/info/followers', { binderId }, { token: mei })).body.data.followers
    expect(waiting).toMatchObject([{ consumerId: junId, applying: 1, visible: 0, note: '我是哥哥' }])
    // Still waiting: no access yet.
    expect((await s.post('/consumer/device/getCurrentData', { binderId }, { token: jun })).status).toBe(403)
    const ok = await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: junId, visible: 1 }, { token: mei })
    expect(ok.body.success).toBe(1)
  })

  it('shows Jun the same data as Mei, without the monitor key', async () => {
    for (const [path, body] of READS) {
      const asMei = await s.post(path, body(), { token: mei })
      const asJun = await s.post(path, body(), { token: jun })
      expect(asJun.status).toBe(200)
      // Comparing with the owner's answer, and not with fixed figures, keeps the test valid
      // whatever the readings are, and catches a field that is dropped or altered for followers.
      expect(asJun.body.data).toEqual(asMei.body.data)
    }
    const junList = (await s.post('/consumer/info/getBindDevices', {}, { token: jun })).body.data
    expect(junList.binders).toEqual([])
    expect(junList.followers).toMatchObject([{ binderId, name: '妈妈房间', birthday: '1960-02-14', weight: 58500 }])
    // `toMatchObject` ignores extra fields, so the check above would pass even if the key were in
    // the list. It needs this check of its own.
    expect(junList.followers[0].pass).toBeUndefined()
    const night = (await s.post('/consumer/device/getDayReports', { binderId, day: '2026-06-09' }, { token: jun })).body.data.sleep_reports[0]
    // The detail is asked for with the exact start and end taken from the day report, so the two
    // answers have to agree on the bounds of a night.
    const detail = await s.post('/consumer/device/getDayReportDetail', { binderId, start_time: night.start_time, end_time: night.end_time }, { token: jun })
    expect(detail.body.data.heart_rate.length).toBeGreaterThan(60)
    const messages = (await s.post('/consumer/event/all', { limit: 20 }, { token: jun })).body.data.list
    expect(messages.length).toBeGreaterThan(0)
  })

  it("refuses Jun every owner's action", async () => {
    for (const [path, body] of OWNER_ONLY) {
      const res = await s.post(path, body(), { token: jun, lang: 'zh-CN' })
      expect(res.status).toBe(403)
      // Checking the wording as well as the status makes sure the refusal is the one about
      // ownership, since other refusals may share the 403.
      expect(res.body.msg).toBe('只有设备的主绑定人可以进行此操作')
    }
    // Read with the owner's token after all the refused calls: the old name shows that "Mine now"
    // was not stored, and the entry being there shows that the unbinding did not happen.
    expect((await s.post('/consumer/info/getBindDevices', {}, { token: mei })).body.data.binders[0].name).toBe('妈妈房间')
  })

  it('ends access when Mei removes Jun', async () => {
    // Removal is the same call as approval with `visible` 0 instead of 1. The reads are repeated
    // with Jun's existing token, so access has to end without a new sign-in.
    await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: junId, visible: 0 }, { token: mei })
    for (const [path, body] of READS) expect((await s.post(path, body(), { token: jun })).status).toBe(403)
    expect((await s.post('/consumer/info/getBindDevices', {}, { token: jun })).body.data.followers).toEqual([])
  })
})
