// The follower panel's logic: the owner's list of people who applied to follow a monitor or follow
// it, split into waiting applications and followers, and the owner's three decisions.
import { reactive } from 'vue'
import { getApp } from '@/app'
import { following as followingService, type FollowerRecord, type FollowingService } from '@/common/following'
import { unreachable } from '@/common/last-state'
import { failureNotice } from '@/common/service'
import type { LanguageText } from '@/common/text'
import { platform } from '@/platform'
import type { DeviceRecord } from '@/store'

export const APPLY_TAB = 1
export const FOLLOWER_TAB = 2

export interface AuthPanelState {
  applyPanel: typeof APPLY_TAB | typeof FOLLOWER_TAB
  applyList: FollowerRecord[]
  followerList: FollowerRecord[]
  /** The red dot on the applications tab. */
  badge: boolean
  /** The lists are the service's answer for this monitor (until then an empty list says nothing). */
  loaded: boolean
  /** Why the lists could not be loaded; "" when they were (or a 401 is taking over). */
  failure: string
}

export interface AuthPanelOptions {
  /** Told the number of waiting applications whenever there are any. */
  onNewMessages?: (count: number) => void
  /** The service's following calls; the app's module unless given. */
  following?: Pick<FollowingService, 'followers' | 'setRight'>
}

export interface UseAuthPanelReturn {
  state: AuthPanelState
  text: LanguageText
  /** Shows the lists of an owned monitor; anything else clears them. */
  setDevice(next: DeviceRecord | null | undefined): void
  loadData(): Promise<void>
  switchTab(index: number): void
  approve(r: FollowerRecord): Promise<void>
  deny(r: FollowerRecord): Promise<void>
  /** Asks first, then withdraws the follower's access. */
  remove(r: FollowerRecord): Promise<void>
}

export function useAuthPanel({ onNewMessages, following = followingService }: AuthPanelOptions = {}): UseAuthPanelReturn {
  const app = getApp()
  const { text: t } = app.globalData
  const state = reactive<AuthPanelState>({ applyPanel: APPLY_TAB, applyList: [], followerList: [], badge: false, loaded: false, failure: '' })
  let device: DeviceRecord | null = null
  // Answers of an earlier device or an earlier load are dropped, so a slow one cannot overwrite a newer list.
  let loads = 0

  const dialog = (content: string) => app.showModal({ content, showCancel: false })

  async function loadData(): Promise<void> {
    if (!device?.isOwner) return
    const mine = ++loads
    try {
      const split = await following.followers(device.binderId)
      if (mine !== loads) return
      state.applyList = split.applyList
      state.followerList = split.followerList
      state.badge = split.applyList.length > 0
      state.loaded = true
      state.failure = ''
      if (state.badge) onNewMessages?.(split.applyList.length)
    } catch (err) {
      if (mine !== loads) return
      // What was shown stays; the panel says it is not the service's word now, with a retry.
      const message = failureNotice(err)
      state.failure = message ? t.followersNotLoaded : ''
      // Without network the lists load with the monitor, before anyone opens the panel: the panel
      // says so when opened, and no notice covers the screen meanwhile.
      if (unreachable(err)) {
        platform.console.log('followers not loaded', err)
        return
      }
      if (message) platform.feedback.showToast({ title: message, icon: 'none' })
    }
  }

  function setDevice(next: DeviceRecord | null | undefined): void {
    device = next ?? null
    loads++
    state.loaded = false
    state.failure = ''
    if (device?.isOwner) {
      void loadData()
    } else {
      state.applyList = []
      state.followerList = []
      state.badge = false
    }
  }

  function switchTab(index: number): void {
    state.applyPanel = index === 1 ? FOLLOWER_TAB : APPLY_TAB
    void loadData()
  }

  /** Sends the decision; its answer shows as a dialog, or for a denial as a short notice. Failures always as a dialog. */
  async function decide(r: FollowerRecord, visible: 0 | 1, answerAs: 'dialog' | 'notice'): Promise<void> {
    try {
      const res = await following.setRight(r.binder.binderId, r.consumerId, visible)
      if (answerAs === 'notice') platform.feedback.showToast({ title: res.message, icon: 'none' })
      else await dialog(res.message)
      await loadData()
    } catch (err) {
      const message = failureNotice(err)
      if (message) await dialog(message)
    }
  }

  async function remove(r: FollowerRecord): Promise<void> {
    const asked = await app.showModal({ title: app.globalData.text.removeFollowerTitle, content: app.globalData.text.removeFollowerNote })
    if (asked.confirm) await decide(r, 0, 'dialog')
  }

  return {
    state,
    text: t,
    setDevice,
    loadData,
    switchTab,
    approve: (r: FollowerRecord) => decide(r, 1, 'dialog'),
    deny: (r: FollowerRecord) => decide(r, 0, 'notice'),
    remove,
  }
}
