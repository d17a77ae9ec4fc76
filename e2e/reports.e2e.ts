// The sleep reports against the real service: what each report screen shows equals the service's
// answers for that monitor and period, in both languages. The pictures go to
// test-results/screens; with REPORT_SCREENS=1 they also replace docs/screens/report-*.png.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, drag, expectAccessible, monitorWithHistory, nav, openSignedIn, SERVICE_PATH, testModeToken, waitForScreen, type Phone, type PhoneLocale, useJourneyBrowser, lang, saveScreen, savePicture } from './support'

const REPORT = 'pages/report/report'
const DETAIL = 'pages/report-detail/report-detail'

const journey = useJourneyBrowser()

const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
// Only what shows: the hidden period components keep their own bars and pickers.
const byTest = (page: Page, screen: string, id: string) => on(page, screen).locator(`[data-testid="${id}"]`).filter({ visible: true })

async function shot(page: Page, name: string, locale: PhoneLocale) {
  // A hint shown by an earlier step is not part of this picture.
  await page
    .waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((el) => getComputedStyle(el).display === 'none'), null, { timeout: 2500 })
    .catch(() => {})
  await saveScreen(page, `report-${name}-${lang(locale)}`, { docsFlag: 'REPORT_SCREENS' })
}

/** Scrolls the screen on top so that the element is at its top, for a picture of a lower part. */
async function scrollTo(page: Page, screen: string, selector: string) {
  await on(page, screen).locator(selector).first().evaluate((el) => el.scrollIntoView({ block: 'start' }))
  await page.waitForTimeout(200)
}

/** The night's charts, in the order of the screen. */
const NIGHT_CHARTS = ['load-chart', 'bedtime-distribution', 'sleep-distribution', 'deep-sleep-distribution', 'heart-rate-chart', 'resp-rate-chart', 'motion-chart']

/** Each canvas of the night's screen on top, and whether it has drawn something. */
const drawnCharts = (page: Page) => () =>
  on(page, DETAIL)
    .locator('canvas')
    .evaluateAll((list) => (list as HTMLCanvasElement[]).map((c) => [c.id, c.width > 0 && c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v) => v !== 0)]))

/** Opens a screen and leaves it in the same turn, before any of its later steps have run. */
function openAndLeave(page: Page, address: string): Promise<void> {
  return page.evaluate(async (a) => {
    const handle = (window as unknown as { __sombriq: { nav: Record<string, (x?: unknown) => Promise<void>> } }).__sombriq
    await handle.nav.navigateTo(a)
    await handle.nav.navigateBack()
  }, address)
}

async function service<T = Record<string, unknown>>(token: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(baseUrl() + SERVICE_PATH + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Token: token }, body: JSON.stringify(body) })
  const json = (await res.json()) as { data: T }
  return json.data
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const hm = (s: number) => [Math.floor(s / 3600), Math.floor((s % 3600) / 60)]

interface Sleep {
  start_time: string
  end_time: string
  start: number
  end: number
  evaluation: number
  sleep_proportion: Record<string, number>
  records: { sleep_event: { times: Record<string, number> } }
}

/** What the daily summary must show for a day answer, worked out here from the answer alone. */
function expectedDay(answer: { sleep_reports?: Sleep[] }) {
  const sleeps = answer.sleep_reports ?? []
  const sum = (f: (s: Sleep) => number) => sleeps.reduce((a, s) => a + f(s), 0)
  const [th, tm] = hm(sum((s) => s.end - s.start))
  const [dh, dm] = hm(sum((s) => s.sleep_proportion.deep_sleep))
  return {
    total: [String(th), String(tm)],
    deep: dh + ' ' + dm,
    turnover: String(sum((s) => s.records.sleep_event.times['1'] ?? 0)),
    outOfBed: String(sum((s) => s.records.sleep_event.times['2'] ?? 0)),
    cards: sleeps.map((s) => ({ score: String(s.evaluation), range: `${s.start_time.slice(11, 16)}-${s.end_time.slice(11, 16)}` })),
  }
}

async function shownDay(page: Page) {
  const t = (id: string) => byTest(page, REPORT, id).first().innerText()
  return {
    total: [await t('total-h'), await t('total-m')],
    deep: (await t('deep')).replace(/\D+/g, ' ').trim(),
    turnover: (await t('turnover')).replace(/\D/g, ''),
    outOfBed: (await t('out-of-bed')).replace(/\D/g, ''),
    cards: await byTest(page, REPORT, 'sleep-card').evaluateAll((cards) =>
      cards.map((c) => ({ score: c.querySelector('[data-testid="card-score"]')!.textContent!.trim(), range: c.querySelector('[data-testid="card-range"]')!.textContent!.trim() })),
    ),
  }
}

async function phone(locale: PhoneLocale): Promise<Phone> {
  const p = await journey.phone(locale)
  return p
}

describe.each(['zh-CN', 'en-US'] as const)('sleep reports, %s', (locale) => {
  let token = ''
  let binderId = 0
  const emptyName = locale === 'zh-CN' ? '新设备' : 'New monitor'

  beforeAll(async () => {
    token = await testModeToken()
    binderId = (await monitorWithHistory(token, { days: 45, name: locale === 'zh-CN' ? '卧室' : 'Bedroom' })).binderId
    await monitorWithHistory(token, { days: 0, name: emptyName })
  })

  it('the day: totals and cards equal the service, stepping, the picker, the end of days', async () => {
    const { page, errors } = await phone(locale)
    await openSignedIn(page, token, REPORT)
    await waitForScreen(page, REPORT)
    const today = new Date()
    const answerToday = await service(token, '/consumer/device/getDayReports', { binderId, day: dayText(today) })
    await expect.poll(() => byTest(page, REPORT, 'period-shown').innerText()).toBe(dayText(today))
    // Today may be empty yet: in the small hours last night is still under way.
    await expect.poll(() => shownDay(page)).toEqual(expectedDay(answerToday))
    await shot(page, 'daily', locale)
    await expectAccessible(page, 'daily report')

    // Forward from today is no step at all.
    expect(await byTest(page, REPORT, 'step-next').isDisabled()).toBe(true)
    expect(await byTest(page, REPORT, 'period-shown').innerText()).toBe(dayText(today))

    // Back one day.
    await page.waitForTimeout(450)
    await byTest(page, REPORT, 'step-prev').click()
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
    await expect.poll(() => byTest(page, REPORT, 'period-shown').innerText()).toBe(dayText(yesterday))
    const answerYesterday = await service(token, '/consumer/device/getDayReports', { binderId, day: dayText(yesterday) })
    await expect.poll(() => shownDay(page)).toEqual(expectedDay(answerYesterday))
    // Yesterday holds a night at any hour, so the comparison is never of two empty days.
    expect(expectedDay(answerYesterday).cards.length).toBeGreaterThan(0)

    // The picker: a day before the monitor was bound shows the empty day.
    await byTest(page, REPORT, 'period-picker').fill('2021-01-01')
    await expect.poll(() => byTest(page, REPORT, 'period-shown').innerText()).toBe('2021-01-01')
    await expect.poll(() => shownDay(page)).toEqual({ total: ['0', '0'], deep: '0 0', turnover: '0', outOfBed: '0', cards: [] })
    expect(await byTest(page, REPORT, 'step-prev').isDisabled()).toBe(true)
    expect(await byTest(page, REPORT, 'step-next').isDisabled()).toBe(false)
    expect(await byTest(page, REPORT, 'period-shown').innerText()).toBe('2021-01-01')
    expect(errors).toEqual([])
  })

  it('one night: every section shows the values of the detail answer, and the report as a picture', async () => {
    const p = await phone(locale)
    const { page, errors } = p
    // A phone whose browser can share files: record what reaches the share sheet.
    await p.context.addInitScript(() => {
      const shared: unknown[] = []
      Object.assign(window, { __shared: shared })
      Object.assign(navigator, {
        canShare: (data: { files?: File[] }) => Array.isArray(data.files),
        share: async (data: { files?: File[]; title?: string }) => {
          shared.push({ title: data.title, files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) })
        },
      })
    })
    await openSignedIn(page, token, REPORT)
    await waitForScreen(page, REPORT)
    const today = new Date()
    let day = await service<{ sleep_reports: Sleep[] }>(token, '/consumer/device/getDayReports', { binderId, day: dayText(today) })
    if (day.sleep_reports.length === 0) {
      // In the small hours last night is still under way and today holds no sleep: the newest ended yesterday.
      await expect.poll(() => byTest(page, REPORT, 'period-shown').innerText()).toBe(dayText(today))
      await page.waitForTimeout(450)
      await byTest(page, REPORT, 'step-prev').click()
      const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
      await expect.poll(() => byTest(page, REPORT, 'period-shown').innerText()).toBe(dayText(yesterday))
      day = await service<{ sleep_reports: Sleep[] }>(token, '/consumer/device/getDayReports', { binderId, day: dayText(yesterday) })
    }
    const sleep = day.sleep_reports[0]
    const answer = await service<Record<string, unknown>>(token, '/consumer/device/getDayReportDetail', { binderId, start_time: sleep.start_time, end_time: sleep.end_time })
    await byTest(page, REPORT, 'sleep-card').first().click()
    await waitForScreen(page, DETAIL)
    await expect.poll(() => byTest(page, DETAIL, 'score').innerText()).toBe(String(answer.evaluation))
    const [h, m] = hm((answer.end as number) - (answer.start as number))
    expect((await byTest(page, DETAIL, 'time-in-bed').innerText()).replace(/\D+/g, ' ').trim()).toBe(`${h} ${m}`)
    expect(await byTest(page, DETAIL, 'range').innerText()).toBe(`${sleep.start_time.slice(11, 16)}-${sleep.end_time.slice(11, 16)}`)
    const turnovers = (answer.records as Sleep['records']).sleep_event.times['1'] ?? 0
    expect((await byTest(page, DETAIL, 'turnover').innerText()).replace(/\D/g, '')).toBe(String(turnovers))
    const a = answer.analysis as Record<string, number>
    // The rates' panels are below the fold, mounted a task later and laid out only as they come
    // near the window (content-visibility): their text is read as the page holds it.
    const figures = (id: string) => async () => ((await byTest(page, DETAIL, id).textContent()) ?? '').replace(/[^\d-]+/g, ' ').trim()
    await expect.poll(figures('hr')).toBe(`${a.min_heart_rate} ${a.avg_heart_rate} ${a.max_heart_rate}`)
    await expect.poll(figures('resp')).toBe(`${a.min_respiratory_rate} ${a.avg_respiratory_rate} ${a.max_respiratory_rate}`)
    const sp = answer.sleep_proportion as Record<string, number>
    const T = (answer.end as number) - (answer.start as number)
    expect(await byTest(page, DETAIL, 'stage-deep').innerText()).toContain(`${((sp.deep_sleep / T) * 100).toFixed(2)}%`)
    // A night of the service starts in the evening: the analysis and the same-age panel are shown.
    await expect.poll(() => byTest(page, DETAIL, 'verdicts').locator('li').count()).toBe(3)
    await expect.poll(() => byTest(page, DETAIL, 'others').isVisible()).toBe(true)
    // Every chart has drawn something.
    await expect.poll(drawnCharts(page)).toEqual(NIGHT_CHARTS.map((id) => [id, true]))
    await expectAccessible(page, 'report detail')
    await shot(page, 'detail-top', locale)
    await scrollTo(page, DETAIL, '[data-testid="others"]')
    await shot(page, 'detail-compare', locale)
    await scrollTo(page, DETAIL, '[data-testid="hr"]')
    await shot(page, 'detail-curves', locale)

    // The picture: made, shown, saved (a download in a browser) and shared.
    await scrollTo(page, DETAIL, '[data-testid="night-report"]')
    await byTest(page, DETAIL, 'make-picture').click()
    const image = page.locator('[data-testid="picture-image"]')
    await image.waitFor({ state: 'visible' })
    await page.waitForTimeout(400)
    await shot(page, 'picture-sheet', locale)
    await expectAccessible(page, 'report picture sheet')
    const png = await image.evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer())
      let bin = ''
      for (const b of bytes) bin += String.fromCharCode(b)
      return { data: btoa(bin), width: img.naturalWidth, height: img.naturalHeight }
    })
    expect(png.width).toBe(1125)
    expect(png.height).toBeGreaterThan(3 * png.width)
    await savePicture(`report-picture-${lang(locale)}`, Buffer.from(png.data, 'base64'), 'REPORT_SCREENS')
    const download = page.waitForEvent('download')
    await page.locator('[data-testid="picture-save"]').click()
    expect((await download).suggestedFilename()).toBe(`sombriq-report-${sleep.end_time.slice(0, 10)}.png`)
    // Saving says so, above the picture's sheet.
    await page.locator('.van-toast').filter({ visible: true, hasText: locale === 'zh-CN' ? '保存成功' : 'Saved' }).waitFor()
    await page.locator('[data-testid="picture-share"]').click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: locale === 'zh-CN' ? '睡眠报告' : 'Sleep reports', files: [{ name: expect.stringMatching(/\.png$/), type: 'image/png', size: expect.any(Number) }] },
    ])

    // The screen mounts what is in view and the panels below the fold in later tasks: left before
    // either came, it leaves nothing behind; the day stays as it was, and the next opening draws
    // every chart, the ones of the panels mounted later too.
    await nav(page, 'navigateBack')
    await waitForScreen(page, REPORT)
    const address = `/${DETAIL}?start=${sleep.start_time}&end=${sleep.end_time}&id=${binderId}`
    await openAndLeave(page, address)
    await waitForScreen(page, REPORT)
    await expect.poll(() => byTest(page, REPORT, 'sleep-card').count()).toBeGreaterThan(0)
    await byTest(page, REPORT, 'sleep-card').first().click()
    await waitForScreen(page, DETAIL)
    await expect.poll(drawnCharts(page)).toEqual(NIGHT_CHARTS.map((id) => [id, true]))
    expect(errors).toEqual([])
  })

  it('the week and the month equal the service; the month picker; the charts move under a drag; another monitor reloads', async () => {
    const { page, errors } = await phone(locale)
    await openSignedIn(page, token, REPORT)
    await waitForScreen(page, REPORT)
    // The day first, as the service has it: in the small hours, before last night is over, without a card.
    const today = new Date()
    const todays = await service<{ sleep_reports: Sleep[] }>(token, '/consumer/device/getDayReports', { binderId, day: dayText(today) })
    await expect.poll(() => shownDay(page)).toEqual(expectedDay(todays))
    const tabs = on(page, REPORT).getByRole('tab')
    const asked: string[] = []
    page.on('request', (r) => {
      const m = /get(Week|Month)Report/.exec(r.url())
      if (m) asked.push(m[1])
    })

    // The week: Sunday to Saturday around today, its figures as the service's week gives them.
    await tabs.nth(1).click()
    const sunday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay())
    const slash = (d: Date) => dayText(d).replace(/-/g, '/')
    const weekRange = (start: Date) => `${slash(start)}~${slash(new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6))}`
    await expect.poll(() => byTest(page, REPORT, 'week-range').innerText()).toBe(weekRange(sunday))
    const checkWeek = async (start: Date) => {
      const week = await service<{ day_reports: Array<{ analysis: Record<string, number> }>; sleep_proportion: { total: number } }>(token, '/consumer/device/getWeekReport', { binderId, day: dayText(start) })
      const a = week.day_reports.map((n) => n.analysis)
      // A week is its nights by the day they start: on Sunday, until that night is over, it holds none, and the rates read "--".
      const expected = a.length === 0 ? '' : `${Math.min(...a.map((x) => x.min_heart_rate))} ${Math.round(a.reduce((s, x) => s + x.avg_heart_rate, 0) / a.length)} ${Math.max(...a.map((x) => x.max_heart_rate))}`
      await expect.poll(() => byTest(page, REPORT, 'week-time').innerText()).toBe(`${(week.sleep_proportion.total / 3600).toFixed(1)}h`)
      expect((await byTest(page, REPORT, 'week-hr').innerText()).replace(/[^\d]+/g, ' ').trim()).toBe(expected)
    }
    await checkWeek(sunday)
    await page.waitForTimeout(300)
    await shot(page, 'weekly', locale)
    await expectAccessible(page, 'weekly report')
    await byTest(page, REPORT, 'step-prev').click()
    const before = new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() - 7)
    await expect.poll(() => byTest(page, REPORT, 'week-range').innerText()).toBe(weekRange(before))
    await checkWeek(before)
    await page.waitForTimeout(450)
    await byTest(page, REPORT, 'step-next').click()
    await expect.poll(() => byTest(page, REPORT, 'week-range').innerText()).toBe(weekRange(sunday))
    expect(await byTest(page, REPORT, 'step-next').isDisabled()).toBe(true)

    // The month: the calendar's graded days and the grade counts are the service's nights.
    await tabs.nth(2).click()
    const month = `${today.getFullYear()}-${pad(today.getMonth() + 1)}`
    await expect.poll(() => byTest(page, REPORT, 'period-shown').innerText()).toBe(month)
    const nights = (await service<{ day_reports: Array<{ end_time: string; evaluation: number }> }>(token, '/consumer/device/getMonthReport', { binderId, day: `${month}-01` })).day_reports
    // A night is the day's that the day report files it under: the day it ends.
    const graded = new Set(nights.map((n) => Number(n.end_time.slice(8, 10))))
    await expect.poll(() => byTest(page, REPORT, 'calendar').locator('[data-color^="#"]').count()).toBe(graded.size)
    const excellent = nights.filter((n) => n.evaluation >= 90).length
    expect((await byTest(page, REPORT, 'grade-EXECLLENT').innerText()).split('\n')[0]).toMatch(new RegExp(`^${excellent}`))
    expect((await byTest(page, REPORT, 'grid-0').innerText()).split('\n')[0]).toBe(String(Math.trunc(nights.reduce((s, n) => s + n.evaluation, 0) / Math.max(1, nights.length))))
    await page.waitForTimeout(300)
    await shot(page, 'monthly', locale)
    await expectAccessible(page, 'monthly report')
    expect(await byTest(page, REPORT, 'step-next').isDisabled()).toBe(true)

    // A tap on a graded day of the calendar opens that day's report, holding the night it was coloured for.
    const tapped = nights[0]
    if (tapped) {
      const day = tapped.end_time.slice(0, 10)
      await byTest(page, REPORT, 'calendar').getByRole('button', { name: day }).click()
      await expect.poll(() => byTest(page, REPORT, 'period-shown').innerText()).toBe(day)
      expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true')
      const answer = await service<{ sleep_reports: Sleep[] }>(token, '/consumer/device/getDayReports', { binderId, day })
      expect(answer.sleep_reports.map((r) => r.end_time)).toContain(tapped.end_time)
      await tabs.nth(2).click()
      await expect.poll(() => byTest(page, REPORT, 'period-shown').innerText()).toBe(month)
    }

    // A night opened and left at once, before this tab went inactive behind it: the month comes
    // back with its charts made again (the hide dropped them), so the drag below still moves one.
    // A night the service has (one it has not answers 404, an error the page reports): yesterday's, there at any hour.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
    const [night] = (await service<{ sleep_reports: Sleep[] }>(token, '/consumer/device/getDayReports', { binderId, day: dayText(yesterday) })).sleep_reports
    await openAndLeave(page, `/${DETAIL}?start=${night.start_time}&end=${night.end_time}&id=${binderId}`)
    await waitForScreen(page, REPORT)
    await page.waitForTimeout(400)

    // A drag to the left moves the heart rate chart and no other.
    const heart = on(page, REPORT).locator('canvas#monthly-heartrate-k-chart')
    // What the screen shows over each chart's canvas (its scrolling part is on a layer above it),
    // each chart taken in the middle of the screen, clear of the bars at the top.
    const charts = on(page, REPORT).locator('canvas[id^="monthly-"]')
    const pixels = async () => {
      const shown: string[] = []
      for (const c of await charts.all()) {
        await c.evaluate((el) => el.scrollIntoView({ block: 'center' }))
        shown.push((await c.screenshot()).toString('base64'))
      }
      return shown
    }
    const still = await pixels()
    // The five charts scroll on layers the compositor moves.
    expect(await on(page, REPORT).locator('canvas[id^="monthly-"] + .chart-scroll-layer').count()).toBe(5)
    await heart.scrollIntoViewIfNeeded()
    const box = (await heart.boundingBox())!
    await drag(page, { x: box.x + box.width - 30, y: box.y + box.height / 2 }, { x: box.x + 30, y: box.y + box.height / 2 }, 12)
    await page.waitForTimeout(100)
    const moved = await pixels()
    expect(moved.map((m, i) => m !== still[i])).toEqual([false, true, false, false, false])
    await heart.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await scrollTo(page, REPORT, '.date-bar')
    await shot(page, 'monthly-scrolled', locale)

    // Back to the week and to the month: both shown within the last minute, nothing asked again.
    const askedBefore = asked.length
    await tabs.nth(1).click()
    await tabs.nth(2).click()
    await page.waitForTimeout(300)
    expect(asked.length).toBe(askedBefore)

    // The picker: the month before.
    const prev = new Date(today.getFullYear(), today.getMonth() - 1, 1)
    const prevMonth = `${prev.getFullYear()}-${pad(prev.getMonth() + 1)}`
    await byTest(page, REPORT, 'period-picker').fill(prevMonth)
    await expect.poll(() => byTest(page, REPORT, 'period-shown').innerText()).toBe(prevMonth)
    const prevNights = (await service<{ day_reports: unknown[] }>(token, '/consumer/device/getMonthReport', { binderId, day: `${prevMonth}-01` })).day_reports
    await expect.poll(() => byTest(page, REPORT, 'calendar').locator('[data-color^="#"]').count()).toBe(new Set(prevNights.map((n) => (n as { end_time: string }).end_time.slice(8, 10))).size)

    // Another monitor, one without nights: the month reloads and shows its empty state, then the day.
    await byTest(page, REPORT, 'device-bar').click()
    await page.locator('.device-list__row', { hasText: emptyName }).click()
    await expect.poll(() => byTest(page, REPORT, 'device-bar').innerText()).toContain(emptyName)
    await expect.poll(() => byTest(page, REPORT, 'calendar').locator('[data-color^="#"]').count()).toBe(0)
    await expect.poll(() => byTest(page, REPORT, 'grade-GOOD').innerText()).toMatch(/^0/)
    await shot(page, 'monthly-empty', locale)
    await tabs.nth(1).click()
    await expect.poll(() => byTest(page, REPORT, 'week-time').innerText()).toBe('0.0h')
    expect(await byTest(page, REPORT, 'week-hr').innerText()).toContain('--')
    await page.waitForTimeout(300)
    await shot(page, 'weekly-empty', locale)
    await tabs.nth(0).click()
    await expect.poll(() => byTest(page, REPORT, 'sleep-card').count()).toBe(0)
    await expect.poll(() => byTest(page, REPORT, 'total-h').innerText()).toBe('0')
    await shot(page, 'daily-empty', locale)
    expect(errors).toEqual([])
  })

  it('no monitor: the device bar shows "--" and nothing is requested', async () => {
    const fresh = await testModeToken()
    const { page } = await phone(locale)
    const asked: string[] = []
    page.on('request', (r) => {
      if (/get(Day|Week|Month)Report/.test(r.url())) asked.push(r.url())
    })
    await openSignedIn(page, fresh, REPORT)
    await waitForScreen(page, REPORT)
    await expect.poll(() => byTest(page, REPORT, 'device-bar').innerText()).toMatch(/--/)
    await page.waitForTimeout(500)
    expect(asked).toEqual([])
    await shot(page, 'no-monitor', locale)
  })
})

// At any hour one of these two phones is on another calendar day than a machine on UTC.
describe('sleep reports on a phone in another time zone', () => {
  it.each([
    ['Pacific/Kiritimati', 14],
    ['Pacific/Pago_Pago', -11],
  ])("%s: the day and the week are those of the phone's own calendar", async (zone, hours) => {
    const token = await testModeToken()
    // The monitor stands beside the phone: its clock texts are in the same zone.
    const { binderId } = await monitorWithHistory(token, { days: 10, timezone_offset: hours * 3600 })
    const p = await journey.phone('en-US', { timezoneId: zone })
    const { page, errors } = p
    await openSignedIn(page, token, REPORT)
    await waitForScreen(page, REPORT)
    const parts = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', weekday: 'short' }).formatToParts(new Date()).map((x) => [x.type, x.value]))
    const today = `${parts.year}-${parts.month}-${parts.day}`
    await expect.poll(() => byTest(page, REPORT, 'period-shown').innerText()).toBe(today)
    const answer = await service<{ sleep_reports?: Sleep[] }>(token, '/consumer/device/getDayReports', { binderId, day: today })
    await expect.poll(() => shownDay(page)).toEqual(expectedDay(answer))
    await on(page, REPORT).getByRole('tab').nth(1).click()
    const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(parts.weekday)
    const [y, m, d] = today.split('-').map(Number)
    const sunday = new Date(Date.UTC(y, m - 1, d - weekday)).toISOString().slice(0, 10).replace(/-/g, '/')
    await expect.poll(() => byTest(page, REPORT, 'week-range').innerText()).toMatch(new RegExp(`^${sunday}~`))
    expect(errors).toEqual([])
  })
})
