import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerResponse } from 'node:http'
import { sql } from '../db.js'
import { refuse } from '../envelope.js'
import { alarmText } from '../messages.js'
import type { AlarmKind } from '../../sim/person.js'
import { insertEvent, syncAlarms } from '../events.js'
import { langOf, t } from '../i18n.js'
import { onEventWritten, pushesFor } from '../push.js'
import { safeEqualText } from '../security.js'
import type { BinderRow } from '../rows.js'

/** Outside the wire format's base path: this is the stand-in's own push gateway, not an API path. */
export const PUSH_STREAM_PATH = '/push/stream'

const ALARM_KINDS: readonly AlarmKind[] = ['leave_bed_gt', 'evaluation_lt', 'sleep_start_gt', 'sleep_len_lt', 'heart_rate_not_between', 'respiratory_rate_not_between']

/** A client identity as the app's web push service makes them (and nothing that could be a path). */
const CLIENT_ID = '^[A-Za-z0-9_-]{16,64}$'
const HEARTBEAT_MS = 25_000
/** Simulated nights raise alarms as time passes; while somebody listens they are written this often. */
const ALARM_SYNC_MS = 30_000
const MAX_STREAMS_PER_ID = 4
const MAX_STREAMS = 1000

/**
 * The live push stream: server-sent events, one `push` event per alarm or notice written for the
 * account that last signed in with this client identity, as `{title, content, payload}`.
 */
export function registerPushRoutes(app: FastifyInstance) {
  const streams = new Map<string, Set<ServerResponse>>()
  let open = 0

  const send = (res: ServerResponse, chunk: string) => {
    if (!res.writableEnded) res.write(chunk)
  }

  const off = onEventWritten(app.db, (eventId) => {
    if (open === 0) return
    for (const note of pushesFor(app.db, eventId)) {
      const listening = streams.get(note.pushId)
      if (!listening) continue
      const data = JSON.stringify({ title: note.title, content: note.content, payload: note.payload })
      for (const res of listening) send(res, `event: push\nid: ${note.payload.id}\ndata: ${data}\n\n`)
    }
  })

  const heartbeat = setInterval(() => {
    for (const set of streams.values()) for (const res of set) send(res, ': keep-alive\n\n')
  }, HEARTBEAT_MS)
  heartbeat.unref()
  const alarms = setInterval(() => {
    if (open > 0) syncAlarms(app.db, Math.floor(app.ctx.now() / 1000))
  }, ALARM_SYNC_MS)
  alarms.unref()

  app.addHook('onClose', async () => {
    off()
    clearInterval(heartbeat)
    clearInterval(alarms)
    for (const set of streams.values()) for (const res of set) res.end()
    streams.clear()
  })

  app.get(
    PUSH_STREAM_PATH,
    { schema: { querystring: { type: 'object', properties: { clientid: { type: 'string', pattern: CLIENT_ID } }, required: ['clientid'] } } },
    async (req, reply: FastifyReply) => {
      const id = (req.query as { clientid: string }).clientid
      const listening = streams.get(id) ?? new Set<ServerResponse>()
      if (open >= MAX_STREAMS || listening.size >= MAX_STREAMS_PER_ID) throw refuse(429, 'tooMany')
      streams.set(id, listening)
      reply.hijack()
      const res = reply.raw
      // Headers set by hooks (the dev server's cross-origin allowance) travel with the stream.
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value as string)
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' })
      res.write('retry: 3000\n: connected\n\n')
      listening.add(res)
      open++
      const drop = () => {
        if (!listening.delete(res)) return
        open--
        if (listening.size === 0 && streams.get(id) === listening) streams.delete(id)
      }
      req.raw.on('close', drop)
      res.on('close', drop)
    },
  )
}

/** Dev hook: a monitor raises an alarm now, as a night would, so a journey can watch it arrive. */
export function registerPushDevRoutes(app: FastifyInstance) {
  app.post(
    '/dev/alarms',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            mac: { type: 'string', pattern: '^[0-9A-Fa-f]{12}$' },
            pass: { type: 'string', maxLength: 64 },
            kind: { type: 'string', enum: [...ALARM_KINDS] },
            value: { type: 'integer', minimum: 0, maximum: 1000 },
          },
          required: ['mac', 'pass'],
        },
      },
    },
    async (req) => {
      const body = req.body as { mac: string; pass: string; kind?: AlarmKind; value?: number }
      const binder = sql(app.db, 'SELECT * FROM binders WHERE mac = ?').get(body.mac.toLowerCase()) as BinderRow | undefined
      if (!binder || !safeEqualText(binder.pass, body.pass)) throw refuse(404, 'badOnline')
      const now = Math.floor(app.ctx.now() / 1000)
      syncAlarms(app.db, now)
      const kind = body.kind ?? 'leave_bed_gt'
      const value = body.value ?? 20
      insertEvent(app.db, { binderId: binder.id, consumerId: null, happen: now, text: alarmText(kind, { name: binder.name, value, clock: '03:00', hours: 4, minutes: 10 }) })
      return { success: 1, msg: t(langOf(req), 'ok'), data: { binderId: binder.id, happen: now } }
    },
  )
}
