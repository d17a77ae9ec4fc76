/*
 * Lets a test read the newest message kept for a recipient, switch a monitor on or off, and create
 * a monitor that already has a past. The routes are registered on the app directly, not through
 * the shared POST wrappers, so they read the clock and build their answers themselves. The two
 * monitor routes work on the same tables: the mac and pass returned by the history route can be
 * given to the online route to change that monitor's state later.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.js'
import { sql } from '../db.js'
import { refuse } from '../envelope.js'
import { alertsOn, DEFAULT_WARN_SETTING, insertEvent, parseWarnSetting, syncAlarms, viewersOf } from '../events.js'
import { langOf, t } from '../i18n.js'
import { infoText } from '../messages.js'
import { newToken, safeEqualText } from '../security.js'
import type { BinderRow } from '../rows.js'
import { assertRoomForMonitor, passToClaimer } from '../monitors.js'

/** Hooks for development and tests only: the SMS/e-mail outbox and monitors coming online. */
export function registerDevRoutes(app: FastifyInstance) {
  app.get('/dev/outbox', { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 200 } }, required: ['to'] } } }, async (req, reply) => {
    const to = String((req.query as { to: string }).to).trim()
    // The recipient is tried as given and in lower case, since e-mail identities are lowercased at
    // sign-in. The highest id wins, so a code sent again hides the earlier one.
    const row = sql(app.db, 'SELECT code, body, created_at FROM outbox WHERE recipient = ? OR recipient = ? ORDER BY id DESC LIMIT 1').get(to, to.toLowerCase()) as
      | { code: string; body: string; created_at: number }
      | undefined
    if (!row) return reply.code(404).send({ code: null, msg: t(langOf(req), 'codeExpired') })
    return { code: row.code, body: row.body, sent: row.created_at }
  })

  app.post(
    '/dev/monitors/online',
    {
      schema: {
        body: {
          type: 'object',
          properties: { mac: { type: 'string', pattern: '^[0-9A-Fa-f]{12}$' }, pass: { type: 'string', maxLength: 64 }, online: { type: 'boolean' } },
          required: ['mac', 'pass'],
        },
      },
    },
    async (req) => {
      const body = req.body as { mac: string; pass: string; online?: boolean }
      // The pattern admits capitals, but the lookup compares exact text and the history route
      // stores lower case.
      const mac = body.mac.toLowerCase()
      const now = Math.floor(app.ctx.now() / 1000)
      let binder = sql(app.db, 'SELECT * FROM binders WHERE mac = ?').get(mac) as BinderRow | undefined
      // A binding whose pass matches is used as it is. With no binding, or another pass,
      // passToClaimer may supply one; if it gives null, the request ends in a 404.
      if (!binder || !safeEqualText(binder.pass, body.pass)) binder = passToClaimer(app.db, mac, body.pass, now) ?? undefined
      if (!binder) throw refuse(404, 'badOnline')
      const online = body.online ?? true
      const state = sql(app.db, 'SELECT online, since FROM monitors WHERE mac = ?').get(mac) as { online: number; since: number } | undefined
      // Only a change is written. Reporting online twice keeps the first since and adds no second
      // notice; a monitor with no row yet counts as changed, even when it reports offline.
      if (!state || (state.online === 1) !== online) {
        // Must run before the write below, while the monitors table still holds the old state and
        // the time it began.
        syncAlarms(app.db, now, viewersOf(app.db, binder))
        // The new state and its notice are stored together or not at all. Without this, a failed
        // notice would leave the state changed, and a retry would see no change and never add it.
        app.db.transaction(() => {
          sql(app.db, 'INSERT INTO monitors (mac, online, since) VALUES (?, ?, ?) ON CONFLICT (mac) DO UPDATE SET online = excluded.online, since = excluded.since').run(mac, online ? 1 : 0, now)
          // With this alert turned off the state still changes, only without a notice.
          if (alertsOn(parseWarnSetting(binder.warn_setting), 'online_status_change')) {
            insertEvent(app.db, { binderId: binder.id, consumerId: null, happen: now, text: infoText(online ? 'online' : 'offline', { name: binder.name }) })
          }
        })()
      }
      // Read back rather than built from the request, so an unchanged monitor answers with its old
      // since, not with now.
      const after = sql(app.db, 'SELECT online, since FROM monitors WHERE mac = ?').get(mac) as { online: number; since: number }
      return { success: 1, msg: t(langOf(req), 'ok'), data: { binderId: binder.id, online: after.online === 1, since: after.since } }
    },
  )
  /**
   * A monitor with a past, for journeys: binds a new monitor to the caller (by its Token) whose
   * nights go back `days` days, optionally online, as if it had stood beside the bed all along.
   * With `in_bed_now` its sleeper lies down now for a few hours (the demo bedroom's rest), so a
   * journey that needs live rates meets them at any hour, whatever the nights hold. `followers`:
   * accounts (by id) that have followed it, with access, from the start.
   */
  app.post(
    '/dev/monitors/with-history',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            days: { type: 'integer', minimum: 0, maximum: 400 },
            online: { type: 'boolean' },
            name: { type: 'string', minLength: 1, maxLength: 32 },
            timezone_offset: { type: 'integer', minimum: -12 * 3600, maximum: 14 * 3600 },
            in_bed_now: { type: 'boolean' },
            followers: { type: 'array', maxItems: 10, items: { type: 'integer', minimum: 1 } },
          },
        },
      },
    },
    async (req) => {
      const user = requireUser(req)
      // Checked before anything is written, so a refusal here leaves no rows behind.
      assertRoomForMonitor(app, user.id)
      const body = (req.body ?? {}) as { days?: number; online?: boolean; name?: string; timezone_offset?: number; in_bed_now?: boolean; followers?: number[] }
      const now = Math.floor(app.ctx.now() / 1000)
      // One moment serves as the start of the data, the events, the binding and the online state.
      // With the default of 28 days it lies 2419200 seconds before now.
      const since = now - (body.days ?? 28) * 86400
      // Six bytes give 12 lower-case hex digits, the form the online route looks up.
      const mac = randomBytes(6).toString('hex')
      const pass = newToken().slice(0, 16)
      // getTimezoneOffset counts minutes and is negative east of UTC, so the sign is turned: UTC+2
      // gives -120, which becomes 7200 seconds.
      const tz = body.timezone_offset ?? -new Date(now * 1000).getTimezoneOffset() * 60
      const online = body.online ?? true
      const name = body.name ?? `Monitor ${mac.slice(-4).toUpperCase()}`
      const restAt = body.in_bed_now ? now : null
      let id = 0
      app.db.transaction(() => {
        // The new id is needed for the follows below and for the answer, so it is kept outside the
        // transaction. Number() is there because lastInsertRowid may be typed as a bigint.
        id = Number(
          sql(
            app.db,
            'INSERT INTO binders (user_id, mac, pass, uuid, timezone_offset, name, warn_setting, data_since, events_until, created_at, rest_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          ).run(user.id, mac, pass, `SIM-${mac.toUpperCase()}`, tz, name, JSON.stringify(DEFAULT_WARN_SETTING), since, since, since, restAt).lastInsertRowid,
        )
        sql(app.db, 'INSERT INTO monitors (mac, online, since) VALUES (?, ?, ?) ON CONFLICT (mac) DO UPDATE SET online = excluded.online, since = excluded.since').run(mac, online ? 1 : 0, since)
        // Family that has followed it all along, so its past messages reached them too.
        const follow = sql(app.db, 'INSERT OR IGNORE INTO follows (binder_id, consumer_id, applying, visible, note, updated_at) SELECT ?, id, 0, 1, ?, ? FROM users WHERE id = ? AND id != ?')
        // The statement selects from users, so an id with no account adds nothing, and the
        // caller's own id is left out by the last condition.
        for (const f of body.followers ?? []) follow.run(id, '', since, f, user.id)
      })()
      // Comes after the transaction, so it finds the binding, its state and its followers already
      // stored.
      syncAlarms(app.db, now, [user.id])
      return { success: 1, msg: t(langOf(req), 'ok'), data: { binderId: id, mac, pass, online } }
    },
  )
}
