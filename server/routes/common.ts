/*
 * Turns handlers into JSON POST endpoints and holds the checks they share: field schemas, dates,
 * client fields and access to a binding. Fastify checks the body against the route's schema first;
 * then a context is built from the request, the handler runs with it, and its answer is wrapped in
 * one envelope with a translated message. Handlers refuse by throwing, so a refusal never reaches
 * the success envelope. Signed-in routes also carry the user's row in the context, which is what
 * the access check compares with the binding's owner.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { requireUser, type UserRow } from '../auth.js'
import { sql } from '../db.js'
import { refuse } from '../envelope.js'
import { langOf, t, type Lang, type TextKey } from '../i18n.js'

export type JsonSchema = Record<string, unknown>

export interface Ctx {
  req: FastifyRequest
  lang: Lang
  /** Seconds since the epoch, from the service clock. */
  now: number
  body: Record<string, unknown>
}

export interface AuthedCtx extends Ctx {
  user: UserRow
}

export interface Answer {
  data?: unknown
  msg?: TextKey
  msgParams?: Record<string, string | number>
}

type Handler<C> = (c: C) => Answer | Promise<Answer>

function envelope(c: Ctx, answer: Answer) {
  // A handler that returns {} still answers with the text for "ok" and data null, so the three
  // keys are present in each answer.
  return { success: 1, msg: t(c.lang, answer.msg ?? 'ok', answer.msgParams), data: answer.data ?? null }
}

/**
 * The clock is read once, so all that a handler does with c.now bears the same second:
 * 1700000000999 ms becomes 1700000000. A request with no body gives an empty object, which lets
 * handlers test fields without a null check.
 */
function ctxOf(req: FastifyRequest): Ctx {
  return {
    req,
    lang: langOf(req),
    now: Math.floor(req.server.ctx.now() / 1000),
    body: (req.body ?? {}) as Record<string, unknown>,
  }
}

const bodySchema = (properties: Record<string, JsonSchema>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
})

/** A JSON POST path open to anybody. */
export function openPost(app: FastifyInstance, path: string, properties: Record<string, JsonSchema>, required: string[], handler: Handler<Ctx>) {
  app.post(path, { schema: { body: bodySchema(properties, required) } }, async (req: FastifyRequest, reply: FastifyReply) => {
    const c = ctxOf(req)
    return reply.send(envelope(c, await handler(c)))
  })
}

/** A JSON POST path for a signed-in user; the token is checked before the body. */
export function userPost(app: FastifyInstance, path: string, properties: Record<string, JsonSchema>, required: string[], handler: Handler<AuthedCtx>) {
  app.post(
    path,
    {
      // onRequest runs before Fastify parses the body, so a caller without a valid session is
      // refused before any schema error can be reported.
      onRequest: async (req) => {
        requireUser(req)
      },
      schema: { body: bodySchema(properties, required) },
    },
    async (req: FastifyRequest, reply: FastifyReply) => {
      // The hook keeps no result, so the user is looked up again here to put the row in the
      // context.
      const c = { ...ctxOf(req), user: requireUser(req) }
      return reply.send(envelope(c, await handler(c)))
    },
  )
}

// ---------------------------------------------------------------- field schemas

export const S = {
  id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  phone: { type: 'string', pattern: '^[0-9]{5,15}$' },
  // Wider than the app's own check, which refuses dots before the "@": stored addresses may have them.
  email: { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_.+-]+@([A-Za-z0-9_-]+\\.)+[A-Za-z0-9_]{2,14}$' },
  telCode: { type: 'string', pattern: '^\\+[0-9]{1,4}$' },
  code: { type: 'integer', minimum: 0, maximum: 99999999 },
  password: { type: 'string', minLength: 1, maxLength: 200 },
  day: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
  // There is no minLength, so an empty string passes; a handler that needs some text must check
  // for it.
  text: (max: number) => ({ type: 'string', maxLength: max }),
  flag: { type: 'integer', enum: [0, 1] },
} satisfies Record<string, unknown>

export const CLIENT_FIELDS = {
  platform: S.text(20),
  package: S.text(200),
  push_id: S.text(200),
  version: S.text(40),
}

/**
 * A field that is missing or not a string leaves its column as it was, while an empty string
 * overwrites it. Column names come from the fixed list below and never from the body, because they
 * are written into the SQL text; the values are bound.
 */
export function saveClientFields(c: AuthedCtx | (Ctx & { userId: number }), body: Record<string, unknown>) {
  // Callers that have no signed-in user in the context pass the account's id as userId instead.
  const userId = 'user' in c ? c.user.id : c.userId
  const db = c.req.server.db
  for (const field of ['platform', 'package', 'push_id', 'version'] as const) {
    if (typeof body[field] === 'string') sql(db, `UPDATE users SET ${field} = ? WHERE id = ?`).run(body[field], userId)
  }
}

/** A real calendar date "yyyy-MM-dd" (the pattern alone lets 2023-02-30 through). */
export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(text + 'T00:00:00Z')
  // The NaN test must come first, as toISOString throws on an invalid date. Comparing the text
  // catches days that roll over: 2023-02-30 read as 2 March gives back "2023-03-02", which
  // differs.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/** Today in the zone furthest east (UTC+14): a date a phone anywhere calls today is never after it. */
export const latestToday = (now: number) => new Date((now + 14 * 3600) * 1000).toISOString().slice(0, 10)

/**
 * Returns the text typed as a string, so the check can stand inside a call's arguments; the
 * refusal names the field.
 */
export function assertDate(text: unknown, field: string): string {
  if (typeof text !== 'string' || !isDate(text)) throw refuse(400, 'badField', { field })
  return text
}

// ---------------------------------------------------------------- bindings and access

export interface BinderRow {
  id: number
  user_id: number
  mac: string
  pass: string
  uuid: string
  /**
   * Seconds east of UTC: 7200 is UTC+2.
   */
  timezone_offset: number
  name: string
  birthday: string
  sex: number
  height: number
  weight: number
  /**
   * JSON text, to be read through parseWarnSetting.
   */
  warn_setting: string
  data_since: number
  events_until: number
  created_at: number
}

export type Role = 'owner' | 'follower'

/** The binding, when the caller may use it: owners always, followers with access only for reading. */
export function binderFor(c: AuthedCtx, binderId: unknown, need: 'owner' | 'read'): { binder: BinderRow; role: Role } {
  const db = c.req.server.db
  const binder = sql(db, 'SELECT * FROM binders WHERE id = ?').get(Number(binderId)) as BinderRow | undefined
  if (!binder) throw refuse(404, 'deviceNotFound')
  // Ownership is settled first, so an owner needs no row in follows.
  if (binder.user_id === c.user.id) return { binder, role: 'owner' }
  if (need === 'owner') throw refuse(403, 'notOwner')
  const follow = sql(db, 'SELECT visible FROM follows WHERE binder_id = ? AND consumer_id = ?').get(binder.id, c.user.id) as
    | { visible: number }
    | undefined
  if (!follow || !follow.visible) throw refuse(403, 'noAccess')
  return { binder, role: 'follower' }
}

export function headUrl(app: FastifyInstance, head: string): string {
  // An empty head stays empty, as the origin alone would look like a picture's address.
  return head ? app.ctx.publicOrigin + head : ''
}
