import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { resetSystemInfo } from '@/common/util'
import { setConfigLanguage } from '@/config'
import { flushPromises, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { fakeAccount, refusal, type FakeAccount } from '@/test-support/fake-services'
import { useAppStore } from '@/store'
import { useMe, headProblem, profileChanges, resetDraft, trimHeads } from './use-me'

let p: FakePlatform
let account: FakeAccount
const PROFILE = { id: 7, nickname: 'Lin', head: '/files/heads/a.png', sex: 1, birthday: '1990-05-01', lang: 'en', notify: 1 }
const saved = () => account.asked.filter(([name]) => name === 'saveProfile').map(([, fields]) => fields)

/** The profile screen opened with `stored` already in the store (null: the store has none yet). */
async function opened(stored: Record<string, unknown> | null = PROFILE, held: Record<string, unknown> | null = PROFILE) {
  p = installFakePlatform({ images: ['blob:pic-1'], systemInfo: { language: 'en-US' } })
  setActivePinia(createPinia())
  resetApp()
  resetSystemInfo()
  account = fakeAccount(held)
  const store = useAppStore()
  if (stored) store.setLoginData({ ...stored })
  const me = useMe({ account })
  const loaded = await me.load()
  return { me, store, loaded }
}

beforeEach(() => {
  setConfigLanguage('en')
  resetDraft()
})

describe('opening the profile', () => {
  it('asks the service only when the store has no profile yet', async () => {
    const fromStore = await opened()
    expect(fromStore.loaded).toBe(true)
    expect(account.asked).toEqual([])

    const fromService = await opened(null)
    expect(fromService.loaded).toBe(true)
    expect(account.asked).toEqual([['profile']])
    expect(fromService.store.loginData).toEqual(PROFILE)
    expect(fromService.me.state.tmpInfo).toEqual(PROFILE)
    expect(fromService.me.state.headHistory).toEqual([PROFILE.head])
  })

  it.each([
    ['the answer carries no profile', () => Promise.resolve(null)],
    ['the call fails', () => refusal('Network error', 0)],
  ])('says so and goes back to the settings tab when %s', async (_name, answer) => {
    p = installFakePlatform({ systemInfo: { language: 'en-US' } })
    setActivePinia(createPinia())
    resetApp()
    account = fakeAccount(PROFILE)
    account.answers.profile = answer
    const loaded = await useMe({ account }).load()
    expect(loaded).toBe(false)
    expect(p.feedback.modals).toEqual([expect.objectContaining({ showCancel: false })])
    expect(p.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/setting/setting' }])
  })
})

describe('the birthday row', () => {
  it.each([
    ['a birthday', '1990-05-01', '1990-05-01'],
    ['none set', '', 'Prefer not to say'],
    ['none in the record', undefined, 'Prefer not to say'],
    ['a number from the service', 0, 'Prefer not to say'],
    ['the zero date', '0000-00-00', 'Prefer not to say'],
  ] as const)('shows %s as the gender row shows an unset one', async (_name, birthday, shown) => {
    const { me } = await opened({ ...PROFILE, birthday })
    expect(me.birthdayText()).toBe(shown)
    expect(me.birthdayText()).toBe(birthday === '1990-05-01' ? birthday : me.sexTexts()[0])
  })

  it('follows the picked date at once', async () => {
    const { me } = await opened({ ...PROFILE, birthday: '' })
    me.birthdayChanged('1991-01-02', false)
    expect(me.birthdayText()).toBe('1991-01-02')
  })
})

describe('the profile diff sent by setInfo', () => {
  it.each([
    ['nothing changed', {}, {}],
    ['the name', { nickname: 'Mei' }, { nickname: 'Mei' }],
    ['gender and birthday', { sex: 2, birthday: '1991-01-02' }, { sex: 2, birthday: '1991-01-02' }],
    ['a new avatar', { head: '/files/heads/b.png' }, { head: '/files/heads/b.png' }],
    ['fields it does not edit', { lang: 'zh-CN', notify: 0 }, {}],
  ])('%s', (_name, edits, sent) => {
    expect(profileChanges({ ...PROFILE, ...edits }, PROFILE)).toEqual(sent)
  })

  it('sends no setInfo when the screen is left without edits', async () => {
    const { me } = await opened()
    await me.save()
    expect(saved()).toEqual([])
  })

  it('sends only what changed, once, and stores the answer', async () => {
    const { me, store } = await opened()
    me.nameChanged('Mei')
    me.sexChanged(2, true)
    await me.save()
    expect(saved()).toEqual([{ nickname: 'Mei', sex: 2 }])
    expect(store.loginData).toMatchObject({ nickname: 'Mei', sex: 2 })
    expect(me.state.nameEditorShow).toBe(2)
  })

  it('says so when saving fails and shows the edits again the next time, sending them again on leaving', async () => {
    const first = await opened()
    first.me.birthdayChanged('1991-01-02', true)
    account.answers.saveProfile = () => refusal('Network error', 0)
    await first.me.save()
    expect(p.feedback.events.some((e) => e.type === 'toast' && e.options.title.includes('could not be saved'))).toBe(true)
    expect(first.store.loginData?.birthday).toBe('1990-05-01')

    account.answers.saveProfile = fakeAccount(PROFILE).answers.saveProfile
    const again = useMe({ account })
    await again.load()
    expect(again.state.tmpInfo.birthday).toBe('1991-01-02')
    await again.save()
    expect(saved()).toEqual([{ birthday: '1991-01-02' }, { birthday: '1991-01-02' }])
    expect(first.store.loginData?.birthday).toBe('1991-01-02')
  })

  it('a pull-down drops unsaved edits', async () => {
    const { me } = await opened()
    me.sexChanged(2, false)
    await me.refresh()
    expect(account.asked).toEqual([['profile']])
    expect(me.state.tmpInfo.sex).toBe(1)
    await me.save()
    expect(saved()).toEqual([])
  })
})

describe('avatar', () => {
  it.each([
    ['a PNG under 2 MB', { path: 'x', size: 1000, type: 'image/png' }, ''],
    ['a PDF', { path: 'x', size: 1000, type: 'application/pdf' }, 'type'],
    ['a 3 MB JPEG', { path: 'x', size: 3 * 1024 * 1024, type: 'image/jpeg' }, 'size'],
    ['no file facts', undefined, ''],
  ])('%s: %j', (_name, file, problem) => {
    expect(headProblem(file)).toBe(problem)
  })

  it('keeps a tenth distinct avatar out of the preview and always starts it with the current one', () => {
    const heads = ['h10', 'h9', 'h9', 'h8', 'h7', 'h6', 'h5', 'h4', 'h3', 'h2', 'h1']
    expect(trimHeads(heads)).toEqual(['h10', 'h9', 'h8', 'h7', 'h6', 'h5', 'h4', 'h3', 'h2'])
  })

  it('uploads the chosen picture, shows it as the avatar and marks the upload as running meanwhile', async () => {
    const { me } = await opened()
    let answer: () => void = () => {}
    account.answers.uploadHead = () => new Promise((resolve) => (answer = () => resolve({ url: '/files/heads/new.png' })))
    const running = me.uploadAvatar()
    await flushPromises()
    expect(me.state.uploading).toBe(true)
    await me.uploadAvatar()
    expect(p.feedback.events.some((e) => e.type === 'toast' && e.options.title === 'Profile photo: Uploading...')).toBe(true)
    expect(account.asked).toEqual([['uploadHead', 'blob:pic-1']])
    answer()
    await running
    expect(me.state.uploading).toBe(false)
    expect(me.state.tmpInfo.head).toBe('/files/heads/new.png')
    expect(me.state.headHistory[0]).toBe('/files/heads/new.png')
  })
})

describe('avatar preview', () => {
  it('sets a pressed picture as the avatar, first in the list, or saves it to the phone', async () => {
    const { me } = await opened()
    me.state.headHistory = ['/files/heads/a.png', '/files/heads/b.png']
    p.feedback.actionSheetAnswers.push(0, 1)
    await me.headAction(1)
    expect(me.state.tmpInfo.head).toBe('/files/heads/b.png')
    expect(me.state.headHistory).toEqual(['/files/heads/b.png', '/files/heads/a.png'])
    p.http.queue({ statusCode: 200, data: '' })
    await me.headAction(0)
    expect(p.http.calls.at(-1)).toMatchObject({ kind: 'download', req: { url: '/files/heads/b.png' } })
    expect(p.feedback.loading.shown).toBe(false)
    expect(p.calls.some(([name]) => name === 'pictures.saveImageToPhotosAlbum')).toBe(true)
  })

  it('opens the preview at the current avatar with repeated addresses taken out', async () => {
    const { me } = await opened()
    me.state.headHistory = ['/h/2', '/h/1', '/h/2']
    me.previewAvatar()
    expect(p.calls.find(([name]) => name === 'pictures.previewImage')?.[1]).toMatchObject({ urls: ['/h/2', '/h/1'], current: '/h/2' })
  })
})
