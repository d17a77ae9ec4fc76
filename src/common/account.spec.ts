/*
 * Checks sign-in, profile, avatar upload, verification codes, registration and the agreement pages
 * by the requests they send and the traces they leave on a fake platform. A test queues its
 * answers first, makes the call, then reads the recorded requests, storage, logs or navigation.
 * The platform in `p` is replaced before each test. The request header, the app language and the
 * wait of `verifyCode` live in the imported modules instead, so they are reset by hand to keep one
 * test from changing the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getApp, resetApp } from '@/app'
import { setConfigLanguage, settings } from '@/config'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import {
  accountGone,
  agreement,
  bindMe,
  delMe,
  getInfo,
  login,
  logout,
  PushLevel,
  register,
  requireReset,
  reSetPassword,
  sendVerifycode,
  setInfo,
  Sex,
  Test,
  rateLimit,
  uploadHead,
  verifyCode,
  type Identity,
} from './account'
import { http } from './request'
import { resetSystemInfo } from './util'

/**
 * The identity's type decides whether its value is sent as `phone` or `email`. Both carry a
 * dialling code, so the bodies below show which calls send it for an e-mail too.
 */
const phone: Identity = { type: 'phone', value: '13800000000', telCode: '+86' }
const email: Identity = { type: 'email', value: 'a@b.cn', telCode: '+86' }
/**
 * The fields merged into many request bodies on Android. `push_id` is the client id that `setup`
 * puts into the app's global data.
 */
const CLIENT = { platform: 'android', package: 'com.sombriq.app', push_id: 'cid-1', version: '1.0.14' }

let p: FakePlatform
/**
 * A function, because `setup` replaces `p` and a list read once would belong to an old platform.
 */
const bodies = () => p.http.requests.map((r) => r.data)
/**
 * Needs at least one request made; without one the lookup of its url throws.
 */
const lastPath = () => p.http.requests.at(-1)!.url.replace(http.config.baseURL, '')

/**
 * Can be called again inside a test to change the platform, which drops the one from `beforeEach`
 * with its queue and records. `clientInfo` is set after the app is reset, so a test that wants
 * another value must assign it after this call.
 */
function setup(options: Parameters<typeof installFakePlatform>[0] = {}) {
  p = installFakePlatform(options)
  resetSystemInfo()
  resetApp()
  getApp().globalData.clientInfo = { clientid: 'cid-1' }
  // The header outlives a test, and a token left by an earlier sign-in would otherwise go out with
  // the next test's requests.
  delete http.config.header
}

beforeEach(() => {
  // Several tests compare English messages, and the last test of the file switches the language.
  setConfigLanguage('en')
  setup()
  // A code request in one test would otherwise make `verifyCode` refuse the first call of the
  // next.
  verifyCode.state.nextGet = 0
})

describe('enumerations', () => {
  it('hold the service values', () => {
    expect(Sex).toEqual({ hidden: 0, male: 1, female: 2 })
    expect(PushLevel).toEqual({ quiet: 0, standard: 1, self: 2 })
  })
})

describe('sign-in', () => {
  // Password sign-ins carry the client fields, while code sign-ins carry only a push id, and only
  // when one is given. The code goes out as a number, whether it came as "4321" or 4321.
  it.each<[string, Identity, Parameters<typeof login>[1], Record<string, unknown>]>([
    ['phone and password', phone, { password: 'secret1' }, { phone: '13800000000', password: 'secret1', tel_code: '+86', ...CLIENT }],
    ['e-mail and password', email, { password: 'secret1' }, { email: 'a@b.cn', password: 'secret1', tel_code: '+86', ...CLIENT }],
    ['phone and code', phone, { verifycode: '4321', pushId: 'cid-9' }, { phone: '13800000000', verifycode: 4321, push_id: 'cid-9', tel_code: '+86' }],
    ['phone and code, no push id yet', phone, { verifycode: 4321 }, { phone: '13800000000', verifycode: 4321, tel_code: '+86' }],
  ])('with %s posts exactly its fields', async (_name, identity, credentials, body) => {
    p.http.queue({ data: envelope({ access_token: 'T-1' }) })
    await login(identity, credentials)
    expect(lastPath()).toBe('/consumer/login/appIndex')
    // `toEqual` fails on an extra field with a value, but treats a field set to undefined as
    // absent.
    expect(bodies()[0]).toEqual(body)
  })

  it('keeps the token in secure storage and the Token header only', async () => {
    // The second answer is for the `getInfo` call, which shows that the header set by the sign-in
    // reaches the next request.
    p.http.queue({ data: envelope({ access_token: 'T-secret' }) }, { data: envelope({}) })
    await login(phone, { password: 'secret1' })
    await Promise.resolve()
    expect(p.secure.data.get('access_token')).toBe('T-secret')
    expect(http.config.header?.Token).toBe('T-secret')
    await getInfo()
    expect(p.http.requests[1].header?.Token).toBe('T-secret')
    // The token must not turn up in an address, in ordinary storage or in a log line.
    expect(p.http.requests.every((r) => !r.url.includes('T-secret'))).toBe(true)
    expect([...p.storage.data.values()].join()).not.toContain('T-secret')
    expect(p.logs.map(([, line]) => line).join()).not.toContain('T-secret')
  })

  it('keeps no token after a refused sign-in, and still uses the header when storage fails', async () => {
    p.http.queue({ data: envelope(undefined, { success: 0, msg: 'wrong password' }) })
    await expect(login(phone, { password: 'x' })).rejects.toMatchObject({ message: 'wrong password' })
    expect(p.secure.data.size).toBe(0)
    expect(http.config.header?.Token).toBeUndefined()

    p.secure.failWrites = true
    p.http.queue({ data: envelope({ access_token: 'T-2' }) })
    await login(phone, { password: 'x' })
    // A full timer turn lets pending promise callbacks run, so the failed write has been logged
    // before the logs are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(http.config.header?.Token).toBe('T-2')
    // The failure must be logged as an error by a line that does not show the token itself.
    expect(p.logs.some(([level, line]) => level === 'error' && !line.includes('T-2'))).toBe(true)
  })

  it('merges no client fields off Android and iOS without a push identity', async () => {
    setup({ systemInfo: { platform: 'web' } })
    // `setup` has just filled in a client id, so it is taken away again to get a client without a
    // push identity.
    getApp().globalData.clientInfo = null
    p.http.queue({ data: envelope({}) }, { data: envelope({}) })
    await login(phone, { password: 'pw1234' })
    await getInfo()
    expect(bodies()).toEqual([{ phone: '13800000000', password: 'pw1234', tel_code: '+86' }, {}])
  })

  it('sends only the push identity off Android and iOS once a push service gave one', async () => {
    setup({ systemInfo: { platform: 'web' } })
    getApp().globalData.clientInfo = { clientid: 'web0123456789abcdef' }
    p.http.queue({ data: envelope({}) })
    await getInfo()
    expect(bodies()).toEqual([{ push_id: 'web0123456789abcdef' }])
  })

  it('signs out at once, and names the old token only in the logout request', async () => {
    p.secure.data.set('access_token', 'T-old')
    http.setHeader('Token', 'T-old')
    p.http.queue({ data: envelope(undefined, { msg: 'bye' }) }, { data: envelope({}) })
    // Not awaited on purpose: the next line checks that the header is already empty before the
    // server has answered.
    const pending = logout()
    expect(http.config.header?.Token).toBe('')
    const res = await pending
    expect(res.message).toBe('bye')
    // This request names the old token in its own header, although the shared header no longer
    // holds it.
    expect(p.http.requests[0]).toMatchObject({ data: {}, header: { Token: 'T-old' } })
    expect(p.secure.data.has('access_token')).toBe(false)
    await getInfo()
    // The key must be present with an empty value; a missing `Token` would fail here.
    expect(p.http.requests[1].header).toHaveProperty('Token', '')
  })

  it('signs out without naming a token when none was kept', async () => {
    p.http.queue({ data: envelope() })
    await logout()
    expect(p.http.requests[0].header).toHaveProperty('Token', '')
  })

  it('signs a test account in and keeps its token', async () => {
    p.http.queue({ data: envelope({ access_token: 'T-test', id: 3 }) })
    // Resolves with the envelope's data itself, whereas `getInfo` hands on the whole response.
    await expect(Test.testMode('qa@test.sombriq.com', '1234')).resolves.toEqual({ access_token: 'T-test', id: 3 })
    expect(lastPath()).toBe('/api/testmode')
    expect(bodies()[0]).toEqual({ email: 'qa@test.sombriq.com', code: '1234' })
    expect(http.config.header?.Token).toBe('T-test')
  })

  it('fails a test sign-in without data, and without a message', async () => {
    p.http.queue({ data: envelope() })
    // Turns the rejection into a value so the whole error can be compared. HTTP 200 without data
    // still counts as a failed sign-in.
    const err = await Test.testMode('qa@test.sombriq.com', '1').catch((e) => e)
    expect(err).toEqual({ statusCode: 200 })
  })
})

describe('profile', () => {
  // A long nickname is cut to 39 characters plus an ellipsis, 40 in all. Unusable picture
  // addresses become empty texts, number texts become numbers and nulls become an empty text or 0.
  // Fields the answer lacks are not added.
  it.each([
    ['a runaway nickname', { id: 1, nickname: 'N'.repeat(2_000_000) }, { id: 1, nickname: 'N'.repeat(39) + '…' }],
    ['a script for a picture address', { id: 1, head: 'javascript:alert(1)' }, { id: 1, head: '' }],
    ['a picture address that is not a text', { id: 1, head: 5 }, { id: 1, head: '' }],
    ['numbers as texts', { id: 1, sex: '2', notify: '0' }, { id: 1, sex: 2, notify: 0 }],
    ['nulls', { id: 1, nickname: null, sex: null }, { id: 1, nickname: '', sex: 0 }],
    ['a good picture address', { id: 1, head: 'https://cdn.example/h.png' }, { id: 1, head: 'https://cdn.example/h.png' }],
  ])('reads %s in a profile answer defensively', async (_name, answer, read) => {
    p.http.queue({ data: envelope(answer) })
    expect((await getInfo()).data.data).toEqual(read)
  })

  // Only a 401 means the account is gone. A network failure must answer false, or being offline
  // would look like a deleted account.
  it.each([
    ['a 401 (the token is gone)', { statusCode: 401, data: envelope(null, { success: 0 }) }, true],
    ['the profile (the account is there)', { data: envelope({ id: 1 }) }, false],
    ['no answer', { fail: 'network' as const }, false],
  ])('asks whether the account is gone, silently: %s means %s', async (_name, answer, gone) => {
    p.http.queue(answer)
    expect(await accountGone()).toBe(gone)
    expect(p.feedback.events.filter((e) => e.type === 'showLoading')).toEqual([])
  })

  it('asks for the profile with the client fields', async () => {
    p.http.queue({ data: envelope({ id: 1 }) })
    const res = await getInfo()
    expect(res.data.data).toEqual({ id: 1 })
    expect(lastPath()).toBe('/consumer/info/getInfo')
    expect(bodies()[0]).toEqual(CLIENT)
  })

  // Empty texts and zeros are real values and are sent; only undefined leaves a field out.
  it.each<[Parameters<typeof setInfo>[0], Record<string, unknown>]>([
    [{ lang: 'en', notify: 0 }, { lang: 'en', notify: 0 }],
    [{ nickname: '' }, { nickname: '' }],
    [{ sex: 2, birthday: '1990-01-02', head: 'h.png', nickname: 'n', lang: 'zh-CN', notify: 1 }, { sex: 2, birthday: '1990-01-02', head: 'h.png', nickname: 'n', lang: 'zh-CN', notify: 1 }],
    [{ nickname: undefined, lang: 'en' }, { lang: 'en' }],
  ])('sends exactly the fields given: %j', async (fields, body) => {
    p.http.queue({ data: envelope({ id: 1 }) })
    // The extra `id`, let through by the cast, must not reach the body: only known profile fields
    // are sent.
    await setInfo({ ...fields, id: 9 } as never)
    expect(bodies()[0]).toEqual(body)
  })

  // A missing, empty, null or non-numeric value reads as 0, so callers can count on numbers.
  it.each([
    [{ sex: '2' }, { sex: 2, notify: 0 }],
    [{ sex: '', notify: '1' }, { sex: 0, notify: 1 }],
    [{ sex: 'x', notify: null }, { sex: 0, notify: 0 }],
  ])('turns an answer %j into numbers %j', async (answer, numbers) => {
    p.http.queue({ data: envelope({ id: 1, ...answer }) })
    const res = await setInfo({ lang: 'en' })
    expect(res.data.data).toMatchObject(numbers)
  })

  it('deletes the account with an empty body', async () => {
    p.http.queue({ data: envelope() })
    await delMe()
    expect(lastPath()).toBe('/consumer/info/del')
    // The client fields that `getInfo` sends are left out here.
    expect(bodies()[0]).toEqual({})
  })
})

describe('avatar upload', () => {
  it('uploads the file as "headfile" with the current headers and finishes with the envelope data', async () => {
    http.setHeader('Token', 'T-u')
    http.setHeader('Accept-Language', 'en')
    p.http.queue({ body: JSON.stringify(envelope({ url: 'https://cdn/x.png' })) })
    // The result is a promise for the envelope's data that also carries `task`, a second promise
    // for the response with its status code.
    const upload = uploadHead('blob:pic')
    await expect(upload).resolves.toEqual({ url: 'https://cdn/x.png' })
    await expect(upload.task).resolves.toMatchObject({ statusCode: 200 })
    const call = p.http.calls[0]
    expect(call.kind).toBe('upload')
    // An exact comparison: the upload takes over the shared headers, and any further one would
    // fail the test.
    expect(call.req).toEqual({
      url: http.config.baseURL + '/consumer/Info/uploadHead',
      filePath: 'blob:pic',
      name: 'headfile',
      header: { Token: 'T-u', 'Accept-Language': 'en' },
      timeout: 15000,
    })
    expect(p.feedback.events).toEqual([])
  })

  // The refusal arrives with HTTP 200 and is known only by `success: 0` in the envelope. A page
  // that is not JSON keeps its status and gets a general message, and no answer at all gives
  // status 0.
  it.each([
    ['a refusal', { data: envelope(undefined, { success: 0, msg: 'too big' }) }, { statusCode: 200, message: 'too big' }],
    ['an HTML page', { statusCode: 413, body: '<html>413</html>' }, { statusCode: 413, message: 'Something went wrong. Please try again.' }],
    ['no answer', { fail: 'network' as const }, { statusCode: 0, message: 'Network error. Please check your connection.' }],
  ])('fails on %s like any request', async (_name, outcome, failure) => {
    p.http.queue(outcome)
    await expect(uploadHead('blob:pic')).rejects.toMatchObject(failure)
    expect(p.feedback.events).toEqual([])
  })

  it('opens login after a 401', async () => {
    p.http.queue({ statusCode: 401, body: '' })
    await expect(uploadHead('blob:pic')).rejects.toMatchObject({ statusCode: 401, message: 'Please sign in first.' })
    // The jump to login waits on a timer, so the fake clock has to move before navigation is
    // checked.
    p.clock.advance(100)
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/index' }])
  })
})

describe('verification codes', () => {
  // Without a scene the body has no `scene` field. The dialling code is sent for an e-mail as
  // well.
  it.each<[Identity, 1 | 2 | 3 | undefined, Record<string, unknown>]>([
    [phone, undefined, { phone: '13800000000', tel_code: '+86', ...CLIENT }],
    [email, 1, { email: 'a@b.cn', tel_code: '+86', scene: 1, ...CLIENT }],
    [phone, 3, { phone: '13800000000', tel_code: '+86', scene: 3, ...CLIENT }],
  ])('asks for a code for %j, scene %j', async (identity, scene, body) => {
    p.http.queue({ data: envelope() })
    await sendVerifycode(identity, scene)
    expect(lastPath()).toBe('/consumer/login/sendVerifycode')
    expect(bodies()[0]).toEqual(body)
  })

  it('lets one request through per 60 s, refusing with the remaining wait, until the wait is lifted', async () => {
    // A handler answers every request, so the count below depends on the limiter and not on the
    // length of a queue.
    p.http.handler = () => ({ data: envelope() })
    await verifyCode(phone)
    p.clock.advance(59_000)
    // After 59 of 60 seconds the call rejects with the plain number of milliseconds left, 60000 -
    // 59000 = 1000, and sends nothing.
    await expect(verifyCode(phone)).rejects.toBe(1000)
    expect(p.http.requests).toHaveLength(1)
    // Lifts the wait by hand; the call after it goes through and starts a new 60 s.
    verifyCode.state.nextGet = 0
    await verifyCode(phone, 2)
    expect(p.http.requests).toHaveLength(2)
    // Exactly 60 s after the second request the limit is over: the end of the wait is already
    // free.
    p.clock.advance(60_000)
    await verifyCode(phone)
    expect(p.http.requests).toHaveLength(3)
  })

  it('starts the wait even when the request fails', async () => {
    p.http.queue({ fail: 'network' })
    await expect(verifyCode(phone)).rejects.toMatchObject({ statusCode: 0 })
    // The clock has not moved, so the full wait remains: it is set by the attempt, not by its
    // success.
    await expect(verifyCode(phone)).rejects.toBe(60000)
  })

  it('answers refused calls through the given handler', async () => {
    let runs = 0
    // With a handler, a refused call resolves to the handler's result instead of rejecting, and
    // the wrapped function does not run.
    const limited = rateLimit((x: number) => ++runs + x, 1000, (remaining) => -remaining)
    expect(limited.state.nextGet).toBe(0)
    await expect(limited(10)).resolves.toBe(11)
    p.clock.advance(250)
    // 250 ms into a wait of 1000 leaves 750, which the handler negates; `runs` stays at 1.
    await expect(limited(10)).resolves.toBe(-750)
    expect(runs).toBe(1)
    p.clock.advance(750)
    // At 1000 ms the function runs a second time: 2 + 10 = 12.
    await expect(limited(10)).resolves.toBe(12)
  })
})

describe('registration, reset and binding', () => {
  // Each call is wrapped in a function so that it runs inside its test, after `setup`, and not
  // while the table is built. Codes go out as numbers, and here the dialling code is sent with a
  // phone only, unlike at sign-in.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ['register by phone', () => register(phone, '1234', 'pw1234'), '/consumer/login/register', { verifycode: 1234, tel_code: '+86', phone: '13800000000', password: 'pw1234' }],
    ['register by e-mail', () => register(email, '1234', 'pw1234'), '/consumer/login/register', { verifycode: 1234, email: 'a@b.cn', password: 'pw1234' }],
    ['reset by phone', () => requireReset(phone, 5678), '/consumer/login/reset', { verifycode: 5678, tel_code: '+86', phone: '13800000000' }],
    ['reset by e-mail', () => requireReset(email, '5678'), '/consumer/login/reset', { verifycode: 5678, email: 'a@b.cn' }],
    ['bind an e-mail', () => bindMe(email, '1111'), '/consumer/info/bind', { verifycode: 1111, email: 'a@b.cn' }],
    ['set the new password', () => reSetPassword('rt', 'newpw1'), '/consumer/login/resetpass', { token: 'rt', new_pass: 'newpw1' }],
  ])('%s', async (_name, call, path, body) => {
    p.http.queue({ data: envelope({ token: 'rt' }) })
    await call()
    expect(lastPath()).toBe(path)
    expect(bodies()[0]).toEqual(body)
  })

  // An answer without data or without a token yields an empty token instead of an undefined one,
  // and other fields are kept.
  it.each([
    [envelope({ token: 'abc' }), { token: 'abc' }],
    [envelope(), { token: '' }],
    [envelope(null), { token: '' }],
    [envelope({ other: 1 }), { other: 1, token: '' }],
  ])('hands on the reset token of %j as %j', async (answer, result) => {
    // Queued twice, since the reset and the binding each use up one answer.
    p.http.queue({ data: answer }, { data: answer })
    await expect(requireReset(phone, '1234')).resolves.toEqual(result)
    await expect(bindMe(phone, '1234')).resolves.toEqual(result)
  })
})

describe('agreement pages', () => {
  // Label 0 is the agreement and 1 the privacy page. Without a jump the address is returned; with
  // one the page is opened and nothing is returned. Other labels do neither.
  it.each([
    [0, false, settings.agreementUrlEn, []],
    [1, false, settings.privacyUrlEn, []],
    [2, false, undefined, []],
    [0, true, undefined, [{ op: 'navigateTo', url: '/pages/web/web?url=' + settings.agreementUrlEn }]],
    [1, true, undefined, [{ op: 'navigateTo', url: '/pages/web/web?url=' + settings.privacyUrlEn }]],
    [5, true, undefined, []],
  ])('label %i with jump %s returns %j', (label, jump, url, calls) => {
    expect(agreement(label, jump)).toBe(url)
    expect(p.nav.calls).toEqual(calls)
  })

  it('jumps by default', () => {
    agreement(1)
    expect(p.nav.stack).toEqual(['pages/web/web?url=' + settings.privacyUrlEn])
  })

  it('opens the pages of the app language: one language a page', () => {
    expect(settings.agreementUrlEn).toMatch(/agreement-en\.html$/)
    setConfigLanguage('zh_CN')
    expect([agreement(0, false), agreement(1, false)]).toEqual([settings.agreementUrl, settings.privacyUrl])
    // This pattern does not match the English address, which has "-en" before the dot, so the two
    // checks tell the pages apart.
    expect(settings.agreementUrl).toMatch(/agreement\.html$/)
  })
})
