// The sharing screen: who is applying (the signed-in user), which monitor (from the search's
// look-up), the note, and the application itself.
import { reactive } from 'vue'
import { getApp } from '@/app'
import { following as followingService, type FollowingService } from '@/common/following'
import { failureMessage } from '@/common/form'
import { failureNotice } from '@/common/service'
import type { LanguageText } from '@/common/text'
import { PAGES } from '@/pages'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import { useAppStore } from '@/store'

export const NOTE_MAX_LENGTH = 32

export interface DeviceShareState {
  /** The monitor to follow; null until the screen was opened with one. */
  id: string | null
  deviceName: string
  msg: string
  /** The user is signed in. */
  satisfied: boolean
  loading: boolean
}

export interface DeviceShareOptions {
  /** The service's following calls; the app's module unless given. */
  following?: Pick<FollowingService, 'apply'>
}

export interface UseDeviceShareReturn {
  state: DeviceShareState
  text: LanguageText
  onLoad(query: Query): void
  canApply(): boolean
  /** Sends the application; its answer shows in a dialog, then the live monitor opens. */
  apply(): Promise<void>
  setNote(value: string): string
}

export function useDeviceShare({ following = followingService }: DeviceShareOptions = {}): UseDeviceShareReturn {
  const app = getApp()
  const { text } = app.globalData
  const store = useAppStore()
  const state = reactive<DeviceShareState>({ id: null, deviceName: 'name', msg: '', satisfied: false, loading: true })

  function onLoad(query: Query): void {
    if (query.id) {
      state.id = query.id
      state.deviceName = query.name ?? ''
    }
    platform.nav.setNavigationBarTitle(text.APP_NAME)
    store.getLogin().then(
      () => {
        state.satisfied = true
        state.loading = false
      },
      (err) => platform.console.error('sharing screen: not signed in', failureMessage(err)),
    )
  }

  const canApply = () => state.id !== null && state.satisfied && !state.loading

  async function apply(): Promise<void> {
    if (!canApply()) return
    try {
      await store.getLogin()
      const res = await following.apply(state.id as string, state.msg.slice(0, NOTE_MAX_LENGTH))
      await app.showModal({ content: res.message, showCancel: false })
      await platform.nav.switchTab(PAGES.live)
    } catch (err) {
      const message = failureNotice(err)
      if (message) await app.showModal({ content: message, showCancel: false })
    }
  }

  return { state, text, onLoad, canApply, apply, setNote: (v: string) => (state.msg = String(v ?? '').slice(0, NOTE_MAX_LENGTH)) }
}
