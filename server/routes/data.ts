/*
 * Serves a binding's live data and its day, sleep, week and month reports. Each route first asks
 * binderFor for read access, so a follower with access gets the same answer as the owner. The row
 * is then narrowed to a MonitorView and passed with the request's clock to the report functions,
 * which do the computing.
 */
import type { FastifyInstance } from 'fastify'
import { refuse } from '../envelope.js'
import { currentData, dayReports, findSleep, monthReport, restOf, sleepDetail, weekReport, type MonitorView } from '../reports.js'
import type { BinderRow } from '../rows.js'
import { binderFor } from './access.js'
import { assertDate, S } from './schemas.js'
import { userPost } from './wrappers.js'
import { monitorState } from '../monitors.js'

export const viewOf = (b: BinderRow): MonitorView => ({ seed: b.mac, tz: b.timezone_offset, since: b.data_since, birthday: b.birthday, rest: restOf(b) })

/**
 * Takes dashes or slashes in the date; only the shape is checked here, not the calendar.
 */
const DATE_TIME = { type: 'string', pattern: '^[0-9]{4}[-/][0-9]{2}[-/][0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$' }

export function registerDataRoutes(app: FastifyInstance, base: string) {
  const db = () => app.db

  userPost(app, `${base}/consumer/device/getCurrentData`, { binderId: S.id, version: { type: 'integer' } }, ['binderId'], (c) => {
    const { binder } = binderFor(c, c.body.binderId, 'read')
    const state = monitorState(db(), binder.mac, c.now)
    return { data: currentData(viewOf(binder), { online: state.online === 1, since: state.since }, c.now) }
  })

  userPost(app, `${base}/consumer/device/getDayReports`, { binderId: S.id, day: S.day }, ['binderId', 'day'], (c) => {
    const { binder } = binderFor(c, c.body.binderId, 'read')
    const day = assertDate(c.body.day, 'day')
    return { data: dayReports(viewOf(binder), day, c.now) }
  })

  userPost(
    app,
    `${base}/consumer/device/getDayReportDetail`,
    { binderId: S.id, start_time: DATE_TIME, end_time: DATE_TIME },
    ['binderId', 'start_time'],
    (c) => {
      const { binder } = binderFor(c, c.body.binderId, 'read')
      // Brings both spellings to one: "2024/03/05 22:10:00" becomes "2024-03-05 22:10:00". A
      // missing end_time becomes an empty string.
      const norm = (v: unknown) => (typeof v === 'string' ? v.replace(/\//g, '-') : '')
      const start = norm(c.body.start_time)
      // The first ten characters are the date, which must be a real one: "2024-02-30 22:00:00" is
      // refused here.
      assertDate(start.slice(0, 10), 'start_time')
      const sleep = findSleep(viewOf(binder), start, norm(c.body.end_time), c.now)
      if (!sleep) throw refuse(404, 'reportNotFound')
      return { data: sleepDetail(sleep) }
    },
  )

  userPost(app, `${base}/consumer/device/getWeekReport`, { binderId: S.id, day: S.day }, ['binderId', 'day'], (c) => {
    const { binder } = binderFor(c, c.body.binderId, 'read')
    return { data: weekReport(viewOf(binder), assertDate(c.body.day, 'day'), c.now) }
  })

  userPost(
    app,
    `${base}/consumer/device/getMonthReport`,
    { binderId: S.id, day: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}(-[0-9]{2})?$' } },
    ['binderId', 'day'],
    (c) => {
      const { binder } = binderFor(c, c.body.binderId, 'read')
      const text = String(c.body.day)
      // A bare month gets its first day: "2024-03" has 7 characters and becomes "2024-03-01",
      // while a full date goes through unchanged. The check runs on the completed text, so
      // "2024-13" is refused as well.
      return { data: monthReport(viewOf(binder), assertDate(text.length === 7 ? `${text}-01` : text, 'day'), c.now) }
    },
  )
}
