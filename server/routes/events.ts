import type { FastifyInstance } from 'fastify'
import { sql } from '../db.js'
import { syncAlarms } from '../events.js'
import type { EventRow } from '../rows.js'
import { nightsOf, SUMMARY_TYPE } from '../summaries.js'
import { S } from './schemas.js'
import { userPost } from './wrappers.js'

const PAGE = 10
const MAX_PAGE = 100

export function registerEventRoutes(app: FastifyInstance, base: string) {
  const db = () => app.db

  userPost(
    app,
    `${base}/consumer/event/all`,
    { limit: { type: 'integer' }, time_s: { type: 'integer', minimum: 0 }, time_e: { type: 'integer', minimum: 0 }, e_id: S.id, s_id: S.id },
    [],
    (c) => {
      syncAlarms(db(), c.now, [c.user.id])
      const b = c.body as { limit?: number; time_s?: number; time_e?: number; e_id?: number; s_id?: number }
      const limit = b.limit && b.limit > 0 ? Math.min(b.limit, MAX_PAGE) : PAGE
      const from = b.time_s ?? 0
      const to = Math.min(b.time_e ?? c.now, c.now)
      // The user's own notices, and the monitor messages of every binding the user owns or may see.
      // A morning summary is the user's own, but about a monitor: like its alarms, it is there only
      // while the user may see that monitor.
      const scope = `((consumer_id = @me AND type != @summary) OR ((consumer_id IS NULL OR consumer_id = @me) AND binder_id IN (
          SELECT id FROM binders WHERE user_id = @me
          UNION SELECT binder_id FROM follows WHERE consumer_id = @me AND visible = 1)))
        AND happen BETWEEN @from AND @to`
      const args = { me: c.user.id, from, to, limit, summary: String(SUMMARY_TYPE) }
      let rows: EventRow[]
      let rest = 0
      if (b.e_id !== undefined) {
        // Newer than the newest the app holds, oldest first, so repeated fetches close the gap in order.
        rows = (sql(db(), `SELECT * FROM events WHERE ${scope} AND id > @after ORDER BY id ASC LIMIT @limit`).all({ ...args, after: b.e_id }) as EventRow[]).reverse()
        if (rows.length > 0) {
          rest = (sql(db(), `SELECT COUNT(*) AS n FROM events WHERE ${scope} AND id > @after`).get({ ...args, after: rows[0].id }) as { n: number }).n
        }
      } else if (b.s_id !== undefined) {
        rows = sql(db(), `SELECT * FROM events WHERE ${scope} AND id < @before ORDER BY id DESC LIMIT @limit`).all({ ...args, before: b.s_id }) as EventRow[]
      } else {
        rows = sql(db(), `SELECT * FROM events WHERE ${scope} ORDER BY id DESC LIMIT @limit`).all(args) as EventRow[]
      }
      // The service keeps both languages of every message: each reader gets the words of the app
      // asking (its Accept-Language), whatever language the account's pushes are set to.
      const en = c.lang === 'en'
      const nights = nightsOf(db(), rows.map((r) => r.id))
      return {
        data: {
          list: rows.map((r) => ({
            id: r.id,
            happen: r.happen,
            binderId: r.binder_id,
            detail: {
              type: r.type === 'warn' ? 'warn' : Number(r.type),
              title: en ? r.title_en : r.title_zh,
              body: en ? r.body_en : r.body_zh,
              // A summary names the night it tells of, so the app can open that night's report.
              ...(nights.has(r.id) ? { night: nights.get(r.id) } : {}),
            },
          })),
          rest,
        },
      }
    },
  )
}
