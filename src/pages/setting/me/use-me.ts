// The profile screen's logic: an editable copy of the profile, sent as one `setInfo` of what
// differs when the screen is left; the avatar upload and preview; the editors' states.
import { reactive } from 'vue'
import { getApp } from '@/app'
import { account as appAccount, type AccountService, type Profile, type ProfileFields } from '@/common/account'
import { PAGES } from '@/pages'
import { platform } from '@/platform'
import type { ChosenFile } from '@/platform/types'
import { useAppStore } from '@/store'
import { failureNotice, isSignedOut } from '@/common/service'
import type { LanguageText } from '@/common/text'

/** 0 absent, 1 shown (sliding up), 2 leaving (sliding down). */
export type EditorState = 0 | 1 | 2

export const EDITED_FIELDS = ['head', 'sex', 'birthday', 'nickname'] as const
export const HEAD_PREVIEW_MAX = 9
export const HEAD_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp']
export const HEAD_MAX_BYTES = 2 * 1024 * 1024

/** The fields of the copy that differ from the stored profile. */
export function profileChanges(tmpInfo: Profile, stored: Profile | null | undefined): ProfileFields {
  const changes: ProfileFields = {}
  for (const key of EDITED_FIELDS) {
    if (key in tmpInfo && tmpInfo[key] !== stored?.[key]) (changes as Record<string, unknown>)[key] = tmpInfo[key]
  }
  return changes
}

/** Repeated addresses out (the first of each stays), at most nine. */
export function trimHeads(list: string[]): string[] {
  return [...new Set(list.filter((u) => typeof u === 'string' && u !== ''))].slice(0, HEAD_PREVIEW_MAX)
}

/** Why a chosen picture cannot be sent, or '' when it can (or the platform cannot tell). */
export function headProblem(file: ChosenFile | undefined): '' | 'type' | 'size' {
  if (!file) return ''
  if (file.type && !HEAD_TYPES.includes(file.type.toLowerCase())) return 'type'
  if (Number.isFinite(file.size) && file.size > HEAD_MAX_BYTES) return 'size'
  return ''
}

/**
 * Edits that did not reach the service, kept for the account so that opening the profile again
 * shows them and leaving tries again. A pull-down (a fresh profile) drops them.
 */
let draft: { owner: unknown; fields: ProfileFields } | null = null

/** Forgets kept edits (tests only). */
export function resetDraft(): void {
  draft = null
}

export interface MeState {
  /** The profile as edited, before it is saved. */
  tmpInfo: Profile
  headHistory: string[]
  uploading: boolean
  nameEditorShow: EditorState
  sexPickerShow: EditorState
  datePickerShow: EditorState
  /** The birthday picker's range, ms since the epoch. */
  start: number
  end: number
}

export type Editor = 'nameEditorShow' | 'sexPickerShow' | 'datePickerShow'

export interface UseMeReturn {
  state: MeState
  text: LanguageText
  anyEditorShown(): boolean
  load(): Promise<boolean>
  save(): Promise<void>
  refresh(): Promise<void>
  uploadAvatar(): Promise<void>
  previewAvatar(): void
  headAction(index: number): Promise<void>
  openEditor(which: Editor): void
  /** Closes an editor without taking what it showed (Cancel, a tap outside). */
  closeEditor(which: Editor): void
  nameChanged(name: string): void
  sexChanged(index: number, final: boolean): void
  birthdayChanged(date: string, final: boolean): void
  openNotify(): Promise<void>
  openBind(): Promise<void>
  openDel(): Promise<void>
  sexTexts(): string[]
  /** The birthday row's text: the date, or the profile's "not given" text while none is set. */
  birthdayText(): string
}

export interface MeOptions {
  /** The account calls; the service's unless given. */
  account?: AccountService
  /** The end of the birthday picker's range, ms since the epoch; now unless given. */
  createdAt?: number
}

export function useMe({ account = appAccount, createdAt = platform.clock.now() }: MeOptions = {}): UseMeReturn {
  const store = useAppStore()
  const text = getApp().globalData.text
  const state = reactive<MeState>({
    tmpInfo: {} as Profile,
    headHistory: [] as string[],
    uploading: false,
    nameEditorShow: 0 as EditorState,
    sexPickerShow: 0 as EditorState,
    datePickerShow: 0 as EditorState,
    start: 0,
    end: createdAt,
  })

  const anyEditorShown = () => state.nameEditorShow === 1 || state.sexPickerShow === 1 || state.datePickerShow === 1

  function fromProfile(profile: Profile) {
    state.tmpInfo = { ...profile }
    if (draft && draft.owner === profile.id) Object.assign(state.tmpInfo, draft.fields)
  }

  async function load(): Promise<boolean> {
    if (!store.loginData?.id) {
      try {
        const profile = await account.profile()
        if (profile) store.setLoginData(profile)
      } catch {
        platform.feedback.showToast({ title: text.me.getInfoFailed })
      }
    }
    const profile = store.loginData
    if (!profile) {
      await getApp().showModal({ content: text.me.getInfoFailed, showCancel: false })
      await platform.nav.switchTab(PAGES.setting).catch(() => {})
      return false
    }
    if (profile.head) state.headHistory.unshift(profile.head)
    fromProfile(profile)
    return true
  }

  /** One `setInfo` with what differs; a failure says so and keeps the edits for the next try. */
  async function save(): Promise<void> {
    if (Object.keys(state.tmpInfo).length === 0) return
    const changes = profileChanges(state.tmpInfo, store.loginData)
    if (Object.keys(changes).length === 0) {
      draft = null
      return
    }
    const owner = store.loginData?.id
    try {
      const profile = await account.saveProfile(changes)
      if (profile) store.setLoginData(profile)
      draft = null
    } catch (err) {
      draft = { owner, fields: changes }
      // A 401 already opens login; anything else is worth saying.
      if (!isSignedOut(err)) platform.feedback.showToast({ title: text.infoSaveFailed, icon: 'none', duration: 2500 })
    }
  }

  async function refresh(): Promise<void> {
    try {
      const profile = await account.profile()
      if (profile) {
        store.setLoginData(profile)
        if (profile.head && profile.head !== state.tmpInfo.head) state.headHistory.unshift(profile.head as string)
        draft = null
        state.tmpInfo = { ...profile }
      }
    } catch {
      platform.feedback.showToast({ title: text.me.getInfoFailed })
    } finally {
      platform.nav.stopPullDownRefresh()
    }
  }

  async function uploadAvatar(): Promise<void> {
    if (state.uploading) {
      platform.feedback.showToast({ title: text.me.head + text.COLON + text.me.uploading, icon: 'error' })
      return
    }
    let chosen: { tempFilePaths: string[]; tempFiles?: ChosenFile[] }
    try {
      chosen = await platform.pictures.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    const path = chosen.tempFilePaths?.[0]
    if (!path) return
    const problem = headProblem(chosen.tempFiles?.[0])
    if (problem) {
      platform.feedback.showToast({ title: problem === 'type' ? text.headTypeWrong : text.headTooLarge, icon: 'none' })
      return
    }
    state.uploading = true
    try {
      const { url } = await account.uploadHead(path)
      if (typeof url === 'string' && url) {
        state.headHistory.unshift(url)
        state.tmpInfo.head = url
      }
    } catch (err) {
      // The one failure rule: nothing over the login screen after a 401.
      const notice = failureNotice(err, text.serverError)
      if (notice) platform.feedback.showToast({ title: notice, icon: 'none' })
    } finally {
      state.uploading = false
    }
  }

  async function headAction(index: number): Promise<void> {
    const url = state.headHistory[index]
    if (!url) return
    let tapIndex: number
    try {
      ;({ tapIndex } = await platform.feedback.showActionSheet({ itemList: [text.me.reSet, text.me.saveHead] }))
    } catch {
      return
    }
    if (tapIndex === 0) {
      platform.feedback.showToast({ title: text.me.setSuccess })
      state.headHistory = trimHeads([url, ...state.headHistory])
      state.tmpInfo.head = url
    } else if (tapIndex === 1) {
      platform.feedback.showLoading({ title: '' })
      let file = ''
      try {
        file = (await platform.http.download({ url })).tempFilePath
      } catch {
        return
      } finally {
        platform.feedback.hideLoading()
      }
      await platform.pictures.saveImageToPhotosAlbum(file).then(
        () => platform.feedback.showToast({ title: text.me.saveSuccess }),
        () => {},
      )
    }
  }

  function previewAvatar(): void {
    if (state.headHistory.length === 0) return
    state.headHistory = trimHeads(state.headHistory)
    platform.pictures.previewImage({
      urls: [...state.headHistory],
      current: state.headHistory[0],
      onLongPress: (index) => void headAction(index),
      onClose: () => {
        state.headHistory = trimHeads(state.headHistory)
      },
    })
  }

  // ---- editors ----
  function openEditor(which: 'nameEditorShow' | 'sexPickerShow' | 'datePickerShow') {
    state[which] = 1
  }
  function nameChanged(name: string) {
    state.nameEditorShow = 2
    if (name) state.tmpInfo.nickname = name
  }
  /** Closes an editor without taking what it showed (Cancel, a tap outside). */
  function closeEditor(which: 'nameEditorShow' | 'sexPickerShow' | 'datePickerShow') {
    if (state[which] === 1) state[which] = 2
  }
  function sexChanged(index: number, final: boolean) {
    state.tmpInfo.sex = index
    if (final) state.sexPickerShow = 2
  }
  function birthdayChanged(date: string, final: boolean) {
    state.tmpInfo.birthday = date
    if (final) state.datePickerShow = 2
  }

  async function openNotify(): Promise<void> {
    state.nameEditorShow = 0
    state.sexPickerShow = 0
    state.datePickerShow = 0
    await save()
    const profile = store.loginData
    // A field the profile lacks stays out of the address, so the screen takes its default.
    const query = (['lang', 'notify'] as const)
      .filter((key) => profile?.[key] !== undefined && profile?.[key] !== null)
      .map((key) => `${key}=${encodeURIComponent(String(profile![key]))}`)
      .join('&')
    await platform.nav.navigateTo(query ? `${PAGES.notify}?${query}` : PAGES.notify).catch(() => {})
  }

  const openBind = () => platform.nav.navigateTo(`${PAGES.account}?op=bind`).catch(() => {})
  const openDel = () => platform.nav.navigateTo(PAGES.del).catch(() => {})

  const sexTexts = () => [text.me.hidden, text.me.man, text.me.woman]
  // An unset birthday reads as the gender row's unset one does, not as a bare "0"; only a date is
  // shown as one (the service keeps an unset one as an empty text).
  const birthdayText = () => {
    const b = state.tmpInfo.birthday
    return typeof b === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(b) && !b.startsWith('0000') ? b : text.me.hidden
  }

  return {
    state,
    text,
    anyEditorShown,
    load,
    save,
    refresh,
    uploadAvatar,
    previewAvatar,
    headAction,
    openEditor,
    closeEditor,
    nameChanged,
    sexChanged,
    birthdayChanged,
    openNotify,
    openBind,
    openDel,
    sexTexts,
    birthdayText,
  }
}
