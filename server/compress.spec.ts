/*
 * Checks the choice of encoding as a pure function, then compression end to end on a real night's
 * report. The second group starts one service, binds a monitor, backdates it so that a past night
 * exists, and asks for that night's detail with different Accept-Encoding headers. The plain
 * answer is the yardstick for the packed ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { API_BASE } from './app.js'
import { chooseEncoding, COMPRESS_MIN_BYTES } from './compress.js'
import { backdate, bindMonitor, signIn, startService, type TestService } from './test-support.js'

describe('choosing an encoding', () => {
  // An unreadable weight counts as 0, so "br;q=banana, gzip" gives gzip. Weights are not ranked:
  // in the last row br at 0.1 beats gzip at 1, because brotli wins whenever its weight is above
  // zero. A coding's own entry outranks "*", hence gzip for "*, br;q=0".
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['GZIP, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['br;q=banana, gzip', 'gzip'],
    ['deflate, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['*, br;q=0', 'gzip'],
    [['gzip', 'br;q=0.1'], 'br'],
  ] as const)('%j -> %s', (header, expected) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected)
  })
})

describe('compressed answers', () => {
  let s: TestService
  let token: string
  let night: Record<string, unknown>
  let binderId: number

  beforeAll(async () => {
    s = await startService({ dev: true })
    token = await signIn(s, '13600000077')
    ;({ binderId } = await bindMonitor(s, token))
    backdate(s, binderId, 3)
    night = (await s.post('/consumer/device/getDayReports', { binderId, day: '2026-06-10' }, { token })).body.data.sleep_reports[0]
  })
  afterAll(async () => {
    await s.close()
  })

  // The default body is built at each call, after beforeAll has filled in binderId and night.
  const detail = (encoding?: string, body: Record<string, unknown> = { binderId, start_time: night.start_time, end_time: night.end_time }) =>
    s.app.inject({
      method: 'POST',
      url: `${API_BASE}/consumer/device/getDayReportDetail`,
      headers: { 'content-type': 'application/json', token, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: JSON.stringify(body),
    })

  it('sends a night\'s detail in brotli or gzip to a client that takes it, the same answer once unpacked', async () => {
    const plain = await detail()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    // Vary is needed on the unpacked answer too, or a shared cache could hand it to clients asking
    // for another encoding.
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    for (const [encoding, unpack] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const packed = await detail(`${encoding}, deflate`)
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
      expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
    }
  })

  it('sends a small answer as it is, even to a client that takes brotli', async () => {
    // No night starts at this second, so the answer is a short 404 envelope, under
    // COMPRESS_MIN_BYTES.
    const refused = await detail('br', { binderId, start_time: '2026-06-09 23:59:58', end_time: '2026-06-10 07:00:00' })
    expect(refused.statusCode).toBe(404)
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(refused.json().success).toBe(0)
  })
})
