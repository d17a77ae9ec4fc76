/*
 * Covers the app's own live module over a fake network: what it sends, what it hands back and when
 * two asks share one request. Answers pass through unchanged even when they do not read as live
 * data; only failures reject. The module lives as long as the test file, so each test starts from
 * a fresh platform and a reset app.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { lastState } from './last-state'
import { live } from './live'
import { http } from './request'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
  resetApp()
  delete http.config.header
})

describe('the live state', () => {
  it('asks silently, so the reload every few seconds never flashes the loading indicator', async () => {
    p.http.queue({ data: envelope({ heart_rate: { newest: 62 } }) })
    await expect(live.current(4)).resolves.toEqual({ heart_rate: { newest: 62 } })
    expect(p.http.requests.map((r) => [r.url.replace(http.config.baseURL, ''), r.data])).toEqual([['/consumer/device/getCurrentData', { binderId: 4, version: 1 }]])
    expect(p.feedback.events.filter((e) => e.type === 'showLoading' || e.type === 'hideLoading')).toEqual([])
  })

  it.each([
    ['no data', envelope(), undefined],
    ['data that is not a record', envelope('odd'), 'odd'],
  ])('hands on %s as it came, for the screen to read', async (_, body, expected) => {
    p.http.queue({ data: body })
    await expect(live.current(4)).resolves.toEqual(expected)
  })

  it("shares an answer on its way with a second ask for the monitor, not with another monitor's, and not after sign-out", async () => {
    // `n` goes up with each request answered, so two equal answers show that one request served
    // both asks.
    let n = 0
    p.http.handler = (call) => ({ data: envelope({ heart_rate: { newest: ++n, of: call.kind === 'request' ? (call.req.data as { binderId: number }).binderId : 0 } }) })
    // Three asks make two requests: both asks for monitor 4 get 1, and monitor 5 gets 2.
    const [a, b, c] = await Promise.all([live.current(4), live.current(4), live.current(5)])
    expect([a, b, c]).toEqual([{ heart_rate: { newest: 1, of: 4 } }, { heart_rate: { newest: 1, of: 4 } }, { heart_rate: { newest: 2, of: 5 } }])
    const before = live.current(4)
    // Clearing the kept state also forgets the asks still on their way, so the next ask for the
    // same monitor sends its own request. That makes four in all, and the two answers differ.
    lastState.clear()
    const after = live.current(4)
    expect(await before).not.toEqual(await after)
    expect(p.http.requests).toHaveLength(4)
  })

  it('a page that is not an envelope is a failure with a message, as every call', async () => {
    p.http.queue({ statusCode: 502, body: '<html>' })
    await expect(live.current(4)).rejects.toMatchObject({ statusCode: 502, message: expect.any(String) })
  })
})
