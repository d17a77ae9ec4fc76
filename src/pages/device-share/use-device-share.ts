// The sharing screen: who is applying (the signed-in user), which monitor (from the search's
// look-up), the note, and the application itself.
import { reactive } from 'vue'
import { getApp } from '@/app'
import { http, paths } from '@/common/request'
import { PAGES } from '@/pages'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import { failureMessage } from '@/common/form'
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

export function createDeviceShare() {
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
      const res = await http.post(paths.applyingForFollow, { binderId: state.id, note: state.msg.slice(0, NOTE_MAX_LENGTH) })
      await app.showModal({ content: res.message, showCancel: false })
      await platform.nav.switchTab(PAGES.live)
    } catch (err) {
      const message = failureMessage(err)
      if (message) await app.showModal({ content: message, showCancel: false })
    }
  }

  return { state, text, onLoad, canApply, apply, setNote: (v: string) => (state.msg = String(v ?? '').slice(0, NOTE_MAX_LENGTH)) }
}

export type DeviceShare = ReturnType<typeof createDeviceShare>
