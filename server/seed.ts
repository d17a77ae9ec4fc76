import type { Db } from './db.js'
import { sql } from './db.js'
import type { DemoAccount, ServiceContext } from './context.js'
import { DEFAULT_WARN_SETTING, insertEvent, syncAlarms, ALERT_FIELDS } from './events.js'
import { infoText } from './messages.js'
import { hashPassword, newToken, randomPassword } from './security.js'

const DAY = 86400
const HISTORY_DAYS = 28

export interface DemoOptions {
  phone?: string
  password?: string
  /** The demo monitors' zone in seconds east of UTC when first seeded; the machine's by default. */
  tz?: number
}

export const DEMO_MONITORS = {
  bedroom: 'a0b1c2d3e4f5',
  parents: 'a0b1c2d3e4f6',
  grandma: 'a0b1c2d3e4f7',
} as const

/**
 * With --dev: a demo account with two owned monitors (one online, one offline), one followed
 * monitor and four weeks of nights and messages. Created once; later starts only set its
 * password again, from the setting or a fresh random one, and lay the bedroom's sleeper down.
 */
export async function seedDemo(db: Db, ctx: ServiceContext, opts: DemoOptions): Promise<DemoAccount> {
  const phone = (opts.phone ?? process.env.SOMBRIQ_DEMO_PHONE ?? '13800000000').trim()
  const given = opts.password ?? process.env.SOMBRIQ_DEMO_PASSWORD
  const password = given && given.length > 0 ? given : randomPassword()
  const hash = await hashPassword(password, ctx.scryptLog2N)
  const now = Math.floor(ctx.now() / 1000)
  const existing = sql(db, "SELECT id FROM users WHERE tel_code = '+86' AND phone = ?").get(phone) as { id: number } | undefined
  if (existing) {
    sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, existing.id)
    restAtStart(db, existing.id, now)
    return { phone, password, generatedPassword: !given, userId: existing.id }
  }

  const tz = opts.tz ?? -new Date(now * 1000).getTimezoneOffset() * 60
  const since = now - HISTORY_DAYS * DAY
  let userId = 0
  db.transaction(() => {
    const addUser = (fields: { phone?: string; email?: string; nickname: string; passwordHash?: string | null; sex?: number; birthday?: string }) =>
      Number(
        sql(db, 'INSERT INTO users (tel_code, phone, email, password_hash, nickname, sex, birthday, lang, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
          fields.phone ? '+86' : '', fields.phone ?? null, fields.email ?? null, fields.passwordHash ?? null, fields.nickname,
          fields.sex ?? 0, fields.birthday ?? '', 'zh-CN', since,
        ).lastInsertRowid,
      )
    userId = addUser({ phone, nickname: '眠栖体验用户', passwordHash: hash, sex: 1, birthday: '1988-06-15' })

    const addBinder = (owner: number, mac: string, name: string, person: { birthday: string; sex: number; height: number; weight: number }, setting: object) => {
      const taken = sql(db, 'SELECT id FROM binders WHERE mac = ?').get(mac) as { id: number } | undefined
      if (taken) return taken.id
      return Number(
        sql(db, 'INSERT INTO binders (user_id, mac, pass, uuid, timezone_offset, name, birthday, sex, height, weight, warn_setting, data_since, events_until, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
          owner, mac, newToken().slice(0, 16), `SIM-${mac.toUpperCase()}`, tz, name, person.birthday, person.sex, person.height, person.weight,
          JSON.stringify(setting), since, since, since,
        ).lastInsertRowid,
      )
    }
    const allOn = { standard: 3, ...Object.fromEntries(ALERT_FIELDS.map((f) => [f, 1])) }
    const bedroom = addBinder(userId, DEMO_MONITORS.bedroom, '主卧', { birthday: '1988-06-15', sex: 1, height: 176, weight: 72500 }, allOn)
    restAtStart(db, userId, now)
    const parents = addBinder(userId, DEMO_MONITORS.parents, '父母卧室', { birthday: '1957-03-02', sex: 2, height: 158, weight: 56000 }, DEFAULT_WARN_SETTING)

    // The followed monitor belongs to a relative's account, which has no password and cannot sign in.
    const relative = (sql(db, "SELECT id FROM users WHERE email = 'family@demo.sombriq.invalid'").get() as { id: number } | undefined)?.id
      ?? addUser({ email: 'family@demo.sombriq.invalid', nickname: '小姨' })
    const grandma = addBinder(relative, DEMO_MONITORS.grandma, '外婆家', { birthday: '1941-11-20', sex: 2, height: 152, weight: 49000 }, DEFAULT_WARN_SETTING)
    sql(db, 'INSERT OR REPLACE INTO follows (binder_id, consumer_id, applying, visible, note, updated_at) VALUES (?, ?, 0, 1, ?, ?)').run(grandma, userId, '我是外孙', since + DAY)

    const neighbour = addUser({ email: 'lin@demo.sombriq.invalid', nickname: '小林' })
    sql(db, 'INSERT OR REPLACE INTO follows (binder_id, consumer_id, applying, visible, note, updated_at) VALUES (?, ?, 1, 0, ?, ?)').run(bedroom, neighbour, '帮忙看看睡眠情况', now - 3 * 3600)

    // On/offline history, written in time order between the alarms so that message ids follow time.
    const transitions: { mac: string; binder: number; name: string; online: boolean; at: number }[] = [
      { mac: DEMO_MONITORS.grandma, binder: grandma, name: '外婆家', online: true, at: since + 600 },
      { mac: DEMO_MONITORS.parents, binder: parents, name: '父母卧室', online: true, at: since + 900 },
      { mac: DEMO_MONITORS.bedroom, binder: bedroom, name: '主卧', online: true, at: since + 1200 },
      { mac: DEMO_MONITORS.bedroom, binder: bedroom, name: '主卧', online: false, at: now - 5 * DAY - 7200 },
      { mac: DEMO_MONITORS.bedroom, binder: bedroom, name: '主卧', online: true, at: now - 5 * DAY + 1800 },
      { mac: DEMO_MONITORS.parents, binder: parents, name: '父母卧室', online: false, at: now - DAY - 3 * 3600 },
    ]
    for (const tr of transitions) {
      syncAlarms(db, tr.at)
      sql(db, 'INSERT INTO monitors (mac, online, since) VALUES (?, ?, ?) ON CONFLICT (mac) DO UPDATE SET online = excluded.online, since = excluded.since').run(tr.mac, tr.online ? 1 : 0, tr.at)
      insertEvent(db, { binderId: tr.binder, consumerId: null, happen: tr.at, text: infoText(tr.online ? 'online' : 'offline', { name: tr.name }) })
    }
    syncAlarms(db, now - 3 * 3600)
    insertEvent(db, { binderId: bedroom, consumerId: userId, happen: now - 3 * 3600, text: infoText('applied', { nickname: '小林', name: '主卧', note: '帮忙看看睡眠情况' }) })
    syncAlarms(db, now)
  })()
  return { phone, password, generatedPassword: !given, userId }
}

/**
 * The bedroom's sleeper works shifts and lies down for a few hours at whatever hour the demo
 * starts, so a newcomer always meets live vitals there; the nights stay as they were, and the
 * parents' room keeps the usual day, with nobody in bed in the daytime.
 */
function restAtStart(db: Db, userId: number, now: number) {
  sql(db, 'UPDATE binders SET rest_at = ? WHERE mac = ? AND user_id = ?').run(now, DEMO_MONITORS.bedroom, userId)
}
