import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope.js'
import { hashToken } from './security.js'
import { sql } from './db.js'
import type { UserRow } from './rows.js'

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null
  }
}

export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token
  return (Array.isArray(raw) ? raw[0] : raw ?? '').trim()
}

/** The signed-in user of the request's `Token`, or a 401 refusal. */
export function requireUser(req: FastifyRequest): UserRow {
  if (req.user) return req.user
  const token = tokenOf(req)
  if (!token || token.length > 256) throw refuse(401, 'notLogin')
  const user = sql(req.server.db, 'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ?')
    .get(hashToken(token)) as UserRow | undefined
  if (!user) throw refuse(401, 'notLogin')
  req.user = user
  return user
}
