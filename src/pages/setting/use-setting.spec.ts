import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { setConfigLanguage } from '@/config'
import { flushPromises, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { fakeAccount, refusal, type FakeAccount } from '@/test-support/fake-services'
import { useAppStore } from '@/store'
import { deleteAccount } from './me/delete-account'
import { useSetting } from './use-setting'

const PROFILE = { id: 7, nickname: 'Lin', head: '/files/heads/a.png' }
let p: FakePlatform
let account: FakeAccount

beforeEach(() => {
  setConfigLanguage('en')
  p = installFakePlatform({ systemInfo: { language: 'en-US' } })
  setActivePinia(createPinia())
  resetApp()
  account = fakeAccount(PROFILE)
})

describe('the settings tab', () => {
  it('loads the profile row once, and not when the store already holds the profile', async () => {
    const setting = useSetting({ account })
    await setting.load()
    expect(useAppStore().loginData).toEqual(PROFILE)
    await setting.load()
    expect(account.asked).toEqual([['profile']])
  })

  it.each([
    ['no profile in the answer', () => Promise.resolve(null)],
    ['a failed call', () => refusal('Network error', 0)],
  ])('keeps the default row and shows nothing after %s', async (_name, answer) => {
    account.answers.profile = answer
    await useSetting({ account }).load()
    expect(useAppStore().loginData).toBeNull()
    expect(p.feedback.toasts).toEqual([])
  })

  it('opens the agreement pages through the account module', () => {
    const { open } = useSetting({ account })
    open.agreement()
    open.privacy()
    expect(account.asked).toEqual([
      ['agreement', 0, true],
      ['agreement', 1, true],
    ])
  })

  it.each([
    ['answers', () => Promise.resolve({})],
    ['cannot be reached', () => refusal('Network error', 0)],
  ])('signing out ends the session here whether the service %s', async (_name, answer) => {
    account.answers.logout = answer
    const store = useAppStore()
    store.setLoginData({ ...PROFILE })
    const setting = useSetting({ account })
    const first = setting.signOut()
    // A second tap while the first runs sends nothing more.
    await setting.signOut()
    await first
    expect(account.asked).toEqual([['logout']])
    expect(store.loginData).toBeNull()
    expect(store.devListChange).toBe(true)
    expect(setting.state.signingOut).toBe(false)
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/index' }])
  })
})

describe('deleting the account', () => {
  it('deletes, then signs out, then opens login', async () => {
    expect(await deleteAccount(account)).toBe(true)
    expect(account.asked).toEqual([['delMe'], ['logout']])
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/index' }])
  })

  it('a refused deletion says why, keeps the session and stays on the screen', async () => {
    account.answers.delMe = () => refusal('Account is still bound to a monitor')
    expect(await deleteAccount(account)).toBe(false)
    // The refusal might have been a lost answer: the service is asked before it is called a failure.
    expect(account.asked).toEqual([['delMe'], ['accountGone']])
    expect(p.feedback.toasts).toEqual([{ title: 'Account is still bound to a monitor', icon: 'none' }])
    expect(p.nav.calls).toEqual([])
  })
})

describe('the settings notice about notifications', () => {
  it('notices a permission taken back while the app was away, the next time the tab shows', async () => {
    const setting = useSetting()
    setting.onShow()
    await flushPromises()
    expect(setting.state.permission).toBe('granted')
    p.push.granted = 'denied'
    setting.onShow()
    await flushPromises()
    expect(setting.state.permission).toBe('denied')
  })

  it.each([
    ['denied', 'the app’s page in the phone’s settings', ['system.openAppAuthorizeSetting']],
    ['prompt', 'the question itself', []],
  ] as const)('answers %s with %s', async (permission, _what, opened) => {
    p.push.granted = permission
    const setting = useSetting()
    await setting.readPermission()
    if (permission === 'prompt') p.push.granted = 'granted'
    await setting.fixNotifications()
    expect(p.calls.filter(([name]) => name === 'system.openAppAuthorizeSetting').map(([name]) => name)).toEqual(opened)
    expect(setting.state.permission).toBe(permission === 'prompt' ? 'granted' : 'denied')
  })
})
