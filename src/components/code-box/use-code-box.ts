// The share-code panel's logic: the monitor's current code with its expiry, renewing it, copying or
// sending the share message, and the help pages. Taps on the code and on renew are ignored while a
// request runs, for at most a second.
import { reactive } from 'vue'
import { getApp } from '@/app'
import { following, type ShareCode } from '@/common/following'
import { buildShareMessage } from '@/common/shareMessage'
import { formatDate } from '@/common/util'
import { platform } from '@/platform'
import type { LanguageText } from '@/common/text'
import type { DeviceRecord } from '@/store'

export const TAP_GUARD = 1000
/** A code with less than this left is about to expire: copying it warns and keeps the panel open. */
export const EXPIRY_WARNING = 600_000

export interface CodeBoxDevice {
  isOwner: boolean
  binderId: number | string
  name: string
}

export interface CodeBoxState {
  tmp: CodeBoxDevice
  code: string
  /** ms since the epoch; 0 when unknown. */
  expire: number
  /** Until this time taps are ignored; 0 while no request runs. */
  wait: number
  tipI: number
}

export interface CodeBoxOptions {
  /** Asks the container to close the panel. */
  onHideRequest: () => void
  getCode?: (binderId: number | string) => Promise<ShareCode>
  renewCode?: (binderId: number | string) => Promise<ShareCode>
}

const emptyDevice = (): CodeBoxDevice => ({ isOwner: false, binderId: 0, name: '' })

function toDevice(d: DeviceRecord | null | undefined): CodeBoxDevice {
  if (!d) return emptyDevice()
  return { isOwner: d.isOwner === true, binderId: d.binderId ?? 0, name: typeof d.name === 'string' ? d.name : '' }
}

export interface UseCodeBoxReturn {
  state: CodeBoxState
  text: LanguageText
  setDevice(d: DeviceRecord | null | undefined): void
  tapCode(): Promise<void>
  renew(): Promise<void>
  send(): Promise<void>
  help(): Promise<void>
  expiryText(): string
  message(): string
}

export function useCodeBox({ onHideRequest, getCode = following.getShareCode, renewCode = following.newShareCode }: CodeBoxOptions): UseCodeBoxReturn {
  const app = getApp()
  const { text } = app.globalData
  const clock = platform.clock
  const state = reactive<CodeBoxState>({ tmp: emptyDevice(), code: '', expire: 0, wait: 0, tipI: 0 })
  // Counts device changes, so an answer for the monitor shown before is not put beside another one.
  let generation = 0

  const guarded = () => state.wait > clock.now()
  const failed = () => platform.feedback.showToast({ title: text.failed, icon: 'error' })
  const shareable = () => state.tmp.isOwner && !!state.tmp.binderId && state.tmp.binderId !== '0'

  function setDevice(d: DeviceRecord | null | undefined): void {
    generation++
    state.tmp = toDevice(d)
    state.code = ''
    state.wait = 0
  }

  async function fetch(ask: (binderId: number | string) => Promise<ShareCode>): Promise<void> {
    const mine = generation
    state.wait = clock.now() + TAP_GUARD
    try {
      const got = await ask(state.tmp.binderId)
      if (mine !== generation) return
      state.code = got.share || ''
      state.expire = got.share_time instanceof Date && !Number.isNaN(got.share_time.getTime()) ? got.share_time.getTime() : 0
    } catch {
      if (mine === generation) failed()
    } finally {
      if (mine === generation) state.wait = 0
    }
  }

  const message = () =>
    buildShareMessage({ code: state.code, expire: state.expire, tip: text.shareTip[0] ?? '', deviceName: state.tmp.name })

  async function copy(): Promise<void> {
    try {
      await platform.clipboard.setClipboardData(message())
    } catch {
      failed()
      return
    }
    const soon = state.expire - clock.now() < EXPIRY_WARNING
    platform.feedback.showToast({ title: soon ? `${text.copySuccess}${text.COMMA}${text.deadTimeWarning}` : text.copySuccess, icon: 'none' })
    if (!soon) onHideRequest()
  }

  async function tapCode(): Promise<void> {
    if (guarded()) return
    if (state.code) return copy()
    if (shareable()) return fetch(getCode)
    failed()
    onHideRequest()
  }

  async function renew(): Promise<void> {
    if (!state.code || guarded() || !shareable()) return
    await fetch(renewCode)
  }

  async function send(): Promise<void> {
    // Without a share sheet the message goes to the clipboard, and the person is told where it went.
    if (platform.share.canShareSystem?.() === false) {
      try {
        await platform.clipboard.setClipboardData(message())
        platform.feedback.showToast({ title: text.shareCopiedInstead, icon: 'none', duration: 2500 })
      } catch {
        failed()
      }
      return
    }
    platform.feedback.showLoading({ title: text.LOADING })
    try {
      await platform.share.shareSystem({ text: message() })
    } catch (err) {
      // Cancelling the share sheet is no failure worth a word.
      platform.console.log('share sheet closed', err)
    } finally {
      platform.feedback.hideLoading()
    }
  }

  async function help(): Promise<void> {
    const pages = text.shareTip
    for (;;) {
      // The last page has nowhere to go next: it only closes, and the next opening starts again.
      const last = state.tipI >= pages.length - 1
      const res = await app.showModal({
        title: `${state.tipI + 1} / ${pages.length}`,
        content: pages[state.tipI] ?? '',
        ...(last ? { confirmText: text.end, showCancel: false } : { confirmText: text.next, cancelText: text.end }),
      })
      if (last) {
        state.tipI = 0
        return
      }
      if (!res.confirm) return
      state.tipI = (state.tipI + 1) % pages.length
    }
  }

  const expiryText = () => (state.expire ? formatDate(state.expire, 'yyyy-MM-dd hh:mm:ss') : '')

  return { state, text, setDevice, tapCode, renew, send, help, expiryText, message }
}

export type CodeBox = UseCodeBoxReturn
