/*
 * Exercises the following service against a fake platform, so that requests, parsing and error
 * handling run through the real devices and following modules. Queued answers are used up in
 * request order, and the requests recorded on the platform show what was sent. Each test gets a
 * fresh platform and a following service wired to its own devices service, whose stale notices are
 * counted. The later tests cover changes whose answer was lost or refused: the service then reads
 * a list, and what that list holds decides between success and the failure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { setConfigLanguage } from '@/config'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { followerEntry } from '@/test-support/fake-services'
import { createDevicesService } from './devices'
import { createFollowingService, splitFollowers, type FollowingService } from './following'
import { http } from './request'

let p: FakePlatform
let stale: number
let following: FollowingService
/**
 * Reads `p` when called, so it sees the requests of the platform installed for the running test.
 */
const bodies = () => p.http.requests.map((r) => r.data)
const lastPath = () => p.http.requests.at(-1)!.url.replace(http.config.baseURL, '')

/**
 * Called with a person id, the applying flag and the visible flag, in that order.
 */
const person = followerEntry

beforeEach(() => {
  setConfigLanguage('en')
  p = installFakePlatform()
  resetApp()
  // The config object belongs to the imported module and outlives a test, so its header is removed
  // before each one.
  delete http.config.header
  stale = 0
  const devices = createDevicesService()
  // Subscribed on the same devices service that is handed to the following service below; a
  // listener on another instance would not hear its notices.
  devices.onListStale(() => stale++)
  following = createFollowingService(devices)
})

describe('share codes', () => {
  // The service's time is read as UTC+8, so 08:00 on 1 January becomes midnight UTC. A missing,
  // empty or unreadable time gives the epoch, which counts as expired, instead of an invalid date.
  it.each<[unknown, number]>([
    ['2024-01-01 08:00:00', Date.UTC(2024, 0, 1, 0, 0, 0)],
    ['', 0],
    [undefined, 0],
    ['soon', 0],
  ])('reads share_time %j as the instant %i', async (shareTime, ms) => {
    p.http.queue({ data: envelope({ share: 'AB12', share_time: shareTime }) })
    const code = await following.getShareCode(12)
    expect(code.share).toBe('AB12')
    expect(code.share_time.getTime()).toBe(ms)
    expect(bodies()[0]).toEqual({ binderId: 12 })
  })

  it('renews a code on its own path', async () => {
    p.http.queue({ data: envelope({ share: 'CD34', share_time: '2024-06-01 12:00:00' }) })
    await expect(following.newShareCode('7')).resolves.toMatchObject({ share: 'CD34' })
    expect(lastPath()).toBe('/consumer/device/updShareCode')
  })

  // Data that is missing or not a record comes back as an empty record. The name is only clamped
  // when the key is present, so no empty `name` is added to it.
  it.each([
    [envelope({ binderId: 5, name: 'Bedroom' }), { binderId: 5, name: 'Bedroom' }],
    [envelope(), {}],
    [envelope('garbage'), {}],
  ])('looks a code up: %j gives %j', async (answer, result) => {
    p.http.queue({ data: answer })
    await expect(following.searchShareCode('AB12')).resolves.toEqual(result)
    expect(bodies()[0]).toEqual({ code: 'AB12' })
  })
})

describe('follower lists', () => {
  // Flags are turned into numbers before they are tested, so the string '0' counts as unset
  // although it is truthy. An application wins over access: person 5 has both flags and lands only
  // among the applicants, while person 3 has neither and is dropped.
  it('splits waiting applications from followers and leaves out the denied and removed', () => {
    const { applyList, followerList } = splitFollowers([
      person(1, 1, 0),
      person(2, 0, 1),
      person(3, 0, 0),
      person(4, '1', '0'),
      person(5, true, true),
      person(6, '0', '1'),
    ])
    expect(applyList.map((r) => r.consumerId)).toEqual([1, 4, 5])
    expect(followerList.map((r) => r.consumerId)).toEqual([2, 6])
  })

  // An id that is missing or the empty string names nobody, so such a record is dropped even when
  // its applying flag is set.
  it.each([
    ['no list', undefined],
    ['a list of garbage', [null, 3, 'x', [], {}]],
    ['records without a person', [{ applying: 1 }, { consumerId: '', applying: 1 }]],
  ])('gives empty lists for %s', (_, list) => {
    expect(splitFollowers(list)).toEqual({ applyList: [], followerList: [] })
  })

  it('reads what it shows as text, whatever types came', () => {
    // One record with a wrong type in nearly every place: an object as note becomes '', the number
    // 42 becomes '42', a null head becomes '', and a binder that is not a record yields empty id
    // and name. The absent `visible` reads as 0.
    const [r] = splitFollowers([{ consumerId: 9, applying: 1, note: { evil: 1 }, consumer: { nickname: 42, head: null }, binder: 'x' }]).applyList
    expect(r).toEqual({ consumerId: 9, applying: 1, visible: 0, note: '', consumer: { head: '', nickname: '42' }, binder: { binderId: '', name: '' } })
  })

  // Here a list that is not an array simply reads as empty; the check after a lost decision treats
  // the same answer as unknown.
  it.each([
    ['a list', envelope({ followers: [person(1, 1, 0), person(2, 0, 1)] }), [1], [2]],
    ['no data', envelope(), [], []],
    ['followers that are not a list', envelope({ followers: 'many' }), [], []],
  ])('asks for one monitor and reads %s', async (_, answer, applying, followers) => {
    p.http.queue({ data: answer })
    const lists = await following.followers(12)
    expect(bodies()).toEqual([{ binderId: 12 }])
    expect([lists.applyList.map((r) => r.consumerId), lists.followerList.map((r) => r.consumerId)]).toEqual([applying, followers])
  })
})

describe('applying, deciding and cancelling', () => {
  it('hands on the service message of each call, with the body it needs', async () => {
    p.http.handler = () => ({ data: envelope(null, { msg: 'done' }) })
    const answers = [
      await following.apply(12, 'from your son'),
      await following.setRight(12, 7, 1),
      await following.cancel(12),
    ]
    expect(answers.map((a) => a.message)).toEqual(['done', 'done', 'done'])
    // The exact list of three requests also shows that an accepted change is not followed by a
    // lookup.
    expect(p.http.requests.map((r) => [r.url.replace(http.config.baseURL, ''), r.data])).toEqual([
      ['/consumer/device/applyingForFollow', { binderId: 12, note: 'from your son' }],
      ['/consumer/device/setFollowerRight', { binderId: 12, consumerId: 7, visible: 1 }],
      ['/consumer/device/cancelFollow', { binderId: 12 }],
    ])
  })

  it('a cancelled follow marks the device list stale; a refused one still followed does not', async () => {
    const followed = { data: envelope({ binders: [], followers: [{ binderId: 12 }] }) }
    // Answers in order: the refusal, the followed list read to check it, and the acceptance of the
    // second cancel. As monitor 12 is still in that list, the refusal stands and its own message
    // reaches the caller.
    p.http.queue({ statusCode: 200, data: envelope(null, { success: 0, msg: 'not following' }) }, followed, { data: envelope() })
    await expect(following.cancel(12)).rejects.toMatchObject({ message: 'not following' })
    // The stale mark comes after the awaited change, so a rejected cancel never reaches it.
    expect(stale).toBe(0)
    await following.cancel(12)
    expect(stale).toBe(1)
  })

  // The list read after the 502 holds only monitor 5, so 12 is gone and the cancel is taken as
  // done. The list is then marked stale just as after a plain success.
  it('a cancel whose answer was lost counts as done once the followed list no longer has the monitor', async () => {
    p.http.queue({ body: '<html>502</html>', statusCode: 502 }, { data: envelope({ binders: [], followers: [{ binderId: 5 }] }) })
    await expect(following.cancel(12)).resolves.toMatchObject({ message: 'Success' })
    expect(stale).toBe(1)
  })

  // The given lists replace the empty ones, because the spread comes last.
  const lists = (binders: Record<string, unknown>) => ({ data: envelope({ binders: [], followers: [], applying: [], ...binders }) })
  const owners = (...rows: unknown[]) => ({ data: envelope({ followers: rows }) })
  // JSON cut off in the middle: the service did answer, but nothing in the answer tells whether
  // the change was made.
  const TRUNCATED = { body: '{"success":1,"da' }
  const paths = () => p.http.requests.map((r) => r.url.replace(http.config.baseURL, '').split('/').at(-1))

  // Each row gives a call, the answers it meets and whether it ends as done. An application is
  // looked up among the waiting ones first and among the followed ones only if not found there,
  // hence two list answers after the first in some rows. A refusal is done when the person is in
  // neither list, but an answer without a list proves nothing and leaves the failure standing.
  it.each<[string, (f: FollowingService) => Promise<unknown>, unknown[], boolean]>([
    ['an application whose answer broke, waiting in the device list', (f) => f.apply(12, 'hi'), [TRUNCATED, lists({ applying: [{ binderId: 12 }] })], true],
    ['an application whose answer broke, already followed', (f) => f.apply(12, 'hi'), [TRUNCATED, lists({}), lists({ followers: [{ binderId: '12' }] })], true],
    ['an application without an answer, nowhere in the list', (f) => f.apply(12, 'hi'), [{ fail: 'network' }, lists({}), lists({})], false],
    ['an application whose answer broke, the list unreadable', (f) => f.apply(12, 'hi'), [TRUNCATED, { fail: 'network' }, { fail: 'network' }], false],
    ['an approval whose answer broke, a follower now', (f) => f.setRight(12, 7, 1), [TRUNCATED, owners(person(7, 0, 1))], true],
    ['an approval whose answer broke, still waiting', (f) => f.setRight(12, 7, 1), [TRUNCATED, owners(person(7, 1, 0))], false],
    ['a refusal whose answer broke, in neither list', (f) => f.setRight(12, 7, 0), [TRUNCATED, owners(person(8, 1, 0))], true],
    ['a repeated refusal answered "no applicant", in neither list', (f) => f.setRight(12, 7, 0), [{ data: envelope(null, { success: 0, msg: 'no applicant' }) }, owners()], true],
    ['a refusal whose answer broke, still waiting', (f) => f.setRight(12, 7, 0), [TRUNCATED, owners(person(7, 1, 0))], false],
    ['a refusal whose answer broke, the owner list without its list', (f) => f.setRight(12, 7, 0), [TRUNCATED, { data: envelope({}) }], false],
    ['a refusal that met a 401, which is not checked', (f) => f.setRight(12, 7, 0), [{ statusCode: 401, data: envelope(null, { success: 0 }) }], false],
  ])('%s: done = %s', async (_, call, answers, done) => {
    // The answers must be queued before the call starts, as its first request takes the first of
    // them.
    p.http.queue(...(answers as Parameters<typeof p.http.queue>))
    const outcome = call(following)
    // A change confirmed by lookup has no service message of its own to hand on, so a general one
    // is expected.
    if (done) await expect(outcome).resolves.toMatchObject({ message: 'Success' })
    else await expect(outcome).rejects.toMatchObject({ statusCode: expect.any(Number) })
    // The checks read the lists that tell, silently, and nothing more.
    expect(paths()).toHaveLength(answers.length)
    // The first request is the change itself. For the 401 row nothing follows it, and `every`
    // holds on the empty rest.
    expect(paths().slice(1).every((name) => name === 'getBindDevices' || name === 'followers')).toBe(true)
    // Only the change shows a loading notice, however many lists are read after it.
    expect(p.feedback.events.filter((e) => e.type === 'showLoading')).toHaveLength(1)
  })
})
