// The message centre: newer messages on opening and pulling down (following `rest` until none are
// left out), older ones at the bottom, opening one marks it read. It keeps no list of its own: the
// rows follow the store, so messages fetched elsewhere show here too. A morning summary opens its
// night's report instead of the pop-up.
import { reactive } from 'vue'
import { getApp } from '@/app'
import { failureNotice, isSignedOut } from '@/common/service'
import { platform } from '@/platform'
import type { LanguageText } from '@/common/text'
import { maxCacheNum, useMessageStore, type MessageRecord } from '@/store/message'
import { openSummaryReport, summaryNight } from './summary-report'

export const PAGE_SIZE = 10

const hint = (title: string) => platform.feedback.showToast({ title, icon: 'none' })

export interface MessageCentreState {
  detailVisible: boolean
  selectedMsg: MessageRecord | null
  loading: boolean
  /** The service has answered a fetch here: only then is an empty list a fact. */
  learned: boolean
  /** The last fetch failed: what the screen says instead of "no record". */
  failure: string
}

export interface UseMessageCentreReturn {
  state: MessageCentreState
  store: ReturnType<typeof useMessageStore>
  text: LanguageText
  /** `retry`: the person's own, which starts a fetch even while one is under way. */
  loadNewMessage(count?: number, retry?: boolean): Promise<void>
  loadMessage(count?: number): Promise<void>
  open(message: MessageRecord): void
  pullDown(): void
  setAllAsReaded(): Promise<void>
}

export function useMessageCentre(): UseMessageCentreReturn {
  const store = useMessageStore()
  const text = getApp().globalData.text
  const state = reactive<MessageCentreState>({ detailVisible: false, selectedMsg: null, loading: false, learned: false, failure: '' })
  // A person's retry starts a new fetch even while one is under way (it may be the stuck one);
  // only the newest fetch's end counts.
  let run = 0

  async function loadNewMessage(count?: number, retry = false): Promise<void> {
    if (state.loading && !retry) return
    const mine = ++run
    state.loading = true
    let next = 0
    try {
      const { list, rest } = await store.messageLoadNew(count ?? PAGE_SIZE)
      if (mine !== run) return
      state.learned = true
      state.failure = ''
      if (list.length === 0) hint(text.noNewerMessage)
      else if (rest > 0) {
        next = rest
        if (next > maxCacheNum) {
          // Too many waiting to page through: start again from the newest hundred.
          store.cleanAllMessage()
          next = maxCacheNum
        }
      }
    } catch (err) {
      if (mine !== run || isSignedOut(err)) return
      state.failure = text.messagesNotLoaded
      hint(failureNotice(err, text.ERROR))
    } finally {
      if (mine === run) state.loading = false
    }
    if (next > 0) await loadNewMessage(next)
  }

  async function loadMessage(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      const older = await store.messageLoadMore(PAGE_SIZE)
      if (older.length === 0) hint(text.noMoreMessage)
    } catch (err) {
      const notice = failureNotice(err, text.ERROR)
      if (notice) hint(notice)
    } finally {
      state.loading = false
    }
  }

  function showDetail(message: MessageRecord) {
    state.selectedMsg = message
    state.detailVisible = true
  }

  function open(message: MessageRecord) {
    const night = summaryNight(message)
    if (!night) {
      showDetail(message)
      void store.saveMessageIsReaded(message)
      return
    }
    void store.saveMessageIsReaded(message)
    // A summary is read in full in its night's report; when that cannot be had, in the pop-up.
    void openSummaryReport(night).then((outcome) => {
      if (outcome === 'unavailable') showDetail(message)
    })
  }

  function pullDown() {
    platform.nav.stopPullDownRefresh()
    void loadNewMessage(undefined, true)
  }

  return { state, store, text, loadNewMessage, loadMessage, open, pullDown, setAllAsReaded: () => store.setAllAsReaded() }
}
