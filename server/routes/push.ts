import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerResponse } from 'node:http'
import { sql } from '../db.js'
import { refuse } from '../envelope.js'
import { alarmText } from '../messages.js'
import type { AlarmKind } from '../../sim/person.js'
import { insertEvent, syncAlarms } from '../events.js'
import { langOf, t } from '../i18n.js'
import { missedPushes, newestEventId, onEventWritten, onPushTargetChanged, pushesFor, saveClientFields, type PushNote } from '../push.js'
import { hashToken, newToken, safeEqualText } from '../security.js'
import { newestNight, writeSummary } from '../summaries.js'
import type { BinderRow, UserRow } from '../rows.js'
import { CLIENT_FIELDS } from './schemas.js'
import { holdOpen, userPost } from './wrappers.js'

/** Outside the wire format's base path: this is the stand-in's own push gateway, not an API path. */
export const PUSH_STREAM_PATH = '/push/stream'

const ALARM_KINDS: readonly AlarmKind[] = ['leave_bed_gt', 'evaluation_lt', 'sleep_start_gt', 'sleep_len_lt', 'heart_rate_not_between', 'respiratory_rate_not_between']

/** A client identity as the app's web push service makes them (and nothing that could be a path). */
const CLIENT_ID = '^[A-Za-z0-9_:.-]{16,200}$'
const HEARTBEAT_MS = 25_000
/** Simulated nights raise alarms as time passes; while somebody listens they are written this often. */
const ALARM_SYNC_MS = 30_000
/** A ticket opens one stream within this time of being issued. */
export const TICKET_TTL_MS = 60_000
/** Tickets an account may hold unused; asking for more forgets the oldest. */
const TICKETS_PER_ACCOUNT = 8
/** Missed pushes read back per query while a stream catches up, and the most one reconnect replays. */
const CATCH_UP_PAGE = 200
const CATCH_UP_MAX = 5000

interface Ticket {
  userId: number
  pushId: string
  expires: number
}

interface Stream {
  res: ServerResponse
  userId: number
  pushId: string
  address: string
  /** The id of the last push written, so nothing goes out twice or out of order. */
  lastSent: number
}

function frame(note: PushNote, missed: boolean): string {
  const data = JSON.stringify({ title: note.title, content: note.content, payload: note.payload, texts: note.texts, ...(missed ? { missed: true } : {}) })
  return `id: ${note.payload.id}\nevent: push\ndata: ${data}\n\n`
}

/** The resume point: the standard reconnect header, or the app's own last seen id; null for none. */
function resumePoint(req: FastifyRequest): number | null {
  const header = req.headers['last-event-id']
  const query = (req.query as { last_event_id?: unknown }).last_event_id
  const raw = (Array.isArray(header) ? header[0] : header) ?? (typeof query === 'string' ? query : undefined)
  if (raw === undefined || raw === '') return null
  if (!/^\d{1,15}$/.test(raw.trim())) throw refuse(400, 'badField', { field: 'last_event_id' })
  return Number(raw.trim())
}

/**
 * The live push stream: server-sent events, one `push` event per alarm or notice written for the
 * signed-in account that asked for the stream's ticket, on the push identity it registered then.
 * Tickets are one-time and short-lived (an EventSource cannot send the `Token` header), and live
 * only in memory as hashes: after a restart the app simply asks for a new one.
 */
export function registerPushRoutes(app: FastifyInstance, base: string) {
  const limits = app.ctx.limits
  const tickets = new Map<string, Ticket>()
  const byUser = new Map<number, Set<Stream>>()
  const perAddress = new Map<string, number>()
  let open = 0

  const send = (s: Stream, chunk: string) => {
    if (!s.res.writableEnded) s.res.write(chunk)
  }
  const sendNote = (s: Stream, note: PushNote, missed: boolean) => {
    if (note.payload.id <= s.lastSent) return
    s.lastSent = note.payload.id
    send(s, frame(note, missed))
  }
  const everyStream = function* () {
    for (const set of byUser.values()) yield* set
  }

  const off = onEventWritten(app.db, (eventId) => {
    if (open === 0) return
    for (const note of pushesFor(app.db, eventId)) {
      const listening = byUser.get(note.userId)
      if (!listening) continue
      for (const s of listening) if (s.pushId === note.pushId) sendNote(s, note, false)
    }
  })

  // An account that signed out, or whose phone another account signed in on, keeps no stream.
  const offTarget = onPushTargetChanged(app.db, (userId) => {
    const listening = byUser.get(userId)
    if (!listening) return
    const row = sql(app.db, 'SELECT push_id FROM users WHERE id = ?').get(userId) as { push_id: string } | undefined
    for (const s of [...listening]) if (s.pushId !== row?.push_id) s.res.end()
  })

  const heartbeat = setInterval(() => {
    for (const s of everyStream()) send(s, ': keep-alive\n\n')
    const now = app.ctx.now()
    for (const [hash, ticket] of tickets) if (ticket.expires <= now) tickets.delete(hash)
  }, HEARTBEAT_MS)
  heartbeat.unref()
  const alarms = setInterval(() => {
    if (open > 0) syncAlarms(app.db, Math.floor(app.ctx.now() / 1000))
  }, ALARM_SYNC_MS)
  alarms.unref()

  app.addHook('onClose', async () => {
    off()
    offTarget()
    clearInterval(heartbeat)
    clearInterval(alarms)
    for (const s of [...everyStream()]) s.res.end()
    byUser.clear()
    tickets.clear()
  })

  // Registers this installation's push identity for the signed-in account (as `getInfo` does) and
  // hands out a ticket for one stream; `last_id` is where a phone without a resume point begins.
  userPost(app, `${base}/consumer/push/ticket`, { ...CLIENT_FIELDS, push_id: { type: 'string', pattern: CLIENT_ID } }, ['push_id'], (c) => {
    saveClientFields(app.db, c.user.id, c.body)
    const now = app.ctx.now()
    const mine = [...tickets].filter(([, t]) => t.userId === c.user.id)
    for (const [hash] of mine.slice(0, Math.max(0, mine.length - TICKETS_PER_ACCOUNT + 1))) tickets.delete(hash)
    const ticket = newToken()
    tickets.set(hashToken(ticket), { userId: c.user.id, pushId: String(c.body.push_id), expires: now + TICKET_TTL_MS })
    return { data: { ticket, expires_in: TICKET_TTL_MS / 1000, last_id: newestEventId(app.db, c.user.id) } }
  })

  /** The ticket's account and identity; the ticket is spent whatever happens next. */
  function redeem(req: FastifyRequest): Ticket {
    const raw = (req.query as { ticket?: unknown }).ticket
    if (typeof raw !== 'string' || raw.length < 16 || raw.length > 128) throw refuse(401, 'notLogin')
    const hash = hashToken(raw)
    const ticket = tickets.get(hash)
    tickets.delete(hash)
    if (!ticket || ticket.expires <= app.ctx.now()) throw refuse(401, 'notLogin')
    const user = sql(app.db, 'SELECT push_id FROM users WHERE id = ?').get(ticket.userId) as Pick<UserRow, 'push_id'> | undefined
    // Signed out, deleted, or another account took the identity since the ticket was issued.
    if (!user || !safeEqualText(user.push_id, ticket.pushId)) throw refuse(401, 'notLogin')
    return ticket
  }

  /**
   * Room for one more stream, or a refusal. An account at its ceiling loses its oldest stream
   * instead: a phone that lost its network comes back long before the service notices that the
   * old connection died, and only the account's own ticket can push one of its streams out.
   */
  function makeRoom(ticket: Ticket, address: string) {
    const listening = byUser.get(ticket.userId)
    const oldest = listening !== undefined && listening.size >= limits.pushStreamsPerAccount ? (listening.values().next().value as Stream) : null
    if (!oldest && open >= limits.pushStreams) throw refuse(429, 'tooMany')
    const fromHere = (perAddress.get(address) ?? 0) - (oldest?.address === address ? 1 : 0)
    if (fromHere >= limits.pushStreamsPerAddress) throw refuse(429, 'tooMany')
    if (!oldest) return
    drop(oldest)
    oldest.res.end()
  }

  function drop(s: Stream) {
    const listening = byUser.get(s.userId)
    if (!listening?.delete(s)) return
    open--
    const n = (perAddress.get(s.address) ?? 1) - 1
    if (n > 0) perAddress.set(s.address, n)
    else perAddress.delete(s.address)
    if (listening.size === 0) byUser.delete(s.userId)
  }

  /** Everything the account missed after `after`, in order, before the stream goes live. */
  function catchUp(s: Stream, after: number) {
    s.lastSent = after
    for (let sent = 0; sent < CATCH_UP_MAX; ) {
      const notes = missedPushes(app.db, s.userId, s.lastSent, Math.min(CATCH_UP_PAGE, CATCH_UP_MAX - sent))
      if (notes.length === 0) return
      for (const note of notes) sendNote(s, note, true)
      sent += notes.length
    }
  }

  app.get(PUSH_STREAM_PATH, async (req, reply: FastifyReply) => {
    const after = resumePoint(req)
    const ticket = redeem(req)
    const address = req.ip
    makeRoom(ticket, address)
    reply.hijack()
    holdOpen(req)
    const res = reply.raw
    // Headers set by hooks (the dev server's cross-origin allowance) travel with the stream.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value as string)
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' })
    res.write('retry: 3000\n: connected\n\n')
    const s: Stream = { res, userId: ticket.userId, pushId: ticket.pushId, address, lastSent: 0 }
    let listening = byUser.get(s.userId)
    if (!listening) byUser.set(s.userId, (listening = new Set()))
    listening.add(s)
    open++
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1)
    // Synchronous, so no live push can slip in between the missed ones; `lastSent` keeps one that
    // was written meanwhile and read back here from going out twice.
    if (after === null) s.lastSent = newestEventId(app.db, s.userId)
    else catchUp(s, after)
    req.raw.on('close', () => drop(s))
    res.on('close', () => drop(s))
  })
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
      const id = insertEvent(app.db, { binderId: binder.id, consumerId: null, happen: now, text: alarmText(kind, { name: binder.name, value, clock: '03:00', hours: 4, minutes: 10 }) })
      return { success: 1, msg: t(langOf(req), 'ok'), data: { binderId: binder.id, happen: now, id } }
    },
  )

  /**
   * Dev hook: a monitor's morning comes now. The summary of its newest night that is over goes to
   * its readers again, written now, so a journey can watch a summary push arrive and tap it.
   */
  app.post(
    '/dev/summaries',
    {
      schema: {
        body: {
          type: 'object',
          properties: { mac: { type: 'string', pattern: '^[0-9A-Fa-f]{12}$' }, pass: { type: 'string', maxLength: 64 } },
          required: ['mac', 'pass'],
        },
      },
    },
    async (req) => {
      const body = req.body as { mac: string; pass: string }
      const binder = sql(app.db, 'SELECT * FROM binders WHERE mac = ?').get(body.mac.toLowerCase()) as BinderRow | undefined
      if (!binder || !safeEqualText(binder.pass, body.pass)) throw refuse(404, 'badOnline')
      const now = Math.floor(app.ctx.now() / 1000)
      syncAlarms(app.db, now)
      const night = newestNight(binder, now)
      if (!night) throw refuse(404, 'reportNotFound')
      const ids = app.db.transaction(() => writeSummary(app.db, { binder, night, happen: now }))()
      return { success: 1, msg: t(langOf(req), 'ok'), data: { binderId: binder.id, happen: now, ids } }
    },
  )
}
