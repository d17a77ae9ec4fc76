/*
 * Decides whether the signed-in caller may use a binding, and in which role, from the binding's
 * owner and the follows table.
 */
import { sql } from '../db.js'
import { refuse } from '../envelope.js'
import type { BinderRow } from '../rows.js'
import type { AuthedCtx } from './wrappers.js'

export type Role = 'owner' | 'follower'

/** The binding, when the caller may use it: owners always, followers with access only for reading. */
export function binderFor(c: AuthedCtx, binderId: unknown, need: 'owner' | 'read'): { binder: BinderRow; role: Role } {
  const db = c.req.server.db
  const binder = sql(db, 'SELECT * FROM binders WHERE id = ?').get(Number(binderId)) as BinderRow | undefined
  if (!binder) throw refuse(404, 'deviceNotFound')
  if (binder.user_id === c.user.id) return { binder, role: 'owner' }
  // Thrown before follows is read: no follow, visible or not, can stand in for ownership.
  if (need === 'owner') throw refuse(403, 'notOwner')
  const follow = sql(db, 'SELECT visible FROM follows WHERE binder_id = ? AND consumer_id = ?').get(binder.id, c.user.id) as
    | { visible: number }
    | undefined
  // A missing follow and one with visible 0 get the same refusal.
  if (!follow || !follow.visible) throw refuse(403, 'noAccess')
  return { binder, role: 'follower' }
}
