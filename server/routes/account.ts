import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { MAX_UPLOAD_BYTES, UPLOAD_PREFIX } from '../constants.js'
import { endSessions, issueToken, requireUser, tokenOf } from '../auth.js'
import { headUrl } from '../context.js'
import { sql, type Db } from '../db.js'
import { claimPushId } from '../push.js'
import { refuse } from '../envelope.js'
import { langOf, t, type Lang } from '../i18n.js'
import { LIMITS, RateLimiter } from '../ratelimit.js'
import { hashCode, hashPassword, hashToken, newCode, newToken, safeEqualText, verifyPassword } from '../security.js'
import type { UserRow } from '../rows.js'
import { assertDate, CLIENT_FIELDS, latestToday, S } from './schemas.js'
import { openPost, userPost, type AuthedCtx, type Ctx } from './wrappers.js'

const CODE_TTL = 10 * 60
const CODE_GAP = 60
const CODE_TRIES = 5
const RESET_TTL = 10 * 60

export const SCENE = { signIn: 0, register: 1, reset: 2, bind: 3 } as const

interface Identity {
  kind: 'phone' | 'email'
  /** The phone number or the lower-case address. */
  value: string
  telCode: string
  /** Key of codes and rate limits: "+86 13800000000" or "a@b.cn". */
  key: string
}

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

/** Checks a code against the newest one sent to the identity for the scene; a code is good once. */
function consumeCode(db: Db, id: Identity, scene: number, code: unknown, now: number) {
  const row = sql(db, 'SELECT * FROM codes WHERE identity = ? AND scene = ? AND used = 0 ORDER BY id DESC LIMIT 1').get(id.key, scene) as
    | { id: number; code_hash: string; expires_at: number; tries: number }
    | undefined
  if (!row || row.expires_at < now) throw refuse(400, 'codeExpired')
  if (row.tries >= CODE_TRIES) throw refuse(400, 'codeTooManyTries')
  if (!safeEqualText(row.code_hash, hashCode(id.key, String(code)))) {
    sql(db, 'UPDATE codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    throw refuse(400, row.tries + 1 >= CODE_TRIES ? 'codeTooManyTries' : 'codeWrong')
  }
  sql(db, 'UPDATE codes SET used = 1 WHERE id = ?').run(row.id)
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

/** Stores the client fields (platform, push id, …) a sign-in or profile call brought along. */
function saveClientFields(c: AuthedCtx | (Ctx & { userId: number }), body: Record<string, unknown>) {
  const userId = 'user' in c ? c.user.id : c.userId
  const db = c.req.server.db
  if (typeof body.push_id === 'string') claimPushId(db, userId, body.push_id)
  for (const field of ['platform', 'package', 'push_id', 'version'] as const) {
    if (typeof body[field] === 'string') sql(db, `UPDATE users SET ${field} = ? WHERE id = ?`).run(body[field], userId)
  }
}

export function registerAccountRoutes(app: FastifyInstance, base: string) {
  const limiter = new RateLimiter(app.ctx.now)
  const db = () => app.db

  /** Counts a failed sign-in; refuses before checking when the identity or the address is spent. */
  const signInGuard = (c: Ctx, key: string) => {
    const a = LIMITS.signInFailPerAddress
    const i = LIMITS.signInFailPerIdentity
    if (limiter.spent(`fail:id:${key}`, i.limit, i.windowMs) || limiter.spent(`fail:ip:${addressOf(c)}`, a.limit, a.windowMs)) {
      throw refuse(429, 'tooMany')
    }
    return {
      failed: () => {
        limiter.hit(`fail:id:${key}`, i.limit, i.windowMs)
        limiter.hit(`fail:ip:${addressOf(c)}`, a.limit, a.windowMs)
      },
      succeeded: () => limiter.reset(`fail:id:${key}`),
    }
  }

  openPost(app, `${base}/consumer/login/sendVerifycode`, { ...IDENTITY_FIELDS, scene: { type: 'integer', enum: [1, 2, 3] }, ...CLIENT_FIELDS }, [], (c) => {
    const id = identityOf(c.body)
    const scene = (c.body.scene as number | undefined) ?? SCENE.signIn
    const existing = findUser(db(), id)
    if (scene === SCENE.register && existing) throw refuse(409, 'alreadyRegistered')
    if (scene === SCENE.reset && !existing) throw refuse(404, 'noAccount')
    if (scene === SCENE.bind) {
      const me = requireUser(c.req)
      if (existing && existing.id !== me.id) throw refuse(409, 'identityTaken')
    }
    const last = sql(db(), 'SELECT created_at FROM codes WHERE identity = ? ORDER BY id DESC LIMIT 1').get(id.key) as { created_at: number } | undefined
    if (last && c.now - last.created_at < CODE_GAP) throw refuse(429, 'codeWait', { seconds: CODE_GAP - (c.now - last.created_at) })
    const perAddress = LIMITS.codePerAddress
    if (!limiter.hit(`code:ip:${addressOf(c)}`, perAddress.limit, perAddress.windowMs)) throw refuse(429, 'tooMany')

    const code = newCode()
    const text = c.lang === 'en'
      ? `Your Sombriq verification code is ${code}. It is valid for 10 minutes.`
      : `【眠栖】您的验证码是${code}，10分钟内有效。`
    db().transaction(() => {
      sql(db(), 'INSERT INTO codes (identity, scene, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        id.key, scene, hashCode(id.key, code), c.now, c.now + CODE_TTL,
      )
      sql(db(), 'INSERT INTO outbox (recipient, body, code, created_at) VALUES (?, ?, ?, ?)').run(id.value, text, code, c.now)
    })()
    if (existing) saveClientFields({ ...c, userId: existing.id }, c.body)
    return { msg: 'codeSent' }
  })

  openPost(
    app,
    `${base}/consumer/login/appIndex`,
    { ...IDENTITY_FIELDS, password: S.password, verifycode: S.code, ...CLIENT_FIELDS },
    [],
    async (c) => {
      const id = identityOf(c.body)
      const guard = signInGuard(c, id.key)
      let user: UserRow | undefined
      if (typeof c.body.password === 'string') {
        user = findUser(db(), id)
        const ok = await verifyPassword(c.body.password, user?.password_hash ?? (await dummyHash(app.ctx.scryptLog2N)))
        if (!user || !ok) {
          guard.failed()
          throw refuse(403, 'loginFailed')
        }
      } else if (c.body.verifycode !== undefined) {
        try {
          consumeCode(db(), id, SCENE.signIn, c.body.verifycode, c.now)
        } catch (e) {
          guard.failed()
          throw e
        }
        user = findUser(db(), id) ?? createUser(db(), id, c.lang, c.now)
      } else {
        throw refuse(400, 'badField', { field: 'password' })
      }
      guard.succeeded()
      saveClientFields({ ...c, userId: user.id }, c.body)
      return { data: { access_token: issueToken(db(), user.id, c.now), id: user.id } }
    },
  )

  openPost(app, `${base}/api/testmode`, { email: S.text(200), code: S.text(64) }, ['email', 'code'], (c) => {
    const { domain, code } = app.ctx.testMail
    if (!domain || !code) throw refuse(403, 'testModeOff')
    const email = String(c.body.email).trim().toLowerCase()
    const guard = signInGuard(c, `test ${email}`)
    const inDomain = email.endsWith('@' + domain) && new RegExp(S.email.pattern).test(email)
    if (!inDomain || !safeEqualText(String(c.body.code), code)) {
      guard.failed()
      throw refuse(403, 'testModeRefused')
    }
    const id: Identity = { kind: 'email', value: email, telCode: '+86', key: email }
    const user = findUser(db(), id) ?? createUser(db(), id, c.lang, c.now)
    return { data: { access_token: issueToken(db(), user.id, c.now), id: user.id } }
  })

  openPost(app, `${base}/consumer/login/register`, { ...IDENTITY_FIELDS, verifycode: S.code, password: S.password }, ['verifycode', 'password'], async (c) => {
    const id = identityOf(c.body)
    const password = checkPassword(c.body.password)
    if (findUser(db(), id)) throw refuse(409, 'alreadyRegistered')
    consumeCode(db(), id, SCENE.register, c.body.verifycode, c.now)
    const hash = await hashPassword(password, app.ctx.scryptLog2N)
    // Another registration may have finished while the password was hashed.
    if (findUser(db(), id)) throw refuse(409, 'alreadyRegistered')
    const user = createUser(db(), id, c.lang, c.now, hash)
    return { data: { id: user.id }, msg: 'registered' }
  })

  openPost(app, `${base}/consumer/login/reset`, { ...IDENTITY_FIELDS, verifycode: S.code }, ['verifycode'], (c) => {
    const id = identityOf(c.body)
    const user = findUser(db(), id)
    if (!user) throw refuse(404, 'noAccount')
    consumeCode(db(), id, SCENE.reset, c.body.verifycode, c.now)
    return { data: { token: issueResetToken(db(), user.id, c.now) } }
  })

  openPost(app, `${base}/consumer/login/resetpass`, { token: S.text(128), new_pass: S.password }, ['token', 'new_pass'], async (c) => {
    const password = checkPassword(c.body.new_pass)
    const hash = hashToken(String(c.body.token))
    const row = sql(db(), 'SELECT user_id, expires_at, keep_token FROM reset_tokens WHERE hash = ?').get(hash) as
      | { user_id: number; expires_at: number; keep_token: string | null }
      | undefined
    if (!row || row.expires_at < c.now) throw refuse(400, 'badResetToken')
    const passwordHash = await hashPassword(password, app.ctx.scryptLog2N)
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
  openPost(app, `${base}/consumer/login/logout`, {}, [], (c) => {
    const token = tokenOf(c.req)
    if (token) sql(db(), 'DELETE FROM tokens WHERE hash = ?').run(hashToken(token))
    return { msg: 'loggedOut' }
  })

  userPost(app, `${base}/consumer/info/getInfo`, CLIENT_FIELDS, [], (c) => {
    saveClientFields(c, c.body)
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
    (c) => {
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
      if (b.head !== undefined) changes.head = ownHead(app, String(b.head))
      const names = Object.keys(changes)
      if (names.length > 0) {
        sql(db(), `UPDATE users SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(...names.map((n) => changes[n]), c.user.id)
      }
      return { data: profileOf(app, sql(db(), 'SELECT * FROM users WHERE id = ?').get(c.user.id) as UserRow), msg: 'saved' }
    },
  )

  userPost(app, `${base}/consumer/info/bind`, { ...IDENTITY_FIELDS, verifycode: S.code }, ['verifycode'], (c) => {
    const id = identityOf(c.body)
    const other = findUser(db(), id)
    if (other && other.id !== c.user.id) throw refuse(409, 'identityTaken')
    consumeCode(db(), id, SCENE.bind, c.body.verifycode, c.now)
    if (id.kind === 'phone') sql(db(), 'UPDATE users SET tel_code = ?, phone = ? WHERE id = ?').run(id.telCode, id.value, c.user.id)
    else sql(db(), 'UPDATE users SET email = ? WHERE id = ?').run(id.value, c.user.id)
    return { data: { token: issueResetToken(db(), c.user.id, c.now, hashToken(tokenOf(c.req))) } }
  })

  userPost(app, `${base}/consumer/info/del`, {}, [], async (c) => {
    const files = sql(db(), 'SELECT file FROM uploads WHERE user_id = ?').all(c.user.id) as { file: string }[]
    sql(db(), 'DELETE FROM users WHERE id = ?').run(c.user.id)
    await Promise.all(files.map((f) => unlink(join(app.ctx.uploadDir, f.file)).catch(() => undefined)))
    return { msg: 'accountDeleted' }
  })

  app.post(`${base}/consumer/Info/uploadHead`, { onRequest: async (req) => void requireUser(req) }, async (req, reply) => {
    if (!req.isMultipart()) throw refuse(415, 'badMedia')
    let file
    try {
      file = await req.file()
    } catch (e) {
      throw normaliseMultipartError(e)
    }
    if (!file || file.fieldname !== 'headfile') throw refuse(400, 'noFile')
    let bytes: Buffer
    try {
      bytes = await file.toBuffer()
    } catch (e) {
      throw normaliseMultipartError(e)
    }
    const ext = pictureType(bytes)
    if (!ext) throw refuse(415, 'badUpload')
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await writeFile(join(app.ctx.uploadDir, name), bytes, { flag: 'wx' })
    const user = requireUser(req)
    sql(db(), 'INSERT INTO uploads (file, user_id, created_at) VALUES (?, ?, ?)').run(name, user.id, Math.floor(app.ctx.now() / 1000))
    return reply.send({ success: 1, msg: t(langOf(req), 'ok'), data: { url: headUrl(app, `${UPLOAD_PREFIX}heads/${name}`) } })
  })
}

let dummy: { log2N: number; hash: Promise<string> } | null = null
/** A real hash of a random password, so unknown accounts cost as much time as known ones. */
function dummyHash(log2N: number): Promise<string> | string {
  if (!dummy || dummy.log2N !== log2N) dummy = { log2N, hash: hashPassword(randomBytes(16).toString('hex'), log2N) }
  return dummy.hash
}

/** Only addresses of pictures uploaded here may become an avatar. */
function ownHead(app: FastifyInstance, head: string): string {
  if (head === '') return ''
  let path = head
  if (app.ctx.publicOrigin && head.startsWith(app.ctx.publicOrigin + '/')) path = head.slice(app.ctx.publicOrigin.length)
  const m = new RegExp(`^${UPLOAD_PREFIX}heads/([0-9a-f]{32}\\.(?:png|jpg|gif|webp))$`).exec(path)
  if (!m || !sql(app.db, 'SELECT 1 FROM uploads WHERE file = ?').get(m[1])) throw refuse(400, 'badHead')
  return path
}

function pictureType(b: Buffer): string | null {
  if (b.length < 12) return null
  if (b[0] === 0x89 && b.toString('latin1', 1, 4) === 'PNG') return 'png'
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.toString('latin1', 0, 4) === 'GIF8') return 'gif'
  if (b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

function normaliseMultipartError(e: unknown) {
  const code = (e as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, 'uploadTooLarge', { mb: MAX_UPLOAD_BYTES / 1048576 })
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return refuse(413, 'tooLarge')
  return refuse(400, 'noFile')
}

