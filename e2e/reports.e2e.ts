// The sleep reports against the real service: what each report screen shows equals the service's
// answers for that monitor and period, in both languages. With REPORT_SCREENS=1 the pictures
// replace docs/screens/report-*.png (else they go to test-results/screens).
import { mkdirSync, writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, expectAccessible, launchBrowser, monitorWithHistory, newPhone, openSignedIn, SERVICE_PATH, testModeToken, waitForScreen, type Phone, type PhoneLocale } from './support'

const SHOTS = process.env.REPORT_SCREENS === '1' ? 'docs/screens' : 'test-results/screens'
mkdirSync(SHOTS, { recursive: true })

const REPORT = 'pages/report/report'
const DETAIL = 'pages/report-detail/report-detail'

let browser: Browser
const phones: Phone[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const p of phones) await p.context.close().catch(() => {})
  await browser?.close()
})

// The tab bar under the tab screens keeps the colours of the screen table; its own journey checks it.
async function checkAccessible(page: Page, label: string) {
  // A notice or the loading indicator on its way out is not part of the screen.
  await page
    .waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((el) => getComputedStyle(el).display === 'none'), null, { timeout: 5000 })
    .catch(() => {})
  await expectAccessible(page, label, { exclude: ['.native-tabbar'] })
}

const lang = (locale: PhoneLocale) => (locale === 'zh-CN' ? 'zh' : 'en')
const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const byTest = (page: Page, screen: string, id: string) => on(page, screen).locator(`[data-testid="${id}"]`)

async function shot(page: Page, name: string, locale: PhoneLocale) {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  await page.waitForTimeout(350)
  await page.screenshot({ path: `${SHOTS}/report-${name}-${lang(locale)}.png` })
}

/** Scrolls the screen on top so that the element is at its top, for a picture of a lower part. */
async function scrollTo(page: Page, screen: string, selector: string) {
  await on(page, screen).locator(selector).first().evaluate((el) => el.scrollIntoView({ block: 'start' }))
  await page.waitForTimeout(200)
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
    deep: (await t('deep')).replace(/[^\d ]/g, '').trim(),
    turnover: (await t('turnover')).replace(/\D/g, ''),
    outOfBed: (await t('out-of-bed')).replace(/\D/g, ''),
    cards: await byTest(page, REPORT, 'sleep-card').evaluateAll((cards) =>
      cards.map((c) => ({ score: c.querySelector('[data-testid="card-score"]')!.textContent!.trim(), range: c.querySelector('[data-testid="card-range"]')!.textContent!.trim() })),
    ),
  }
}

async function phone(locale: PhoneLocale): Promise<Phone> {
  const p = await newPhone(browser, locale)
  phones.push(p)
  return p
}

describe.each(['zh-CN', 'en-US'] as const)('sleep reports, %s', (locale) => {
  let token = ''
  let binderId = 0

  beforeAll(async () => {
    token = await testModeToken()
    binderId = (await monitorWithHistory(token, { days: 45, name: locale === 'zh-CN' ? '卧室' : 'Bedroom' })).binderId
  })

  it('the day: totals and cards equal the service, stepping, the picker, the end of days', async () => {
    const { page, errors } = await phone(locale)
    await openSignedIn(page, token, REPORT)
    await waitForScreen(page, REPORT)
    const today = new Date()
    const answerToday = await service(token, '/consumer/device/getDayReports', { binderId, day: dayText(today) })
    await expect.poll(() => byTest(page, REPORT, 'daily-day').innerText()).toBe(dayText(today))
    await expect.poll(() => shownDay(page)).toEqual(expectedDay(answerToday))
    expect(expectedDay(answerToday).cards.length).toBeGreaterThan(0)
    await shot(page, 'daily', locale)
    await checkAccessible(page, 'daily report')

    // Forward from today: the end hint, the day stays.
    await byTest(page, REPORT, 'step-next').click()
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).innerText()).toMatch(/尽头|end/)
    expect(await byTest(page, REPORT, 'daily-day').innerText()).toBe(dayText(today))

    // Back one day.
    await page.waitForTimeout(450)
    await byTest(page, REPORT, 'step-prev').click()
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
    await expect.poll(() => byTest(page, REPORT, 'daily-day').innerText()).toBe(dayText(yesterday))
    const answerYesterday = await service(token, '/consumer/device/getDayReports', { binderId, day: dayText(yesterday) })
    await expect.poll(() => shownDay(page)).toEqual(expectedDay(answerYesterday))

    // The picker: a day before the monitor was bound shows the empty day.
    await byTest(page, REPORT, 'daily-picker').fill('2021-01-01')
    await expect.poll(() => byTest(page, REPORT, 'daily-day').innerText()).toBe('2021-01-01')
    await expect.poll(() => shownDay(page)).toEqual({ total: ['0', '0'], deep: '0 0', turnover: '0', outOfBed: '0', cards: [] })
    await page.waitForTimeout(450)
    await byTest(page, REPORT, 'step-prev').click()
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).innerText()).toMatch(/尽头|end/)
    expect(await byTest(page, REPORT, 'daily-day').innerText()).toBe('2021-01-01')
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
    const day = await service<{ sleep_reports: Sleep[] }>(token, '/consumer/device/getDayReports', { binderId, day: dayText(new Date()) })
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
    expect((await byTest(page, DETAIL, 'hr').innerText()).replace(/[^\d-]+/g, ' ').trim()).toBe(`${a.min_heart_rate} ${a.avg_heart_rate} ${a.max_heart_rate}`)
    expect((await byTest(page, DETAIL, 'resp').innerText()).replace(/[^\d-]+/g, ' ').trim()).toBe(`${a.min_respiratory_rate} ${a.avg_respiratory_rate} ${a.max_respiratory_rate}`)
    const sp = answer.sleep_proportion as Record<string, number>
    const T = (answer.end as number) - (answer.start as number)
    expect(await byTest(page, DETAIL, 'stage-deep').innerText()).toContain(`${((sp.deep_sleep / T) * 100).toFixed(2)}%`)
    // A night of the service starts in the evening: the analysis and the same-age panel are shown.
    await expect.poll(() => byTest(page, DETAIL, 'verdicts').locator('li').count()).toBe(3)
    await expect.poll(() => byTest(page, DETAIL, 'others').isVisible()).toBe(true)
    // Every chart has drawn something.
    await expect
      .poll(() =>
        on(page, DETAIL).locator('canvas').evaluateAll((list) =>
          (list as HTMLCanvasElement[]).map((c) => [c.id, c.width > 0 && c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v) => v !== 0)]),
        ),
      )
      .toEqual(['load-chart', 'bedtime-distribution', 'sleep-distribution', 'deep-sleep-distribution', 'heart-rate-chart', 'resp-rate-chart', 'motion-chart'].map((id) => [id, true]))
    await checkAccessible(page, 'report detail')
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
    await checkAccessible(page, 'report picture sheet')
    const png = await image.evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer())
      let bin = ''
      for (const b of bytes) bin += String.fromCharCode(b)
      return { data: btoa(bin), width: img.naturalWidth, height: img.naturalHeight }
    })
    expect(png.width).toBe(1125)
    expect(png.height).toBeGreaterThan(3 * png.width)
    writeFileSync(`${SHOTS}/report-picture-${lang(locale)}.png`, Buffer.from(png.data, 'base64'))
    const download = page.waitForEvent('download')
    await page.locator('[data-testid="picture-save"]').click()
    expect((await download).suggestedFilename()).toMatch(/^sombriq-report-\d{4}-\d\d-\d\d\.png$/)
    await page.locator('[data-testid="picture-share"]').click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: locale === 'zh-CN' ? '睡眠报告' : 'Sleep Reports', files: [{ name: expect.stringMatching(/\.png$/), type: 'image/png', size: expect.any(Number) }] },
    ])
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
