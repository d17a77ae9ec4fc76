import type { FastifyInstance } from 'fastify'
import { secretOf, sql, type Db } from './db.js'
import { refuse } from './envelope.js'
import type { Lang } from './i18n.js'
import { hashCode, newCode, safeEqualText } from './security.js'

/** Codes live ten minutes, one per identity a minute, five tries each. */
export const CODE_TTL = 10 * 60
export const CODE_GAP = 60
export const CODE_TRIES = 5

export interface Identity {
  kind: 'phone' | 'email'
  /** The phone number or the lower-case address. */
  value: string
  telCode: string
  /** Key of codes and rate limits: "+86 13800000000" or "a@b.cn". */
  key: string
}

const codeFailKey = (identityKey: string) => `codefail:${identityKey}`
const clientFailKey = (identityKey: string, address: string) => `codefail:${identityKey}|${address}`

/**
 * Makes a code for the identity and hands its message on; expired codes and outbox rows go. The
 * code remembers the client (address) that asked for it.
 */
export function sendCode(app: FastifyInstance, id: Identity, scene: number, lang: Lang, now: number, address: string) {
  const db = app.db
  const last = sql(db, 'SELECT created_at FROM codes WHERE identity = ? ORDER BY id DESC LIMIT 1').get(id.key) as { created_at: number } | undefined
  if (last && now - last.created_at < CODE_GAP) throw refuse(429, 'codeWait', { seconds: CODE_GAP - (now - last.created_at) })
  const code = newCode()
  const text = lang === 'en'
    ? `Your Sombriq verification code is ${code}. It is valid for 10 minutes.`
    : `【眠栖】您的验证码是${code}，10分钟内有效。`
  db.transaction(() => {
    sql(db, 'DELETE FROM codes WHERE expires_at < ?').run(now)
    sql(db, 'DELETE FROM outbox WHERE created_at < ?').run(now - CODE_TTL)
    sql(db, 'INSERT INTO codes (identity, scene, code_hash, created_at, expires_at, asked_by) VALUES (?, ?, ?, ?, ?, ?)').run(
      id.key, scene, hashCode(secretOf(db, 'code_key'), id.key, code), now, now + CODE_TTL, address,
    )
    // Codes in clear exist only for development, where the dev hooks read them back.
    if (app.ctx.dev) sql(db, 'INSERT INTO outbox (recipient, body, code, created_at) VALUES (?, ?, ?, ?)').run(id.value, text, code, now)
  })()
  app.ctx.deliver?.({ to: id.value, text, code })
}

/**
 * Checks a code against the newest one sent to the identity for the scene; a code is good once.
 * Wrong codes count per identity and client: a client past its ceiling is refused for that
 * identity until the window has passed, however many new codes it asks for. A stranger must not
 * lock the owner out that way, so past the identity's own ceiling (wrong codes from every client)
 * a code is still checked, but only on its first try and only from the client that asked for it:
 * the owner who just asked and typed it right gets in, a guesser gets one try per code it had
 * sent to the owner's phone.
 */
export function consumeCode(app: FastifyInstance, id: Identity, scene: number, code: unknown, now: number, address: string) {
  const db = app.db
  const perIdentity = app.ctx.limits.codeFailsPerIdentity
  const perClient = app.ctx.limits.codeFailsPerClient
  const limiter = app.ctx.limiter
  const client = clientFailKey(id.key, address)
  if (limiter.spent(client, perClient.limit, perClient.windowMs)) throw refuse(429, 'codeLocked')
  const besieged = limiter.spent(codeFailKey(id.key), perIdentity.limit, perIdentity.windowMs)
  // Under siege the code that counts is the newest this client asked for, so a guesser asking for
  // fresh codes every minute cannot push the owner's own code aside.
  const row = (besieged
    ? sql(db, 'SELECT * FROM codes WHERE identity = ? AND scene = ? AND used = 0 AND asked_by = ? ORDER BY id DESC LIMIT 1').get(id.key, scene, address)
    : sql(db, 'SELECT * FROM codes WHERE identity = ? AND scene = ? AND used = 0 ORDER BY id DESC LIMIT 1').get(id.key, scene)) as
    | { id: number; code_hash: string; expires_at: number; tries: number }
    | undefined
  if (besieged && !row) throw refuse(429, 'codeLocked')
  if (!row || row.expires_at < now) throw refuse(400, 'codeExpired')
  if (row.tries >= CODE_TRIES) throw refuse(400, 'codeTooManyTries')
  if (besieged && row.tries > 0) throw refuse(429, 'codeLocked')
  if (!safeEqualText(row.code_hash, hashCode(secretOf(db, 'code_key'), id.key, String(code)))) {
    // Under siege a code has only the one try.
    sql(db, 'UPDATE codes SET tries = ? WHERE id = ?').run(besieged ? CODE_TRIES : row.tries + 1, row.id)
    limiter.hit(codeFailKey(id.key), perIdentity.limit, perIdentity.windowMs)
    if (!limiter.hit(client, perClient.limit, perClient.windowMs)) throw refuse(429, 'codeLocked')
    throw refuse(400, besieged || row.tries + 1 >= CODE_TRIES ? 'codeTooManyTries' : 'codeWrong')
  }
  sql(db, 'UPDATE codes SET used = 1 WHERE id = ?').run(row.id)
}

/** The identity keys and outbox recipients of an account, for forgetting them with it. */
export function forgetIdentities(app: FastifyInstance, db: Db, user: { tel_code: string; phone: string | null; email: string | null }) {
  const ids: Identity[] = []
  if (user.phone) ids.push({ kind: 'phone', value: user.phone, telCode: user.tel_code, key: `${user.tel_code} ${user.phone}` })
  if (user.email) ids.push({ kind: 'email', value: user.email, telCode: '', key: user.email })
  for (const id of ids) {
    sql(db, 'DELETE FROM codes WHERE identity = ?').run(id.key)
    sql(db, 'DELETE FROM outbox WHERE recipient = ?').run(id.value)
    app.ctx.limiter.reset(codeFailKey(id.key))
    app.ctx.limiter.forget(clientFailKey(id.key, ''))
    app.ctx.limiter.reset(`fail:id:${id.key}`)
    app.ctx.limiter.forget(`pace:${id.key}|`)
    app.ctx.limiter.forget(`seen:${id.key}|`)
  }
}
