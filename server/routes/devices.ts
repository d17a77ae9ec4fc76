/*
 * Lets an account list the monitors it owns or follows, bind and unbind them, and edit the
 * personal details and alarm settings kept with a binding. Handlers registered through `userPost`
 * get the signed-in user, the request body and one request time in `c`. Edits of an existing
 * binding go through `binderFor` with 'owner' first and then write the `binders` row by the id it
 * returned. Binding works differently: it looks the monitor up by `mac` and has to tell apart a
 * monitor bound to nobody, to the caller and to another account.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from '../db.js'
import { refuse } from '../envelope.js'
import { ALERT_FIELDS, DEFAULT_WARN_SETTING, type WarnSetting } from '../events.js'
import { accountKeys } from '../counters.js'
import { assertRoomForMonitor, claimMonitor, DEFAULT_NAME, followerRecord, ownerRecord, uniqueName } from '../monitors.js'
import type { BinderRow } from '../rows.js'
import { summaryFlag } from '../summaries.js'
import { binderFor } from './access.js'
import { assertDate, latestToday, S } from './schemas.js'
import { userPost } from './wrappers.js'

export function registerDeviceRoutes(app: FastifyInstance, base: string) {
  const db = () => app.db
  const binderId = { binderId: S.id }

  userPost(app, `${base}/consumer/info/getBindDevices`, {}, [], (c) => {
    const own = sql(db(), 'SELECT * FROM binders WHERE user_id = ? ORDER BY id').all(c.user.id) as BinderRow[]
    const followed = sql(
      db(),
      'SELECT b.* FROM follows f JOIN binders b ON b.id = f.binder_id WHERE f.consumer_id = ? AND f.visible = 1 ORDER BY b.id',
    ).all(c.user.id) as BinderRow[]
    // The monitors this account applied to follow, while their owners have not decided: an
    // application whose answer was lost on the way back can be found here.
    const applying = sql(
      db(),
      'SELECT b.id, b.name FROM follows f JOIN binders b ON b.id = f.binder_id WHERE f.consumer_id = ? AND f.applying = 1 ORDER BY b.id',
    ).all(c.user.id) as { id: number; name: string }[]
    // Owned and followed monitors go through different record builders, but the summary flag is
    // asked for with the caller's id in both. A waiting application yields just an id and a name,
    // so the applicant learns nothing more before the owner approves.
    return {
      data: {
        binders: own.map((b) => ({ ...ownerRecord(db(), b, c.now), summary: summaryFlag(db(), b.id, c.user.id) })),
        followers: followed.map((b) => ({ ...followerRecord(db(), b, c.now), summary: summaryFlag(db(), b.id, c.user.id) })),
        applying: applying.map((b) => ({ binderId: b.id, name: b.name })),
        default_warn_setting: DEFAULT_WARN_SETTING,
      },
    }
  })

  userPost(
    app,
    `${base}/consumer/device/bindDevice`,
    {
      mac: { type: 'string', pattern: '^[0-9A-Fa-f]{12}$' },
      pass: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[\\x21-\\x7e]+$' },
      uuid: { type: 'string', minLength: 1, maxLength: 128 },
      timezone_offset: { type: 'integer', minimum: -12 * 3600, maximum: 14 * 3600 },
    },
    ['mac', 'pass', 'uuid', 'timezone_offset'],
    (c) => {
      // The pattern accepts either case, while the lookup and the stored value use lower case:
      // "A1B2C3D4E5F6" and "a1b2c3d4e5f6" must find the same row.
      const mac = String(c.body.mac).toLowerCase()
      const { pass, uuid } = c.body as { pass: string; uuid: string }
      const tz = c.body.timezone_offset as number
      const l = app.ctx.limits.bindsPerUser
      // Counted before the lookup, so binding one's own monitor again, or an attempt the cap below
      // refuses, uses up the allowance too.
      if (!app.ctx.limiter.hit(accountKeys.binds(c.user.id), l.limit, l.windowMs)) throw refuse(429, 'tooMany')
      const existing = sql(db(), 'SELECT * FROM binders WHERE mac = ?').get(mac) as BinderRow | undefined
      // Anyone may name any monitor (its address is in its adverts): whether it is bound to somebody
      // else is nobody's business, so a monitor not already the caller's meets the cap first, and a
      // monitor bound elsewhere is claimed, not refused. The claim wins only when the monitor comes
      // online with the token the caller's phone just gave it.
      if (!existing || existing.user_id !== c.user.id) assertRoomForMonitor(app, c.user.id)
      if (existing && existing.user_id !== c.user.id) {
        claimMonitor(db(), { mac, userId: c.user.id, pass, uuid, tz, lang: c.lang, now: c.now })
        return { data: { binderId: existing.id }, msg: 'bindPending' }
      }
      // Assigned inside the transaction callback, which runs synchronously before the return
      // below. The type checker cannot see that, hence the `id!` there.
      let id: number
      db().transaction(() => {
        // Another account's monitor has already left through the claim branch, so an existing row
        // here is the caller's own. Its name and alarm settings are left as they are.
        if (existing) {
          // The owner bound the same monitor again after resetting it: it keeps its binding and history.
          sql(db(), 'UPDATE binders SET pass = ?, uuid = ?, timezone_offset = ? WHERE id = ?').run(pass, uuid, tz, existing.id)
          id = existing.id
        } else {
          const name = uniqueName(db(), c.user.id, DEFAULT_NAME[c.lang])
          // `data_since` and `events_until` both start at the moment of binding. The driver may
          // give the row id as a bigint, so it is turned into a plain number for the JSON answer.
          id = Number(
            sql(
              db(),
              'INSERT INTO binders (user_id, mac, pass, uuid, timezone_offset, name, warn_setting, data_since, events_until, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            ).run(c.user.id, mac, pass, uuid, tz, name, JSON.stringify(DEFAULT_WARN_SETTING), c.now, c.now, c.now).lastInsertRowid,
          )
        }
        // Runs for a new and a repeated binding alike. A monitor that already has a row keeps its
        // `online` and `since` values.
        sql(db(), 'INSERT OR IGNORE INTO monitors (mac, online, since) VALUES (?, 0, ?)').run(mac, c.now)
      })()
      return { data: { binderId: id! }, msg: 'bindOk' }
    },
  )

  userPost(app, `${base}/consumer/device/unBindDevice`, binderId, ['binderId'], (c) => {
    const { binder } = binderFor(c, c.body.binderId, 'owner')
    // With this row gone the `mac` counts as unbound, so the next account to bind it takes the
    // insert branch and not the claim.
    sql(db(), 'DELETE FROM binders WHERE id = ?').run(binder.id)
    return { msg: 'unbindOk' }
  })

  userPost(
    app,
    `${base}/consumer/device/setInfo`,
    {
      ...binderId,
      name: S.text(64),
      birthday: S.text(10),
      sex: { type: 'integer', enum: [0, 1, 2] },
      height: { type: 'integer', minimum: 0, maximum: 242 },
      weight: { type: 'integer', minimum: 0, maximum: 1269900 },
    },
    ['binderId', 'name'],
    (c) => {
      const { binder } = binderFor(c, c.body.binderId, 'owner')
      const name = String(c.body.name).trim()
      if (!name) throw refuse(400, 'nameEmpty')
      // The schema's 64 applies to the untrimmed text, this limit to the trimmed name. Spreading
      // counts code points, so an emoji such as U+1F600 counts as one where `length` would say
      // two.
      if ([...name].length > 32) throw refuse(400, 'badField', { field: 'name' })
      // Starts from the stored row, because the UPDATE below writes all five columns: a field
      // missing from the body keeps its old value.
      const next = { ...binder, name }
      if (c.body.birthday !== undefined) {
        const birthday = String(c.body.birthday)
        if (birthday !== '') {
          assertDate(birthday, 'birthday')
          // Comparing as text is right only for the fixed-width form `assertDate` has just
          // confirmed. At 12:00 UTC on 2024-03-01 the latest day allowed is 2024-03-02, since
          // UTC+14 is already there.
          if (birthday < '1900-01-01' || birthday > latestToday(c.now)) throw refuse(400, 'badField', { field: 'birthday' })
        }
        next.birthday = birthday
      }
      if (c.body.sex !== undefined) next.sex = c.body.sex as number
      if (c.body.height !== undefined) {
        const h = c.body.height as number
        // The schema can only bound the whole range, 0 to 242, so the gap from 1 to 29 is refused
        // here. 0 is stored as it is; weight works the same way, with 1 to 5999 refused.
        if (h !== 0 && h < 30) throw refuse(400, 'badField', { field: 'height' })
        next.height = h
      }
      if (c.body.weight !== undefined) {
        const w = c.body.weight as number
        if (w !== 0 && w < 6000) throw refuse(400, 'badField', { field: 'weight' })
        next.weight = w
      }
      sql(db(), 'UPDATE binders SET name = ?, birthday = ?, sex = ?, height = ?, weight = ? WHERE id = ?').run(
        next.name, next.birthday, next.sex, next.height, next.weight, binder.id,
      )
      // Built from `next` without reading the row again, so a column added to the UPDATE must be
      // set on `next` as well.
      return { data: ownerRecord(db(), next, c.now), msg: 'saved' }
    },
  )

  userPost(
    app,
    `${base}/consumer/device/warnSetting`,
    { ...binderId, standard: { type: 'integer', enum: [1, 2, 3] }, ...Object.fromEntries(ALERT_FIELDS.map((f) => [f, S.flag])) },
    ['binderId', 'standard'],
    (c) => {
      const { binder } = binderFor(c, c.body.binderId, 'owner')
      const setting: WarnSetting = { standard: c.body.standard as number }
      // Flags count only with standard 3, where a missing one is stored as 0. The whole setting is
      // replaced, so a switch to 1 or 2 drops the flags chosen earlier.
      if (setting.standard === 3) for (const f of ALERT_FIELDS) setting[f] = c.body[f] === 1 ? 1 : 0
      sql(db(), 'UPDATE binders SET warn_setting = ? WHERE id = ?').run(JSON.stringify(setting), binder.id)
      return { data: { warn_setting: setting }, msg: 'saved' }
    },
  )
}
