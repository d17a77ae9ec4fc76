/*
 * Reads and stores the caller's own summary switch for one monitor. Both routes pass binderFor
 * with 'read' before touching the setting, and use the id of the row it returns.
 */
import type { FastifyInstance } from 'fastify'
import { setSummariesOn, summariesOn } from '../summaries.js'
import { binderFor } from './access.js'
import { S } from './schemas.js'
import { userPost } from './wrappers.js'

/** Whether the caller gets a monitor's morning summaries: anyone who may read the monitor decides for themself. */
export function registerSummaryRoutes(app: FastifyInstance, base: string) {
  userPost(app, `${base}/consumer/device/getSummarySetting`, { binderId: S.id }, ['binderId'], (c) => {
    const { binder } = binderFor(c, c.body.binderId, 'read')
    return { data: { binderId: binder.id, summary: summariesOn(app.db, binder.id, c.user.id) ? 1 : 0 } }
  })

  userPost(app, `${base}/consumer/device/summarySetting`, { binderId: S.id, summary: S.flag }, ['binderId', 'summary'], (c) => {
    const { binder } = binderFor(c, c.body.binderId, 'read')
    // Just the number 1 switches summaries on; the choice is stored per monitor and user.
    setSummariesOn(app.db, binder.id, c.user.id, c.body.summary === 1)
    return { data: { binderId: binder.id, summary: c.body.summary }, msg: 'saved' }
  })
}
