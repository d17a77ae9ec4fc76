import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { requireUser } from '../auth.js'
import { langOf, t, type Lang, type TextKey } from '../i18n.js'
import type { UserRow } from '../rows.js'
import { bodySchema, type JsonSchema } from './schemas.js'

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
  return { success: 1, msg: t(c.lang, answer.msg ?? 'ok', answer.msgParams), data: answer.data ?? null }
}

function ctxOf(req: FastifyRequest): Ctx {
  return {
    req,
    lang: langOf(req),
    now: Math.floor(req.server.ctx.now() / 1000),
    body: (req.body ?? {}) as Record<string, unknown>,
  }
}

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
      onRequest: async (req) => {
        requireUser(req)
      },
      schema: { body: bodySchema(properties, required) },
    },
    async (req: FastifyRequest, reply: FastifyReply) => {
      const c = { ...ctxOf(req), user: requireUser(req) }
      return reply.send(envelope(c, await handler(c)))
    },
  )
}

/**
 * For a long-lived answer (a push stream): lifts the service's idle time-out for this one
 * connection, which would otherwise close a stream that stays quiet for a minute.
 */
export function holdOpen(req: FastifyRequest) {
  req.raw.socket.setTimeout(0)
}
