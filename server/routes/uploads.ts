/*
 * Takes one avatar picture from a signed-in account, has it checked, writes it to the upload
 * folder and answers with its URL. The quota is tested twice: cheaply before the body is read,
 * then again in the transaction that records the file. Refusals for size or content go through the
 * limiter, so both tests add them to the stored rows.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { requireUser } from '../auth.js'
import { MAX_UPLOAD_BYTES, UPLOAD_PREFIX } from '../constants.js'
import { headUrl } from '../context.js'
import { sql } from '../db.js'
import { ApiError, refuse } from '../envelope.js'
import { langOf, t } from '../i18n.js'
import { checkPicture, MAX_PIXELS } from '../pictures.js'
import { accountKeys } from '../counters.js'

const REFUSED_MEMORY_MS = 60 * 60_000

function normaliseMultipartError(e: unknown) {
  const code = (e as { code?: string }).code
  // The limit is kept in bytes; dividing by 1048576 gives the whole megabytes shown in the
  // message.
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, 'uploadTooLarge', { mb: MAX_UPLOAD_BYTES / 1048576 })
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return refuse(413, 'tooLarge')
  return refuse(400, 'noFile')
}

export function registerUploadRoutes(app: FastifyInstance, base: string) {
  const db = () => app.db
  const stored = (userId: number) => (sql(db(), 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(userId) as { n: number }).n

  // Refused uploads cost the service as much as kept ones, so they use up the quota too, for an hour.
  const refused = (userId: number) => app.ctx.limiter.count(accountKeys.refusedUploads(userId), REFUSED_MEMORY_MS)
  const refuseUpload = (userId: number, e: ApiError) => {
    app.ctx.limiter.hit(accountKeys.refusedUploads(userId), app.ctx.limits.uploadsPerAccount, REFUSED_MEMORY_MS)
    return e
  }

  // onRequest runs before the body is parsed, so a caller without a valid sign-in is turned away
  // before sending a picture costs anything.
  app.post(`${base}/consumer/Info/uploadHead`, { onRequest: async (req) => void requireUser(req) }, async (req, reply) => {
    const quota = app.ctx.limits.uploadsPerAccount
    const me = requireUser(req).id
    // With a quota of 5, three stored files and two recent refusals make 5, and the request ends
    // here with 429.
    if (stored(me) + refused(me) >= quota) throw refuse(429, 'uploadQuota')
    if (!req.isMultipart()) throw refuse(415, 'badMedia')
    let bytes: Buffer
    try {
      const file = await req.file()
      if (!file || file.fieldname !== 'headfile') throw refuse(400, 'noFile')
      bytes = await file.toBuffer()
    } catch (e) {
      const failure = e instanceof ApiError ? e : normaliseMultipartError(e)
      // Just the 413 refusals use up quota here; a missing or misnamed file field gives 400 and
      // costs the account nothing.
      throw failure.statusCode === 413 ? refuseUpload(me, failure) : failure
    }
    const verdict = await checkPicture(bytes)
    if ('refused' in verdict) {
      throw refuseUpload(me, verdict.refused === 'tooManyPixels' ? refuse(415, 'uploadTooManyPixels', { mp: MAX_PIXELS / 1048576 }) : refuse(415, 'badUpload'))
    }
    const ext = verdict.type
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    const path = join(app.ctx.uploadDir, name)
    // The wx flag makes the write fail if the name already exists, so no earlier picture can be
    // overwritten.
    await writeFile(path, bytes, { flag: 'wx' })
    // The account may have been deleted, or have filled its quota with parallel uploads, while
    // the file was read and written. The check and the record happen in one step: either the
    // record exists before a deletion lists the account's files, or the file goes again here.
    const userId = me
    // The callback must stay synchronous: an await inside would let other requests in between the
    // count and the insert. With four files stored and a quota of 5, two parallel uploads both
    // pass the first test; the first insert makes five, and the second gets 'full'.
    const outcome = db().transaction(() => {
      if (!sql(db(), 'SELECT 1 FROM users WHERE id = ?').get(userId)) return 'gone' as const
      if (stored(userId) + refused(userId) >= quota) return 'full' as const
      sql(db(), 'INSERT INTO uploads (file, user_id, created_at) VALUES (?, ?, ?)').run(name, userId, Math.floor(app.ctx.now() / 1000))
      return 'kept' as const
    })()
    if (outcome !== 'kept') {
      // A failed removal is ignored so that the caller still gets the 401 or 429 below.
      await unlink(path).catch(() => undefined)
      throw outcome === 'gone' ? refuse(401, 'notLogin') : refuse(429, 'uploadQuota')
    }
    return reply.send({ success: 1, msg: t(langOf(req), 'ok'), data: { url: headUrl(app, `${UPLOAD_PREFIX}heads/${name}`) } })
  })
}
