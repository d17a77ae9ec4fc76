/*
 * Exercises the start-up half of the push module on a fake platform whose clock the tests move by
 * hand. The identity is read at once and then retried every second, so each test scripts what the
 * reads return, advances the clock and checks the result, the application's `clientInfo` and the
 * number of reads. The last group sends messages through the fake's listeners and checks the
 * alerts. Module state outlives a test, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getApp, resetApp } from '@/app'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { getClientInfo, IDENTITY_RETRIES, resetPush, startPush as startWired } from './push'

let p: FakePlatform
// Only the identity matters here; what a tapped summary opens is the tap's own spec.
const startPush = () => startWired({ entryPath: 'pages/entry/entry', openReport: async () => 'unavailable', markRead: async () => {} })

beforeEach(() => {
  p = installFakePlatform({ clientid: null })
  resetApp()
  resetPush()
})

/** The push service registers after `reads` reads of the identity, with the given id. */
function registersAfter(reads: number, id = 'cid-5') {
  let count = 0
  p.push.getClientInfo = () => {
    count++
    if (count > reads) return Promise.resolve({ clientid: id })
    return count % 2 ? Promise.resolve({ clientid: 'null' }) : Promise.reject({ errMsg: 'not yet' })
  }
  return () => count
}

describe('push identity lookup', () => {
  it('stores an identity that becomes valid on the fifth retry about 5 s after start', async () => {
    const reads = registersAfter(5)
    const started = startPush()
    // The first read is at 0 s and the retries at 1, 2, 3 and 4 s: five reads, all without an
    // identity. The sixth, at 5 s, succeeds.
    await p.clock.advanceAsync(4000)
    expect(getApp().globalData.clientInfo).toBeNull()
    await p.clock.advanceAsync(1000)
    await expect(started).resolves.toEqual({ clientid: 'cid-5' })
    expect(getApp().globalData.clientInfo).toEqual({ clientid: 'cid-5' })
    // startPush asks for the identity twice, once in init and once itself; six reads instead of
    // twelve show that both share one lookup.
    expect(reads()).toBe(6)
  })

  it('treats "null" and empty identities as missing and fails with "fail" after the 60th retry', async () => {
    p.push.getClientInfo = () => Promise.resolve({ clientid: p.clock.now() % 2000 ? '' : 'null' })
    const lookup = getClientInfo()
    // Both handlers are attached before the clock moves, so the rejection is never unhandled while
    // time advances.
    const outcome = lookup.then(
      () => 'found',
      (err: Error) => err.message,
    )
    await p.clock.advanceAsync(IDENTITY_RETRIES * 1000)
    await expect(outcome).resolves.toBe('fail')
    // No timer is left, so the lookup has really stopped after its last retry.
    expect(p.clock.pending()).toBe(0)
  })

  it('leaves clientInfo null and logs when the push service never registers', async () => {
    const started = startPush()
    await p.clock.advanceAsync(61_000)
    await expect(started).resolves.toBeNull()
    expect(getApp().globalData.clientInfo).toBeNull()
    expect(p.logs.some(([level, line]) => level === 'error' && line.includes('no push client identity'))).toBe(true)
  })

  it('lets a call made during a lookup share it', async () => {
    const reads = registersAfter(2)
    const first = getClientInfo()
    const second = getClientInfo()
    await p.clock.advanceAsync(2000)
    // The same object, not just an equal one: both callers get the outcome of one lookup, with
    // reads at 0, 1 and 2 s.
    expect(await first).toBe(await second)
    expect(reads()).toBe(3)
  })
})

describe('push messages', () => {
  it('shows an arriving and a tapped message in a native alert, without fetching anything', async () => {
    p.push.clientid = 'cid-1'
    await startPush()
    p.push.receive({ title: 'Out of bed too long', content: 'Mum: out of bed for 20 minutes.' })
    p.push.click({ title: 'Low sleep score', content: 'Dad: 52.' })
    // A title that is not a text and a missing content both become empty texts in the alert.
    p.push.receive({ title: 42 as unknown as string })
    expect(p.feedback.events.filter((e) => e.type === 'alert')).toEqual([
      { type: 'alert', options: { title: 'Out of bed too long', content: 'Mum: out of bed for 20 minutes.' } },
      { type: 'alert', options: { title: 'Low sleep score', content: 'Dad: 52.' } },
      { type: 'alert', options: { title: '', content: '' } },
    ])
    expect(p.http.calls).toEqual([])
  })

  it('installs its listeners once however often it starts', async () => {
    p.push.clientid = 'cid-1'
    await startPush()
    // The second start hands over its wiring again but adds no listeners; a second receive
    // listener would show the message below twice.
    await startPush()
    p.push.receive({ title: 'a', content: 'b' })
    expect(p.feedback.events.filter((e) => e.type === 'alert')).toHaveLength(1)
  })
})
