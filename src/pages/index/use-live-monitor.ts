// The live monitor's state and operations: the selected monitor's live data every 6 s, the
// status line every second, last night's sleep from the day report (taken up to 120 s old), the device
// list, and the dialogs for a profile that cannot be fetched. The screen file only lays it out
// and hands over its page events. What the phone kept of the monitor's last answers is shown at
// once, marked "as of" its time, so the screen paints before the service answers and stays
// readable when it cannot be reached.
import { nextTick, reactive, ref, shallowRef, toRef, watch, type Ref, type ShallowRef } from 'vue'
import { getApp } from '@/app'
import { Charts } from '@/charts'
import { asOfTime, unreachable } from '@/common/last-state'
import { live as liveService, type LiveService } from '@/common/live'
import { reports as reportsService, type ReportsService } from '@/common/reports'
import { tryOnScopeDispose } from '@/common/scope'
import { failureNotice, isSignedOut } from '@/common/service'
import { fillText } from '@/common/text'
import { formatDate, isRecord, ui } from '@/common/util'
import { PAGES } from '@/pages'
import { platform } from '@/platform'
import { sameBinderId, useAppStore, type DeviceRecord } from '@/store'
import { useMessageStore } from '@/store/message'
import { createRefreshTimer, type RefreshTimer } from './refresh-timer'
import {
  DAY_REPORT_CACHE_TIME,
  offlineContent,
  onlineDuration,
  pickNightSleep,
  SLEEP_REPORT_PICTURE,
  readLiveData,
  sleepReportCell,
  statusCells,
  statusChartOptions,
  statusChartSeries,
  type DayReport,
  type DevStatus,
  type LiveData,
  type SummaryCell,
} from './live-data'

export const STATUS_CANVAS = 'st-canvas'

/** The last day report answer with the night picked from it. */
export interface DailyReportData extends Record<string, unknown> {
  night: DayReport | null
}

export interface LiveMonitorOptions {
  /** Where the status chart's canvas is looked for (the screen's root element); the top screen otherwise. */
  chartOwner?: () => unknown
  /** The live state; the app's live module unless given. */
  live?: LiveService
  /** Last night's report; the app's reports module unless given. */
  reports?: Pick<ReportsService, 'period' | 'keptPeriod' | 'latestDay'>
}

export interface UseLiveMonitorReturn {
  avgBpm: Ref<number>
  avgRpm: Ref<number>
  devStatus: Ref<DevStatus | null>
  stObject: { title: string; content: string }
  onlineTime: number[]
  summarys: ShallowRef<SummaryCell[]>
  nightSleep: Ref<DayReport | null>
  newApply: Ref<number>
  /** The message module's unread count, for the message button's dot. */
  unread: Ref<number>
  statusPanel: Ref<boolean>
  healthCheckPanel: Ref<boolean>
  loadingDevice: Ref<boolean>
  /** Why the device list (or the profile before it) could not be loaded; "" when it was. */
  devicesFailure: Ref<string>
  /** The live line's notice: "" while the answers come, else that the last one failed, and since when. */
  liveNotice: Ref<string>
  /** The device list has been asked for once and answered (or failed): until then nobody knows whether there is a monitor. */
  listed: Ref<boolean>
  isOver: Ref<boolean>
  timer: RefreshTimer
  loadData(): Promise<void>
  loadSleepReport(): Promise<DayReport | null>
  loadDevlist(force?: boolean): Promise<void>
  refreshProfile(): Promise<boolean>
  pullDownRefresh(): Promise<void>
  summaryClick(cell: SummaryCell): void
  selectDevice(device: DeviceRecord): Promise<void>
  onScroll(scrollTop: number): void
  mounted(): Promise<void>
  shown(): void
  hidden(): void
  destroyed(): void
  /** The status chart object while there is one (tests read it). */
  statusChart(): Charts | null
}

export function useLiveMonitor(options: LiveMonitorOptions = {}): UseLiveMonitorReturn {
  const app = getApp()
  const { text, config } = app.globalData
  const store = useAppStore()
  const messages = useMessageStore()
  const clock = platform.clock
  const live = options.live ?? liveService
  const reports = options.reports ?? reportsService

  const avgBpm = ref(0)
  const avgRpm = ref(0)
  const devStatus = ref<DevStatus | null>(null)
  const stObject = reactive({ title: text.LOADING, content: '' })
  const onlineTime = reactive([0, 0, 0])
  const summarys = shallowRef<SummaryCell[]>([])
  const nightSleep = ref<DayReport | null>(null)
  const newApply = ref(0)
  const statusPanel = ref(false)
  const healthCheckPanel = ref(false)
  const loadingDevice = ref(false)
  const devicesFailure = ref('')
  const liveNotice = ref('')
  const listed = ref(false)
  // When the screen last heard the monitor's state: what it shows is as of then.
  let lastHeard = 0
  const isOver = ref(false)
  let dailyReportData: DailyReportData | null = null
  let sleepFailed = false
  let nightRequest: { uid: string; answer: Promise<DayReport | null> } | null = null
  let chart: Charts | null = null
  // The chart's canvas has no size while the screen is hidden, so the chart is only made in view;
  // the last series is kept to redraw it at once when the screen comes back.
  let inView = false
  let lastSeries: unknown = null
  // Each live answer starts a new cell list; a sleep cell only joins the list of the update that asked for it.
  let update = 0
  // A phone in a pocket must not poll: nothing restarts the timer while the whole app is hidden.
  let appHidden = false

  const timer = createRefreshTimer({
    clock,
    reloadEvery: config.liveMonitorRefreshTime,
    reload: () => {
      if (store.currentDevice) void loadData()
    },
    updateStatus: () => {
      if (store.currentDevice) updateStatus()
    },
  })

  function startRefreshTimer() {
    if (appHidden) return
    timer.start()
  }

  const asOf = (time: number) => fillText(text.liveAsOf, { time: asOfTime(time, clock.now(), text.timeFormat, config.language) })

  /**
   * The monitor's last live answer and last night as the phone kept them, until the service
   * answers: the cells, the status card and the "as of" line, drawn at once.
   */
  function showKept() {
    const device = store.currentDevice
    const kept = device ? live.kept(device.binderId) : null
    const state = kept ? readLiveData(kept.data) : null
    if (!device || !kept || !state) return
    lastHeard = kept.time
    liveNotice.value = asOf(kept.time)
    const day = keptDay(device, formatDate(kept.time, 'yyyy-MM-dd'))
    const night = day ? pickNightSleep(day.sleep_reports) : null
    if (day) {
      dailyReportData = { ...day, night }
      nightSleep.value = night
    }
    summarys.value = day ? [...statusCells(state, text, config.language), sleepReportCell(night, text)] : statusCells(state, text, config.language)
    devStatus.value = { online: state.online.value !== 0, time: state.online.time }
    updateStatus()
    showLiveChart(state)
  }

  /** The day answer kept for a monitor: the day asked for, else the newest one kept. */
  function keptDay(device: DeviceRecord, day: string): Record<string, unknown> | null {
    return (reports.keptPeriod('day', device.binderId, day) ?? reports.latestDay(device.binderId))?.data ?? null
  }

  function updateStatus() {
    const status = devStatus.value
    // Until the first answer the monitor's state is unknown: the card keeps saying so rather than "offline".
    if (!status) return
    const now = clock.now()
    onlineDuration(now, status.time, onlineTime)
    if (!status.online) {
      stObject.title = text.deviceOffline
      stObject.content = offlineContent(status, now, text, config.language)
    }
  }

  async function loadData(): Promise<void> {
    const device = store.currentDevice
    if (!device) return
    let payload: unknown
    try {
      payload = await live.current(device.binderId)
    } catch (err) {
      // The screen keeps what it shows, marked with its time; the next poll tries again (a 401
      // has already sent us to login).
      if (!isSignedOut(err) && sameBinderId(store.currentDevice?.binderId, device.binderId)) liveFailed()
      return
    }
    // An answer for the monitor the user has just switched away from is not this monitor's state.
    if (!sameBinderId(store.currentDevice?.binderId, device.binderId)) return
    const state = readLiveData(payload)
    if (!state) {
      liveFailed()
      return
    }
    lastHeard = clock.now()
    liveNotice.value = ''
    updateInfo(state)
    showLiveChart(state)
  }

  /** No usable live answer: says so, and how old what stands on the screen is. */
  function liveFailed() {
    if (!devStatus.value) {
      stObject.title = text.liveNotLoaded
      stObject.content = ''
    }
    liveNotice.value = lastHeard ? `${asOf(lastHeard)} · ${text.liveNotLoaded}` : text.liveNotLoaded
  }

  function updateInfo(state: LiveData) {
    const mine = ++update
    // The sleep row already shown (the phone's kept one, say) stays until this update's own comes,
    // so the first answer does not pull the row away and put it back a moment later.
    const shownSleep = summarys.value.find((c) => c.type === 'sleep-report')
    const cells = statusCells(state, text, config.language)
    summarys.value = shownSleep ? [...cells, shownSleep] : cells
    const withSleep = (cell: SummaryCell) => [...cells, cell]
    loadSleepReport().then(
      (night) => {
        if (mine === update) summarys.value = withSleep(sleepReportCell(night, text))
      },
      (err) => {
        // The row says it failed (never "no sleep report"); the next update asks again, as nothing was cached.
        sleepFailed = true
        if (mine === update && !isSignedOut(err)) {
          summarys.value = withSleep({ type: 'sleep-report', picture: SLEEP_REPORT_PICTURE, title: text.SLEEP_REPORT, content: text.sleepNotLoaded })
        } else if (mine === update) summarys.value = cells
      },
    )
    devStatus.value = { online: state.online.value !== 0, time: state.online.time }
    updateStatus()
  }

  async function loadSleepReport(): Promise<DayReport | null> {
    const device = store.currentDevice
    if (!device) return null
    const day = formatDate(clock.now(), 'yyyy-MM-dd')
    const uid = `${device.binderId}|${day}`
    // A request for the same day already on its way is shared, not sent again.
    if (nightRequest?.uid === uid) return nightRequest.answer
    const answer = fetchNight(device, day)
    const request = { uid, answer }
    nightRequest = request
    const forget = () => {
      if (nightRequest === request) nightRequest = null
    }
    answer.then(forget, forget)
    return answer
  }

  async function fetchNight(device: DeviceRecord, day: string): Promise<DayReport | null> {
    // The reports module keeps the answer, shared with the report tab's day summary. Over a night
    // the phone kept, the request is silent: the screen has something to show meanwhile.
    let payload: Record<string, unknown>
    try {
      payload = await reports.period('day', device.binderId, day, DAY_REPORT_CACHE_TIME, { silent: dailyReportData !== null })
    } catch (err) {
      const kept = unreachable(err) ? keptDay(device, day) : null
      if (!kept) throw err
      payload = kept
    }
    const night = pickNightSleep(payload.sleep_reports)
    sleepFailed = false
    if (!sameBinderId(store.currentDevice?.binderId, device.binderId)) return night
    dailyReportData = { ...payload, night }
    nightSleep.value = night
    return night
  }

  // The ten-minute chart lives in a pop-up: it is made and drawn only while the pop-up is open, so
  // neither the screen's mounting nor a live answer lays out or paints a chart nobody sees.
  function ensureChart(): Charts | null {
    if (!chart && inView && statusPanel.value) chart = new Charts(statusChartOptions(STATUS_CANVAS, app.globalData.text.axisMinutes), options.chartOwner?.())
    return chart
  }

  function drawChart() {
    if (lastSeries && statusPanel.value) ensureChart()?.feed(lastSeries)
  }

  function showLiveChart(state: LiveData) {
    avgBpm.value = state.heartRate
    avgRpm.value = state.respirationRate
    lastSeries = statusChartSeries(state, text)
    drawChart()
  }

  async function loadDevlist(force = false): Promise<void> {
    loadingDevice.value = true
    try {
      await store.getDevices({ select: 'all', force })
      devicesFailure.value = ''
    } catch (err) {
      // Without network this is expected (the list goes out beside the profile, whose failure the
      // screen explains): a note for the log, not an error.
      if ((err as { statusCode?: unknown } | null)?.statusCode === 0) platform.console.log('device list not loaded', err)
      else platform.console.error('device list not loaded', err)
      // The screen keeps the monitors it had; without any, it says the list failed, never that there is none.
      if (!isSignedOut(err)) devicesFailure.value = failureNotice(err, text.devicesNotLoaded)
    } finally {
      loadingDevice.value = false
      listed.value = true
    }
  }

  /** The profile; a failure is explained in a dialog (a 401 needs none: login is opening). */
  async function refreshProfile(retry = false): Promise<boolean> {
    try {
      await store.getLogin({ retry })
      return true
    } catch (err) {
      if (!isSignedOut(err)) {
        const offline = isRecord(err) && Number(err.statusCode) === 0
        // Said on the screen, with its retry, rather than in a dialog that hides the screen.
        devicesFailure.value = offline ? text.pullDownRefreshNetworkError : text.pullDownRefreshError
      }
      return false
    }
  }

  /** The person's retry (pull-down or the retry button): new requests, not a wait on stuck ones. */
  async function pullDownRefresh() {
    const ok = await refreshProfile(true)
    platform.nav.stopPullDownRefresh()
    if (ok) await loadDevlist(true)
    // What stands on the screen is not the service's latest (nothing yet, or what the phone kept): ask now.
    if (store.currentDevice && (!devStatus.value || liveNotice.value)) void loadData()
  }

  function summaryClick(cell: SummaryCell) {
    const device = store.currentDevice
    if (cell.type === 'status') statusPanel.value = true
    else if (cell.type === 'health-check') healthCheckPanel.value = true
    else if (cell.type === 'sleep-report') {
      const night = nightSleep.value
      if (sleepFailed) {
        void loadData()
        return
      }
      if (night && device) {
        app.globalData.sleepReporeCompare = isRecord(dailyReportData?.divide_compare) ? dailyReportData.divide_compare : {}
        const query = new URLSearchParams({ start: night.start_time, end: night.end_time, id: String(device.binderId) })
        void platform.nav.navigateTo(`${PAGES.reportDetail}?${query}`)
      } else {
        void app.showModal({ title: text.NO_DATA, content: text.noSleepReport, showCancel: false })
      }
    }
  }

  async function selectDevice(device: DeviceRecord) {
    newApply.value = 0
    try {
      await store.setCurrentDevice(device)
    } catch (err) {
      platform.console.error('monitor not selected', err)
    }
  }

  function onScroll(scrollTop: number) {
    if (scrollTop > 10) isOver.value = true
    else if (scrollTop <= 0) isOver.value = false
  }

  // A new selection (or a fresh copy of it after a list fetch) starts over at once, in view or not.
  watch(() => store.currentDevice, startOver)

  function startOver() {
    update++
    summarys.value = []
    devStatus.value = null
    dailyReportData = null
    nightSleep.value = null
    lastHeard = 0
    liveNotice.value = ''
    stObject.title = text.LOADING
    stObject.content = ''
    showKept()
    // The day's night goes out beside the live answer rather than after it: the sleep cell comes
    // one round trip sooner, and the live answer's own request for it shares this one.
    if (store.currentDevice) loadSleepReport().catch(() => {})
    void loadData()
    startRefreshTimer()
  }

  // A device list marked stale anywhere (a binding, a rename, an unbind) is fetched again: at once
  // while the screen is in view, else when it is next shown. The first list comes with `mounted`.
  let listAsked = false
  function refreshStaleList() {
    if (listAsked && store.devListChange && !loadingDevice.value) void loadDevlist(false)
  }
  watch(
    () => store.devListChange,
    () => {
      if (inView) refreshStaleList()
    },
  )

  watch(statusPanel, (open) => {
    if (open) void nextTick(drawChart)
  })

  // Back online, the screen in view asks at once rather than at its next poll, and a list that
  // could not be loaded is asked for again.
  const offNetwork =
    platform.network?.onChange((online) => {
      if (online && inView) void refreshOnline()
    }) ?? (() => {})

  async function refreshOnline() {
    const before = store.currentDevice
    if (devicesFailure.value || store.devListChange) await loadDevlist(false)
    // A fresh list brings a fresh record, whose watcher loads it; otherwise the monitor is asked here.
    if (store.currentDevice && store.currentDevice === before) void loadData()
  }

  const offHide = platform.lifecycle.onHide(() => {
    appHidden = true
    timer.stop()
  })
  const offShow = platform.lifecycle.onShow(() => {
    appHidden = false
  })

  function destroyed() {
    timer.stop()
    offHide()
    offShow()
    offNetwork()
  }
  // The refresh timer and the app listeners end with the screen's scope, whichever way it goes.
  tryOnScopeDispose(destroyed)

  // A start with a monitor already selected (the lists the phone kept) paints its last state now.
  showKept()

  return {
    avgBpm,
    avgRpm,
    devStatus,
    stObject,
    onlineTime,
    summarys,
    nightSleep,
    newApply,
    unread: toRef(messages, 'notReads'),
    statusPanel,
    healthCheckPanel,
    loadingDevice,
    devicesFailure,
    liveNotice,
    listed,
    isOver,
    timer,
    loadData,
    loadSleepReport,
    loadDevlist,
    refreshProfile,
    pullDownRefresh,
    summaryClick,
    selectDevice,
    onScroll,
    async mounted() {
      const before = update
      // The list does not wait for the profile: both answers come in one round trip, and the screen
      // shows the selected monitor one round trip sooner.
      await Promise.all([refreshProfile(), loadDevlist(false)])
      listAsked = true
      // The start may have had the list (asked for while this screen's code loaded) before the
      // screen was set up: its monitor was selected then, and the watcher never saw it change.
      if (update === before && store.currentDevice) startOver()
    },
    shown() {
      // Being shown means the app is in the foreground, whichever of the two events came first.
      appHidden = false
      inView = true
      startRefreshTimer()
      refreshStaleList()
      // Keeps the message button's dot current; a failure leaves it as it was.
      messages.messageLoadNew(10).catch((err) => {
        // Without network this is expected and the screen already says it is offline.
        if ((err as { statusCode?: unknown } | null)?.statusCode === 0) platform.console.log('new messages not loaded', err)
        else platform.console.error('new messages not loaded', err)
      })
      // After the screen's element is displayed again, so the canvas has its size.
      void nextTick(() => {
        if (inView && !chart) drawChart()
      })
    },
    hidden() {
      inView = false
      chart = null
      timer.stop()
    },
    destroyed,
    statusChart: () => chart,
  }
}

/** Switches the pull-down gesture off while a sheet or panel is open over the screen. */
export const pullDown = {
  sheetOpened: () => ui.disablePulldownRefresh(),
  sheetClosed: () => ui.enablePulldownRefresh(),
}
