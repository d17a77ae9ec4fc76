// The settings tab: the profile row, the device, guide and page rows, the version, and signing out.
import { reactive } from 'vue'
import { account as appAccount, type AccountService } from '@/common/account'
import { systemInfo } from '@/common/util'
import { alarmDescUrlFor } from '@/config'
import { getApp } from '@/app'
import { applyTabLabels, PAGES } from '@/pages'
import { platform } from '@/platform'
import type { PushPermission } from '@/platform/types'
import { useAppStore } from '@/store'

export const DEFAULT_AVATAR = '/static/default-avatar.svg'

/** A picture address that does not load (gone, not a picture, not allowed) shows the default avatar. */
export function avatarFallback(event: Event): void {
  const img = event.target as HTMLImageElement | null
  if (img && !img.src.endsWith(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR
}

const openLogged = (url: string) => platform.nav.navigateTo(url).catch((err) => platform.console.error('cannot open ' + url, err))

export interface SettingState {
  version: string
  shownOnce: boolean
  signingOut: boolean
  /** Whether notifications reach the user; Settings says so when they do not. */
  permission: PushPermission
}

export interface UseSettingReturn {
  state: SettingState
  store: ReturnType<typeof useAppStore>
  load(): Promise<void>
  onShow(): void
  openProfile(): Promise<void>
  /** The rows that open a screen (each for a signed-in user) or an agreement page. */
  open: Record<'bind' | 'manage' | 'calibrate' | 'guide' | 'alarmDesc', () => Promise<void>> & Record<'agreement' | 'privacy', () => string | undefined>
  signOut(): Promise<void>
  /** Reads the notification permission again (every time the tab shows). */
  readPermission(): Promise<void>
  /** The notice's button: asks, or opens the app's page in the phone's settings. */
  fixNotifications(): Promise<void>
}

export interface SettingOptions {
  /** The account calls; the service's unless given. */
  account?: AccountService
}

export function useSetting({ account = appAccount }: SettingOptions = {}): UseSettingReturn {
  const store = useAppStore()
  const state = reactive<SettingState>({ version: '', shownOnce: false, signingOut: false, permission: 'unsupported' })

  /** Asked every time the tab shows: the user may have switched notifications off meanwhile. */
  async function readPermission() {
    try {
      state.permission = await platform.push.permission()
    } catch {
      state.permission = 'unsupported'
    }
  }

  /** The notice's button: ask where the user was never asked, else the app's page in the phone's settings. */
  async function fixNotifications() {
    if (state.permission === 'prompt') {
      try {
        state.permission = await platform.push.requestPermission()
      } catch {
        await readPermission()
      }
      return
    }
    await platform.system.openAppAuthorizeSetting().catch((err) => platform.console.error('cannot open the app settings', err))
  }

  /** Loaded once when the tab first appears; a failure shows nothing (a 401 opens login by itself). */
  async function load() {
    if (store.loginData?.id) return
    try {
      const profile = await account.profile()
      if (profile) store.setLoginData(profile)
    } catch {
      // The profile row keeps the default avatar until the next try.
    }
  }

  function onShow() {
    void readPermission()
    if (state.shownOnce) return
    state.shownOnce = true
    applyTabLabels()
    state.version = systemInfo.appVersion || ''
  }

  async function openProfile() {
    try {
      await store.getLogin()
    } catch (err) {
      const message = (err as { message?: unknown })?.message
      platform.feedback.showToast({ title: typeof message === 'string' ? message : '', icon: 'none' })
      return
    }
    await openLogged(PAGES.me)
  }

  const open = {
    bind: () => openLogged(PAGES.deviceBinding),
    manage: () => openLogged(PAGES.deviceManagement),
    calibrate: () => openLogged(PAGES.deviceCalibration),
    guide: () => openLogged(PAGES.guide),
    alarmDesc: () => openLogged(`${PAGES.web}?url=${alarmDescUrlFor(getApp().globalData.config.language)}`),
    agreement: () => account.agreement(0),
    privacy: () => account.agreement(1),
  }

  /** No confirmation; whatever the service answers (or not, offline), the session ends here. */
  async function signOut() {
    if (state.signingOut) return
    state.signingOut = true
    try {
      await account.logout()
    } catch {
      // The token is already gone from this phone; the service forgets it with time.
    }
    store.setLoginData(null)
    store.setDevListChange()
    state.signingOut = false
    await platform.nav.reLaunch(PAGES.login).catch((err) => platform.console.error('cannot open login', err))
  }

  return { state, store, load, onShow, openProfile, open, signOut, readPermission, fixNotifications }
}
