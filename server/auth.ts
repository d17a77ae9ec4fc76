import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope.js'
import { hashToken, newToken } from './security.js'
import { sql, type Db } from './db.js'
import type { UserRow } from './rows.js'

/** A sign-in lasts this long after its last use (seconds). */
export const TOKEN_IDLE_TTL = 30 * 86400
// The live screen calls several times a second; the last use is written at most once a minute.
const USE_WRITE_GAP = 60

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null
  }
}

export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token
  return (Array.isArray(raw) ? raw[0] : raw ?? '').trim()
}

/** The signed-in user of the request's `Token`, or a 401 refusal; an expired token is removed. */
export function requireUser(req: FastifyRequest): UserRow {
  if (req.user) return req.user
  const token = tokenOf(req)
  if (!token || token.length > 256) throw refuse(401, 'notLogin')
  const db = req.server.db
  const hash = hashToken(token)
  const row = sql(db, 'SELECT user_id, COALESCE(used_at, created_at) AS used FROM tokens WHERE hash = ?').get(hash) as
    | { user_id: number; used: number }
    | undefined
  if (!row) throw refuse(401, 'notLogin')
  const now = Math.floor(req.server.ctx.now() / 1000)
  if (now - row.used > TOKEN_IDLE_TTL) {
    sql(db, 'DELETE FROM tokens WHERE hash = ?').run(hash)
    throw refuse(401, 'notLogin')
  }
  const user = sql(db, 'SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined
  if (!user) throw refuse(401, 'notLogin')
  if (now - row.used >= USE_WRITE_GAP) sql(db, 'UPDATE tokens SET used_at = ? WHERE hash = ?').run(now, hash)
  req.user = user
  return user
}

/** A new sign-in token; tokens idle past their lifetime are cleared on the way. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = newToken()
  sql(db, 'DELETE FROM tokens WHERE COALESCE(used_at, created_at) < ?').run(now - TOKEN_IDLE_TTL)
  sql(db, 'INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now)
  return token
}

/** Ends every sign-in of the account, except the one whose hash is `keep` (the caller's own). */
export function endSessions(db: Db, userId: number, keep: string | null = null) {
  sql(db, 'DELETE FROM tokens WHERE user_id = ? AND hash IS NOT ?').run(userId, keep)
}
