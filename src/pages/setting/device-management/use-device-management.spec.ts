/*
 * Drives the device management logic against a fake account and a fake device list, with stub
 * unbind and cancel calls that log to `changes`. The list fake reads `binders` and `followers`
 * through a function, so a test that reassigns them changes what the next load returns. Each test
 * loads first, then acts, then compares the calls sent, the modals shown and the cards left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Answer } from '@/common/service'
import { setStoreServices } from '@/store'
import { fakeAccount, fakeDeviceList, type FakeAccount, type FakeDeviceList } from '@/test-support/fake-services'
import { PROFILE, signInWorld, type SignInWorld } from '@/test-support/service-fixture'
import { useDeviceManagement, type UseDeviceManagementReturn } from './use-device-management'

let w: SignInWorld
let m: UseDeviceManagementReturn
let binders: Array<Record<string, unknown>>
let followers: Array<Record<string, unknown>>
let account: FakeAccount
let lists: FakeDeviceList
/** The calls the fake devices and following modules took, in order. */
let changes: Array<[string, unknown]>
/**
 * Called through a closure, so a test can swap the answer after `beforeEach` has already built
 * `m`.
 */
let unbindAnswer: () => Promise<Answer>

beforeEach(() => {
  w = signInWorld('en-US')
  // The non-empty `pass` is what makes this card owned; Gran's record has none and counts as
  // followed.
  binders = [{ binderId: 1, name: 'Dad', pass: 'tok', uuid: 'u1', online: true }]
  followers = [{ binderId: 2, name: 'Gran', online: false }]
  account = fakeAccount(PROFILE)
  lists = fakeDeviceList(() => ({ binders, followers }))
  setStoreServices({ account: async () => account, devices: lists })
  changes = []
  unbindAnswer = async () => ({ message: 'The monitor has been unbound', data: null })
  // Built last, because the composable reads the app's text and takes the store as soon as it is
  // called.
  m = useDeviceManagement({
    devices: {
      unbind: (binderId) => {
        changes.push(['unbind', binderId])
        return unbindAnswer()
      },
    },
    following: {
      cancel: async (binderId) => {
        changes.push(['cancel', binderId])
        return { message: 'You no longer follow this monitor', data: null }
      },
    },
  })
})

afterEach(() => setStoreServices())

/** What the store asked for: the profile calls, then how many times the lists. */
const asked = () => [account.asked.map(([n]) => n), lists.asked]

describe('device management', () => {
  it('lists owned cards (with the token) before followed ones', async () => {
    await m.onLoad()
    expect(m.cards.value.map((c) => [c.device.name, c.owned])).toEqual([['Dad', true], ['Gran', false]])
    expect(asked()).toEqual([['profile'], 1])
  })

  it.each([
    ['unbinding an owned monitor', 0, 'unbind', 'The monitor has been unbound'],
    ['unfollowing a followed one', 1, 'cancel', 'You no longer follow this monitor'],
  ])('%s asks, sends, shows the answer and reloads', async (_, index, call, answer) => {
    await m.onLoad()
    const device = m.cards.value[index].device
    m.select(device)
    // Emptied only after the first load, so the cards can vanish only if `unbind` reloads the
    // list.
    binders = []
    followers = []
    await m.unbind(device)
    expect(changes).toEqual([[call, device.binderId]])
    // Two list loads are `onLoad`'s and the one after the answer; the profile is asked once
    // because `reload` skips it.
    expect(asked()).toEqual([['profile'], 2])
    expect(w.p.feedback.modals.map((x) => [x.title, x.content])).toEqual([
      ['Unbind device', 'Once you unbind this device, you will no longer see any of its information.'],
      ['Success', answer],
    ])
    expect(m.cards.value).toEqual([])
    // The selected record is no longer in the reloaded list, so the lookup by `binderId` falls
    // back to null.
    expect(m.currentDevice.value).toBeNull()
  })

  it('cancelling sends nothing', async () => {
    await m.onLoad()
    // With nothing queued the fake modal confirms, as the other tests rely on.
    w.p.feedback.modalAnswers.push('cancel')
    await m.unbind(m.cards.value[0].device)
    expect(changes).toEqual([])
  })

  it('a refused unbind shows the failure and keeps the list', async () => {
    await m.onLoad()
    unbindAnswer = () => Promise.reject({ statusCode: 200, message: 'Only the owner may do this' })
    await m.unbind(m.cards.value[0].device)
    expect(w.p.feedback.modals.at(-1)).toMatchObject({ title: 'Failed', content: 'Only the owner may do this', showCancel: false })
    // The rejection jumps past the reload, so both cards remain.
    expect(m.cards.value).toHaveLength(2)
  })

  it('an ended session shows nothing after the question', async () => {
    await m.onLoad()
    unbindAnswer = () => Promise.reject({ statusCode: 401, message: 'please login first.' })
    await m.unbind(m.cards.value[0].device)
    // For a 401 `failureNotice` gives no message, so no second modal follows the question.
    expect(w.p.feedback.modals.map((x) => x.title)).toEqual(['Unbind device'])
  })

  it('an account that only follows sees only followed cards', async () => {
    binders = []
    await m.onLoad()
    expect(m.cards.value.map((c) => c.owned)).toEqual([false])
  })
})
