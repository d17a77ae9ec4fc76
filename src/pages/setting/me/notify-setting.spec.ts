/*
 * Covers quiet mode from the page's parameters, through the texts it shows, to the save made on
 * leaving. The save tests use a fresh Pinia store and either a fake account or the real one over a
 * fake network. A failed save is remembered in the module rather than in the store, so it outlasts
 * a single call, and the last group follows it through to the successful retry.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { launch, resetApp } from '@/app'
import { setConfigLanguage } from '@/config'
import { envelope, installFakePlatform } from '@/test-support/fake-platform'
import { getText } from '@/common/text'
import { fakeAccount, refusal } from '@/test-support/fake-services'
import { useAppStore } from '@/store'
import { notifyTexts, readLangSetting, saveLangSetting } from './notify-setting'

describe('quiet mode parameters', () => {
  // A given `lang` wins over the app language, even when unknown: `fr` in an English app gives
  // Chinese. The empty `notify` row matters because `Number('')` is 0 and would otherwise read as
  // quiet.
  it.each([
    ['notify 1 and lang en', { lang: 'en', notify: '1' }, 'zh_CN', { lang: 'en', notify: 1 }],
    ['notify "0"', { lang: 'zh-CN', notify: '0' }, 'en', { lang: 'zh-CN', notify: 0 }],
    ['no notify: pushes on', { lang: 'en' }, 'zh_CN', { lang: 'en', notify: 1 }],
    ['an unknown lang is Chinese', { lang: 'fr', notify: '1' }, 'en', { lang: 'zh-CN', notify: 1 }],
    ['no parameters: the app language', {}, 'en', { lang: 'en', notify: 1 }],
    ['an empty notify is not 0', { notify: '' }, 'zh_CN', { lang: 'zh-CN', notify: 1 }],
  ])('%s', (_name, query, appLanguage, expected) => {
    expect(readLangSetting(query as Record<string, string>, appLanguage)).toEqual(expected)
  })

  it.each([
    ['English app, Chinese pushes', 'en', 'zh-CN', { title: 'Quiet mode', langTitle: 'Push language', langName: 'Chinese' }],
    ['English app, English pushes', 'en', 'en', { title: 'Quiet mode', langName: 'English' }],
    ['Chinese app, English pushes', 'zh_CN', 'en', { title: '勿扰模式', langTitle: '推送语言', langName: '英文' }],
    ['Chinese app, Chinese pushes', 'zh_CN', 'zh-CN', { title: '勿扰模式', langName: '中文' }],
  ] as const)('speaks the app language and names the push language in it: %s', (_name, app, push, expected) => {
    // A partial match, so rows may leave out fields such as `langTitle`.
    expect(notifyTexts(getText(app), push)).toMatchObject(expected)
  })
})

describe('leaving quiet mode settings', () => {
  it.each([
    ['switched on and off again: nothing is sent', { lang: 'en', notify: 1 }, false, []],
    ['switched on: lang and notify 0 are sent', { lang: 'en', notify: 0 }, true, [['saveProfile', { lang: 'en', notify: 0 }]]],
  ] as const)('%s', async (_name, left, sends, asked) => {
    installFakePlatform()
    setActivePinia(createPinia())
    const account = fakeAccount({ id: 1, lang: 'en', notify: 1 })
    // The result tells whether a save was attempted; the second argument is the setting as it was
    // when the screen opened.
    expect(await saveLangSetting({ ...left }, { lang: 'en', notify: 1 }, account)).toBe(sends)
    expect(account.asked).toEqual(asked)
    // The new store holds no profile, so it stays null unless the save's answer fills it.
    expect(useAppStore().loginData).toEqual(sends ? { id: 1, ...left } : null)
  })

  it('a refused save throws nothing, says so and keeps the choice in the profile the store holds', async () => {
    const p = installFakePlatform()
    setActivePinia(createPinia())
    useAppStore().setLoginData({ id: 1, lang: 'en', notify: 1 })
    const account = fakeAccount()
    account.answers.saveProfile = () => refusal('Network error', 0)
    // Still true although the save was refused, because true means it was tried, not that it held.
    expect(await saveLangSetting({ lang: 'zh-CN', notify: 1 }, { lang: 'en', notify: 1 }, account)).toBe(true)
    // The choice is merged over the stored profile, so `id` survives and `lang` changes.
    expect(useAppStore().loginData).toEqual({ id: 1, lang: 'zh-CN', notify: 1 })
    expect(p.feedback.toasts).toHaveLength(1)
  })
})

describe('a quiet-mode save that fails', () => {
  it.each([
    ['no answer', { fail: 'network' as const }],
    ['an HTML 502', { statusCode: 502, body: '<html>502</html>' }],
    ['a refusal', { data: envelope(null, { success: 0, msg: 'maintenance' }) }],
  ])('after %s says so, keeps the choice where the screen reopens from, and sends it again on the next leave', async (_name, outcome) => {
    const p = installFakePlatform({ systemInfo: { language: 'en-US' } })
    setConfigLanguage('en')
    resetApp()
    // The failure notice takes its wording from the app's global text, so the app is launched
    // before saving.
    launch()
    setActivePinia(createPinia())
    const store = useAppStore()
    store.setLoginData({ id: 1, lang: 'en', notify: 1 })
    p.http.queue(outcome)
    await saveLangSetting({ lang: 'en', notify: 0 }, { lang: 'en', notify: 1 })
    // Only part of the title is compared, since the reason for the failure follows in brackets.
    expect(p.feedback.toasts.at(-1)?.title).toContain('Not saved. Your change is still here')
    expect(store.loginData).toMatchObject({ notify: 0 })
    // Reopened from the profile (notify 0) and left unchanged: the unsaved choice still goes out.
    p.http.queue({ data: envelope({ id: 1, lang: 'en', notify: 0 }) })
    // Both settings are equal, so nothing but the remembered failure can cause this request. Its
    // success clears that memory, which also lets the next row start without a leftover choice.
    expect(await saveLangSetting({ lang: 'en', notify: 0 }, { lang: 'en', notify: 0 })).toBe(true)
    // The same body went out twice, once for the failed save and once for the retry.
    expect(p.http.requests.map((r) => r.data)).toEqual([{ lang: 'en', notify: 0 }, { lang: 'en', notify: 0 }])
    // Saved now: leaving unchanged again sends nothing.
    expect(await saveLangSetting({ lang: 'en', notify: 0 }, { lang: 'en', notify: 0 })).toBe(false)
  })
})
