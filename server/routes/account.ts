import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { endSessions, issueToken, requireUser, tokenOf } from '../auth.js'
import { consumeCode as consume, forgetIdentities, sendCode, type Identity } from '../codes.js'
import { headUrl } from '../context.js'
import { sql, type Db } from '../db.js'
import { saveClientFields, setPushId } from '../push.js'
import { refuse } from '../envelope.js'
import type { Lang } from '../i18n.js'
import { hashPassword, hashToken, newToken, safeEqualText, verifyPassword } from '../security.js'
import type { UserRow } from '../rows.js'
import { assertDate, CLIENT_FIELDS, latestToday, S } from './schemas.js'
import { deleteUploads, ownHead, pruneUploads } from '../uploads.js'
import { forgetAccount } from '../counters.js'
import { redactNotices } from '../events.js'
import { openPost, userPost, type Ctx } from './wrappers.js'

const RESET_TTL = 10 * 60
/** How long an address stays one the account signed in from. */
const SEEN_TTL_MS = 30 * 86_400_000

export const SCENE = { signIn: 0, register: 1, reset: 2, bind: 3 } as const

const IDENTITY_FIELDS = { phone: S.phone, email: S.email, tel_code: S.telCode }

function identityOf(body: Record<string, unknown>): Identity {
  const telCode = typeof body.tel_code === 'string' && body.tel_code ? body.tel_code : '+86'
  if (typeof body.phone === 'string' && body.phone) return { kind: 'phone', value: body.phone, telCode, key: `${telCode} ${body.phone}` }
  if (typeof body.email === 'string' && body.email) {
    const value = body.email.toLowerCase()
    return { kind: 'email', value, telCode, key: value }
  }
  throw refuse(400, 'needIdentity')
}

function findUser(db: Db, id: Identity): UserRow | undefined {
  return (id.kind === 'phone'
    ? sql(db, 'SELECT * FROM users WHERE tel_code = ? AND phone = ?').get(id.telCode, id.value)
    : sql(db, 'SELECT * FROM users WHERE email = ?').get(id.value)) as UserRow | undefined
}

function createUser(db: Db, id: Identity, lang: Lang, now: number, passwordHash: string | null = null): UserRow {
  const nickname = id.kind === 'phone'
    ? (lang === 'en' ? 'User ' : '用户') + id.value.slice(-4)
    : id.value.split('@')[0].slice(0, 20)
  const info = sql(db, 'INSERT INTO users (tel_code, phone, email, password_hash, nickname, lang, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    id.kind === 'phone' ? id.telCode : '',
    id.kind === 'phone' ? id.value : null,
    id.kind === 'email' ? id.value : null,
    passwordHash,
    nickname,
    lang,
    now,
  )
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow
}

function issueResetToken(db: Db, userId: number, now: number, keepToken: string | null = null): string {
  const token = newToken()
  sql(db, 'DELETE FROM reset_tokens WHERE expires_at < ?').run(now)
  sql(db, 'INSERT INTO reset_tokens (hash, user_id, expires_at, keep_token) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now + RESET_TTL, keepToken)
  return token
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || [...password].length < 6 || [...password].length > 20) throw refuse(400, 'badPassword')
  return password
}

export function profileOf(app: FastifyInstance, u: UserRow) {
  return {
    id: u.id,
    nickname: u.nickname,
    head: headUrl(app, u.head),
    sex: u.sex,
    birthday: u.birthday,
    lang: u.lang,
    notify: u.notify,
    phone: u.phone ?? '',
    email: u.email ?? '',
    tel_code: u.tel_code,
  }
}

const addressOf = (c: Ctx) => c.req.ip

export function registerAccountRoutes(app: FastifyInstance, base: string) {
  const db = () => app.db
  const limits = app.ctx.limits
  const limiter = app.ctx.limiter
  const consumeCode = (c: Ctx, id: Identity, scene: number, code: unknown) => consume(app, id, scene, code, c.now, addressOf(c))
  /**
   * The address's place in the hashing queue, lower first: its recent failed sign-ins, less one for
   * an address somebody signed in from lately, so a burst of fresh addresses cannot push a home
   * address out of the queue.
   */
  const failuresOf = (c: Ctx) =>
    limiter.count(`fail:ip:${addressOf(c)}`, limits.signInFailsPerAddress.windowMs) - (limiter.marked(`good:ip:${addressOf(c)}`) ? 1 : 0)
  const hashed = (c: Ctx, password: string) =>
    app.ctx.hashPool.run(addressOf(c), failuresOf(c), () => hashPassword(password, app.ctx.scryptLog2N))

  /**
   * Reserves a sign-in try before the slow check, so parallel guesses are counted as they come.
   * Tries of one identity from one address are paced (a few free, then doubling waits); the owner
   * signing in from elsewhere is never slowed by them. Failures from one address over all
   * identities meet a plain ceiling, for sprays; a shared address (a home router, a care home)
   * over it still lets in a password of an account that signed in from there before, while that
   * account is not itself over its limit: a spray learns nothing, a family is not locked out.
   * Password failures of one identity from every address meet a soft ceiling: past it a password
   * counts only together with a sign-in code. A try that succeeds is given back.
   */
  const signInGuard = (c: Ctx, key: string, how: 'password' | 'password and code' | 'code' | 'test code') => {
    const password = how === 'password' || how === 'password and code'
    const ip = addressOf(c)
    const address = `fail:ip:${ip}`
    const identity = `fail:id:${key}`
    const pair = `pace:${key}|${ip}`
    const seen = `seen:${key}|${ip}`
    const { limit, windowMs } = limits.signInFailsPerAddress
    const perIdentity = limits.signInFailsPerIdentity
    const identityOver = limiter.spent(identity, perIdentity.limit, perIdentity.windowMs)
    if (limiter.spent(address, limit, windowMs) && (identityOver || !limiter.marked(seen))) throw refuse(429, 'tooMany')
    if (how === 'password' && identityOver) {
      limiter.hit(address, limit, windowMs)
      throw refuse(403, 'needCode')
    }
    const wait = limiter.pace(pair, limits.signInFreeTries, limits.signInMaxDelayMs)
    if (wait > 0) throw refuse(429, 'signInWait', { seconds: Math.ceil(wait / 1000) })
    limiter.hit(address, limit, windowMs)
    if (password) limiter.hit(identity, perIdentity.limit, perIdentity.windowMs)
    return {
      /** The service could not check the password: that is no failure of the account's. */
      unchecked: () => {
        if (password) limiter.giveBack(identity)
      },
      succeeded: () => {
        limiter.giveBack(address)
        if (password) limiter.giveBack(identity)
        limiter.reset(pair)
        limiter.mark(seen, SEEN_TTL_MS)
        limiter.mark(`good:ip:${ip}`, SEEN_TTL_MS)
      },
    }
  }
  /** Registration and reset say whether an identity has an account: each ask is counted first. */
  const countProbe = (c: Ctx) => {
    const perAddress = limits.codesPerAddress
    if (!limiter.hit(`code:ip:${addressOf(c)}`, perAddress.limit, perAddress.windowMs)) throw refuse(429, 'tooMany')
  }

  openPost(app, `${base}/consumer/login/sendVerifycode`, { ...IDENTITY_FIELDS, scene: { type: 'integer', enum: [1, 2, 3] }, ...CLIENT_FIELDS }, [], (c) => {
    const id = identityOf(c.body)
    const scene = (c.body.scene as number | undefined) ?? SCENE.signIn
    // Counted before the account is looked up, so asking is no free test of who has an account.
    countProbe(c)
    const existing = findUser(db(), id)
    if (scene === SCENE.register && existing) throw refuse(409, 'alreadyRegistered')
    if (scene === SCENE.reset && !existing) throw refuse(404, 'noAccount')
    if (scene === SCENE.bind) {
      const me = requireUser(c.req)
      if (existing && existing.id !== me.id) throw refuse(409, 'identityTaken')
    }
    sendCode(app, id, scene, c.lang, c.now, addressOf(c))
    // The client fields are still taken (the app sends them), but a caller without a token never
    // decides where an account's pushes go.
    return { msg: 'codeSent' }
  })

  openPost(
    app,
    `${base}/consumer/login/appIndex`,
    { ...IDENTITY_FIELDS, password: S.password, verifycode: S.code, ...CLIENT_FIELDS },
    [],
    async (c) => {
      const id = identityOf(c.body)
      const password = typeof c.body.password === 'string' ? c.body.password : null
      const withCode = c.body.verifycode !== undefined
      if (password === null && !withCode) throw refuse(400, 'badField', { field: 'password' })
      const ip = addressOf(c)
      const failures = failuresOf(c)
      // A try the pool cannot take now is refused at once and counted against its address, so
      // keeping the pool busy costs an attacker its own tries and nobody else's.
      if (password !== null && !app.ctx.hashPool.admits(ip, failures)) {
        limiter.hit(`fail:ip:${ip}`, limits.signInFailsPerAddress.limit, limits.signInFailsPerAddress.windowMs)
        throw refuse(503, 'busy')
      }
      const guard = signInGuard(c, id.key, password === null ? 'code' : withCode ? 'password and code' : 'password')
      let user: UserRow | undefined
      if (password !== null) {
        // Past the account's soft ceiling the code comes first, as the second step of the sign-in.
        if (withCode) consumeCode(c, id, SCENE.signIn, c.body.verifycode)
        user = findUser(db(), id)
        const known = user?.password_hash
        // Unknown accounts are checked against a dummy hash, so both cost the same time. Nothing is
        // awaited between the admission check, the reservation and entering the pool, so the check holds.
        let ok: boolean
        try {
          ok = await app.ctx.hashPool.run(ip, failures, async () => verifyPassword(password, known ?? (await dummyHash(app.ctx.scryptLog2N))))
        } catch (e) {
          guard.unchecked()
          throw e
        }
        if (!user || !ok) throw refuse(403, 'loginFailed')
      } else {
        consumeCode(c, id, SCENE.signIn, c.body.verifycode)
        user = findUser(db(), id) ?? createUser(db(), id, c.lang, c.now)
      }
      guard.succeeded()
      // Only now that the caller proved the account are its client fields taken.
      saveClientFields(db(), user.id, c.body)
      return { data: { access_token: issueToken(db(), user.id, c.now), id: user.id } }
    },
  )

  openPost(app, `${base}/api/testmode`, { email: S.text(200), code: S.text(64) }, ['email', 'code'], (c) => {
    const { domain, code } = app.ctx.testMail
    if (!domain || !code) throw refuse(403, 'testModeOff')
    const email = String(c.body.email).trim().toLowerCase()
    const guard = signInGuard(c, `test ${email}`, 'test code')
    const inDomain = email.endsWith('@' + domain) && new RegExp(S.email.pattern).test(email)
    if (!inDomain || !safeEqualText(String(c.body.code), code)) throw refuse(403, 'testModeRefused')
    guard.succeeded()
    const id: Identity = { kind: 'email', value: email, telCode: '+86', key: email }
    const user = findUser(db(), id) ?? createUser(db(), id, c.lang, c.now)
    return { data: { access_token: issueToken(db(), user.id, c.now), id: user.id } }
  })

  openPost(app, `${base}/consumer/login/register`, { ...IDENTITY_FIELDS, verifycode: S.code, password: S.password }, ['verifycode', 'password'], async (c) => {
    const id = identityOf(c.body)
    const password = checkPassword(c.body.password)
    countProbe(c)
    if (findUser(db(), id)) throw refuse(409, 'alreadyRegistered')
    consumeCode(c, id, SCENE.register, c.body.verifycode)
    const hash = await hashed(c, password)
    // Another registration may have finished while the password was hashed.
    if (findUser(db(), id)) throw refuse(409, 'alreadyRegistered')
    const user = createUser(db(), id, c.lang, c.now, hash)
    return { data: { id: user.id }, msg: 'registered' }
  })

  openPost(app, `${base}/consumer/login/reset`, { ...IDENTITY_FIELDS, verifycode: S.code }, ['verifycode'], (c) => {
    const id = identityOf(c.body)
    countProbe(c)
    const user = findUser(db(), id)
    if (!user) throw refuse(404, 'noAccount')
    consumeCode(c, id, SCENE.reset, c.body.verifycode)
    return { data: { token: issueResetToken(db(), user.id, c.now) } }
  })

  openPost(app, `${base}/consumer/login/resetpass`, { token: S.text(128), new_pass: S.password }, ['token', 'new_pass'], async (c) => {
    const password = checkPassword(c.body.new_pass)
    const hash = hashToken(String(c.body.token))
    const row = sql(db(), 'SELECT user_id, expires_at, keep_token FROM reset_tokens WHERE hash = ?').get(hash) as
      | { user_id: number; expires_at: number; keep_token: string | null }
      | undefined
    if (!row || row.expires_at < c.now) throw refuse(400, 'badResetToken')
    const passwordHash = await hashed(c, password)
    const used = sql(db(), 'DELETE FROM reset_tokens WHERE hash = ?').run(hash)
    if (used.changes === 0) throw refuse(400, 'badResetToken')
    db().transaction(() => {
      sql(db(), 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, row.user_id)
      // Whoever held the old password is signed out everywhere; an association keeps the session
      // that asked for it, as that person has just proved the new address is theirs.
      endSessions(db(), row.user_id, row.keep_token)
    })()
    return { msg: 'passwordSet' }
  })

  // The app shows the user signed out at once and sends the old token with this one request, so
  // it is revoked here; a logout without a token is still answered, there is nothing to end.
  openPost(app, `${base}/consumer/login/logout`, { push_id: CLIENT_FIELDS.push_id }, [], (c) => {
    const token = tokenOf(c.req)
    if (!token) return { msg: 'loggedOut' }
    const row = sql(db(), 'SELECT t.user_id, u.push_id FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?').get(hashToken(token)) as
      | { user_id: number; push_id: string }
      | undefined
    sql(db(), 'DELETE FROM tokens WHERE hash = ?').run(hashToken(token))
    // The phone signed out: its alarms stop here, not at the next sign-in of somebody else. A phone
    // that names its push identity leaves the account's other phone (the one pushed to) alone.
    const named = typeof c.body.push_id === 'string' ? c.body.push_id : null
    if (row && (named === null || named === row.push_id)) setPushId(db(), row.user_id, '')
    return { msg: 'loggedOut' }
  })

  userPost(app, `${base}/consumer/info/getInfo`, CLIENT_FIELDS, [], (c) => {
    saveClientFields(db(), c.user.id, c.body)
    return { data: profileOf(app, sql(db(), 'SELECT * FROM users WHERE id = ?').get(c.user.id) as UserRow) }
  })

  userPost(
    app,
    `${base}/consumer/info/setInfo`,
    {
      nickname: S.text(32),
      birthday: S.text(10),
      lang: { type: 'string', enum: ['zh-CN', 'en'] },
      sex: { type: 'integer', enum: [0, 1, 2] },
      notify: { type: 'integer', enum: [0, 1, 2] },
      head: S.text(300),
    },
    [],
    async (c) => {
      const b = c.body
      const changes: Record<string, string | number> = {}
      if (b.nickname !== undefined) changes.nickname = String(b.nickname).trim()
      if (b.birthday !== undefined) {
        const birthday = String(b.birthday)
        if (birthday !== '') {
          assertDate(birthday, 'birthday')
          if (birthday > latestToday(c.now) || birthday < '1900-01-01') throw refuse(400, 'badField', { field: 'birthday' })
        }
        changes.birthday = birthday
      }
      if (b.lang !== undefined) changes.lang = b.lang as string
      if (b.sex !== undefined) changes.sex = b.sex as number
      if (b.notify !== undefined) changes.notify = b.notify as number
      if (b.head !== undefined) changes.head = ownHead(app, c.user.id, String(b.head))
      const names = Object.keys(changes)
      if (names.length > 0) {
        sql(db(), `UPDATE users SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(...names.map((n) => changes[n]), c.user.id)
      }
      if (changes.head !== undefined) await pruneUploads(app, c.user.id, String(changes.head))
      return { data: profileOf(app, sql(db(), 'SELECT * FROM users WHERE id = ?').get(c.user.id) as UserRow), msg: 'saved' }
    },
  )

  userPost(app, `${base}/consumer/info/bind`, { ...IDENTITY_FIELDS, verifycode: S.code }, ['verifycode'], (c) => {
    const id = identityOf(c.body)
    const other = findUser(db(), id)
    if (other && other.id !== c.user.id) throw refuse(409, 'identityTaken')
    consumeCode(c, id, SCENE.bind, c.body.verifycode)
    if (id.kind === 'phone') sql(db(), 'UPDATE users SET tel_code = ?, phone = ? WHERE id = ?').run(id.telCode, id.value, c.user.id)
    else sql(db(), 'UPDATE users SET email = ? WHERE id = ?').run(id.value, c.user.id)
    return { data: { token: issueResetToken(db(), c.user.id, c.now, hashToken(tokenOf(c.req))) } }
  })

  userPost(app, `${base}/consumer/info/del`, {}, [], async (c) => {
    const files = sql(db(), 'SELECT file FROM uploads WHERE user_id = ?').all(c.user.id) as { file: string }[]
    db().transaction(() => {
      forgetIdentities(app, db(), c.user)
      forgetAccount(limiter, c.user.id)
      redactNotices(db(), c.user.id)
      sql(db(), 'DELETE FROM users WHERE id = ?').run(c.user.id)
    })()
    await deleteUploads(app, files)
    return { msg: 'accountDeleted' }
  })
}

let dummy: { log2N: number; hash: Promise<string> } | null = null
/** A real hash of a random password, so unknown accounts cost as much time as known ones. */
function dummyHash(log2N: number): Promise<string> | string {
  if (!dummy || dummy.log2N !== log2N) dummy = { log2N, hash: hashPassword(randomBytes(16).toString('hex'), log2N) }
  return dummy.hash
}

