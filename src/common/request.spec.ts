/*
 * Runs the request client against a fake platform, so no real network, clock or screen is
 * involved. A test queues HTTP outcomes, makes calls that use them up, then reads back what the
 * platform recorded: requests sent, loading box events and page changes. Time moves only when a
 * test advances the clock, which is how the time-out and the delayed trip to login are checked to
 * the millisecond. The shared client has the app's handlers installed; tests of the bare client
 * build their own. Outcomes must be queued before the call that takes them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setConfigLanguage } from '@/config'
import { envelope, installFakePlatform, type FakeHttpOutcome, type FakePlatform } from '@/test-support/fake-platform'
import { textFor } from './text'
import { createRequest, installHandlers, loadingTitle, paths, type RequestClient } from './request'

const BASE = 'https://svc.test/morvin-admin/public/index.php/admin'
let p: FakePlatform
let client: RequestClient

// A fresh platform for each test also clears the pending login trip, because the client remembers
// that per navigation object. The language is set back to English since some tests switch it and
// the messages compared here are English.
beforeEach(() => {
  setConfigLanguage('en')
  p = installFakePlatform()
  client = installHandlers(createRequest({ baseURL: BASE }))
})

/**
 * Turns a rejection into an ordinary value, so one test can look at either outcome. It also
 * handles the rejection at once, so a call can fail while the test is still moving the clock.
 */
const settle = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error) => ({ ok: false as const, error }),
  )

describe('request client: sending', () => {
  it('posts JSON to the base address joined with the path as they are, with the headers and a 15 s time-out', async () => {
    client.setHeader('Token', 't0k')
    client.setHeader('Accept-Language', 'en')
    p.http.queue({ data: envelope({}) })
    await client.post('/consumer/info/getInfo', { a: 1 })
    // The whole request is compared, so an internal setting leaking into the platform call would
    // fail here. The 15000 is the default, as this client has no time-out of its own.
    expect(p.http.requests[0]).toEqual({
      url: BASE + '/consumer/info/getInfo',
      method: 'POST',
      data: { a: 1 },
      header: { Token: 't0k', 'Accept-Language': 'en' },
      timeout: 15000,
    })
  })

  // The URL is plain concatenation: a base ending in "/" plus "/a" gives a double slash, and the
  // same base plus "b" gives a single one. Exactly one side has to bring the slash.
  it('adds no separator of its own', async () => {
    const bare = installHandlers(createRequest({ baseURL: 'https://svc.test/x/' }))
    p.http.queue({ data: envelope() }, { data: envelope() })
    await bare.post('/a', {})
    await bare.post('b', {})
    expect(p.http.requests.map((r) => r.url)).toEqual(['https://svc.test/x//a', 'https://svc.test/x/b'])
  })

  it('sends an empty Token header after it was set to the empty text', async () => {
    expect(client.setHeader('Token', 'abc')).toBe('abc')
    // The empty text is stored as a value rather than removing the entry, so the header still goes
    // out with the next call.
    expect(client.setHeader('Token', '')).toBe('')
    p.http.queue({ data: envelope() })
    await client.post(paths.logout, {})
    expect(p.http.requests[0].header).toHaveProperty('Token', '')
  })

  it('sends no header map entries before the first header is set', async () => {
    // The client's header map is created by the first `setHeader`. Until then the platform still
    // gets an empty object, and a `post` without a body sends `{}`.
    expect(client.config.header).toBeUndefined()
    p.http.queue({ data: envelope() })
    await client.post('/x')
    expect(p.http.requests[0].header).toEqual({})
    expect(p.http.requests[0].data).toEqual({})
  })

  it('takes method and data from the options for `request`', async () => {
    p.http.queue({ data: envelope() }, { data: envelope() })
    await client.request('/x', { method: 'GET', data: { q: 1 } })
    await client.request('/y')
    expect(p.http.requests[0]).toMatchObject({ method: 'GET', data: { q: 1 } })
    // When no method is given the key is left out altogether rather than sent as undefined, which
    // leaves the choice to the platform.
    expect(p.http.requests[1]).not.toHaveProperty('method')
  })
})

describe('request client: answers', () => {
  // Success needs both status 200 and a success flag of 1, "1" or true, so a 403 with success 1
  // still fails. A failure shows the service's own msg when there is one and the general text
  // otherwise. A 401 is the exception: its msg "expired" is replaced by the sign-in text. With no
  // answer the status is 0 unless the platform reported one, such as 502.
  it.each<[string, FakeHttpOutcome, { ok: boolean; statusCode: number; message: string }]>([
    ['200 with success 1', { data: envelope({ v: 1 }, { msg: 'done' }) }, { ok: true, statusCode: 200, message: 'done' }],
    ['200 with success "1"', { data: envelope({}, { success: '1' }) }, { ok: true, statusCode: 200, message: '' }],
    ['200 with success true', { data: envelope({}, { success: true }) }, { ok: true, statusCode: 200, message: '' }],
    ['200 with success 0 and no msg', { data: envelope({}, { success: 0 }) }, { ok: false, statusCode: 200, message: 'Something went wrong. Please try again.' }],
    ['200 with success 0 and a msg', { data: envelope({}, { success: 0, msg: 'bad code' }) }, { ok: false, statusCode: 200, message: 'bad code' }],
    ['200 with success "2"', { data: envelope({}, { success: '2' }) }, { ok: false, statusCode: 200, message: 'Something went wrong. Please try again.' }],
    ['200 without success', { data: { msg: 'hm' } }, { ok: false, statusCode: 200, message: 'hm' }],
    ['403 with a msg', { statusCode: 403, data: envelope(undefined, { success: 0, msg: 'not yours' }) }, { ok: false, statusCode: 403, message: 'not yours' }],
    ['403 with success 1', { statusCode: 403, data: envelope() }, { ok: false, statusCode: 403, message: 'Something went wrong. Please try again.' }],
    ['500 with an HTML page', { statusCode: 500, body: '<html><body>oops</body></html>' }, { ok: false, statusCode: 500, message: 'Something went wrong. Please try again.' }],
    ['200 with a truncated body', { body: '{"success":1,"msg":"x","da' }, { ok: false, statusCode: 200, message: 'Something went wrong. Please try again.' }],
    ['200 with an empty body', { body: '' }, { ok: false, statusCode: 200, message: 'Something went wrong. Please try again.' }],
    ['200 with a list', { data: [1, 2] }, { ok: false, statusCode: 200, message: 'Something went wrong. Please try again.' }],
    ['200 with null', { data: null }, { ok: false, statusCode: 200, message: 'Something went wrong. Please try again.' }],
    ['200 with an envelope as text', { data: '{"success":1,"msg":"ok","data":{"a":1}}' }, { ok: true, statusCode: 200, message: 'ok' }],
    ['401 with an envelope', { statusCode: 401, data: envelope(undefined, { success: 0, msg: 'expired' }) }, { ok: false, statusCode: 401, message: 'Please sign in first.' }],
    ['401 with an HTML page', { statusCode: 401, body: '<h1>401</h1>' }, { ok: false, statusCode: 401, message: 'Please sign in first.' }],
    ['no answer', { fail: 'network' }, { ok: false, statusCode: 0, message: 'Network error. Please check your connection.' }],
    ['no answer with a status', { fail: 'network', statusCode: 502 }, { ok: false, statusCode: 502, message: 'Network error. Please check your connection.' }],
  ])('%s', async (_name, outcome, expected) => {
    p.http.queue(outcome)
    const result = await settle(client.post('/x', {}))
    expect(result.ok).toBe(expected.ok)
    // Successes and failures both carry `statusCode` and `message`, so one check serves every row.
    const record = result.ok ? result.value : result.error
    expect(record).toMatchObject({ statusCode: expected.statusCode, message: expected.message })
  })

  it('passes the payload on in the envelope of a success', async () => {
    p.http.queue({ data: envelope({ id: 7 }), header: { 'x-a': '1' } })
    const res = await client.post<{ id: number }>('/x', {})
    // The record's `data` is the envelope, and the payload sits one level further in.
    expect(res.data.data).toEqual({ id: 7 })
    expect(res.header).toEqual({ 'x-a': '1' })
  })

  it('gives up after 15 s with the loading box gone and a message that says the service did not answer', async () => {
    p.http.queue({ fail: 'timeout' })
    let result: Awaited<ReturnType<typeof settle>> | undefined
    // Not awaited, because the call can end only once the clock below is moved. At 14,999 ms it is
    // still open, and one more millisecond ends it.
    void settle(client.post('/x', {})).then((r) => (result = r))
    await p.clock.advanceAsync(14_999)
    expect(result).toBeUndefined()
    await p.clock.advanceAsync(1)
    expect(result).toMatchObject({ ok: false, error: { statusCode: 0, message: 'The service did not answer in time. Please try again.' } })
    expect(p.feedback.loading.shown).toBe(false)
    expect(p.feedback.events.map((e) => e.type)).toEqual(['showLoading', 'hideLoading'])
  })

  it('a retry after a time-out is a request of its own, and the first answer arriving late changes nothing', async () => {
    p.http.queue({ fail: 'timeout' }, { data: envelope({ n: 2 }) })
    const first = settle(client.post('/x', { n: 1 }))
    await p.clock.advanceAsync(15_000)
    expect(await first).toMatchObject({ ok: false })
    await expect(client.post('/x', { n: 2 })).resolves.toMatchObject({ data: { data: { n: 2 } } })
    // Exactly two requests went out, both made by the test: the client does not resend after a
    // time-out.
    expect(p.http.requests.map((r) => r.data)).toEqual([{ n: 1 }, { n: 2 }])
  })

  // A time-out has to be a finite number above zero. Zero, a negative number and NaN all fall back
  // to 15000 instead of giving up at once or never.
  it.each([
    [3000, 3000],
    [0, 15000],
    [-1, 15000],
    [Number.NaN, 15000],
  ])('a client set to wait %s ms waits %s ms', async (timeout, waited) => {
    const short = installHandlers(createRequest({ baseURL: BASE }))
    // The setting is read when a call is sent, so changing it on an existing client takes effect
    // from the next call.
    short.config.timeout = timeout
    p.http.queue({ data: envelope() })
    await short.post('/x', {})
    expect(p.http.requests[0].timeout).toBe(waited)
  })

  it('speaks Chinese when the language is Chinese', async () => {
    // The client was created while the language was English. Messages are looked up when an answer
    // is handled, so the switch applies without a new client.
    setConfigLanguage('zh_CN')
    p.http.queue({ fail: 'network' }, { data: envelope({}, { success: 0 }) })
    await expect(client.post('/x', {})).rejects.toMatchObject({ message: '网络错误，请检查网络连接是否正常' })
    await expect(client.post('/x', {})).rejects.toMatchObject({ message: '出错了，请稍后重试' })
  })
})

describe('request client: 401 and the loading indicator', () => {
  // `silent` hides the loading box only; an ended session leads to login either way. The caller
  // gets its rejection first, and the page changes 100 ms later.
  it.each([false, true])('opens login 100 ms after a 401 (silent %s)', async (silent) => {
    p.http.queue({ statusCode: 401, data: envelope(undefined, { success: 0 }) })
    await expect(client.post('/x', {}, { silent })).rejects.toMatchObject({ statusCode: 401 })
    p.clock.advance(99)
    expect(p.nav.calls).toEqual([])
    p.clock.advance(1)
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/index' }])
    expect(p.feedback.events.some((e) => e.type === 'showLoading')).toBe(!silent)
  })

  it('opens login once for parallel calls that all get 401, and not again while it is shown', async () => {
    for (let i = 0; i < 5; i++) p.http.queue({ statusCode: 401, data: envelope(undefined, { success: 0 }) })
    const calls = Array.from({ length: 5 }, (_, i) => settle(client.post(`/x${i}`, {})))
    // Only the trip to login is shared. Each of the five callers still gets its own failure.
    expect((await Promise.all(calls)).every((c) => !c.ok)).toBe(true)
    p.clock.advance(100)
    await Promise.resolve()
    p.http.queue({ statusCode: 401, data: envelope(undefined, { success: 0 }) })
    // This 401 comes after the first trip has started. It adds nothing, because either that trip
    // is still marked as pending or login is already the top screen.
    await settle(client.post('/late', {}))
    p.clock.advance(100)
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/index' }])
  })

  it('adds no second sign-in screen when a sign-out opened one while the 401 waited', async () => {
    p.http.queue({ statusCode: 401, data: envelope(undefined, { success: 0 }) })
    await settle(client.post('/consumer/login/logout', {}))
    // The sign-out itself opens the login screen at once, before the 100 ms are up.
    await p.nav.reLaunch('/pages/login/index')
    // The timer set by the 401 fires now, finds login already on top and does nothing but clear
    // its pending mark. The single recorded call is the one the test made itself.
    p.clock.advance(100)
    await Promise.resolve()
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/index' }])
    // And the next ended session is still sent to login.
    await p.nav.reLaunch('/pages/index/index')
    // Login is no longer on top, so this 401 must schedule a new trip. Had the pending mark been
    // left behind, it would be ignored and the person would stay on a page with an ended session.
    p.http.queue({ statusCode: 401, data: envelope(undefined, { success: 0 }) })
    await settle(client.post('/x', {}))
    p.clock.advance(100)
    expect(p.nav.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/login/index' })
  })

  it('shows the loading indicator in the app language for a call and hides it on the answer or on the failure', async () => {
    p.http.queue({ data: envelope() }, { fail: 'network' })
    const call = client.post('/x', {})
    // Checked before awaiting: the invoke handler runs synchronously inside `post`, so the box is
    // up by the time the call returns its promise.
    expect(p.feedback.loading).toEqual({ shown: true, title: loadingTitle() })
    await call
    expect(p.feedback.loading.shown).toBe(false)
    await settle(client.post('/y', {}))
    expect(p.feedback.events.map((e) => e.type)).toEqual(['showLoading', 'hideLoading', 'showLoading', 'hideLoading'])
  })

  it.each(['zh_CN', 'en'] as const)('titles the loading indicator in the app language (%s)', async (language) => {
    setConfigLanguage(language)
    p.http.queue({ data: envelope() })
    const call = client.post('/x', {})
    expect(p.feedback.loading.title).toBe(textFor(language).LOADING)
    // Guards the text table itself: if it held this fixed wording, the comparison above would
    // still pass.
    expect(p.feedback.loading.title).not.toBe('loading...')
    await call
  })

  it('keeps the one indicator up until the last of two overlapping calls is answered', async () => {
    let answerFirst!: () => void
    // Answers by URL instead of from the queue, so the slow call can be held open until
    // `answerFirst` is run while the fast one finishes.
    p.http.handler = (call) =>
      call.req.url.endsWith('/slow') ? new Promise((r) => (answerFirst = () => r({ data: envelope() }))) : { data: envelope() }
    const slow = client.post('/slow', {})
    await client.post('/fast', {})
    expect(p.feedback.loading).toEqual({ shown: true, title: loadingTitle() })
    answerFirst()
    await slow
    expect(p.feedback.loading.shown).toBe(false)
    // The client passes on one show and one hide per call and keeps no count. Holding the box up
    // after the first hide is the work of the platform's feedback.
    expect(p.feedback.events.map((e) => e.type)).toEqual(['showLoading', 'showLoading', 'hideLoading', 'hideLoading'])
  })

  // Covers the three ways a call can end, since the box is handled in separate places: before
  // sending, on an answer and on no answer.
  it('shows nothing for a silent call', async () => {
    p.http.queue({ data: envelope() }, { statusCode: 500, body: 'x' }, { fail: 'network' })
    await client.post('/a', {}, { silent: true })
    await settle(client.post('/b', {}, { silent: true }))
    await settle(client.post('/c', {}, { silent: true }))
    expect(p.feedback.events).toEqual([])
  })
})

describe('request client: handler slots', () => {
  it('without handlers passes an answer and a failure on as they are', async () => {
    const bare = createRequest({ baseURL: BASE })
    p.http.queue({ statusCode: 500, body: 'no' }, { fail: 'network', errMsg: 'down' })
    // Without a response handler nothing judges the status, so even a 500 resolves, with the body
    // untouched and an empty message.
    await expect(bare.post('/x', {})).resolves.toMatchObject({ statusCode: 500, data: 'no', message: '' })
    // A plain object is rethrown as it came; only real errors are wrapped in a failure record.
    await expect(bare.post('/x', {})).rejects.toEqual({ errMsg: 'down' })
    expect(p.feedback.events).toEqual([])
  })

  it('keeps a slot member when `use` gets something that is not an operation', () => {
    const bare = createRequest()
    const success = () => undefined
    bare.interceptors.invoke.use(success)
    bare.interceptors.invoke.use(undefined)
    expect(bare.interceptors.invoke.success).toBe(success)
    const fail = () => Promise.reject({})
    // Passing undefined first sets the failure handler alone, so either half of a slot can be
    // replaced without touching the other.
    bare.interceptors.response.use(undefined, fail)
    expect(bare.interceptors.response.fail).toBe(fail)
    expect(bare.interceptors.response.success).toBeUndefined()
  })

  it('turns a fault inside a handler into a failure the caller can show', async () => {
    const bare = createRequest({ baseURL: BASE })
    bare.interceptors.response.use(() => {
      throw new TypeError('boom')
    })
    p.http.queue({ data: envelope() })
    // The thrown error has no message fit for a person, so it is replaced by the general text. The
    // status becomes 0 although the service answered with 200.
    await expect(bare.post('/x', {})).rejects.toMatchObject({ statusCode: 0, message: 'Something went wrong. Please try again.' })
  })

  it('hands the invoke handler the settings with the per-call options', async () => {
    const seen: unknown[] = []
    // A slot holds one handler, so this replaces the one that shows the loading box. The settings
    // are copied to record them as they were at that moment.
    client.interceptors.invoke.use((s) => seen.push({ ...s }))
    client.setHeader('Token', 'k')
    p.http.queue({ data: envelope() })
    await client.post('/x', { b: 2 }, { silent: true })
    // The handler sees the base address and the path apart, as they are joined only when the
    // platform call is built. The client's headers are already merged in.
    expect(seen).toEqual([{ baseURL: BASE, header: { Token: 'k' }, silent: true, url: '/x', method: 'POST', data: { b: 2 } }])
  })
})
