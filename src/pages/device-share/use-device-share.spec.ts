/*
 * Drives the sharing screen's composable against fake account, platform and following services, to
 * check when an application may be sent, what it carries, and where success or failure leaves the
 * user. Before each test a new world and account are built and installed with setStoreServices,
 * then the screen is created. Because onLoad starts the sign-in without returning its promise, the
 * tests flush pending promises before they look at the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FollowingService } from '@/common/following'
import { setStoreServices } from '@/store'
import { fakeAccount, refusal, type FakeAccount } from '@/test-support/fake-services'
import { PROFILE, signInWorld, type SignInWorld } from '@/test-support/service-fixture'
import { flushPromises } from '@/test-support/fake-platform'
import { useDeviceShare, type UseDeviceShareReturn } from './use-device-share'

let w: SignInWorld
let account: FakeAccount
let d: UseDeviceShareReturn
/** What the fake following module was asked to apply for, and how it answers. */
let applied: Array<[unknown, string]>
/**
 * Called through the variable at the moment of applying, so a test can still replace it after the
 * screen exists.
 */
let answer: () => Promise<{ message: string; data: unknown }>

beforeEach(() => {
  w = signInWorld('en-US')
  account = fakeAccount(PROFILE)
  setStoreServices({ account: async () => account })
  applied = []
  answer = async () => ({ message: '', data: null })
  const following: Pick<FollowingService, 'apply'> = {
    apply: (binderId, note) => {
      applied.push([binderId, note])
      return answer()
    },
  }
  d = useDeviceShare({ following })
})

afterEach(() => setStoreServices())

describe('sharing screen', () => {
  it('keeps Apply disabled without an id, and until the sign-in is confirmed', async () => {
    d.onLoad({})
    await flushPromises()
    expect(d.state).toMatchObject({ id: null, deviceName: 'name', satisfied: true, loading: false })
    // The sign-in succeeded here, so the null id alone blocks it; apply() repeats the canApply()
    // check and returns before it reaches the service.
    expect(d.canApply()).toBe(false)
    await d.apply()
    expect(applied).toEqual([])
  })

  it('stays disabled when the sign-in fails, and only logs it', async () => {
    account.answers.profile = () => refusal('not signed in')
    d.onLoad({ id: '12', name: 'Bedroom' })
    await flushPromises()
    expect(d.canApply()).toBe(false)
    expect(w.p.feedback.modals).toEqual([])
  })

  it('applies with the note, shows the answer and goes to the live monitor', async () => {
    answer = async () => ({ message: 'Your application has been sent to the owner', data: null })
    d.onLoad({ id: '12', name: 'Bedroom' })
    await flushPromises()
    d.setNote('x'.repeat(40))
    await d.apply()
    // setNote() already cuts the 40 characters to 32.
    expect(applied).toEqual([['12', 'x'.repeat(32)]])
    expect(w.p.feedback.modals).toEqual([expect.objectContaining({ content: 'Your application has been sent to the owner', showCancel: false })])
    expect(w.p.nav.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' })
    expect(w.p.nav.titles).toContain('Sombriq')
  })

  it.each([
    ['a refused application shows the service message', 200, ['You already follow this monitor']],
    ['an ended session shows nothing over the login screen', 401, []],
  ])('%s and stays', async (_, statusCode, dialogs) => {
    answer = () => Promise.reject({ statusCode, message: 'You already follow this monitor' })
    d.onLoad({ id: '12', name: 'Bedroom' })
    await flushPromises()
    await d.apply()
    // The rejection skips the success dialog and switchTab; failureNotice() then decides whether a
    // dialog opens.
    expect(w.p.feedback.modals.map((m) => m.content)).toEqual(dialogs)
    expect(w.p.nav.calls.filter((c) => c.op === 'switchTab')).toEqual([])
  })
})
