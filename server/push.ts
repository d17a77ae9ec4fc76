// Push delivery: each alarm or notice the service writes goes to the push client identity that its
// recipients last signed in with. Listeners hear of a new message only once the statement (and the
// transaction around it) has finished, and read it back, so a rolled-back write pushes nothing.
import { sql, type Db } from './db.js'
import type { EventRow } from './rows.js'

export interface PushNote {
  /** The push client identity to deliver to. */
  pushId: string
  title: string
  content: string
  payload: { id: number; binderId: number | null; type: string | number }
}

type Listener = (eventId: number) => void

const listeners = new WeakMap<Db, Set<Listener>>()

/** Hears of every message written to this database from now on; returns the unsubscribe. */
export function onEventWritten(db: Db, listener: Listener): () => void {
  let set = listeners.get(db)
  if (!set) listeners.set(db, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/** Called by the writer of a message; listeners run after the current synchronous work. */
export function eventWritten(db: Db, eventId: number): void {
  const set = listeners.get(db)
  if (!set || set.size === 0) return
  queueMicrotask(() => {
    for (const listener of [...set]) {
      try {
        listener(eventId)
      } catch {
        // One failing listener must not keep the message from the others.
      }
    }
  })
}

type Recipient = { push_id: string; lang: string; notify: number }

/**
 * What to push for one message: to the account it names, or to the owner and the followers with
 * access of its monitor; never to an account in quiet mode or without a push identity.
 */
export function pushesFor(db: Db, eventId: number): PushNote[] {
  const row = sql(db, 'SELECT * FROM events WHERE id = ?').get(eventId) as (EventRow & { consumer_id: number | null }) | undefined
  if (!row) return []
  const recipients = (
    row.consumer_id !== null
      ? sql(db, 'SELECT push_id, lang, notify FROM users WHERE id = ?').all(row.consumer_id)
      : sql(
          db,
          `SELECT push_id, lang, notify FROM users WHERE id IN (
             SELECT user_id FROM binders WHERE id = @b
             UNION SELECT consumer_id FROM follows WHERE binder_id = @b AND visible = 1)`,
        ).all({ b: row.binder_id })
  ) as Recipient[]
  const type = row.type === 'warn' ? 'warn' : Number(row.type)
  return recipients
    .filter((r) => r.push_id !== '' && r.notify !== 0)
    .map((r) => {
      const en = r.lang === 'en'
      return {
        pushId: r.push_id,
        title: en ? row.title_en : row.title_zh,
        content: en ? row.body_en : row.body_zh,
        payload: { id: row.id, binderId: row.binder_id, type },
      }
    })
}

/**
 * A push identity belongs to one installation, so only the account that signed in there last
 * receives on it: another account on the same phone stops getting its pushes (and, with them,
 * alarms about a family that is no longer the phone's).
 */
export function claimPushId(db: Db, userId: number, pushId: string): void {
  if (pushId === '') return
  sql(db, "UPDATE users SET push_id = '' WHERE push_id = ? AND id != ?").run(pushId, userId)
}
