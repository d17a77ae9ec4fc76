// The search screen's state and operations: the field, the code read from it, the tip line, the
// clipboard offer and the one-a-second look-up limiter around the share-code search.
import { reactive } from 'vue'
import { getApp } from '@/app'
import { rateLimit } from '@/common/account'
import { following } from '@/common/following'
import { readShareText } from '@/common/shareMessage'
import { PAGES } from '@/pages'
import { platform } from '@/platform'
import { failureNotice } from '@/common/service'
import type { LanguageText } from '@/common/text'
import { isRecord } from '@/common/util'

export const SEARCH_MAX_LENGTH = 200
export const SEARCH_INTERVAL = 1000

export interface SearchState {
  search: string
  /** The code a look-up would send; "" when there is none. */
  code: string
  /** The line under the field; "" hides it. */
  tip: string
}

export type Lookup = (code: string) => Promise<{ binderId?: unknown; name?: unknown }>

export interface SearchOptions {
  /** The share-code search; the service's unless given. */
  lookup?: Lookup
}

export interface UseSearchReturn {
  state: SearchState
  text: LanguageText
  input(value: string): void
  clear(): void
  offerClipboard(): Promise<void>
  /** The search key or a tap on the tip line. */
  searchTyped(): Promise<void>
  cancel(): Promise<void>
}

export function useSearch({ lookup = following.searchShareCode }: SearchOptions = {}): UseSearchReturn {
  const { text } = getApp().globalData
  const state = reactive<SearchState>({ search: '', code: '', tip: '' })
  // Built once per screen: a second look-up within a second is refused with a message of its own.
  const limited = rateLimit(lookup, SEARCH_INTERVAL, () => Promise.reject({ message: text.waitForSearch }))

  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })

  /**
   * The service itself refused, in words of its own (an unknown code is a 404 with its `msg`): an
   * answer came, and its message is not the client's stand-in for an unreadable one (a truncated
   * body, an HTML page).
   */
  /** The service judged the code itself: it refused it as unknown or malformed (404, 400). */
  const isVerdict = (err: unknown): boolean => isServiceRefusal(err) && isRecord(err) && (err.statusCode === 404 || err.statusCode === 400)

  const isServiceRefusal = (err: unknown): boolean =>
    isRecord(err) &&
    typeof err.statusCode === 'number' &&
    err.statusCode > 0 &&
    typeof err.message === 'string' &&
    err.message !== '' &&
    err.message !== text.serverError

  /** Looks the code up; on success the sharing screen takes this screen's place. */
  async function find(code: string, typed: boolean): Promise<void> {
    if (!code) return
    try {
      const found = await limited(code)
      const id = found.binderId === undefined || found.binderId === null ? '' : String(found.binderId)
      const name = typeof found.name === 'string' ? found.name : ''
      if (!id) throw { message: text.shareCodeisInvalid }
      await platform.nav.redirectTo(`${PAGES.deviceShare}?id=${encodeURIComponent(id)}&name=${encodeURIComponent(name)}`)
    } catch (err) {
      const message = failureNotice(err)
      if (!message) return
      toast(message)
      if (typed) {
        // Only the service's verdict on the code makes it invalid; a failed look-up says what
        // happened and keeps the code, so a tap on the tip tries again.
        const invalid = (isRecord(err) && err.message === text.shareCodeisInvalid) || isVerdict(err)
        state.code = invalid ? '' : code
        state.tip = invalid ? text.shareCodeisInvalid : isServiceRefusal(err) ? message : text.shareCodeNotChecked
        limited.state.nextGet = 0
      }
    }
  }

  function input(value: string): void {
    state.search = String(value ?? '').slice(0, SEARCH_MAX_LENGTH)
    const read = readShareText(state.search, platform.clock.now())
    if (read.kind === 'empty') {
      state.tip = ''
      state.code = ''
    } else if (read.kind === 'code') {
      state.code = read.code
      state.tip = text.search + text.COLON.trimEnd()
    } else {
      state.code = ''
      state.tip = text.shareCodeisInvalid
    }
  }

  /** The clipboard is offered once, when the screen opens, and only when it holds a share message. */
  async function offerClipboard(): Promise<void> {
    limited.state.nextGet = 0
    let clip: string
    try {
      clip = await platform.clipboard.getClipboardData()
    } catch {
      return
    }
    const read = readShareText(clip, platform.clock.now())
    const fromMessage = (read.kind === 'code' && read.fromMessage) || read.kind === 'expired'
    if (!fromMessage) return
    const answer = await platform.feedback.showModal({ content: text.useClipDataOrNot, showCancel: true, cancelText: text.CANCEL, confirmText: text.CONFIRM })
    if (!answer.confirm) return
    // Judged again at the moment of confirming: the dialog may have stood open past the expiry.
    const now = readShareText(clip, platform.clock.now())
    if (now.kind === 'expired') toast(text.shareCodeisInvalid)
    else if (now.kind === 'code') await find(now.code, false)
  }

  return {
    state,
    text,
    input,
    clear: () => input(''),
    offerClipboard,
    /** The search key or a tap on the tip line. */
    searchTyped: () => find(state.code, true),
    cancel: () => platform.nav.switchTab(PAGES.live),
  }
}

export type Search = UseSearchReturn
