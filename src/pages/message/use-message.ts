// The message centre: newer messages on opening and pulling down (following `rest` until none are
// left out), older ones at the bottom, opening one marks it read. It keeps no list of its own: the
// rows follow the store, so messages fetched elsewhere show here too. A morning summary opens its
// night's report instead of the pop-up.
import { reactive } from 'vue'
import { getApp } from '@/app'
import { platform } from '@/platform'
import type { LanguageText } from '@/common/text'
import { reports } from '@/common/reports'
import { maxCacheNum, useMessageStore, type MessageRecord } from '@/store/message'
import { openSummaryReport, summaryNight } from './summary-report'

export const PAGE_SIZE = 10

const hint = (title: string) => platform.feedback.showToast({ title, icon: 'none' })

export interface MessageCentreState {
  detailVisible: boolean
  selectedMsg: MessageRecord | null
  loading: boolean
}

export interface UseMessageCentreReturn {
  state: MessageCentreState
  store: ReturnType<typeof useMessageStore>
  text: LanguageText
  loadNewMessage(count?: number): Promise<void>
  loadMessage(count?: number): Promise<void>
  open(message: MessageRecord): void
  pullDown(): void
  setAllAsReaded(): Promise<void>
}

export function useMessageCentre(): UseMessageCentreReturn {
  const store = useMessageStore()
  const text = getApp().globalData.text
  const state = reactive<MessageCentreState>({ detailVisible: false, selectedMsg: null, loading: false })

  async function loadNewMessage(count?: number): Promise<void> {
    if (state.loading) return
    state.loading = true
    let next = 0
    try {
      const { list, rest } = await store.messageLoadNew(count ?? PAGE_SIZE)
      if (list.length === 0) hint(text.noNewerMessage)
      else if (rest > 0) {
        next = rest
        if (next > maxCacheNum) {
          // Too many waiting to page through: start again from the newest hundred.
          store.cleanAllMessage()
          next = maxCacheNum
        }
      }
    } catch {
      hint(text.ERROR)
    } finally {
      state.loading = false
    }
    if (next > 0) await loadNewMessage(next)
  }

  async function loadMessage(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      const older = await store.messageLoadMore(PAGE_SIZE)
      if (older.length === 0) hint(text.noMoreMessage)
    } catch {
      hint(text.ERROR)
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
    void openSummaryReport(night, {
      dayReports: (binderId, day) => reports.period('day', binderId, day),
      setCompare: (compare) => (getApp().globalData.sleepReporeCompare = compare),
      navigateTo: (url) => platform.nav.navigateTo(url),
    }).then((outcome) => {
      if (outcome === 'unavailable') showDetail(message)
    })
  }

  function pullDown() {
    platform.nav.stopPullDownRefresh()
    void loadNewMessage()
  }

  return { state, store, text, loadNewMessage, loadMessage, open, pullDown, setAllAsReaded: () => store.setAllAsReaded() }
}
