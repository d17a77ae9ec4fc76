// The follower panel's logic: the owner's list of people who applied to follow a monitor or follow
// it, split into waiting applications and followers, and the owner's three decisions.
import { reactive } from 'vue'
import { getApp } from '@/app'
import { http, paths } from '@/common/request'
import { isRecord } from '@/common/util'
import { platform } from '@/platform'
import { failureMessage } from '@/common/form'
import type { DeviceRecord } from '@/store'

export interface FollowerRecord {
  consumerId: number | string
  applying: number
  visible: number
  note: string
  consumer: { head: string; nickname: string }
  binder: { binderId: number | string; name: string }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const flag = (v: unknown): number => (Number(v) ? 1 : 0)
const id = (v: unknown): number | string | null => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null)

/** One record of the service's list, or null when it names nobody. */
export function toFollower(raw: unknown): FollowerRecord | null {
  if (!isRecord(raw)) return null
  const consumerId = id(raw.consumerId)
  if (consumerId === null) return null
  const consumer = isRecord(raw.consumer) ? raw.consumer : {}
  const binder = isRecord(raw.binder) ? raw.binder : {}
  return {
    consumerId,
    applying: flag(raw.applying),
    visible: flag(raw.visible),
    note: text(raw.note),
    consumer: { head: text(consumer.head), nickname: text(consumer.nickname) },
    binder: { binderId: id(binder.binderId) ?? '', name: text(binder.name) },
  }
}

/** Waiting applications, and followers with access; a denied or removed one is in neither. */
export function splitFollowers(list: unknown): { applyList: FollowerRecord[]; followerList: FollowerRecord[] } {
  const records = (Array.isArray(list) ? list : []).map(toFollower).filter((r): r is FollowerRecord => r !== null)
  return {
    applyList: records.filter((r) => r.applying),
    followerList: records.filter((r) => !r.applying && r.visible),
  }
}

export const APPLY_TAB = 1
export const FOLLOWER_TAB = 2

export interface AuthPanelState {
  applyPanel: typeof APPLY_TAB | typeof FOLLOWER_TAB
  applyList: FollowerRecord[]
  followerList: FollowerRecord[]
  /** The red dot on the applications tab. */
  badge: boolean
}

export interface AuthPanelOptions {
  /** Told the number of waiting applications whenever there are any. */
  onNewMessages?: (count: number) => void
}

export function createAuthPanel({ onNewMessages }: AuthPanelOptions = {}) {
  const app = getApp()
  const { text: t } = app.globalData
  const state = reactive<AuthPanelState>({ applyPanel: APPLY_TAB, applyList: [], followerList: [], badge: false })
  let device: DeviceRecord | null = null
  // Answers of an earlier device or an earlier load are dropped, so a slow one cannot overwrite a newer list.
  let loads = 0

  const dialog = (content: string) => app.showModal({ content, showCancel: false })

  async function loadData(): Promise<void> {
    if (!device?.isOwner) return
    const mine = ++loads
    try {
      const res = await http.post<Record<string, unknown>>(paths.followers, { binderId: device.binderId })
      if (mine !== loads) return
      const split = splitFollowers(isRecord(res.data?.data) ? res.data.data.followers : [])
      state.applyList = split.applyList
      state.followerList = split.followerList
      state.badge = split.applyList.length > 0
      if (state.badge) onNewMessages?.(split.applyList.length)
    } catch (err) {
      if (mine !== loads) return
      const message = failureMessage(err)
      if (message) platform.feedback.showToast({ title: message, icon: 'none' })
    }
  }

  function setDevice(next: DeviceRecord | null | undefined): void {
    device = next ?? null
    loads++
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
      const res = await http.post(paths.setFollowerRight, { binderId: r.binder.binderId, consumerId: r.consumerId, visible })
      if (answerAs === 'notice') platform.feedback.showToast({ title: res.message, icon: 'none' })
      else await dialog(res.message)
      await loadData()
    } catch (err) {
      const message = failureMessage(err)
      if (message) await dialog(message)
    }
  }

  async function remove(r: FollowerRecord): Promise<void> {
    // The same words in both languages, as owners have always seen them.
    const asked = await app.showModal({ title: '移除绑定', content: '是否移除此用户的绑定?移除后用户将不能获取到设备的数据' })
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

export type AuthPanel = ReturnType<typeof createAuthPanel>
