// Text compression for the service's JSON answers. A night's detail or a month of nights is tens of
// kilobytes of JSON that brotli or gzip shrink to a tenth; a slow mobile link waits that much less
// for the report. Small answers go as they are: below a kilobyte the header costs about what it saves.
// The built app's files are not touched here: the build writes their compressed copies beside them.
import type { FastifyInstance } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

/** Answers of at most this many bytes are sent as they are. */
export const COMPRESS_MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

export type Encoding = 'br' | 'gzip'

/**
 * The encoding to answer in for an Accept-Encoding header: brotli where it is taken, else gzip,
 * else none. A coding with q=0 is refused, and so is one that only `*` would let in at q=0.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : header ?? ''
  const q = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const given = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = given === undefined ? 1 : Number(given.slice(2))
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const weight = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

/** Compresses every JSON answer over COMPRESS_MIN_BYTES for a client that takes it. */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding') || !/\bjson\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload)
    if (body.length <= COMPRESS_MIN_BYTES) return payload
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    // Quality 5: near the best size of brotli for JSON at a small share of its time.
    const packed =
      encoding === 'br'
        ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : await gz(body)
    reply.header('Content-Encoding', encoding)
    reply.removeHeader('content-length')
    return packed
  })
}
