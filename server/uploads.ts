import type { FastifyInstance } from 'fastify'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { UPLOAD_PREFIX } from './constants.js'
import { sql } from './db.js'
import { refuse } from './envelope.js'

// An account's uploaded pictures: which may become its avatar, and removing the rest.

const HEAD_PATH = new RegExp(`^${UPLOAD_PREFIX}heads/([0-9a-f]{32}\\.(?:png|jpg|gif|webp))$`)

export async function deleteUploads(app: FastifyInstance, files: { file: string }[]) {
  await Promise.all(files.map((f) => unlink(join(app.ctx.uploadDir, f.file)).catch(() => undefined)))
}

/** Only the account's own uploads may become its avatar. */
export function ownHead(app: FastifyInstance, userId: number, head: string): string {
  if (head === '') return ''
  let path = head
  if (app.ctx.publicOrigin && head.startsWith(app.ctx.publicOrigin + '/')) path = head.slice(app.ctx.publicOrigin.length)
  const m = HEAD_PATH.exec(path)
  if (!m || !sql(app.db, 'SELECT 1 FROM uploads WHERE file = ? AND user_id = ?').get(m[1], userId)) throw refuse(400, 'badHead')
  return path
}

/** Once an avatar is chosen, the account's other pictures are of no use: they go, freeing its quota. */
export async function pruneUploads(app: FastifyInstance, userId: number, head: string) {
  const keep = HEAD_PATH.exec(head)?.[1] ?? ''
  const files = sql(app.db, 'SELECT file FROM uploads WHERE user_id = ? AND file <> ?').all(userId, keep) as { file: string }[]
  sql(app.db, 'DELETE FROM uploads WHERE user_id = ? AND file <> ?').run(userId, keep)
  await deleteUploads(app, files)
}
