// One report period as the three report components load it: the answer from the reports module
// (which keeps answers for a minute), the answer shown last kept for good (coming back to a tab
// shows it without a request), and a failure shown in a dialog with only a confirm button, under
// the one failure rule (nothing after a 401). A period the phone kept from an earlier opening is
// shown at once, "as of" when it was fetched, while the service is asked quietly; when the service
// cannot be reached it stays, with no failure.
import { reactive } from 'vue'
import { getApp } from '@/app'
import type { BinderId } from '@/common/devices'
import { asOfTime, unreachable } from '@/common/last-state'
import type { PeriodKind, ReportsService } from '@/common/reports'
import { failureNotice, type Body } from '@/common/service'
import { platform } from '@/platform'

/** The reason in a short notice; the period itself says it failed, with its retry. */
export function showReportFailure(err: unknown): void {
  const content = failureNotice(err, getApp().globalData.text.serverError)
  if (!content) return
  platform.console.error('report request failed', err)
  hint(content)
}

/** A short hint without icon, shown for 1800 ms. */
export function hint(title: string): void {
  platform.feedback.showToast({ title, icon: 'none', duration: 1800 })
}

/**
 * What a period's figures stand for. The figures on screen belong to `shown`; while that is not
 * the period asked for (`wanted`), they are hidden behind `loading` or `failure`, so neither the
 * day before nor made-up zeros stand under the new date.
 */
export interface PeriodState {
  wanted: string
  shown: string
  loading: boolean
  /** Why the wanted period could not be loaded; "" when it was (or a 401 is taking over). */
  failure: string
  /** When the figures shown were fetched, while they are the phone's kept copy; "" for the service's answer. */
  asOf: string
}

/**
 * Loads a period; `early` is handed the phone's kept copy at once, before the service answers, when
 * one is there and the period is not the one shown already.
 */
export type PeriodLoader = ((binderId: BinderId, day: string, early?: (payload: Body) => void) => Promise<Body | null>) & {
  state: PeriodState
  /** The figures on screen are the wanted period's. */
  ready(): boolean
}

/**
 * The answers of one report period kind. Only the newest call shows its answer or its failure, so
 * a slow answer for a day already stepped past is not shown. Resolves null when there is nothing
 * to show.
 */
export function createPeriodLoader(reports: Pick<ReportsService, 'period' | 'keptPeriod'>, kind: PeriodKind): PeriodLoader {
  let latest = 0
  let last: { key: string; payload: Body } | null = null
  const state = reactive<PeriodState>({ wanted: '', shown: '', loading: false, failure: '', asOf: '' })
  const load = async function load(binderId: BinderId, day: string, early?: (payload: Body) => void) {
    const ticket = ++latest
    const key = `${binderId}|${day}`
    state.wanted = key
    state.failure = ''
    if (last?.key === key) {
      state.loading = false
      state.shown = key
      state.asOf = ''
      return last.payload
    }
    const kept = early ? reports.keptPeriod(kind, binderId, day) : null
    if (kept && early) {
      const { config, text } = getApp().globalData
      state.loading = false
      state.shown = key
      state.asOf = asOfTime(kept.time, platform.clock.now(), text.timeFormat, config.language)
      early(kept.data)
    } else {
      state.loading = true
      state.asOf = ''
    }
    let payload: Body
    try {
      // Over the kept copy the request is quiet: the screen already shows the period.
      payload = await reports.period(kind, binderId, day, undefined, kept ? { silent: true } : undefined)
    } catch (err) {
      // No network: the kept copy stays as it is, marked with its time; the next look asks again.
      if (kept && unreachable(err)) return null
      if (ticket === latest) {
        state.loading = false
        state.asOf = ''
        // A refusal (no longer this account's monitor, say) takes the kept copy off the screen too.
        if (kept) state.shown = ''
        state.failure = failureNotice(err) ? getApp().globalData.text.reportNotLoaded : ''
        showReportFailure(err)
      }
      return null
    }
    if (ticket !== latest) return null
    last = { key, payload }
    state.loading = false
    state.shown = key
    state.asOf = ''
    return payload
  } as PeriodLoader
  load.state = state
  load.ready = () => state.shown !== '' && state.shown === state.wanted && !state.loading
  return load
}

export interface PeriodReportOptions {
  /** Where the answers come from; the app's reports module unless given. */
  reports?: Pick<ReportsService, 'period' | 'keptPeriod'>
}
