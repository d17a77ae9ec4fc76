// The morning summary against the real service, in both languages: a family account like the demo's
// finds this morning's summary of its monitor in the message centre (from the live monitor's
// message button, as a person goes), a follower finds the same night in their own language, and
// tapping the summary opens that night's report with the figures the summary gave. A follower can
// turn the summaries of a monitor off on the device management screen.
// Pictures: test-results/screens/summary-*.png; with SCREENS=1 also docs/screens/.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  baseUrl,
  expectAccessible,
  lang,
  monitorWithFollowers,
  openSignedIn,
  saveScreen,
  SERVICE_PATH,
  testModeToken,
  useJourneyBrowser,
  waitForScreen,
  type PhoneLocale,
} from './support'

const LIVE = 'pages/index/index'
const MESSAGE = 'pages/message/message'
const DETAIL = 'pages/report-detail/report-detail'
const SETTING = 'pages/setting/setting'
const DEVICES = 'pages/setting/device-management/device-management'

const journey = useJourneyBrowser()

const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const other = (locale: PhoneLocale): PhoneLocale => (locale === 'zh-CN' ? 'en-US' : 'zh-CN')
const accountLang = (locale: PhoneLocale) => (locale === 'zh-CN' ? 'zh-CN' : 'en')

async function call<T>(path: string, token: string, body: Record<string, unknown> = {}, locale: PhoneLocale = 'en-US'): Promise<T> {
  const res = await fetch(baseUrl() + SERVICE_PATH + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: token, 'Accept-Language': accountLang(locale) },
    body: JSON.stringify(body),
  })
  const json = (await res.json()) as { success: number; data: T; msg: string }
  if (json.success !== 1) throw new Error(`${path} refused: ${json.msg}`)
  return json.data
}

interface Summary {
  id: number
  happen: number
  detail: { type: number; title: string; body: string; night: { start_time: string; end_time: string } }
}

/** The newest summary of the monitor, as the service lists it to `token`'s account. */
async function newestSummary(token: string, binderId: number, locale: PhoneLocale): Promise<Summary> {
  const { list } = await call<{ list: (Summary & { binderId: number })[] }>(
    '/consumer/event/all',
    token,
    { limit: 100, time_s: 1609430400, time_e: Math.floor(Date.now() / 1000) },
    locale,
  )
  const found = list.find((m) => m.detail.type === 3 && m.binderId === binderId)
  if (!found) throw new Error('no summary listed')
  return found
}

/** The account's language for its messages and pushes, as the notification settings set it. */
const account = async (locale: PhoneLocale) => {
  const token = await testModeToken()
  await call('/consumer/info/setInfo', token, { lang: accountLang(locale) }, locale)
  const { id } = await call<{ id: number }>('/consumer/info/getInfo', token, {}, locale)
  return { token, id }
}

/** From the live monitor's message button to the summary's row, as a person goes. */
async function summaryRow(page: Page, summaryId: number) {
  await waitForScreen(page, LIVE)
  await on(page, LIVE).locator('[data-testid="message-button"]').click()
  await waitForScreen(page, MESSAGE)
  const row = on(page, MESSAGE).locator(`[data-testid="message-${summaryId}"]`)
  await row.waitFor()
  return row
}

async function shot(page: Page, name: string, locale: PhoneLocale) {
  // The centre's "no newer messages" hint is not part of the picture.
  await page
    .waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((el) => getComputedStyle(el).display === 'none'), null, { timeout: 2500 })
    .catch(() => {})
  await saveScreen(page, `summary-${name}-${lang(locale)}`)
}

describe.each(['zh-CN', 'en-US'] as const)('morning summary in %s', (locale) => {
  const zh = locale === 'zh-CN'
  let owner: { token: string; id: number }
  let follower: { token: string; id: number }
  let binderId: number
  let summary: Summary

  beforeAll(async () => {
    owner = await account(locale)
    // The follower reads in the other language, so the summary is theirs, not a copy of the owner's.
    follower = await account(other(locale))
    ;({ binderId } = await monitorWithFollowers(owner.token, [follower.id], { days: 14, name: zh ? '主卧' : 'Main bedroom' }))
    summary = await newestSummary(owner.token, binderId, locale)
  })

  it("shows this morning's summary in the owner's message centre, as its own kind", async () => {
    const phone = await journey.phone(locale)
    await openSignedIn(phone.page, owner.token)
    const row = await summaryRow(phone.page, summary.id)
    await expect.poll(() => row.textContent()).toContain(zh ? '睡眠摘要' : 'Sleep summary')
    expect(await row.textContent()).toContain(summary.detail.title)
    expect(await row.textContent()).toContain(summary.detail.body)
    expect(summary.detail.title).toMatch(zh ? /^主卧：昨晚睡眠\d+分/ : /^Main bedroom: last night scored \d+/)
    // The newest night that is over: it ended on the day the summary came.
    expect(summary.detail.night.end_time.slice(0, 10)).toBe(new Date(summary.happen * 1000 - new Date().getTimezoneOffset() * 60000).toISOString().slice(0, 10))
    await row.scrollIntoViewIfNeeded()
    for (const width of [320, 430]) {
      await phone.page.setViewportSize({ width, height: 844 })
      await row.scrollIntoViewIfNeeded()
      await shot(phone.page, `owner-${width}`, locale)
    }
    await phone.page.setViewportSize({ width: 390, height: 844 })
    await expectAccessible(phone.page, 'message centre with a summary')

    // Tapping it opens that night's report, whose figures are the summary's.
    await row.click()
    await waitForScreen(phone.page, DETAIL)
    const report = on(phone.page, DETAIL)
    const range = `${summary.detail.night.start_time.slice(11, 16)}-${summary.detail.night.end_time.slice(11, 16)}`
    await expect.poll(() => report.locator('[data-testid="range"]').textContent()).toBe(range)
    const score = (await report.locator('[data-testid="score"]').textContent())!.trim()
    const [, h, m] = /(\d+)\D+(\d+)/.exec((await report.locator('[data-testid="time-in-bed"]').textContent())!)!
    const [, dh, dm] = /(\d+)\D+(\d+)/.exec((await report.locator('[data-testid="stage-deep"] .detail__stage-time').textContent())!)!
    // Each figure follows its label and the colon of the phone's language.
    const figure = zh ? /^平均：(\d+)$/ : /^Average:(\d+)$/
    const avgHr = figure.exec((await report.locator('[data-testid="hr"] span').nth(1).textContent())!)![1]
    const avgResp = figure.exec((await report.locator('[data-testid="resp"] span').nth(1).textContent())!)![1]
    const { body, title } = summary.detail
    if (zh) {
      expect(title).toContain(`${score}分`)
      expect(body).toContain(`睡眠时长${h}小时${m}分钟（${range}）`)
      expect(body).toContain(`深睡${dh}小时${dm}分钟`)
      expect(body).toContain(`静息心率${avgHr}次/分`)
      expect(body).toContain(`呼吸${avgResp}次/分`)
    } else {
      expect(title).toContain(`scored ${score},`)
      expect(body).toContain(`In bed ${h} h ${m} min (${range})`)
      expect(body).toContain(`deep sleep ${dh} h ${dm} min`)
      expect(body).toContain(`Resting heart rate ${avgHr} bpm`)
      expect(body).toContain(`respiration ${avgResp} rpm`)
    }
    // The day's comparison came with it: the regularity panel has the week to compare with.
    await report.locator('[data-testid="regularity"]').waitFor()
    await shot(phone.page, 'report', locale)
  })

  it('reaches the follower in their own language, and a follower can turn it off', async () => {
    const theirs = other(locale)
    const phone = await journey.phone(theirs)
    const mine = await newestSummary(follower.token, binderId, theirs)
    expect(mine.detail.night).toEqual(summary.detail.night)
    expect(mine.id).not.toBe(summary.id)
    expect(mine.detail.title).toMatch(theirs === 'zh-CN' ? /：昨晚睡眠\d+分/ : /: last night scored \d+/)
    await openSignedIn(phone.page, follower.token)
    const row = await summaryRow(phone.page, mine.id)
    await expect.poll(() => row.textContent()).toContain(theirs === 'zh-CN' ? '睡眠摘要' : 'Sleep summary')
    expect(await row.textContent()).toContain(mine.detail.body)
    for (const width of [320, 430]) {
      await phone.page.setViewportSize({ width, height: 844 })
      await row.scrollIntoViewIfNeeded()
      await shot(phone.page, `follower-${width}`, theirs)
    }
    await phone.page.setViewportSize({ width: 390, height: 844 })
    await row.click()
    await waitForScreen(phone.page, DETAIL)
    await expect.poll(() => on(phone.page, DETAIL).locator('[data-testid="range"]').textContent()).toBe(
      `${mine.detail.night.start_time.slice(11, 16)}-${mine.detail.night.end_time.slice(11, 16)}`,
    )

    // Settings, device management, the followed card's switch.
    await phone.page.goBack()
    await waitForScreen(phone.page, MESSAGE)
    await phone.page.goBack()
    await waitForScreen(phone.page, LIVE)
    await phone.page.locator('.native-tabbar .van-tabbar-item').nth(2).click()
    await waitForScreen(phone.page, SETTING)
    await on(phone.page, SETTING).locator('[data-testid="row-manage"]').click()
    await waitForScreen(phone.page, DEVICES)
    const card = on(phone.page, DEVICES).locator('[data-testid="followed-card"]')
    const toggle = card.locator('[data-testid="summary-switch"] [role="switch"]')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    await shot(phone.page, 'switch', theirs)
    await expectAccessible(phone.page, 'device management with the summary switch')
    await toggle.click()
    await expect.poll(() => call<{ summary: number }>('/consumer/device/getSummarySetting', follower.token, { binderId }).then((d) => d.summary)).toBe(0)
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    // The owner's summaries are the owner's own choice.
    expect((await call<{ summary: number }>('/consumer/device/getSummarySetting', owner.token, { binderId })).summary).toBe(1)
  })
})
