// Push delivery: each alarm or notice the service writes goes to the push client identity that its
// recipients last registered with a signed-in call. Listeners hear of a new message only once the
// statement (and the transaction around it) has finished, and read it back, so a rolled-back write
// pushes nothing. Message ids only grow, so an id is also the place to resume a stream from: what a
// stream missed is every message of its account with a larger id, read back from the database.
import { sql, type Db } from './db.js'
import type { EventRow } from './rows.js'
import { nightsOf } from './summaries.js'

/** The two texts of a message in one language. */
export interface PushText {
  title: string
  content: string
}

export interface PushNote extends PushText {
  /** The account it is for, and the push client identity to deliver to. */
  userId: number
  pushId: string
  /** `night`: the night a morning summary tells of, so tapping it opens that night's report. */
  payload: { id: number; binderId: number | null; type: string | number; happen: number; night?: { start_time: string; end_time: string } }
  /** Both languages, so an app shows its own language whatever the account's push language. */
  texts: { 'zh-CN': PushText; en: PushText }
}

type Listener = (eventId: number) => void
type TargetListener = (userId: number) => void

const listeners = new WeakMap<Db, Set<Listener>>()
const targetListeners = new WeakMap<Db, Set<TargetListener>>()

function subscribe<T>(map: WeakMap<Db, Set<T>>, db: Db, listener: T): () => void {
  let set = map.get(db)
  if (!set) map.set(db, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

function tell<T>(set: Set<(value: T) => void> | undefined, value: T) {
  if (!set || set.size === 0) return
  queueMicrotask(() => {
    for (const listener of [...set]) {
      try {
        listener(value)
      } catch {
        // One failing listener must not keep the news from the others.
      }
    }
  })
}

/** Hears of every message written to this database from now on; returns the unsubscribe. */
export function onEventWritten(db: Db, listener: Listener): () => void {
  return subscribe(listeners, db, listener)
}

/** Called by the writer of a message; listeners run after the current synchronous work. */
export function eventWritten(db: Db, eventId: number): void {
  tell(listeners.get(db), eventId)
}

/** Hears of every account whose push identity was cleared or taken by another account. */
export function onPushTargetChanged(db: Db, listener: TargetListener): () => void {
  return subscribe(targetListeners, db, listener)
}

type Recipient = { id: number; push_id: string; notify: number }

function noteOf(row: EventRow, r: Recipient, lang: string, night?: { start_time: string; end_time: string }): PushNote {
  const texts = {
    'zh-CN': { title: row.title_zh, content: row.body_zh },
    en: { title: row.title_en, content: row.body_en },
  }
  const own = lang === 'en' ? texts.en : texts['zh-CN']
  return {
    userId: r.id,
    pushId: r.push_id,
    ...own,
    payload: { id: row.id, binderId: row.binder_id, type: row.type === 'warn' ? 'warn' : Number(row.type), happen: row.happen, ...(night ? { night } : {}) },
    texts,
  }
}

/**
 * What to push for one message: to the account it names, or to the owner and the followers with
 * access of its monitor; never to an account in quiet mode or without a push identity.
 */
export function pushesFor(db: Db, eventId: number): PushNote[] {
  const row = sql(db, 'SELECT * FROM events WHERE id = ?').get(eventId) as (EventRow & { consumer_id: number | null }) | undefined
  if (!row) return []
  const recipients = (
    row.consumer_id !== null
      ? sql(db, 'SELECT id, push_id, lang, notify FROM users WHERE id = ?').all(row.consumer_id)
      : sql(
          db,
          `SELECT id, push_id, lang, notify FROM users WHERE id IN (
             SELECT user_id FROM binders WHERE id = @b
             UNION SELECT consumer_id FROM follows WHERE binder_id = @b AND visible = 1)`,
        ).all({ b: row.binder_id })
  ) as (Recipient & { lang: string })[]
  const night = nightsOf(db, [row.id]).get(row.id)
  return recipients.filter((r) => r.push_id !== '' && r.notify !== 0).map((r) => noteOf(row, r, r.lang, night))
}

/** The messages one account sees: its own notices and those of every monitor it owns or follows. */
const SCOPE = `(consumer_id = @me OR (consumer_id IS NULL AND binder_id IN (
    SELECT id FROM binders WHERE user_id = @me
    UNION SELECT binder_id FROM follows WHERE consumer_id = @me AND visible = 1)))`

/**
 * The pushes an account missed after message `after`, oldest first, at most `limit`: what its
 * stream would have carried had it been open (nothing in quiet mode or without a push identity).
 */
export function missedPushes(db: Db, userId: number, after: number, limit: number): PushNote[] {
  const user = sql(db, 'SELECT id, push_id, lang, notify FROM users WHERE id = ?').get(userId) as (Recipient & { lang: string }) | undefined
  if (!user || user.push_id === '' || user.notify === 0) return []
  const rows = sql(db, `SELECT * FROM events WHERE ${SCOPE} AND id > @after ORDER BY id ASC LIMIT @limit`).all({ me: userId, after, limit }) as EventRow[]
  const nights = nightsOf(db, rows.map((row) => row.id))
  return rows.map((row) => noteOf(row, user, user.lang, nights.get(row.id)))
}

/** The newest message an account sees, 0 when none: where a stream of a fresh install begins. */
export function newestEventId(db: Db, userId: number): number {
  return (sql(db, `SELECT COALESCE(MAX(id), 0) AS id FROM events WHERE ${SCOPE}`).get({ me: userId }) as { id: number }).id
}

/**
 * A push identity belongs to one installation, so only the account that registered it last
 * receives on it: another account on the same phone stops getting its pushes (and, with them,
 * alarms about a family that is no longer the phone's).
 */
export function claimPushId(db: Db, userId: number, pushId: string): void {
  if (pushId === '') return
  const others = sql(db, 'SELECT id FROM users WHERE push_id = ? AND id != ?').all(pushId, userId) as { id: number }[]
  if (others.length === 0) return
  sql(db, "UPDATE users SET push_id = '' WHERE push_id = ? AND id != ?").run(pushId, userId)
  for (const o of others) tell(targetListeners.get(db), o.id)
}

/** The fields by which a phone registers for pushes; only a call with a valid `Token` brings them. */
export const CLIENT_FIELD_NAMES = ['platform', 'package', 'push_id', 'version'] as const

/** Stores the client fields a signed-in call brought along; a push identity moves the account's pushes there. */
export function saveClientFields(db: Db, userId: number, body: Record<string, unknown>): void {
  if (typeof body.push_id === 'string') setPushId(db, userId, body.push_id)
  for (const field of ['platform', 'package', 'version'] as const) {
    if (typeof body[field] === 'string') sql(db, `UPDATE users SET ${field} = ? WHERE id = ?`).run(body[field], userId)
  }
}

/** Where the account's pushes go: a signed-in installation's identity, or nowhere (''). */
export function setPushId(db: Db, userId: number, pushId: string): void {
  claimPushId(db, userId, pushId)
  const before = sql(db, 'SELECT push_id FROM users WHERE id = ?').get(userId) as { push_id: string } | undefined
  if (!before || before.push_id === pushId) return
  sql(db, 'UPDATE users SET push_id = ? WHERE id = ?').run(pushId, userId)
  tell(targetListeners.get(db), userId)
}
