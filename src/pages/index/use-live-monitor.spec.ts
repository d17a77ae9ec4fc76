/*
 * Runs the live monitor composable without a page, on a fake platform with fake live, reports,
 * account and device-list services. A case sets what a service answers, selects a monitor through
 * the store or calls a page hook such as shown or hidden, lets pending promises settle or moves
 * the clock, and then reads the composable's refs and the calls the fakes recorded. The platform,
 * store, services and composable are built anew before each case and kept in shared variables, so
 * a case may swap an answer halfway through. The groups go from live data and last night's sleep
 * to failures, kept answers, the device list and the top bar.
 */
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getApp, resetApp } from '@/app'
import { setCanvasLookup } from '@/charts'
import { setConfigLanguage } from '@/config'
import { formatDate, resetSystemInfo } from '@/common/util'
import { setStoreServices, useAppStore, type DeviceRecord } from '@/store'
import { flushPromises, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import {
  fakeAccount,
  fakeDeviceList,
  fakeLive,
  fakeReports,
  refusal,
  type FakeAccount,
  type FakeDeviceList,
  type FakeLive,
  type FakeReports,
} from '@/test-support/fake-services'
import { useLiveMonitor, type UseLiveMonitorReturn } from './use-live-monitor'

// The fake clock's start: 15 Jan 2024 04:00 UTC.
let p: FakePlatform
let scope: EffectScope
let live: UseLiveMonitorReturn
let store: ReturnType<typeof useAppStore>
/** The account and device-list modules the store is handed, and the monitors the list holds. */
let account: FakeAccount
let lists: FakeDeviceList
/**
 * The fake list service reads this variable at the time of the call, so a case can assign a new
 * array to change what the next fetch returns.
 */
let owned: DeviceRecord[]
/** The live and reports modules the screen is handed. */
let liveService: FakeLive
let reports: FakeReports

/**
 * The service's times are in whole seconds while the fake clock runs in milliseconds.
 */
const sec = (ms: number) => Math.floor(ms / 1000)
const bed = (binderId: number, extra: Partial<DeviceRecord> = {}): DeviceRecord => ({ binderId, name: `bed ${binderId}`, pass: 'pw', online: true, isOwner: true, ...extra })

/**
 * A complete, good answer as of `now`. The online time lies 90061 s back, which is 1 day, 1 hour,
 * 1 minute and 1 second, so each part of the online time shown must be 1. `over` is spread last
 * and replaces whole top-level fields; nothing is merged inside them.
 */
function liveAnswer(now: number, over: Record<string, unknown> = {}) {
  return {
    online_status: { value: 1, time: sec(now) - 90061 },
    move_state: { value: 3, time: sec(now), periodization: [{ status: 3, data: [[sec(now) - 600, sec(now)]] }] },
    sleep_status: { value: 2, time: sec(now) },
    heart_rate: { newest: 62 },
    respiratory_rate: { newest: 16 },
    ...over,
  }
}

/**
 * Returns a function to assign to `reports.answer`, not the answer itself. The default night runs
 * from 23:00 to 06:30, which is 7 hr 30 min, and its 5400 s of deep sleep make 1 hr 30 min.
 * Passing an empty list gives a report that succeeds but holds no night.
 */
const dayAnswer = (nights: unknown[] = [{ start_time: '2024-01-14 23:00:00', end_time: '2024-01-15 06:30:00', sleep_proportion: { deep_sleep: 5400 } }]) =>
  async () => ({ sleep_reports: nights, divide_compare: { all_compare: { score: [] } } })

const liveCalls = () => liveService.asked
const dayCalls = () => reports.asked
const types = () => live.summarys.value.map((c) => c.type)

beforeEach(() => {
  p = installFakePlatform({ systemInfo: { language: 'en-US' } })
  setConfigLanguage('en')
  resetApp()
  resetSystemInfo()
  // A Pinia has to be active before `useAppStore` is called below, and a new one for each case
  // keeps a selected monitor from leaking into the next.
  setActivePinia(createPinia())
  setCanvasLookup(async () => null)
  account = fakeAccount({ id: 1, nickname: 'n' })
  owned = [bed(4)]
  lists = fakeDeviceList(() => ({ binders: owned }))
  setStoreServices({ account: async () => account, devices: lists })
  store = useAppStore()
  scope = effectScope()
  liveService = fakeLive(async () => liveAnswer(p.clock.now()))
  reports = fakeReports()
  reports.answer = dayAnswer()
  // Run inside an effect scope because there is no component to own the composable's watchers;
  // stopping the scope stands in for the unmount.
  live = scope.run(() => useLiveMonitor({ live: liveService, reports }))!
})

// Some cases have already stopped the scope themselves, so this teardown must also work on a scope
// that has ended.
afterEach(() => {
  live.destroyed()
  scope.stop()
  setStoreServices()
})

/**
 * Selects a monitor the way the app does, through the store, and waits for the outcome. `nextTick`
 * lets the watchers see the change; the repeated flushes let chains of promises, such as an answer
 * and the work that follows it, run to their end. A service promise that a case holds back stays
 * pending.
 */
async function select(device: DeviceRecord | null) {
  store.useDevice(device)
  await nextTick()
  for (let i = 0; i < 4; i++) await flushPromises()
}

describe('a monitor selected', () => {
  it('loads its live data at once, silently, and shows cells, status line and rates', async () => {
    live.shown()
    await select(bed(4))
    expect(liveCalls()).toEqual([4])
    expect(types()).toEqual(['status', 'sleep-status', 'health-check', 'sleep-report'])
    expect(live.summarys.value[3].content).toBe('7 hr 30 min, Deep sleep: 1 hr 30 min')
    expect(dayCalls()).toEqual([['day', 4, '2024-01-15', 120_000]])
    // The service's seconds come out as milliseconds.
    expect(live.devStatus.value).toEqual({ online: true, time: (sec(p.clock.now()) - 90061) * 1000 })
    expect([...live.onlineTime]).toEqual([1, 1, 1])
    expect([live.avgBpm.value, live.avgRpm.value]).toEqual([62, 16])
  })

  it('reloads every 6 s while shown (3 in 20 s) and not at all while hidden or in the background', async () => {
    live.shown()
    await select(bed(4))
    const first = liveCalls().length
    await p.clock.advanceAsync(20_000)
    // The timer starts with the selection, so reloads fall at about 6.03, 12.03 and 18.03 s; the
    // fourth would come after 24 s.
    expect(liveCalls().length - first).toBe(3)
    live.hidden()
    await p.clock.advanceAsync(30_000)
    expect(liveCalls().length - first).toBe(3)
    live.shown()
    p.lifecycle.hide()
    await p.clock.advanceAsync(30_000)
    expect(liveCalls().length - first).toBe(3)
    // Nothing may remain scheduled, neither the tick nor any other timer on the fake clock.
    expect(p.clock.pending()).toBe(0)
  })

  it('a monitor change while the app is in the background loads once but starts no timer', async () => {
    live.shown()
    await select(bed(4))
    // This hides the whole app, unlike `live.hidden()`, which hides just the screen. The new
    // monitor is still asked for once, but the repeating tick has to wait until the screen is
    // shown again.
    p.lifecycle.hide()
    await select(bed(5))
    expect(liveCalls().at(-1)).toEqual(5)
    expect(live.timer.running).toBe(false)
    live.shown()
    expect(live.timer.running).toBe(true)
  })

  it('a monitor change on another screen restarts the timer until the screen is next hidden', async () => {
    live.shown()
    live.hidden()
    await select(bed(4))
    // Unlike the app being in the background, a hidden screen does not keep a monitor change from
    // starting the timer. The next `hidden()` has to stop it.
    expect(live.timer.running).toBe(true)
    live.hidden()
    expect(live.timer.running).toBe(false)
  })

  it('keeps the screen as it was when a live answer fails or is garbage', async () => {
    live.shown()
    await select(bed(4))
    const before = live.summarys.value
    const outcomes = [() => refusal('Network error', 0), () => refusal('Server error', 500), async () => null, async () => ({}), async () => [1], async () => 'garbage']
    for (const outcome of outcomes) {
      liveService.answer = outcome
      // 6100 ms is just over one reload period, so each bad outcome is met by a reload before the
      // next one is set.
      await p.clock.advanceAsync(6100)
      // Compared by identity: a failed reload must leave the very same list in place, not build an
      // equal one.
      expect(live.summarys.value).toBe(before)
    }
    expect(p.feedback.events.filter((e) => e.type === 'modal' || e.type === 'toast')).toEqual([])
  })

  it('drops a late answer for the monitor the user switched away from', async () => {
    let release: (o: unknown) => void = () => {}
    // Monitor 4's answer is held until the case releases it, while monitor 5 is answered at once
    // with another move state. The late answer carries state 3, so accepting it would overwrite
    // what monitor 5 shows.
    liveService.answer = async (binderId) =>
      binderId === 4 ? new Promise((r) => (release = r)) : liveAnswer(p.clock.now(), { move_state: { value: 1, time: sec(p.clock.now()) } })
    live.shown()
    await select(bed(4))
    await select(bed(5))
    expect(live.summarys.value[0].title).toBe('Stirring')
    release(liveAnswer(p.clock.now()))
    await flushPromises()
    expect(live.summarys.value[0].title).toBe('Stirring')
  })

  it('says loading until the first answer, then offline with the time it went offline', async () => {
    let release: (o: unknown) => void = () => {}
    liveService.answer = () => new Promise((r) => (release = r))
    live.shown()
    await select(bed(4))
    // Time passes with the request still open, and waiting alone must not turn the loading state
    // into offline.
    await p.clock.advanceAsync(3000)
    expect(live.stObject.title).toBe('Loading...')
    // Built from local date parts because the expected text is in local time as well. It falls on
    // a full minute, so rounding down to seconds loses nothing.
    const wentOffline = new Date(2024, 0, 15, 3, 7).getTime()
    release(liveAnswer(p.clock.now(), { online_status: { value: 0, time: sec(wentOffline) } }))
    await flushPromises()
    expect(live.stObject).toEqual({ title: 'Offline', content: '01/15, 3:07 am' })
  })

  it('an answer without an online status shows the monitor offline since now', async () => {
    liveService.answer = async () => ({ heart_rate: { newest: 70 } })
    live.shown()
    await select(bed(4))
    const now = new Date(p.clock.now())
    expect(live.stObject.title).toBe('Offline')
    // The expected text is worked out from the clock's local hours so that the case holds in any
    // time zone. `% 12 || 12` turns hours 0 and 12 into 12.
    expect(live.stObject.content).toBe(`01/15, ${now.getHours() % 12 || 12}:${String(now.getMinutes()).padStart(2, '0')} ${now.getHours() < 12 ? 'am' : 'pm'}`)
    // With neither a move state nor a sleep status in the answer, those two cells are left out
    // instead of being shown empty.
    expect(types()).toEqual(['health-check', 'sleep-report'])
  })

  it('stops its timer and its app listeners when its scope ends, without being told', async () => {
    live.shown()
    await select(bed(4))
    expect(live.timer.running).toBe(true)
    // `destroyed()` is deliberately not called first: the end of the scope has to be enough.
    // Bringing the app to the front afterwards would restart the loading if a listener were still
    // attached.
    scope.stop()
    const asked = liveCalls().length
    expect(live.timer.running).toBe(false)
    p.lifecycle.show()
    await p.clock.advanceAsync(20_000)
    expect(liveCalls().length).toBe(asked)
    expect(p.clock.pending()).toBe(0)
  })

  it('no monitor: nothing is asked', async () => {
    live.shown()
    await select(null)
    await p.clock.advanceAsync(13_000)
    expect(liveCalls()).toEqual([])
  })
})

describe('last night from the day report', () => {
  it("asks the reports module for the selected monitor's today, taking an answer up to 120 s old", async () => {
    live.shown()
    await select(bed(4))
    await select(bed(5))
    // The last value is the greatest age in milliseconds at which a stored answer may still be
    // used. Each monitor has its own request, so one monitor's night is not taken for another's.
    expect(dayCalls()).toEqual([
      ['day', 4, '2024-01-15', 120_000],
      ['day', 5, '2024-01-15', 120_000],
    ])
  })

  it('a failed day report says so in the sleep cell (never "no sleep report") and is asked again at the next update', async () => {
    reports.answer = () => refusal('down', 500)
    live.shown()
    await select(bed(4))
    expect(types()).toEqual(['status', 'sleep-status', 'health-check', 'sleep-report'])
    expect(live.summarys.value[3]).toMatchObject({ title: getApp().globalData.text.SLEEP_REPORT, content: "Couldn't load last night's sleep. Trying again shortly." })
    live.summaryClick(live.summarys.value[3])
    // A tap on the failed cell is a retry, so it must not open the dialog that a cell without a
    // night opens.
    expect(p.feedback.modals).toEqual([])
    // From here the report succeeds but is empty, which is the one situation in which the cell may
    // say there is no sleep report.
    reports.answer = dayAnswer([])
    await p.clock.advanceAsync(6100)
    // The tap on the failed cell asked again, and so did the next update.
    expect(dayCalls()).toHaveLength(3)
    expect(live.summarys.value.at(-1)).toMatchObject({ type: 'sleep-report', title: 'No sleep report' })
  })

  it('the sleep cell opens that night in the report detail, with the day comparison handed over', async () => {
    live.shown()
    await select(bed(4))
    live.summaryClick(live.summarys.value[3])
    expect(p.nav.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/report-detail/report-detail?start=2024-01-14+23%3A00%3A00&end=2024-01-15+06%3A30%3A00&id=4',
    })
    // The comparison travels through the app's global data; the address carries just the night's
    // start, its end and the monitor id.
    expect(getApp().globalData.sleepReporeCompare).toEqual({ all_compare: { score: [] } })
  })

  it('without a night the sleep cell says there is no data', async () => {
    // The answer does hold a report, but one from 13:00 to 14:00, and that is not taken as last
    // night.
    reports.answer = dayAnswer([{ start_time: '2024-01-15 13:00:00', end_time: '2024-01-15 14:00:00' }])
    live.shown()
    await select(bed(4))
    live.summaryClick(live.summarys.value.at(-1)!)
    expect(p.nav.calls).toEqual([])
    expect(p.feedback.modals.at(-1)).toMatchObject({ title: 'No data yet', content: 'No sleep report', showCancel: false })
  })

  it('asks for the day\'s night beside the live answer, not after it', async () => {
    // The live answer is held back until the test lets it go.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    liveService.answer = async () => {
      await held
      return liveAnswer(p.clock.now())
    }
    live.shown()
    await select(bed(4))
    // Both requests have gone out while the live answer is still held, so neither waits for the
    // other.
    expect([liveCalls().length, dayCalls().length]).toEqual([1, 1])
    release()
    for (let i = 0; i < 4; i++) await flushPromises()
    expect(live.summarys.value.at(-1)?.type).toBe('sleep-report')
  })

  it('a live answer that comes before the night waits for the night already asked for, not a second one', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const day = dayAnswer()
    reports.answer = async () => {
      await held
      return day()
    }
    live.shown()
    await select(bed(4))
    // The live cells appear without waiting for the night, and the sleep cell is simply missing
    // until its answer comes. It does not claim in the meantime that there is no report.
    expect(types()).toEqual(['status', 'sleep-status', 'health-check'])
    expect(dayCalls()).toHaveLength(1)
    release()
    for (let i = 0; i < 4; i++) await flushPromises()
    expect(types().at(-1)).toBe('sleep-report')
    // Still one request: the arrival of the live answer joined the pending one.
    expect(dayCalls()).toHaveLength(1)
  })

  it('makes the ten-minute chart only once its pop-up opens, and then draws the last answer on it', async () => {
    live.shown()
    await select(bed(4))
    expect(live.statusChart()).toBeNull()
    live.summaryClick(live.summarys.value[0])
    // The chart is made asynchronously after the tap, so the promises have to settle before it can
    // be read.
    await flushPromises()
    expect(live.statusChart()).not.toBeNull()
  })

  it('the status and health cells open their pop-ups; the sleep status cell nothing', async () => {
    live.shown()
    await select(bed(4))
    const [status, sleep, health] = live.summarys.value
    live.summaryClick(sleep)
    // The sleep status cell is tapped first, while both panels are still closed, so a panel opened
    // by mistake would show here.
    expect([live.statusPanel.value, live.healthCheckPanel.value]).toEqual([false, false])
    live.summaryClick(status)
    live.summaryClick(health)
    expect([live.statusPanel.value, live.healthCheckPanel.value]).toEqual([true, true])
  })
})

describe('live data that fails', () => {
  // An answer with no usable field counts as a failure, just like a refused request. An answer
  // with only a heart rate is different: it is accepted, and the monitor is then shown as offline.
  it.each([
    ['fails', () => refusal('down', 500)],
    ['reads as nothing', async () => ({ online_status: null, move_state: 'x' })],
  ])('before any answer, a live answer that %s says it failed instead of loading', async (_name, answer) => {
    liveService.answer = answer as FakeLive['answer']
    live.shown()
    await select(bed(4))
    expect(live.stObject.title).toBe("Couldn't load live data. Trying again shortly.")
    expect(live.liveNotice.value).toBe("Couldn't load live data. Trying again shortly.")
  })

  it('after good answers, a failed one keeps the cards, marked with the time of the last good one', async () => {
    live.shown()
    await select(bed(4))
    const shown = live.summarys.value
    // Taken before the clock moves on, because the notice must give the time of the last good
    // answer and not that of the failure.
    const heard = formatDate(p.clock.now(), 'hh:mm')
    liveService.answer = () => refusal('down', 500)
    await p.clock.advanceAsync(6100)
    expect(live.summarys.value).toBe(shown)
    expect(live.liveNotice.value).toBe(`As of ${heard} · Couldn't load live data. Trying again shortly.`)
    liveService.answer = async () => liveAnswer(p.clock.now())
    await p.clock.advanceAsync(6100)
    // One good answer clears the notice entirely, including its time.
    expect(live.liveNotice.value).toBe('')
  })
})

describe('what the phone kept', () => {
  const offline = () => Promise.reject({ statusCode: 0, message: 'Network error' })

  it('shows the last live answer and last night at once, as of their time, and keeps them while the service cannot be reached', async () => {
    const then = p.clock.now() - 3_600_000
    // Kept live answers are stored under the monitor id as text, together with the time they were
    // received. This one is an hour old, and the notice has to show that hour.
    liveService.keptAnswers.set('4', { data: liveAnswer(then), time: then })
    // Last night as the phone kept it from an earlier day's answer: the newest kept is used.
    reports.keptAnswers.set('day|4|2024-01-14', { data: { sleep_reports: [{ start_time: '2024-01-13 23:00:00', end_time: '2024-01-14 06:00:00' }] }, time: then })
    // The service has not answered yet: the cells, the card and the line are there already.
    liveService.answer = () => new Promise(() => {})
    reports.answer = offline
    live.shown()
    store.useDevice(bed(4))
    // Just one tick and no promise flush, so what is on the screen now can only come from what was
    // kept.
    await nextTick()
    expect(types()).toEqual(['status', 'sleep-status', 'health-check', 'sleep-report'])
    // From 23:00 to 06:00 is 7 hours. The kept night has no sleep proportions, and its deep sleep
    // then reads as zero.
    expect(live.summarys.value[3].content).toBe('7 hr 0 min, Deep sleep: 0 hr 0 min')
    expect(live.devStatus.value?.online).toBe(true)
    expect(live.liveNotice.value).toBe(`As of ${formatDate(then, 'hh:mm')}`)
    liveService.answer = offline
    for (let i = 0; i < 4; i++) await flushPromises()
    // The first request never settles, yet the next reload goes out and fails, which adds the
    // failure text to the kept time.
    await p.clock.advanceAsync(6100)
    expect(types()).toEqual(['status', 'sleep-status', 'health-check', 'sleep-report'])
    expect(live.liveNotice.value).toBe(`As of ${formatDate(then, 'hh:mm')} · Couldn't load live data. Trying again shortly.`)
    expect([p.feedback.modals, p.feedback.loading.shown]).toEqual([[], false])
    // The network comes back: the screen asks at once, and the line goes.
    liveService.answer = async () => liveAnswer(p.clock.now())
    reports.answer = dayAnswer()
    const asked = liveCalls().length
    // No time passes on the clock here, so the additional request comes from the network change
    // and not from the 6 s timer.
    p.network.set(true)
    for (let i = 0; i < 4; i++) await flushPromises()
    expect(liveCalls().length).toBe(asked + 1)
    expect(live.liveNotice.value).toBe('')
    expect(live.summarys.value[3].content).toBe('7 hr 30 min, Deep sleep: 1 hr 30 min')
  })

  it('shows nothing kept for another monitor, and a kept answer that is no live data not at all', async () => {
    liveService.keptAnswers.set('5', { data: liveAnswer(p.clock.now()), time: p.clock.now() })
    liveService.keptAnswers.set('6', { data: { online_status: 'x' }, time: p.clock.now() })
    liveService.answer = () => new Promise(() => {})
    // Monitor 4 has nothing kept and monitor 6 has something that is no live data; both must look
    // like a first start. The good answer kept for monitor 5 must not appear for either.
    for (const id of [4, 6]) {
      store.useDevice(bed(id))
      await nextTick()
      expect([live.summarys.value, live.liveNotice.value, live.stObject.title]).toEqual([[], '', 'Loading...'])
    }
  })
})

describe('profile and device list', () => {
  it('on mount asks for the profile and the device list at once; the list selects a monitor and loads it', async () => {
    live.shown()
    expect(live.listed.value).toBe(false)
    const mounted = live.mounted()
    // Asked for before the profile has answered (or even been asked for).
    expect(lists.asked).toBe(1)
    await mounted
    expect(account.asked.filter(([name]) => name === 'profile')).toHaveLength(1)
    await flushPromises()
    expect(store.currentDevice?.binderId).toBe(4)
    expect(liveCalls()).toEqual([4])
    expect([live.loadingDevice.value, live.listed.value]).toEqual([false, true])
  })

  it('loads the monitor at once when the start had its list before the screen was set up', async () => {
    live.destroyed()
    scope.stop()
    // The selection is made while no composable exists, so the one created below never sees it
    // change and has to load the monitor it finds already selected.
    await store.getDevices({ select: 'all' })
    expect(store.currentDevice?.binderId).toBe(4)
    scope = effectScope()
    live = scope.run(() => useLiveMonitor({ live: liveService, reports }))!
    live.shown()
    await live.mounted()
    await flushPromises()
    // Exactly one request: setup, showing and mounting together must not load the same monitor
    // twice.
    expect(liveCalls()).toEqual([4])
    expect(live.devStatus.value).not.toBeNull()
  })

  it('knows the list was asked for even when it failed, so the screen can say there is no monitor', async () => {
    lists.answer = () => Promise.reject({ errMsg: 'network' })
    await live.mounted()
    await flushPromises()
    // `listed` means that the request has finished, not that it succeeded; without it the screen
    // could not tell waiting from having no monitor.
    expect([store.currentDevice, live.listed.value]).toEqual([null, true])
  })

  it.each([
    ['no answer', 0, 'Please check your network connection, then pull down to refresh.'],
    ['a server error', 500, 'Something went wrong. Pull down to refresh.'],
    ['a 401', 401, null],
  ] as const)('a profile that fails with %s says so on the screen, with no dialog over it', async (_name, statusCode, message) => {
    account.answers.profile = () => refusal('x', statusCode)
    await live.pullDownRefresh()
    // The pull-down indicator has to be stopped on failure too, or it would keep spinning.
    expect(p.nav.pullDownCalls).toEqual(['stop'])
    expect(live.devicesFailure.value).toBe(message ?? '')
    expect(p.feedback.modals).toEqual([])
    // On a pull-down the list waits for the profile and is not asked for when that fails, whereas
    // on mount both are requested side by side.
    expect(lists.asked).toBe(0)
  })

  it.each([
    ['no answer', 0, 'Network error, please check your netwrok.', 'Network error, please check your netwrok.'],
    ['an HTML 502', 502, 'Error, please try again.', 'Error, please try again.'],
    ['a refusal', 200, 'maintenance', 'maintenance'],
    ['a 401', 401, 'x', ''],
  ] as const)('a device list that fails with %s is said to have failed; the list is not taken as empty', async (_name, statusCode, said, message) => {
    // `said` is the text the service refuses with and `message` the text the screen shows. They
    // are the same except for a 401, which leaves the screen without a message.
    lists.answer = () => refusal(said, statusCode)
    await live.mounted()
    expect(live.devicesFailure.value).toBe(message)
    // Had the failure counted as an empty list, the user would be told there are no monitors. The
    // list becomes known only through the successful fetch below.
    expect(store.listLearned).toBe(false)
    lists.answer = async () => ({ binders: [bed(4)], followers: [], defaultWarnSetting: null })
    await live.pullDownRefresh()
    expect(live.devicesFailure.value).toBe('')
    expect(store.listLearned).toBe(true)
  })

  it('a retry while the profile fetch hangs starts a fetch of its own', async () => {
    account.answers.profile = () => new Promise(() => {})
    // Not awaited, because the profile promise never settles and the case would hang here.
    void live.mounted()
    await flushPromises()
    account.answers.profile = async () => ({ id: 1, nickname: 'n' })
    await live.pullDownRefresh()
    // If the retry shared the fetch already under way, it would hang with it; two requests show
    // that it did not.
    expect(account.asked.filter(([name]) => name === 'profile')).toHaveLength(2)
    expect(store.loginData).toMatchObject({ id: 1 })
  })

  it('pull-down fetches the device list afresh', async () => {
    await live.pullDownRefresh()
    await live.pullDownRefresh()
    expect(lists.asked).toBe(2)
  })

  it('choosing the monitor already selected closes nothing else and reloads nothing', async () => {
    const current = bed(4)
    live.shown()
    await select(current)
    const before = liveCalls().length
    // The selection does not change, so nothing that reacts to a change may load again.
    await live.selectDevice(current)
    await nextTick()
    await flushPromises()
    expect(liveCalls().length).toBe(before)
  })

  it.each([
    ['marked stale while another screen is on top is fetched when the screen is shown again', false],
    ['marked stale while the screen is in view is fetched at once', true],
  ])('a device list %s, and shows the new monitor', async (_name, inView) => {
    owned = []
    live.shown()
    await live.mounted()
    await flushPromises()
    expect(store.currentDevice).toBeNull()
    if (!inView) live.hidden()
    owned = [bed(7)]
    store.setDevListChange()
    await nextTick()
    await flushPromises()
    // In view, marking the list stale fetches at once, making 2 requests. Behind another screen
    // the mark just waits, and the count stays at 1.
    expect(lists.asked).toBe(inView ? 2 : 1)
    live.shown()
    await nextTick()
    for (let i = 0; i < 4; i++) await flushPromises()
    // Both routes end at 2: showing the screen fetches a list still marked stale but does not
    // repeat a fetch already made.
    expect(lists.asked).toBe(2)
    expect(store.currentDevice?.binderId).toBe(7)
    expect(liveCalls().at(-1)).toBe(7)
  })

  it('being shown again with a list nobody marked stale asks for nothing', async () => {
    live.shown()
    await live.mounted()
    live.hidden()
    live.shown()
    await flushPromises()
    expect(lists.asked).toBe(1)
  })

  it('choosing a monitor selects it and clears the authorisation dot', async () => {
    // A count above zero stands for open requests, so the reset to 0 can be seen after the choice.
    live.newApply.value = 2
    await live.selectDevice(bed(9))
    expect(store.currentDevice?.binderId).toBe(9)
    expect(live.newApply.value).toBe(0)
  })
})

describe('top bar', () => {
  // Each row is a series of scroll positions for one screen. The bar turns white above 10, so 11
  // does it and 10 does not. Once white it stays so at 5 and goes back at 0, which keeps it from
  // flickering around the limit.
  it.each([
    [[11], true],
    [[10], false],
    [[50, 5], true],
    [[50, 0], false],
  ])('scrolled to %j: white bar %s', (tops, over) => {
    for (const t of tops) live.onScroll(t)
    expect(live.isOver.value).toBe(over)
  })
})
