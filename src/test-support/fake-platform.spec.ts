/*
 * Pins down how the in-memory platform behaves: the order in which timers run, how scripted HTTP
 * outcomes settle, and what dialogs, storage and navigation answer or record. Each case builds its
 * own clock or platform, so queued answers and recorded calls stay within it. Only the last case
 * touches shared state, by making its platform the current one.
 */
import { describe, expect, it } from 'vitest'
import { getPlatform } from '@/platform'
import { createFakeClock, createFakePlatform, envelope, installFakePlatform } from './fake-platform'

describe('fake clock', () => {
  it('runs due timers in time order, ties in creation order, and stops at the target', () => {
    const clock = createFakeClock(1000)
    const seen: string[] = []
    clock.setTimeout(() => seen.push('b@30'), 30)
    clock.setTimeout(() => seen.push('a@10'), 10)
    clock.setTimeout(() => seen.push('c@30'), 30)
    clock.setTimeout(() => seen.push('late'), 100)
    clock.advance(50)
    expect(seen).toEqual(['a@10', 'b@30', 'c@30'])
    // The clock ends at the target, 1000 + 50, not at 1030 where the last timer ran.
    expect(clock.now()).toBe(1050)
    expect(clock.pending()).toBe(1)
  })

  it('gives a timer the time it was due and lets it schedule more within the same advance', () => {
    const clock = createFakeClock(0)
    const at: number[] = []
    clock.setTimeout(() => {
      at.push(clock.now())
      // The clock reads 10 while the outer callback runs, so this timer falls due at 15, still
      // within the target of 20.
      clock.setTimeout(() => at.push(clock.now()), 5)
    }, 10)
    clock.advance(20)
    expect(at).toEqual([10, 15])
  })

  it('repeats intervals until cleared, and cleared timeouts never run', () => {
    const clock = createFakeClock(0)
    let ticks = 0
    const id = clock.setInterval(() => ticks++, 10)
    // Had this run at 5, the three ticks would leave -97 instead of 3.
    const never = clock.setTimeout(() => (ticks = -100), 5)
    clock.clearTimeout(never)
    clock.advance(35)
    // Ticks fall at 10, 20 and 30; the next, at 40, lies beyond 35.
    expect(ticks).toBe(3)
    clock.clearInterval(id)
    clock.advance(100)
    expect(ticks).toBe(3)
  })
})

describe('fake HTTP', () => {
  it.each([
    [{ data: envelope({ a: 1 }) }, { statusCode: 200, data: { success: 1, msg: '', data: { a: 1 } } }],
    [{ statusCode: 500, body: '<html>oops</html>' }, { statusCode: 500, data: '<html>oops</html>' }],
    [{ body: '{"success":1' }, { statusCode: 200, data: '{"success":1' }],
    [{ body: '' }, { statusCode: 200, data: '' }],
  ])('answers %j as %j', async (outcome, expected) => {
    const p = createFakePlatform()
    p.http.queue(outcome)
    // A 500 still resolves, and text that does not parse as JSON comes back unchanged.
    await expect(p.http.request({ url: '/x' })).resolves.toMatchObject(expected)
  })

  it('fails at once without a script, and times out only when the clock passes the time-out', async () => {
    const p = createFakePlatform()
    await expect(p.http.request({ url: '/x' })).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    p.http.queue({ fail: 'timeout' })
    let settled = false
    // The catch is attached before the clock moves, so the later rejection is already handled.
    const pending = p.http.request({ url: '/y', timeout: 60000 }).catch((e) => {
      settled = true
      return e
    })
    // The async advance lets promise callbacks run, so an early rejection would already show in
    // `settled`.
    await p.clock.advanceAsync(59999)
    expect(settled).toBe(false)
    await p.clock.advanceAsync(1)
    expect(await pending).toMatchObject({ errMsg: 'request:fail timeout' })
    expect(p.http.requests.map((r) => r.url)).toEqual(['/x', '/y'])
  })
})

describe('fake feedback, storage and navigation', () => {
  it('answers modals as scripted and records them', async () => {
    const p = createFakePlatform()
    p.feedback.modalAnswers.push('cancel')
    expect(await p.feedback.showModal({ title: 't' })).toEqual({ confirm: false, cancel: true })
    // The one scripted answer is used up, so the default, confirm, applies.
    expect(await p.feedback.showModal({ title: 'u' })).toEqual({ confirm: true, cancel: false })
    expect(p.feedback.modals.map((m) => m.title)).toEqual(['t', 'u'])
  })

  it('keeps values as JSON and refuses writes while failing', async () => {
    const p = createFakePlatform({ storage: { preferences: { device: 3 } } })
    expect(p.storage.get('preferences')).toEqual({ device: 3 })
    p.storage.failWrites = true
    await expect(p.storage.set('preferences', {})).rejects.toHaveProperty('errMsg')
    // The refused write throws before the stored text is touched.
    expect(p.storage.get('preferences')).toEqual({ device: 3 })
  })

  it('keeps a page stack and an event channel', async () => {
    const p = createFakePlatform()
    await p.nav.reLaunch('/pages/welcome/welcome')
    await p.nav.navigateTo('/pages/web/web?url=x')
    // The leading slash and the query are both dropped.
    expect(p.nav.currentPath()).toBe('pages/web/web')
    await p.nav.navigateBack()
    expect(p.nav.stack).toEqual(['pages/welcome/welcome'])
    const got: unknown[] = []
    p.nav.$once('e', (v) => got.push(v))
    p.nav.$emit('e', 1)
    p.nav.$emit('e', 2)
    expect(got).toEqual([1])
  })

  it('becomes the current platform when installed', () => {
    const p = installFakePlatform()
    expect(getPlatform()).toBe(p)
  })
})
