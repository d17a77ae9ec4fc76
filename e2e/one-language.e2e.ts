// One language at a time: an account with weeks of nights is walked as a person walks it (by tab
// and button) in the English app and in the Chinese one, and each top screen's words are read as
// a screen reader gets them (`document.body.innerText`). The English app shows no Chinese and the
// Chinese app no English, except the names users gave (monitors, people) and units.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, expectAccessible, monitorWithHistory, openSignedIn, SERVICE_PATH, testModeToken, waitForScreen, useJourneyBrowser, type PhoneLocale } from './support'

const LIVE = 'pages/index/index'
const REPORT = 'pages/report/report'
const DETAIL = 'pages/report-detail/report-detail'
const MESSAGE = 'pages/message/message'
const SETTING = 'pages/setting/setting'
const MANAGE = 'pages/setting/device-management/device-management'
const ME = 'pages/setting/me/me'
const NOTIFY = 'pages/setting/me/notify'

const journey = useJourneyBrowser()

const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const byTest = (page: Page, screen: string, id: string) => on(page, screen).getByTestId(id)

// Latin words a Chinese screen may hold: units and the words Chinese itself writes in Latin letters
// (K线图 is the Chinese name of a range chart).
const CHINESE_LATIN = new Set(['m', 'h', 'ID', 'id', 'K', 'k', 'Wi-Fi', 'WI-FI', 'WIFI', 'WiFi', 'wifi', 'LTE', '4G'])

/** The lines of a screen's words that are in the other language. */
function foreignLines(text: string, locale: PhoneLocale, names: string[]): string[] {
  let rest = text
  for (const name of names) rest = rest.split(name).join(' ')
  return rest
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => {
      if (locale === 'en-US') return /\p{Script=Han}/u.test(line)
      const words = line.match(/[A-Za-z][A-Za-z0-9-]*/g) ?? []
      return words.some((w) => !CHINESE_LATIN.has(w))
    })
}

async function nickname(token: string): Promise<string> {
  const res = await fetch(baseUrl() + SERVICE_PATH + '/consumer/info/getInfo', { method: 'POST', headers: { 'Content-Type': 'application/json', Token: token }, body: '{}' })
  return String(((await res.json()) as { data?: { nickname?: string } }).data?.nickname ?? '')
}

describe.each(['en-US', 'zh-CN'] as const)('one language at a time (%s)', (locale) => {
  let page: Page
  let names: string[]
  const seen: Record<string, string[]> = {}

  /** Reads the top screen as it is now and keeps the lines in the other language under `label`. */
  async function read(label: string) {
    await page.waitForTimeout(300)
    const text = await page.evaluate(() => document.body.innerText)
    seen[label] = foreignLines(text, locale, names)
  }

  beforeAll(async () => {
    const phone = await journey.phone(locale)
    page = phone.page
    const token = await testModeToken()
    // Names a user gives stay as they were written, whatever the app's language.
    const monitor = await monitorWithHistory(token, { days: 40, name: '主卧', in_bed_now: true })
    await monitorWithHistory(token, { days: 40, name: 'Grandma', online: false })
    // The walk opens a message: not every sleeper's nights raise one, so the monitor raises one now,
    // after the second monitor's past (its nights' summaries) is written, so it is the newest.
    await fetch(`${baseUrl()}/dev/alarms`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mac: monitor.mac, pass: monitor.pass, kind: 'leave_bed_gt', value: 20 }),
    })
    names = ['主卧', 'Grandma', await nickname(token)].filter(Boolean)
    await openSignedIn(page, token)
  })

  it('walks the live monitor, the reports, a night, the messages, settings and their screens in one language', async () => {
    await waitForScreen(page, LIVE, 15_000)
    await byTest(page, LIVE, 'status-card').first().waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1500)
    await read('live monitor')

    // Messages and one message, from the live monitor's message button.
    await page.getByTestId('message-button').filter({ visible: true }).click()
    await waitForScreen(page, MESSAGE)
    await on(page, MESSAGE).locator('[data-testid^="message-"]').first().waitFor({ timeout: 15_000 })
    await read('messages')
    // A morning summary opens its night's report rather than the pop-up: the walk opens the alarm.
    await on(page, MESSAGE).locator('[data-testid^="message-"]').filter({ hasNotText: locale === 'zh-CN' ? '睡眠摘要' : 'Sleep summary' }).first().click()
    await page.getByTestId('detail-popup').filter({ visible: true }).waitFor()
    await read('a message')
    await expectAccessible(page, 'a message')
    await page.goBack()
    await page.getByTestId('detail-popup').filter({ visible: true }).waitFor({ state: 'hidden' })
    await page.goBack()
    await waitForScreen(page, LIVE)

    // The reports tab: day, a night, week, month.
    await page.locator(`[data-tab="${REPORT}"]`).click()
    await waitForScreen(page, REPORT)
    await byTest(page, REPORT, 'daily-totals').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1500)
    await read('day report')
    // The night before, when the sleeper is still in bed tonight.
    for (let i = 0; i < 3 && (await byTest(page, REPORT, 'sleep-card').count()) === 0; i++) {
      await byTest(page, REPORT, 'step-prev').first().click()
      await page.waitForTimeout(1500)
    }
    await byTest(page, REPORT, 'sleep-card').first().click()
    await waitForScreen(page, DETAIL)
    await on(page, DETAIL).getByTestId('range').waitFor()
    await page.waitForTimeout(1000)
    await read("a night's report")
    await page.goBack()
    await waitForScreen(page, REPORT)
    const tabs = on(page, REPORT).locator('.tabbar__tab')
    await tabs.nth(1).click()
    await page.waitForTimeout(1500)
    await read('week report')
    await tabs.nth(2).click()
    await page.waitForTimeout(1500)
    await read('month report')

    // Settings, device management with its settings and alert panel, the profile and push settings.
    await page.locator(`[data-tab="${SETTING}"]`).click()
    await waitForScreen(page, SETTING)
    await read('settings')
    await byTest(page, SETTING, 'row-manage').click()
    await waitForScreen(page, MANAGE)
    await byTest(page, MANAGE, 'owned-card').first().waitFor()
    await read('device management')
    await byTest(page, MANAGE, 'card-settings').first().click()
    await page.getByTestId('dev-config-panel').filter({ visible: true }).waitFor()
    await page.waitForTimeout(500)
    await read('monitor details')
    await page.getByTestId('dev-config-panel').filter({ visible: true }).locator('.tabbar__tab').nth(1).click()
    await page.waitForTimeout(800)
    await read('alert settings')
    await page.getByTestId('dev-config-close').filter({ visible: true }).click()
    await page.goBack()
    await waitForScreen(page, SETTING)
    await byTest(page, SETTING, 'row-profile').click()
    await waitForScreen(page, ME)
    await read('profile')
    await byTest(page, ME, 'row-notify').click()
    await waitForScreen(page, NOTIFY)
    await read('push settings')
    await expectAccessible(page, 'push settings')

    const stray = Object.fromEntries(Object.entries(seen).filter(([, lines]) => lines.length > 0))
    expect(stray).toEqual({})
    expect(Object.keys(seen)).toHaveLength(13)
  })
})
