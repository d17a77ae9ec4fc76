/*
 * Sends unsigned, malformed, oversized and misrouted requests to the service and checks the
 * refusals. The PATHS table drives most tests: its rows supply the paths, the field names and the
 * sign-in flag by which a test picks its cases. Tables are read while the file loads, before the
 * service starts, so they hold plain strings; the service and the token, shared by the tests, are
 * read only when a test runs. Requests mostly go through send, and answers through expectRefusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_BASE } from './constants.js'
import { signIn, startService, type TestService } from './test-support.js'

// Every service path with the fields its body may carry, and whether it needs a sign-in.
const PATHS: [string, string[], boolean][] = [
  ['/consumer/login/appIndex', ['phone', 'email', 'tel_code', 'password', 'verifycode', 'push_id'], false],
  ['/consumer/login/logout', ['push_id'], false],
  ['/consumer/login/sendVerifycode', ['phone', 'email', 'tel_code', 'scene', 'platform', 'version'], false],
  ['/consumer/login/register', ['phone', 'email', 'tel_code', 'verifycode', 'password'], false],
  ['/consumer/login/reset', ['phone', 'email', 'tel_code', 'verifycode'], false],
  ['/consumer/login/resetpass', ['token', 'new_pass'], false],
  ['/api/testmode', ['email', 'code'], false],
  ['/consumer/info/getInfo', ['platform', 'package', 'push_id', 'version'], true],
  ['/consumer/info/setInfo', ['nickname', 'birthday', 'lang', 'sex', 'notify', 'head'], true],
  ['/consumer/info/bind', ['phone', 'email', 'tel_code', 'verifycode'], true],
  ['/consumer/info/del', [], true],
  ['/consumer/info/getBindDevices', [], true],
  ['/consumer/info/followers', ['binderId'], true],
  ['/consumer/device/getShareCode', ['binderId'], true],
  ['/consumer/device/updShareCode', ['binderId'], true],
  ['/consumer/device/getInfoWithShareCode', ['code'], true],
  ['/consumer/device/getCurrentData', ['binderId', 'version'], true],
  ['/consumer/device/getDayReports', ['binderId', 'day'], true],
  ['/consumer/device/getDayReportDetail', ['binderId', 'start_time', 'end_time'], true],
  ['/consumer/device/getWeekReport', ['binderId', 'day'], true],
  ['/consumer/device/getMonthReport', ['binderId', 'day'], true],
  ['/consumer/device/bindDevice', ['mac', 'pass', 'uuid', 'timezone_offset'], true],
  ['/consumer/device/applyingForFollow', ['binderId', 'note'], true],
  ['/consumer/device/setFollowerRight', ['binderId', 'consumerId', 'visible'], true],
  ['/consumer/device/cancelFollow', ['binderId'], true],
  ['/consumer/device/unBindDevice', ['binderId'], true],
  ['/consumer/device/setInfo', ['binderId', 'name', 'birthday', 'sex', 'height', 'weight'], true],
  ['/consumer/device/warnSetting', ['binderId', 'standard', 'leave_bed_gt'], true],
  ['/consumer/event/all', ['limit', 'time_s', 'time_e', 'e_id', 's_id'], true],
]
/**
 * Not a row of PATHS, so the tests on JSON syntax, record bodies and content types pass it by;
 * those that should cover it add it by name or use ALL.
 */
const UPLOAD = '/consumer/Info/uploadHead'
/**
 * Copied before the ticket path is pushed below, so ALL keeps 29 rows plus the upload, while the
 * tests that walk PATHS do include the ticket.
 */
const ALL = [...PATHS.map((p) => p[0]), UPLOAD]
// The stand-in's own path beside the app's thirty: the push stream's ticket.
PATHS.push(['/consumer/push/ticket', ['push_id', 'platform'], true])

let s: TestService
let token: string
beforeAll(async () => {
  s = await startService({ dev: true })
  token = await signIn(s, '13300000001')
})
afterAll(async () => {
  await s.close()
})

/**
 * A string payload goes out exactly as given, which lets a test send broken JSON. English is asked
 * for because the expected messages are English.
 */
function send(path: string, payload: string | Buffer, contentType = 'application/json', withToken = true) {
  return s.app.inject({
    method: 'POST',
    url: API_BASE + path,
    headers: { 'content-type': contentType, 'accept-language': 'en', ...(withToken ? { token } : {}) },
    payload,
  })
}

/**
 * A refusal must keep the envelope's shape: success 0, null data and a message for people. A
 * string msg need only occur somewhere in the text.
 */
function expectRefusal(res: { statusCode: number; json: () => unknown }, status: number, msg?: string | RegExp) {
  expect(res.statusCode).toBe(status)
  const body = res.json() as { success: number; msg: string; data: unknown }
  expect(body.success).toBe(0)
  expect(body.data).toBeNull()
  expect(body.msg.length).toBeGreaterThan(0)
  // Catches internals leaking into the message: stack frames, line breaks, error class names and
  // Fastify's own FST_ codes.
  expect(body.msg).not.toMatch(/ at |\n|Error|FST_/)
  if (msg) expect(body.msg).toMatch(msg)
}

describe('bad input on every path', () => {
  it('counts thirty paths', () => {
    // The length catches a lost or added row; the set catches a path entered twice, which the
    // length alone would accept.
    expect(ALL).toHaveLength(30)
    expect(new Set(ALL).size).toBe(30)
  })

  // The upload gets a JSON body here and must still answer 401, so the missing sign-in has to win
  // over a complaint about the body.
  it.each(PATHS.filter((p) => p[2]).map((p) => p[0]).concat(UPLOAD))('%s answers 401 without a token', async (path) => {
    expectRefusal(await send(path, '{}', 'application/json', false), 401, 'Please sign in first')
  })

  it.each(PATHS.map((p) => p[0]))('%s refuses bad JSON', async (path) => {
    expectRefusal(await send(path, '{"binderId": 1,'), 400, 'The request body is not valid JSON')
  })

  // Both bodies are valid JSON, so parsing succeeds and the refusal must come from a check on the
  // parsed value.
  it.each(PATHS.map((p) => p[0]))('%s refuses a body that is not a record', async (path) => {
    expectRefusal(await send(path, '[1, 2]'), 400)
    expectRefusal(await send(path, '"text"'), 400)
  })

  it.each(ALL)('%s refuses an oversized body', async (path) => {
    // Three mebibytes exceed both MAX_BODY_BYTES and MAX_UPLOAD_BYTES, so one payload serves the
    // upload as well.
    const huge = JSON.stringify({ note: 'x'.repeat(3 * 1024 * 1024) })
    expectRefusal(await send(path, huge), 413)
  })

  it.each(PATHS.map((p) => p[0]))('%s refuses a body that is not JSON', async (path) => {
    expectRefusal(await send(path, 'binderId=1', 'application/x-www-form-urlencoded'), 415)
    // The text is good JSON; the declared content type alone must decide.
    expectRefusal(await send(path, '{"binderId":1}', 'text/plain'), 415)
  })

  // Rows without fields are filtered out, since their loop would run no check at all.
  it.each(PATHS.filter((p) => p[1].length > 0))('%s refuses a record where a value belongs', async (path, fields) => {
    for (const field of fields) {
      expectRefusal(await send(path, JSON.stringify({ [field]: { nested: true } })), 400)
    }
  })

  it.each(ALL)('%s is not there for GET', async (path) => {
    // No language header is sent, so this also fixes English as the answer's default language.
    const res = await s.app.inject({ method: 'GET', url: API_BASE + path, headers: { token } })
    expectRefusal(res, 404, 'Unknown service path')
  })

  it('answers unknown paths with an envelope, in Chinese when asked', async () => {
    const res = await s.app.inject({ method: 'POST', url: `${API_BASE}/consumer/device/selfDestruct`, headers: { 'accept-language': 'zh-CN' }, payload: {} })
    expectRefusal(res, 404, '接口不存在')
  })

  it('takes a path without fields with no body at all', async () => {
    const res = await s.app.inject({ method: 'POST', url: `${API_BASE}/consumer/info/getBindDevices`, headers: { token } })
    expect(res.statusCode).toBe(200)
  })
})
