// The report detail's loading and drawing: one request per opening, the basic charts as the answer
// arrives, the comparison charts 60 ms later (after the first frame of the basic ones), and every
// chart and timer dropped when the screen goes away. The screen mounts in steps, each in a task of
// its own: the title bar and an empty page, what is in view (`upper`) once the answer is there, the
// panels below the fold in two halves (`lower`, then `rest`), each after the one before has been
// painted; a chart waits for its panel.
// With no network, the night as the phone kept it from an earlier opening is shown, "as of" its
// time, and asked for again when the network is back.
import { nextTick, onMounted, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { getApp } from '@/app'
import { reports as reportsService, type ReportsService } from '@/common/reports'
import { asOfTime, unreachable } from '@/common/last-state'
import { failureNotice } from '@/common/service'
import { afterNextPaint, stagedParts } from '@/report/staged-parts'
import { useCharts, type ChartSet } from '@/report/use-charts'
import type { Language, LanguageText } from '@/common/text'
import { platform } from '@/platform'
import type { Navigation, Query } from '@/platform/types'
import { PAGES } from '@/pages'
import { rec } from '@/report/values'
import { analysisCharts, basicCharts, compareWithOthers, EMPTY_NIGHT, regularity, summariseNight, type ChartPlan, type Comparison, type NightReport, type Sentence } from './night-report'

export const ANALYSIS_DELAY = 60

/**
 * A night's report opened without its night (no `start`, `end` or `id`) has nothing to show: it goes
 * back, or, when it is the only screen (an address typed or kept), to the report tab, never a
 * screen of empty figures without a way out.
 */
export async function leaveWithoutNight(nav: Pick<Navigation, 'navigateBack' | 'currentPath' | 'switchTab'>): Promise<void> {
  await nav.navigateBack()
  if (nav.currentPath() === PAGES.reportDetail.replace(/^\//, '')) await nav.switchTab(PAGES.report)
}

/** The one chart of the panels in view at the opening, and the charts of the last half below the fold. */
const UPPER_CHARTS = new Set(['load-chart'])
const REST_CHARTS = new Set(['heart-rate-chart', 'resp-rate-chart', 'motion-chart'])
const partOf = (canvasId: string) => (UPPER_CHARTS.has(canvasId) ? 'upper' : REST_CHARTS.has(canvasId) ? 'rest' : 'lower')

export interface NightReportOptions {
  /** Where the night comes from; the app's reports module unless given. */
  reports?: Pick<ReportsService, 'night' | 'keptNight'>
}

export interface UseNightReportReturn {
  text: LanguageText
  language: Language
  night: ShallowRef<NightReport>
  regularity: ShallowRef<Sentence[]>
  comparison: ShallowRef<Comparison | null>
  /**
   * The comparison panel has its place: from the night's figures on when the day left a comparison
   * record to read, so the analysis only fills in its figures and charts and moves no panel.
   */
  othersShown: Ref<boolean>
  loaded: Ref<boolean>
  /** Why the night could not be loaded (the screen shows that and a retry, not empty figures); "" when it was. */
  failure: Ref<string>
  /** Asks for the night again after a failure. */
  retry(): Promise<void>
  /** When the night shown was fetched, while it is the phone's kept copy; "" for the service's answer. */
  asOf: Ref<string>
  /** What is in view at the opening is in the page. */
  upper: Ref<boolean>
  /** The first half below the fold (the comparison with others) is in the page. */
  lower: Ref<boolean>
  /** The rest below the fold (heart rate, respiration, movement and the introduction) is in the page. */
  rest: Ref<boolean>
  load(query: Query): Promise<void>
  charts: ChartSet
}

export function useNightReport({ reports = reportsService }: NightReportOptions = {}): UseNightReportReturn {
  const app = getApp()
  const text = app.globalData.text
  const language = app.globalData.config.language
  const night = shallowRef<NightReport>(EMPTY_NIGHT)
  const regularityList = shallowRef<Sentence[]>([])
  const comparison = shallowRef<Comparison | null>(null)
  const othersShown = ref(false)
  const loaded = ref(false)
  const failure = ref('')
  const asOf = ref('')
  let offNetwork: (() => void) | undefined
  let asked: Query | null = null
  /** What is in view at the opening (the head and the panels under it) is in the page. */
  const upper = ref(false)
  /** The panels below the fold are in the page. */
  const lower = ref(false)
  const rest = ref(false)
  const charts = useCharts()
  const staged = stagedParts<ChartPlan>(
    (plan) => charts.make(plan.options).feed(plan.data),
    partOf,
    (part) => part === 'upper',
  )
  const feed = (plans: ChartPlan[]) => staged.feed(plans)
  let analysisTimer: number | undefined
  let requestTimer: number | undefined
  let requestWait: (() => void) | undefined
  let stageTimer: number | undefined
  let gone = false

  // What is in view waits for the answer (or its failure) as well as for its own task: panels shown
  // before the night's figures would grow once they came and push every panel under them down.
  // It mounts in a task after the answer's (which reads and summarises the night); the panels
  // below the fold mount after that has been painted, in a task of their own. Each part's charts
  // draw once the part has been laid out and painted: a chart's first draw looks its canvas up,
  // which in the frame of the mount would lay out every new panel inside the draw's task.
  let mountable = false
  let settled = false
  let upperTimer: number | undefined
  const mount = (part: typeof upper, name: string, then?: () => void) => {
    part.value = true
    void nextTick(() =>
      afterNextPaint(() => {
        if (gone) return
        staged.mounted(name)
        then?.()
      }),
    )
  }
  const mountParts = () => {
    if (gone || !mountable || !settled || upper.value || upperTimer !== undefined) return
    upperTimer = platform.clock.setTimeout(() => {
      // Below the fold in two halves: laying out all of it in one frame is one long task on a slow phone.
      if (!gone) mount(upper, 'upper', () => mount(lower, 'lower', () => mount(rest, 'rest')))
    }, 0)
  }
  onMounted(() => {
    stageTimer = platform.clock.setTimeout(() => {
      stageTimer = undefined
      mountable = true
      mountParts()
    }, 0)
  })

  async function load(query: Query): Promise<void> {
    if (!query.start || !query.end || !query.id) {
      void leaveWithoutNight(platform.nav).catch((err) => platform.console.error('cannot leave the empty report', err))
      return
    }
    // The request (and its loading pop-up) starts in a task after the screen's mounting one.
    await new Promise<void>((resolve) => {
      // Left before the task came, the wait ends too, so the opening's promise settles.
      requestWait = resolve
      requestTimer = platform.clock.setTimeout(() => {
        requestTimer = undefined
        resolve()
      }, 0)
    })
    requestWait = undefined
    if (gone) return
    asked = query
    await request(query)
  }

  async function request(query: Query): Promise<void> {
    const kept = reports.keptNight(query.id, query.start, query.end)
    let payload: unknown
    try {
      // Over a kept copy the request is quiet: without network it fails at once, and no loading box flashes.
      payload = await reports.night(query.id, query.start, query.end, kept ? { silent: true } : undefined)
    } catch (err) {
      if (kept && unreachable(err)) {
        if (gone) return
        failure.value = ''
        asOf.value = asOfTime(kept.time, platform.clock.now(), text.timeFormat, language)
        render(kept.data)
        settled = true
        mountParts()
        askAgainOnline(query)
        return
      }
      platform.console.error('night report failed', err)
      // No figures stand in for the night: zeros and "--" would read as a night without sleep. A
      // short note says why, and the screen says it could not load, with its retry.
      const notice = failureNotice(err)
      if (notice) platform.feedback.showToast({ title: notice, icon: 'none', duration: 1800 })
      failure.value = notice ? text.reportNotLoaded : ''
      return
    }
    if (gone) return
    failure.value = ''
    asOf.value = ''
    render(payload)
    settled = true
    mountParts()
  }

  /** Once, when the network is back: the service's night replaces the kept one. */
  function askAgainOnline(query: Query) {
    offNetwork?.()
    offNetwork = platform.network?.onChange((online) => {
      if (!online || gone) return
      offNetwork?.()
      offNetwork = undefined
      reports.night(query.id, query.start, query.end, { silent: true }).then(
        (payload) => {
          if (gone) return
          asOf.value = ''
          render(payload)
        },
        (err) => {
          platform.console.log('night report not refreshed', err)
          askAgainOnline(query)
        },
      )
    })
  }

  function render(payload: unknown) {
    const next = summariseNight(payload, language)
    // The regularity sentences are text in view: they come with the figures, not with the charts.
    if (next.analysePanel) regularityList.value = regularity(app.globalData.sleepReporeCompare, language)
    othersShown.value = next.analysePanel && !!next.start && Object.keys(rec(app.globalData.sleepReporeCompare, 'all_compare')).length > 0
    night.value = next
    loaded.value = true
    void nextTick(() => {
      if (gone) return
      feed(basicCharts(next, text))
      if (!next.analysePanel) return
      analysisTimer = platform.clock.setTimeout(() => {
        analysisTimer = undefined
        if (gone) return
        analyse(next)
      }, ANALYSIS_DELAY)
    })
  }

  function analyse(next: NightReport) {
    // The comparison record is read now, as the day summary left it just before opening this screen.
    const compare = app.globalData.sleepReporeCompare
    comparison.value = next.start ? compareWithOthers(compare, next.start, next.timeInBed, next.stages.deepSeconds) : null
    const c = comparison.value
    othersShown.value = !!c
    if (c) void nextTick(() => !gone && feed(analysisCharts(c)))
  }

  onScopeDispose(() => {
    gone = true
    staged.stop()
    platform.clock.clearTimeout(analysisTimer)
    platform.clock.clearTimeout(requestTimer)
    requestWait?.()
    platform.clock.clearTimeout(stageTimer)
    offNetwork?.()
    platform.clock.clearTimeout(upperTimer)
  })

  async function retry(): Promise<void> {
    if (!asked || gone) return
    failure.value = ''
    await request(asked)
  }

  return { text, language, night, regularity: regularityList, comparison, othersShown, loaded, failure, retry, asOf, upper, lower, rest, load, charts }
}
