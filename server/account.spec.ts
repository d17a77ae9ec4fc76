/*
 * Follows an account through its life: codes, sign-in, password reset, profile, avatar, sessions
 * and deletion. Each test gets a new service in s from beforeEach, so accounts and counters of one
 * test do not reach the next. The helpers register, upload and infoStatus send the usual requests,
 * while signIn and bindMonitor set up accounts and monitors. Waiting is done by adding to
 * s.clock.now, often a second past a limit. Where an answer cannot show the effect, the tests look
 * into the database or the heads directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { build } from './app.js'
import { API_BASE } from './constants.js'
import { bindMonitor, lastCode, lookUp, signIn, startService, tinyPng, type TestService } from './test-support.js'

let s: TestService
beforeEach(async () => {
  s = await startService({ dev: true })
})
afterEach(async () => {
  await s.close()
})

const PNG = tinyPng()

/**
 * Wraps bytes as a one-field form and returns the body with its content type. The random boundary
 * must be the same in both, so they come back together. The file name goes in unescaped, which
 * lets a test send one such as ../../evil.png.
 */
function multipart(field: string, filename: string, bytes: Buffer, type = 'image/png') {
  const boundary = '----sombriq' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/**
 * Sends a picture to the avatar path. An undefined token leaves the header out altogether, as for
 * a client that is not signed in; the defaults make upload(token) a valid upload.
 */
async function upload(token: string | undefined, field = 'headfile', bytes = PNG, name = 'me.png') {
  const body = multipart(field, name, bytes)
  const res = await s.app.inject({
    method: 'POST',
    url: `${API_BASE}/consumer/Info/uploadHead`,
    headers: { 'content-type': body.contentType, ...(token ? { token } : {}) },
    payload: body.payload,
  })
  return { status: res.statusCode, body: res.json() }
}

async function register(identity: Record<string, string>, password: string) {
  await s.post('/consumer/login/sendVerifycode', { ...identity, scene: 1 })
  const to = identity.phone ?? identity.email.toLowerCase()
  return s.post('/consumer/login/register', { ...identity, verifycode: Number(lastCode(s, to)), password })
}

describe('verification codes', () => {
  // The pattern rules out a leading 0, which Number() in the other tests would drop. A request
  // without lang gets English here.
  it('puts a four-digit code into the outbox and answers in the language asked for', async () => {
    const en = await s.post('/consumer/login/sendVerifycode', { phone: '13900000001', tel_code: '+86' })
    expect(en).toMatchObject({ status: 200, body: { success: 1, msg: 'The verification code has been sent' } })
    expect(lastCode(s, '13900000001')).toMatch(/^[1-9]\d{3}$/)
    const zh = await s.post('/consumer/login/sendVerifycode', { phone: '13900000002' }, { lang: 'zh-CN' })
    expect(zh.body.msg).toBe('验证码已发送')
  })

  it('sends one code per identity per 60 s', async () => {
    await s.post('/consumer/login/sendVerifycode', { phone: '13900000001' })
    // At 59 s one second of the 60 is left, as the message says; at exactly 60 s the next code is
    // sent.
    s.clock.now += 59_000
    const early = await s.post('/consumer/login/sendVerifycode', { phone: '13900000001' })
    expect(early.status).toBe(429)
    expect(early.body).toMatchObject({ success: 0, msg: 'Please wait 1 s before asking for another code' })
    s.clock.now += 1_000
    expect((await s.post('/consumer/login/sendVerifycode', { phone: '13900000001' })).status).toBe(200)
  })

  // The number ending in 09 is signed in before each row, so that the first row meets an existing
  // account. The scene 3 row sends no token, and that is what its 401 is about.
  it.each([
    ['registration of a registered number', { phone: '13900000009', scene: 1 }, 409],
    ['reset of an unknown number', { phone: '13900000010', scene: 2 }, 404],
    ['association without a sign-in', { phone: '13900000010', scene: 3 }, 401],
    ['an unknown scene', { phone: '13900000010', scene: 7 }, 400],
    ['no identity', { tel_code: '+86' }, 400],
    ['a malformed phone number', { phone: '13a' }, 400],
    ['a malformed e-mail address', { email: 'not-an-address' }, 400],
  ])('refuses %s', async (_, body, status) => {
    await signIn(s, '13900000009')
    const res = await s.post('/consumer/login/sendVerifycode', body)
    expect(res.status).toBe(status)
    expect(res.body.success).toBe(0)
    expect(res.body.msg).not.toBe('')
  })

  it('gives a code five tries, keeps it ten minutes and lets it work once', async () => {
    await s.post('/consumer/login/sendVerifycode', { phone: '13900000003' })
    const code = Number(lastCode(s, '13900000003'))
    const wrong = code === 9999 ? 1000 : code + 1
    // Tries a few seconds apart, as the pacing of sign-in tries asks; the code is what runs out.
    const attempt = async (verifycode: number) => {
      s.clock.now += 5_000
      return (await s.post('/consumer/login/appIndex', { phone: '13900000003', verifycode })).body.msg
    }
    for (let i = 0; i < 4; i++) expect(await attempt(wrong)).toBe('Wrong verification code')
    expect(await attempt(wrong)).toMatch(/Too many wrong codes/)
    // The code is spent: even the right one no longer signs in.
    expect(await attempt(code)).toMatch(/Too many wrong codes/)
    // Six tries were made but the counter stops at 5, so the last one was refused without being
    // counted. The request named no tel_code, and the identity was stored with +86.
    expect(s.app.db.prepare("SELECT tries FROM codes WHERE identity = '+86 13900000003'").get()).toEqual({ tries: 5 })

    s.clock.now += 61_000
    await s.post('/consumer/login/sendVerifycode', { phone: '13900000004' })
    // One second over the ten minutes a code lives. A fresh number keeps the spent code above out
    // of it.
    s.clock.now += 10 * 60_000 + 1_000
    const late = await s.post('/consumer/login/appIndex', { phone: '13900000004', verifycode: Number(lastCode(s, '13900000004')) })
    expect(late.body.msg).toMatch(/expired/)

    s.clock.now += 61_000
    await s.post('/consumer/login/sendVerifycode', { phone: '13900000005' })
    const good = Number(lastCode(s, '13900000005'))
    expect((await s.post('/consumer/login/appIndex', { phone: '13900000005', verifycode: good })).status).toBe(200)
    expect((await s.post('/consumer/login/appIndex', { phone: '13900000005', verifycode: good })).status).toBe(400)
  })

  it('limits code requests from one address to 100 in 10 minutes', async () => {
    // A new number each time keeps the 60 s wait per identity out of it, so what the 100 requests
    // share is the address. The clock stands still meanwhile, and ten minutes later there is room
    // again.
    for (let i = 0; i < 100; i++) expect((await s.post('/consumer/login/sendVerifycode', { phone: String(15000000000 + i) })).status).toBe(200)
    expect((await s.post('/consumer/login/sendVerifycode', { phone: '15000000999' })).status).toBe(429)
    s.clock.now += 10 * 60_000
    expect((await s.post('/consumer/login/sendVerifycode', { phone: '15000000999' })).status).toBe(200)
  })

  it('keeps codes out of the codes table in clear', async () => {
    await s.post('/consumer/login/sendVerifycode', { phone: '13900000006' })
    const code = lastCode(s, '13900000006')
    const row = s.app.db.prepare('SELECT code_hash FROM codes').get() as { code_hash: string }
    expect(row.code_hash).not.toContain(code)
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('sign-in', () => {
  // The token is 64 hex digits, or 32 bytes, and no stored hash may equal it, so a copy of the
  // table does not hand out working tokens. Signing in twice with one number has to lead to one
  // account, compared by id.
  it('signs in with an SMS code, creating the account on first use, with a token kept only as a hash', async () => {
    const token = await signIn(s, '13900000011')
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const stored = s.app.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[]
    expect(stored.map((r) => r.hash)).not.toContain(token)
    const info = await s.post('/consumer/info/getInfo', {}, { token })
    expect(info.body.data).toMatchObject({ phone: '13900000011', sex: 0, notify: 1, head: '', birthday: '' })
    expect(typeof info.body.data.id).toBe('number')
    // The same number signs in to the same account.
    const again = await signIn(s, '13900000011')
    expect((await s.post('/consumer/info/getInfo', {}, { token: again })).body.data.id).toBe(info.body.data.id)
  })

  it.each([
    ['phone', { phone: '13900000012', tel_code: '+86' }],
    ['e-mail', { email: 'Sleeper_1@Example.com' }],
  ])('signs in with a password for a %s account', async (_, identity) => {
    expect((await register(identity, 'secret-1')).body).toMatchObject({ success: 1, msg: 'Registered' })
    const ok = await s.post('/consumer/login/appIndex', { ...identity, password: 'secret-1', platform: 'android', version: '1.0.14' })
    expect(ok.status).toBe(200)
    expect(ok.body.data.access_token).toMatch(/^[0-9a-f]{64}$/)
    const hash = (s.app.db.prepare('SELECT password_hash FROM users ORDER BY id DESC').get() as { password_hash: string }).password_hash
    // The stored hash begins with its cost: 4 means N = 2^4 = 16, lowered for tests from the
    // default of 17 checked further down.
    expect(hash).toMatch(/^scrypt\$4\$/)
    expect(hash).not.toContain('secret-1')
    const bad = await s.post('/consumer/login/appIndex', { ...identity, password: 'secret-2' })
    expect(bad).toMatchObject({ status: 403, body: { success: 0, msg: 'Wrong account or password', data: null } })
  })

  it('refuses an unknown account like a wrong password', async () => {
    const res = await s.post('/consumer/login/appIndex', { phone: '13900000099', password: 'whatever' })
    expect(res).toMatchObject({ status: 403, body: { msg: 'Wrong account or password' } })
  })

  it('uses scrypt with N = 2^17 unless a test lowers it', async () => {
    const app = build({ db: ':memory:' })
    expect(app.ctx.scryptLog2N).toBe(17)
    await app.close()
  })

  // Passwords of 5 and of 21 characters are both refused. The code sent with them is the right
  // one, so 400 is about the password.
  it.each([
    ['weak password', { phone: '13900000014' }, '12345', 400],
    ['long password', { phone: '13900000014' }, 'x'.repeat(21), 400],
  ])('refuses registration with a %s', async (_, identity, password, status) => {
    expect((await register(identity, password)).status).toBe(status)
  })
})

describe('test mode', () => {
  it('signs in an address of the test domain with the test code', async () => {
    const res = await s.post('/api/testmode', { email: 'tester@test.sombriq.example', code: '2468' })
    expect(res.status).toBe(200)
    const info = await s.post('/consumer/info/getInfo', {}, { token: res.body.data.access_token })
    expect(info.body.data.email).toBe('tester@test.sombriq.example')
  })

  // The third address contains the test domain as part of a longer one, so a check that merely
  // searched for the text would let it in.
  it.each([
    ['a wrong code', 'tester@test.sombriq.example', '1357'],
    ['another domain', 'tester@example.com', '2468'],
    ['a look-alike domain', 'tester@evil-test.sombriq.example.com', '2468'],
  ])('refuses %s', async (_, email, code) => {
    const res = await s.post('/api/testmode', { email, code })
    expect(res).toMatchObject({ status: 403, body: { success: 0, msg: 'Wrong test account or test code' } })
  })

  it.each([
    ['no domain', { domain: '', code: '2468' }],
    ['no code', { domain: 'test.sombriq.example', code: '' }],
  ])('refuses every request with %s set', async (_, testMail) => {
    // The test-mail setting is given at the start, so this needs a service of its own beside s.
    // afterEach closes only s, hence the close() at the end.
    const off = await startService({ testMail })
    const res = await off.post('/api/testmode', { email: 'tester@test.sombriq.example', code: '2468' })
    expect(res).toMatchObject({ status: 403, body: { success: 0, msg: 'Test mode is not enabled' } })
    await off.close()
  })
})

describe('password reset and association', () => {
  // A reset takes two steps: reset trades the code for a token, and resetpass trades the token for
  // a new password.
  it('resets a forgotten password with a scene 2 code and a one-time token', async () => {
    await register({ email: 'forgetful@example.com' }, 'old-pass')
    s.clock.now += 61_000
    await s.post('/consumer/login/sendVerifycode', { email: 'forgetful@example.com', scene: 2 })
    const reset = await s.post('/consumer/login/reset', { email: 'forgetful@example.com', verifycode: Number(lastCode(s, 'forgetful@example.com')) })
    expect(reset.body.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect((await s.post('/consumer/login/resetpass', { token: reset.body.data.token, new_pass: 'new-pass' })).body.msg).toBe('The password has been set')
    expect((await s.post('/consumer/login/resetpass', { token: reset.body.data.token, new_pass: 'other-pass' })).status).toBe(400)
    expect((await s.post('/consumer/login/appIndex', { email: 'forgetful@example.com', password: 'old-pass' })).status).toBe(403)
    expect((await s.post('/consumer/login/appIndex', { email: 'forgetful@example.com', password: 'new-pass' })).status).toBe(200)
  })

  it('refuses a reset with a code of another scene, and a reset token after ten minutes', async () => {
    await register({ phone: '13900000020' }, 'old-pass')
    s.clock.now += 61_000
    // No scene means a sign-in code. It is the latest code for this number, and reset still
    // refuses it.
    await s.post('/consumer/login/sendVerifycode', { phone: '13900000020' })
    expect((await s.post('/consumer/login/reset', { phone: '13900000020', verifycode: Number(lastCode(s, '13900000020')) })).status).toBe(400)
    s.clock.now += 61_000
    await s.post('/consumer/login/sendVerifycode', { phone: '13900000020', scene: 2 })
    const reset = await s.post('/consumer/login/reset', { phone: '13900000020', verifycode: Number(lastCode(s, '13900000020')) })
    s.clock.now += 10 * 60_000 + 1000
    expect((await s.post('/consumer/login/resetpass', { token: reset.body.data.token, new_pass: 'new-pass' })).status).toBe(400)
  })

  it('associates an e-mail address with a phone account, then lets it set a password', async () => {
    const token = await signIn(s, '13900000021')
    await s.post('/consumer/login/sendVerifycode', { email: 'mine@example.com', scene: 3 }, { token })
    // bind returns a token of the kind that reset gives, and resetpass takes it to set a password
    // on the phone account.
    const bound = await s.post('/consumer/info/bind', { email: 'mine@example.com', verifycode: Number(lastCode(s, 'mine@example.com')) }, { token })
    expect(bound.status).toBe(200)
    await s.post('/consumer/login/resetpass', { token: bound.body.data.token, new_pass: 'my-pass' })
    const viaEmail = await s.post('/consumer/login/appIndex', { email: 'mine@example.com', password: 'my-pass' })
    expect(viaEmail.status).toBe(200)
    // The session that associated the address stays signed in.
    expect((await s.post('/consumer/info/getInfo', {}, { token })).body.data.email).toBe('mine@example.com')
  })

  it("refuses to associate another account's address", async () => {
    await register({ email: 'taken@example.com' }, 'secret-1')
    const token = await signIn(s, '13900000022')
    const res = await s.post('/consumer/login/sendVerifycode', { email: 'taken@example.com', scene: 3 }, { token })
    expect(res).toMatchObject({ status: 409, body: { msg: 'This phone number or e-mail address belongs to another account' } })
  })
})

describe('profile', () => {
  it('stores the client fields with the account', async () => {
    const token = await signIn(s, '13900000030')
    await s.post('/consumer/info/getInfo', { platform: 'ios', package: 'com.sombriq.app', push_id: 'cid-1', version: '1.0.14' }, { token })
    expect(s.app.db.prepare("SELECT platform, package, push_id, version FROM users WHERE phone = '13900000030'").get()).toEqual({
      platform: 'ios', package: 'com.sombriq.app', push_id: 'cid-1', version: '1.0.14',
    })
  })

  it('changes only the given fields and answers sex and notify as numbers', async () => {
    const token = await signIn(s, '13900000031')
    await s.post('/consumer/info/setInfo', { nickname: 'Alice', birthday: '1990-05-01' }, { token })
    // sex goes in as the text 2 and comes back as the number 2. nickname and birthday are left out
    // of this second call and keep what the first one set.
    const res = await s.post('/consumer/info/setInfo', { sex: '2', notify: 0, lang: 'en' }, { token })
    expect(res.body.data).toMatchObject({ nickname: 'Alice', birthday: '1990-05-01', sex: 2, notify: 0, lang: 'en' })
  })

  it("takes today's date as a birthday while it is already today east of UTC", async () => {
    const token = await signIn(s, '13900000034')
    // 02:00 on 11 June in UTC+8, still 10 June in UTC.
    s.clock.now = Date.UTC(2026, 5, 10, 18, 0, 0)
    const res = await s.post('/consumer/info/setInfo', { birthday: '2026-06-11' }, { token })
    expect(res.body).toMatchObject({ success: 1, data: { birthday: '2026-06-11' } })
    // At 18:00 UTC on the 10th even the zone furthest ahead, UTC+14, has 08:00 on the 11th, so the
    // 12th is in the future everywhere.
    expect((await s.post('/consumer/info/setInfo', { birthday: '2026-06-12' }, { token })).status).toBe(400)
  })

  // Values that a loose check would pass: 30 February has the right shape but does not exist, an
  // object is not a nickname, and a head has to be a picture kept by the service, not a foreign
  // address or a path that climbs out of its directory.
  it.each([
    ['sex', { sex: 5 }],
    ['sex', { sex: 'female' }],
    ['birthday', { birthday: '2023-02-30' }],
    ['birthday', { birthday: '2099-01-01' }],
    ['lang', { lang: 'fr' }],
    ['nickname', { nickname: 'n'.repeat(33) }],
    ['nickname', { nickname: { first: 'A' } }],
    ['head', { head: 'https://tracker.example/pixel.png' }],
    ['head', { head: '/files/heads/../../etc/passwd' }],
  ])('refuses a bad %s', async (_, body) => {
    const token = await signIn(s, '13900000032')
    const res = await s.post('/consumer/info/setInfo', body, { token })
    expect(res.status).toBe(400)
    expect(res.body.success).toBe(0)
  })

  it('stores an uploaded avatar under a name of its own and serves it back', async () => {
    const token = await signIn(s, '13900000033')
    // The file name sent along climbs two directories up. The service must ignore it and make a
    // name of 32 hex digits, which leaves exactly one file in heads.
    const res = await upload(token, 'headfile', PNG, '../../evil.png')
    expect(res.status).toBe(200)
    expect(res.body.data.url).toMatch(/^\/files\/heads\/[0-9a-f]{32}\.png$/)
    expect(readdirSync(join(s.dataDir, 'heads'))).toHaveLength(1)
    const served = await s.app.inject({ method: 'GET', url: res.body.data.url })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    const set = await s.post('/consumer/info/setInfo', { head: res.body.data.url }, { token })
    expect(set.body.data.head).toBe(res.body.data.url)
  })

  // The size row is a good picture followed by 2 MiB of zeros, so it is over the limit however it
  // begins. heads must stay empty, so that a refused upload leaves no part of a file behind.
  it.each([
    ['a file that is not a picture', 'headfile', Buffer.from('#!/bin/sh\necho hi\n'), 415],
    ['a picture over 2 MB', 'headfile', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 413],
    ['another field name', 'avatar', PNG, 400],
  ])('refuses %s', async (_, field, bytes, status) => {
    const token = await signIn(s, '13900000034')
    const res = await upload(token, field, bytes)
    expect(res.status).toBe(status)
    expect(res.body.success).toBe(0)
    expect(readdirSync(join(s.dataDir, 'heads'))).toHaveLength(0)
  })

  // Each of these begins like a picture, so checking the first bytes is not enough. The one cut
  // short loses 16 bytes, more than the 12 of a PNG's closing IEND chunk; the last keeps the
  // 8-byte signature alone.
  it.each([
    ['a GIF header followed by a page', Buffer.concat([Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'), Buffer.from('<html><script>alert(document.cookie)</script></html>')])],
    ['a real picture with a page after its end', Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')])],
    ['a picture cut short', PNG.subarray(0, PNG.length - 16)],
    ['a PNG signature and nothing of a picture', Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64, 7)])],
  ])('refuses %s', async (_, bytes) => {
    const token = await signIn(s, '13900000036')
    expect((await upload(token, 'headfile', bytes)).status).toBe(415)
    expect(readdirSync(join(s.dataDir, 'heads'))).toHaveLength(0)
  })

  it('serves pictures so that no browser runs them as a page', async () => {
    const token = await signIn(s, '13900000037')
    const res = await upload(token)
    const served = await s.app.inject({ method: 'GET', url: res.body.data.url })
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
  })

  it("takes only the account's own picture as its avatar", async () => {
    const owner = await signIn(s, '13900000038')
    const other = await signIn(s, '13900000039')
    const pic = await upload(owner)
    // The other account tries first, and the owner's 200 for the same url afterwards shows that
    // the picture was still there and that only whose it is made the difference.
    expect((await s.post('/consumer/info/setInfo', { head: pic.body.data.url }, { token: other })).status).toBe(400)
    expect((await s.post('/consumer/info/setInfo', { head: pic.body.data.url }, { token: owner })).status).toBe(200)
  })

  it('keeps five pictures per account, and frees the others once one is chosen', async () => {
    const token = await signIn(s, '13900000049')
    const urls: string[] = []
    for (let i = 0; i < 5; i++) urls.push((await upload(token)).body.data.url)
    expect(await upload(token)).toMatchObject({ status: 429, body: { msg: 'Too many pictures uploaded; choose one as your avatar first' } })
    // Choosing the third picture deletes the other four, files included, so one remains and the
    // next upload has room.
    await s.post('/consumer/info/setInfo', { head: urls[2] }, { token })
    expect(readdirSync(join(s.dataDir, 'heads'))).toEqual([urls[2].split('/').pop()])
    expect((await s.app.inject({ method: 'GET', url: urls[0] })).statusCode).toBe(404)
    expect((await upload(token)).status).toBe(200)
  })

  it('settles an upload that races the deletion of its account: refused, and no file left', async () => {
    const token = await signIn(s, '13900000050')
    // inject delivers a body in one piece, so a real socket on a free port is needed to stop in
    // the middle of one.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as AddressInfo).port
    const body = multipart('headfile', 'me.png', PNG)
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // content-length promises the whole form, so the server goes on waiting for the rest after
      // the first 120 bytes.
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: `${API_BASE}/consumer/Info/uploadHead`, headers: { 'content-type': body.contentType, 'content-length': body.payload.length, token } }, (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      })
      req.on('error', reject)
      // Half the picture, then the account goes, then the rest.
      req.write(body.payload.subarray(0, 120))
      // The pause gives the server time to take in the headers while the token is still valid. The
      // account is gone by the time the rest arrives, so the service has to look again before it
      // keeps the file.
      setTimeout(async () => {
        await s.post('/consumer/info/del', {}, { token })
        req.end(body.payload.subarray(120))
      }, 100)
    })
    const res = await answer
    expect(res.status).toBe(401)
    expect(readdirSync(join(s.dataDir, 'heads'))).toHaveLength(0)
  })

  it('refuses an upload without a token or without a form', async () => {
    expect((await upload(undefined)).status).toBe(401)
    const token = await signIn(s, '13900000035')
    expect((await s.post('/consumer/Info/uploadHead', { headfile: 'x' }, { token })).status).toBe(415)
  })
})

/**
 * Whether a token still signs in: 200 if so, 401 if it has ended. The call itself counts as a use
 * and starts the 30 days anew, so asking can change what a later ask finds.
 */
const infoStatus = async (token: string) => (await s.post('/consumer/info/getInfo', {}, { token })).status
const DAY_MS = 86400_000

describe('sessions', () => {
  it('signs out without a token, and revokes the one that comes along, leaving other sign-ins', async () => {
    expect((await s.post('/consumer/login/logout', {})).body).toMatchObject({ success: 1, msg: 'Signed out' })
    const token = await signIn(s, '13900000040')
    const otherPhone = await signIn(s, '13900000040')
    await s.post('/consumer/login/logout', {}, { token })
    expect(await infoStatus(token)).toBe(401)
    expect(await infoStatus(otherPhone)).toBe(200)
  })

  it('ends every older sign-in of the account when its password is reset', async () => {
    await register({ phone: '13900000043' }, 'old-pass')
    s.clock.now += 61_000
    const first = (await s.post('/consumer/login/appIndex', { phone: '13900000043', password: 'old-pass' })).body.data.access_token
    const second = await signIn(s, '13900000043')
    const stranger = await signIn(s, '13900000044')
    s.clock.now += 61_000
    await s.post('/consumer/login/sendVerifycode', { phone: '13900000043', scene: 2 })
    const reset = await s.post('/consumer/login/reset', { phone: '13900000043', verifycode: Number(lastCode(s, '13900000043')) })
    await s.post('/consumer/login/resetpass', { token: reset.body.data.token, new_pass: 'new-pass' })
    // Both old sign-ins end, the one by password and the one by code. The stranger's shows that
    // tokens of other accounts are left alone.
    expect([await infoStatus(first), await infoStatus(second), await infoStatus(stranger)]).toEqual([401, 401, 200])
    const fresh = (await s.post('/consumer/login/appIndex', { phone: '13900000043', password: 'new-pass' })).body.data.access_token
    expect(await infoStatus(fresh)).toBe(200)
  })

  it('keeps the session that associated an address when it sets the password, and ends the others', async () => {
    const token = await signIn(s, '13900000045')
    const elsewhere = await signIn(s, '13900000045')
    await s.post('/consumer/login/sendVerifycode', { email: 'assoc@example.com', scene: 3 }, { token })
    const bound = await s.post('/consumer/info/bind', { email: 'assoc@example.com', verifycode: Number(lastCode(s, 'assoc@example.com')) }, { token })
    await s.post('/consumer/login/resetpass', { token: bound.body.data.token, new_pass: 'my-pass' })
    // The password was set with the token that bind gave to this session, so this session is
    // spared. After a reset by code there is no such session, and the older ones all end.
    expect([await infoStatus(token), await infoStatus(elsewhere)]).toEqual([200, 401])
  })

  it('lets a token lapse 30 days after its last use, while one in use stays valid', async () => {
    const idle = await signIn(s, '13900000046')
    const busy = await signIn(s, '13900000047')
    // Six steps of six days make 36. The busy token is used at every step and so never goes more
    // than 6 days unused, while the idle one is past 30.
    for (let day = 0; day < 6; day++) {
      s.clock.now += 6 * DAY_MS
      expect(await infoStatus(busy)).toBe(200)
    }
    expect(await infoStatus(idle)).toBe(401)
    // One second short of 30 days since the last use passes, and that check is itself a use. The
    // next step is counted from it, and one second over 30 days ends the token.
    s.clock.now += 30 * DAY_MS - 1000
    expect(await infoStatus(busy)).toBe(200)
    s.clock.now += 30 * DAY_MS + 1000
    expect(await infoStatus(busy)).toBe(401)
  })

  it('keeps a sign-in from a database written before tokens had a last use', async () => {
    const token = await signIn(s, '13900000048')
    // Makes the token look like one from before used_at was kept. Its first use must be accepted
    // and written down, so that the 30 days run from there and it has lapsed after 31.
    s.app.db.prepare('UPDATE tokens SET used_at = NULL').run()
    expect(await infoStatus(token)).toBe(200)
    s.clock.now += 31 * DAY_MS
    expect(await infoStatus(token)).toBe(401)
  })
})

describe('deletion', () => {

  it('deletes the account with its monitors, tokens and pictures', async () => {
    const owner = await signIn(s, '13900000041')
    const follower = await signIn(s, '13900000042')
    const { binderId } = await bindMonitor(s, owner)
    // A follower needs three steps in this order: the look-up, the ask, and the owner's consent.
    // Without the look-up the ask would get 404.
    await lookUp(s, owner, binderId, follower)
    await s.post('/consumer/device/applyingForFollow', { binderId, note: '' }, { token: follower })
    const followerId = (await s.post('/consumer/info/getInfo', {}, { token: follower })).body.data.id
    await s.post('/consumer/device/setFollowerRight', { binderId, consumerId: followerId, visible: 1 }, { token: owner })
    const pic = await upload(owner)
    const file = join(s.dataDir, 'heads', pic.body.data.url.split('/').pop())
    // Checked before the deletion too, or a wrong path would make the check after it pass for
    // nothing.
    expect(existsSync(file)).toBe(true)

    expect((await s.post('/consumer/info/del', {}, { token: owner })).body.msg).toBe('The account has been deleted')
    expect((await s.post('/consumer/info/getInfo', {}, { token: owner })).status).toBe(401)
    expect(existsSync(file)).toBe(false)
    // The follower's account lives on, so its token still works. The monitor is gone from its
    // list, and asking for its data by id gets 404.
    expect((await s.post('/consumer/info/getBindDevices', {}, { token: follower })).body.data.followers).toEqual([])
    expect((await s.post('/consumer/device/getCurrentData', { binderId }, { token: follower })).status).toBe(404)
  })
})
