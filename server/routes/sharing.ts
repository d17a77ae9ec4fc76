/*
 * Takes a follower from share code to shared view and out again. A valid code leads to a monitor
 * and leaves a timed mark in the limiter, and applying to follow needs that mark. A waiting
 * application is a `follows` row with `applying` 1 and `visible` 0; the owner's decision clears
 * `applying` and sets `visible` to the answer. A denial or removal therefore leaves a row with
 * both flags 0, which the handlers here treat as no follower. Alarms are synced before a new
 * application or a decision is written.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from '../db.js'
import { refuse } from '../envelope.js'
import { insertEvent, syncAlarms } from '../events.js'
import { infoText } from '../messages.js'
import { newShareCode } from '../security.js'
import { headUrl } from '../context.js'
import { accountKeys } from '../counters.js'
import type { BinderRow } from '../rows.js'
import { binderFor } from './access.js'
import { S } from './schemas.js'
import { userPost, type AuthedCtx } from './wrappers.js'

// Share codes, applications to follow, the owner's decisions on them, and a follower leaving.

const SHARE_TTL = 24 * 3600
/** How long after finding a monitor by its share code one may apply to follow it. */
const LOOKUP_TTL_MS = 60 * 60_000
const UTC8 = 8 * 3600

/**
 * Adds eight hours and then formats as UTC, which gives UTC+8 wall time whatever zone the server
 * runs in. A `t` of 0 becomes "1970-01-01 08:00:00"; the slice cuts off the milliseconds and the
 * "Z".
 */
const shareTimeText = (t: number) => new Date((t + UTC8) * 1000).toISOString().slice(0, 19).replace('T', ' ')

export function registerSharingRoutes(app: FastifyInstance, base: string) {
  const db = () => app.db
  const limiter = app.ctx.limiter
  const limits = app.ctx.limits
  const binderId = { binderId: S.id }

  // Serves both share code paths. Without `renew` a code that still runs is handed out again with
  // its old expiry; with it a new code takes over the monitor's single row, so the previous one
  // stops working at once.
  const shareCodeOf = (c: AuthedCtx, renew: boolean) => {
    const { binder } = binderFor(c, c.body.binderId, 'owner')
    const current = sql(db(), 'SELECT code, expires_at FROM share_codes WHERE binder_id = ?').get(binder.id) as
      | { code: string; expires_at: number }
      | undefined
    // A code expiring exactly now counts as expired, in step with the `expires_at > ?` of the
    // lookup by code.
    if (current && !renew && current.expires_at > c.now) return { data: { share: current.code, share_time: shareTimeText(current.expires_at) } }
    // Ends only by returning or throwing. Failures on attempts 0 to 5 draw again and the one on
    // attempt 6 is thrown, so seven draws at most. The catch does not look at the kind of error,
    // so a lasting database fault also surfaces after the seventh.
    for (let attempt = 0; ; attempt++) {
      const code = newShareCode()
      try {
        // Only this monitor's own row is replaced; a code held by another one fails and is drawn again.
        sql(
          db(),
          'INSERT INTO share_codes (binder_id, code, expires_at) VALUES (?, ?, ?) ON CONFLICT (binder_id) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at',
        ).run(binder.id, code, c.now + SHARE_TTL)
        return { data: { share: code, share_time: shareTimeText(c.now + SHARE_TTL) } }
      } catch (e) {
        // Another monitor holds this code; draw again.
        if (attempt > 5) throw e
      }
    }
  }
  userPost(app, `${base}/consumer/device/getShareCode`, binderId, ['binderId'], (c) => shareCodeOf(c, false))
  userPost(app, `${base}/consumer/device/updShareCode`, binderId, ['binderId'], (c) => shareCodeOf(c, true))

  userPost(app, `${base}/consumer/device/getInfoWithShareCode`, { code: { type: 'string', minLength: 1, maxLength: 32 } }, ['code'], (c) => {
    const u = limits.shareLookupsPerUser
    const a = limits.shareLookupsPerAddress
    // The account's counter comes first, and `||` stops there when it refuses, so such a request
    // is not counted against the address. One refused for its address has already been counted
    // against the account.
    if (!limiter.hit(accountKeys.shareLookups(c.user.id), u.limit, u.windowMs) || !limiter.hit(`share:ip:${c.req.ip}`, a.limit, a.windowMs)) throw refuse(429, 'tooMany')
    const code = String(c.body.code).trim().toUpperCase()
    const row = sql(db(), 'SELECT b.id, b.name FROM share_codes s JOIN binders b ON b.id = s.binder_id WHERE s.code = ? AND s.expires_at > ?').get(code, c.now) as
      | { id: number; name: string }
      | undefined
    // An unknown code and an expired one get the same answer.
    if (!row) throw refuse(404, 'shareCodeInvalid')
    // Applying checks this mark and not the code, so the hour runs from this lookup even if the
    // code expires or is renewed meanwhile.
    limiter.mark(accountKeys.lookedUp(c.user.id, row.id), LOOKUP_TTL_MS)
    return { data: { binderId: row.id, name: row.name } }
  })

  userPost(app, `${base}/consumer/device/applyingForFollow`, { ...binderId, note: { type: 'string' } }, ['binderId'], (c) => {
    const note = typeof c.body.note === 'string' ? c.body.note.trim() : ''
    // The schema sets no length for the note, so the limit is kept here, after trimming and in
    // code points, with a message of its own.
    if ([...note].length > 32) throw refuse(400, 'noteTooLong')
    const binder = sql(db(), 'SELECT * FROM binders WHERE id = ?').get(c.body.binderId) as BinderRow | undefined
    // Comes before the check of the mark, so an owner hears the real reason even without having
    // looked up the code.
    if (binder && binder.user_id === c.user.id) throw refuse(400, 'ownerCannotFollow')
    // Only someone the owner gave the share code to may ask: whoever did not find this monitor by
    // a valid code lately hears what an unknown monitor answers, and the owner hears nothing.
    if (!binder || !limiter.marked(accountKeys.lookedUp(c.user.id, binder.id))) throw refuse(404, 'deviceNotFound')
    // The row may be left over from a denial or removal, with both flags 0. It passes both checks
    // below and counts as a fresh application, which is why the insert further down has to handle
    // a conflict.
    const row = sql(db(), 'SELECT applying, visible FROM follows WHERE binder_id = ? AND consumer_id = ?').get(binder.id, c.user.id) as
      | { applying: number; visible: number }
      | undefined
    if (row?.visible) throw refuse(409, 'alreadyFollowing')
    // Each application writes to its owner's messages: a repeat while one waits only replaces the
    // note, and fresh applications are counted per applicant, so nobody can flood an owner with them.
    if (row?.applying) {
      // Moving `updated_at` also lifts the repeated application to the top of the owner's list,
      // which is sorted by it.
      sql(db(), 'UPDATE follows SET note = ?, updated_at = ? WHERE binder_id = ? AND consumer_id = ?').run(note, c.now, binder.id, c.user.id)
      return { msg: 'applySent' }
    }
    const l = limits.followApplyPerUser
    if (!limiter.hit(accountKeys.applications(c.user.id), l.limit, l.windowMs)) throw refuse(429, 'tooMany')
    // The applicant may soon see this monitor beside its own: both circles are brought to the same
    // moment in one write, so their messages interleave in time once they are joined.
    syncAlarms(db(), c.now, [binder.user_id, c.user.id])
    // The application and the owner's notice are written together, so a failure cannot leave one
    // without the other.
    db().transaction(() => {
      sql(
        db(),
        'INSERT INTO follows (binder_id, consumer_id, applying, visible, note, updated_at) VALUES (?, ?, 1, 0, ?, ?) ON CONFLICT (binder_id, consumer_id) DO UPDATE SET applying = 1, visible = 0, note = excluded.note, updated_at = excluded.updated_at',
      ).run(binder.id, c.user.id, note, c.now)
      // `consumerId` is the reader of the notice, here the owner, while `actorId` is the
      // applicant. An applicant without a nickname appears by id, and an empty note as "-".
      insertEvent(db(), {
        binderId: binder.id,
        consumerId: binder.user_id,
        happen: c.now,
        text: infoText('applied', { nickname: c.user.nickname || String(c.user.id), name: binder.name, note: note || '-' }),
        actorId: c.user.id,
      })
    })()
    return { msg: 'applySent' }
  })

  userPost(app, `${base}/consumer/info/followers`, binderId, ['binderId'], (c) => {
    const { binder } = binderFor(c, c.body.binderId, 'owner')
    // Leaves out rows with both flags 0. The latest change comes first, and the consumer id keeps
    // the order stable when times are equal.
    const rows = sql(
      db(),
      'SELECT f.consumer_id, f.applying, f.visible, f.note, u.head, u.nickname FROM follows f JOIN users u ON u.id = f.consumer_id WHERE f.binder_id = ? AND (f.applying = 1 OR f.visible = 1) ORDER BY f.updated_at DESC, f.consumer_id',
    ).all(binder.id) as { consumer_id: number; applying: number; visible: number; note: string; head: string; nickname: string }[]
    return {
      data: {
        followers: rows.map((r) => ({
          consumerId: r.consumer_id,
          applying: r.applying,
          visible: r.visible,
          note: r.note,
          consumer: { head: headUrl(app, r.head), nickname: r.nickname },
          binder: { binderId: binder.id, name: binder.name },
        })),
      },
    }
  })

  userPost(
    app,
    `${base}/consumer/device/setFollowerRight`,
    { ...binderId, consumerId: S.id, visible: S.flag },
    ['binderId', 'consumerId', 'visible'],
    (c) => {
      const { binder } = binderFor(c, c.body.binderId, 'owner')
      const row = sql(db(), 'SELECT applying, visible FROM follows WHERE binder_id = ? AND consumer_id = ?').get(binder.id, c.body.consumerId) as
        | { applying: number; visible: number }
        | undefined
      // Someone already denied or removed cannot be let in from here; they have to apply again
      // first.
      if (!row || (!row.applying && !row.visible)) throw refuse(404, 'noApplicant')
      const visible = c.body.visible as number
      // Time has passed since the application, so both accounts are brought up to now once more,
      // before the flag changes what the follower sees.
      syncAlarms(db(), c.now, [c.body.consumerId as number, binder.user_id])
      db().transaction(() => {
        sql(db(), 'UPDATE follows SET applying = 0, visible = ?, updated_at = ? WHERE binder_id = ? AND consumer_id = ?').run(visible, c.now, binder.id, c.body.consumerId)
        // Only the step from hidden to visible sends a notice. Approving a current follower again
        // just updates the time, and a denial or removal writes no message.
        if (visible && !row.visible) {
          insertEvent(db(), { binderId: binder.id, consumerId: c.body.consumerId as number, happen: c.now, text: infoText('approved', { name: binder.name }) })
        }
      })()
      // `row` was read before the update, so it still tells the cases apart: with `visible` 0, an
      // `applying` of 1 means denied and 0 means a current follower was removed.
      return { msg: visible ? 'approved' : row.applying ? 'denied' : 'removed' }
    },
  )

  userPost(app, `${base}/consumer/device/cancelFollow`, binderId, ['binderId'], (c) => {
    const binder = sql(db(), 'SELECT * FROM binders WHERE id = ?').get(c.body.binderId) as BinderRow | undefined
    if (!binder) throw refuse(404, 'deviceNotFound')
    if (binder.user_id === c.user.id) throw refuse(400, 'ownerUseUnbind')
    // Withdraws a waiting application as well as ending a granted follow. A row with both flags 0
    // is not matched, so `changes` is 0 and the caller hears 'notFollowing'.
    const gone = sql(db(), 'DELETE FROM follows WHERE binder_id = ? AND consumer_id = ? AND (applying = 1 OR visible = 1)').run(binder.id, c.user.id)
    if (gone.changes === 0) throw refuse(404, 'notFollowing')
    return { msg: 'followCancelled' }
  })
}
