// The live monitor against the real service: what the live answer says is what the screen shows,
// live requests every 6 s only while the screen is in view, the online duration ticking, the
// ten-minute chart, the moving waveforms that stop when their pop-up closes, the sleep cell, a
// user without a monitor, an offline monitor, and live answers that fail. With SCREENS=1 (or
// LIVE_SCREENS=1) the pictures also replace docs/screens/live-*.png.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  baseUrl,
  expectAccessible,
  LIVE_DATA_PATH,
  monitorWithHistory,
  nav,
  openSignedIn,
  SERVICE_PATH,
  testModeToken,
  topScreen,
  waitForScreen,
  watchLive,
  type PhoneLocale,
  useJourneyBrowser,
  lang,
  saveScreen,
} from './support'

const LIVE = 'pages/index/index'
const LIVE_PATH = LIVE_DATA_PATH

const journey = useJourneyBrowser()

const shot = (page: Page, state: string, locale: PhoneLocale) => saveScreen(page, `live-${state}-${lang(locale)}`, { docsFlag: 'LIVE_SCREENS' })

const LABELS = {
  'zh-CN': { body: ['无人', '轻微活动', '频繁活动', '静卧'], sleep: ['无人', '清醒', '浅睡眠', '深睡眠'], health: '健康监测', offline: '设备已离线', bind: '还没绑定设备？', day: '天' },
  'en-US': { body: ['Nobody', 'Stirring', 'Restless', 'Still'], sleep: ['Nobody', 'Awake', 'Light sleep', 'Deep sleep'], health: 'Health check', offline: 'Offline', bind: 'No device bound yet?', day: 'days' },
} as const

/** The time as the app's 12-hour dial prints it: noon and midnight read 12, as clocks do. */
function clockText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')}`
}

const NIGHT_NAME = 'Night'

/** A time zone (seconds east of UTC) where it is now about half past two at night. */
function nightZone(): number {
  const now = new Date()
  const utcHours = now.getUTCHours() + now.getUTCMinutes() / 60
  let hours = Math.round(2.5 - utcHours)
  if (hours < -12) hours += 24
  if (hours > 14) hours -= 24
  return hours * 3600
}

async function signedInWithMonitor(locale: PhoneLocale, opts: { online?: boolean; days?: number; night?: boolean } = {}) {
  const phone = await journey.phone(locale)
  const token = await testModeToken()
  const monitor = await monitorWithHistory(token, { days: opts.days ?? 14, online: opts.online ?? true })
  // The night's sleeper may be up for a night-time bed exit at any given moment; the health check needs rates.
  const night = opts.night ? await monitorWithHistory(token, { days: 14, online: true, name: NIGHT_NAME, timezone_offset: nightZone(), in_bed_now: true }) : null
  const live = watchLive(phone.page)
  await openSignedIn(phone.page, token)
  await waitForScreen(phone.page, LIVE)
  return { ...phone, token, monitor, night, live }
}

/** The whole app going to the background (a phone in a pocket) or coming back, as the page sees it. */
function setPageVisible(page: Page, visible: boolean) {
  return page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { value: visible ? 'visible' : 'hidden', configurable: true })
    Object.defineProperty(document, 'hidden', { value: !visible, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

const cellTitles = (page: Page) => page.locator('.summary__title').allInnerTexts()

/** A canvas's pixels as a data URL, to tell two frames apart. */
const frame = (page: Page, id: string) => page.evaluate((id) => (document.getElementById(id) as HTMLCanvasElement).toDataURL(), id)

describe.each(['zh-CN', 'en-US'] as const)('the live monitor (%s)', (locale) => {
  const words = LABELS[locale]

  it('shows the live answer, the ten-minute chart, the moving waves and last night', async () => {
    const { page, errors, live, monitor, night } = await signedInWithMonitor(locale, { night: true })
    await page.locator('.summary__item').nth(3).waitFor()
    const {
      answer,
      shown: [titles, contents],
    } = await live.steady(monitor.binderId, () => Promise.all([cellTitles(page), page.locator('.summary__content').allInnerTexts()]))
    expect(titles).toEqual([words.body[answer.move_state.value], words.sleep[answer.sleep_status.value], words.health, expect.any(String)])
    expect(contents[0]).toContain(clockText(answer.move_state.time))
    expect(contents[1]).toContain(clockText(answer.sleep_status.time))
    expect(contents[2]).toBe(words.body[answer.move_state.value])
    expect(await page.getByTestId('online-duration').innerText()).toMatch(new RegExp(`^14\\s*${words.day}\\s*0`))
    await expectAccessible(page, `live monitor ${locale}`)
    await shot(page, 'online', locale)

    // The ten-minute chart: every status colour shows in the chart or its legend.
    await page.locator('[data-type="status"]').click()
    await page.locator('.live-popup--open').waitFor()
    await page.waitForTimeout(400)
    const colours = await page.evaluate(() => {
      const c = document.getElementById('st-canvas') as HTMLCanvasElement
      const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      const want: Record<string, [number, number, number]> = { nobody: [128, 128, 128], light: [0, 153, 255], frequent: [17, 238, 238], lying: [151, 9, 247] }
      const found: Record<string, boolean> = {}
      for (const [name, [r, g, b]] of Object.entries(want)) {
        found[name] = false
        for (let i = 0; i < px.length; i += 4) {
          if (Math.abs(px[i] - r) < 6 && Math.abs(px[i + 1] - g) < 6 && Math.abs(px[i + 2] - b) < 6) {
            found[name] = true
            break
          }
        }
      }
      return found
    })
    expect(colours).toEqual({ nobody: true, light: true, frequent: true, lying: true })
    await expectAccessible(page, `status pop-up ${locale}`)
    await shot(page, 'status-popup', locale)
    await page.mouse.click(195, 20)
    await page.locator('.live-popup--open').waitFor({ state: 'detached' })

    // Scrolled down (on a shorter screen, where the page is taller than the window), the top bar
    // turns white with the app's name.
    await page.setViewportSize({ width: 390, height: 560 })
    await page.evaluate(() => document.querySelector('.page-host:not([style*="none"]) .page-host__scroll')!.scrollTo(0, 200))
    await page.locator('.live-header__bar--over').waitFor()
    expect(await page.locator('.live-header__app-name').innerText()).toBe(locale === 'zh-CN' ? '眠栖' : 'Sombriq')
    await shot(page, 'scrolled', locale)
    await page.evaluate(() => document.querySelector('.page-host:not([style*="none"]) .page-host__scroll')!.scrollTo(0, 0))
    await page.locator('.live-header__bar--over').waitFor({ state: 'detached' })
    await page.setViewportSize({ width: 390, height: 844 })

    // The sleep cell opens that night in the report detail.
    const sleepTitle = (await cellTitles(page))[3]
    await page.locator('[data-type="sleep-report"]').click()
    if (sleepTitle === (locale === 'zh-CN' ? '睡眠报告' : 'Sleep reports')) {
      await waitForScreen(page, 'pages/report-detail/report-detail')
      const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
      expect(query.get('id')).not.toBeNull()
      expect(query.get('start')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      expect(query.get('end')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    } else {
      await page.locator('.van-dialog').waitFor()
      await page.locator('.van-dialog__confirm').click()
    }
    await nav(page, 'switchTab', '/' + LIVE)
    await waitForScreen(page, LIVE)

    // The device list: the second monitor, where it is night and somebody lies in bed.
    await page.getByTestId('device-name').click()
    await page.locator('.drawer__sheet--up').waitFor()
    await shot(page, 'device-list', locale)
    await page.locator('.device-list__row').filter({ hasText: NIGHT_NAME }).click()
    await page.locator('.drawer__sheet--up').waitFor({ state: 'detached' })
    await page.getByTestId('device-name').filter({ hasText: NIGHT_NAME }).waitFor()
    await page.locator('.summary__item').nth(2).waitFor()
    await page.waitForFunction(() => document.querySelector('.summary')?.textContent !== '')

    // The health check: the rates of the answer, canvases that move, and stop once closed.
    await page.locator('[data-type="health-check"]').click()
    await page.locator('.live-popup--open').waitFor()
    await page.waitForTimeout(300)
    const { answer: shown, shown: values } = await live.steady(night!.binderId, () => page.getByTestId('wave-value').allInnerTexts())
    expect(shown.heart_rate.newest).toBeGreaterThan(0)
    expect(shown.respiratory_rate.newest).toBeGreaterThan(0)
    // Nobody in bed reads 0, shown as "--".
    const asShown = (v: number) => (v === 0 ? '--' : String(v))
    expect(values).toEqual([asShown(shown.respiratory_rate.newest), asShown(shown.heart_rate.newest)])
    for (const id of ['resp-wave-chart', 'hb-wave-chart']) {
      const a = await frame(page, id)
      await page.waitForTimeout(150)
      expect(await frame(page, id), `${id} moves`).not.toBe(a)
    }
    await expectAccessible(page, `health pop-up ${locale}`)
    await shot(page, 'health-popup', locale)
    await page.mouse.click(195, 20)
    await page.locator('.live-popup--open').waitFor({ state: 'detached' })
    const stopped = [await frame(page, 'resp-wave-chart'), await frame(page, 'hb-wave-chart')]
    await page.waitForTimeout(300)
    expect([await frame(page, 'resp-wave-chart'), await frame(page, 'hb-wave-chart')]).toEqual(stopped)

    expect(errors).toEqual([])
  }, 120_000)

  it('opens the monitor settings, Wi-Fi, share and authorisation panels, the message centre and search', async () => {
    const { page, errors, token } = await signedInWithMonitor(locale)
    await page.locator('.summary__item').nth(2).waitFor()
    // The message button's dot says whether the service holds messages the app has not shown.
    const res = await fetch(baseUrl() + SERVICE_PATH + '/consumer/event/all', { method: 'POST', headers: { 'Content-Type': 'application/json', Token: token }, body: '{"limit":10}' })
    const held = ((await res.json()) as { data?: { list?: unknown[] } }).data?.list?.length ?? 0
    if (held > 0) await page.getByTestId('unread-dot').waitFor()
    else expect(await page.getByTestId('unread-dot').count()).toBe(0)
    const backdrop = page.locator('.drawer--shown')
    const closeByBackdrop = async () => {
      await backdrop.click({ position: { x: 195, y: 30 } })
      await page.locator('.drawer__sheet--up').waitFor({ state: 'detached' })
    }
    for (const [button, panel, state] of [
      ['action-settings', 'dev-config-panel', 'settings-panel'],
      ['action-wifi', 'wifi-panel', 'wifi-panel'],
      ['action-share', 'code-box', 'share-panel'],
      ['action-auth', 'auth-panel', 'auth-panel'],
    ] as const) {
      await page.getByTestId(button).click()
      await page.locator('.drawer__sheet--up').getByTestId(panel).waitFor()
      await shot(page, state, locale)
      await closeByBackdrop()
    }
    for (const [button, screen] of [
      ['message-button', 'pages/message/message'],
      ['add-button', 'pages/search/search'],
    ] as const) {
      await page.getByTestId(button).click()
      await waitForScreen(page, screen)
      await nav(page, 'navigateBack')
      await waitForScreen(page, LIVE)
    }
    expect(errors).toEqual([])
  })

  it('a user without a monitor is asked to bind one; an offline monitor says since when', async () => {
    const phone = await journey.phone(locale)
    const { page, errors } = phone
    const token = await testModeToken()
    await openSignedIn(page, token)
    await waitForScreen(page, LIVE)
    await page.getByTestId('no-monitor').waitFor()
    expect(await page.getByTestId('no-monitor').innerText()).toContain(words.bind)
    expect(await page.getByTestId('device-name').innerText()).toContain('--')
    await expectAccessible(page, `no monitor ${locale}`)
    await shot(page, 'no-monitor', locale)
    await page.getByTestId('no-monitor').locator('button').nth(0).click()
    await waitForScreen(page, 'pages/device-binding/device-binding')
    await nav(page, 'navigateBack')
    await waitForScreen(page, LIVE)

    // A monitor bound elsewhere appears on the refresh button's pull.
    await monitorWithHistory(token, { days: 3, online: false })
    await page.getByTestId('no-monitor').locator('button').nth(1).click()
    await page.getByTestId('status-title').filter({ hasText: words.offline }).waitFor()
    expect(await page.getByTestId('status-content').innerText()).toMatch(/\d:\d\d/)
    await page.locator('.summary__item').nth(1).waitFor()
    // The day report's loading notices fade out over a moment; half-faded text would read as poor contrast.
    await page.locator('.sombriq-loading').first().waitFor({ state: 'detached' })
    await expectAccessible(page, `offline ${locale}`)
    await shot(page, 'offline', locale)

    await page.getByTestId('no-monitor').waitFor({ state: 'detached' })
    await page.locator('[data-type="sleep-report"]').waitFor()
    expect(errors).toEqual([])
  })
})

describe('live requests', () => {
  it('come every 6 s while shown, never in another tab or with the page hidden, and the duration ticks', async () => {
    const { page, live, monitor } = await signedInWithMonitor('en-US', { days: 0 })
    const createdAt = Date.now()
    await page.locator('.summary__item').nth(2).waitFor()
    const minutes = async () => Number((await page.getByTestId('online-duration').innerText()).match(/(\d+)\s*min/)![1])
    expect(await minutes()).toBe(0)
    expect(monitor.online).toBe(true)

    let t = Date.now()
    await page.waitForTimeout(20_000)
    const shown = live.since(t)
    expect(shown).toBeGreaterThanOrEqual(3)
    expect(shown).toBeLessThanOrEqual(4)

    await nav(page, 'switchTab', '/pages/report/report')
    await waitForScreen(page, 'pages/report/report')
    t = Date.now()
    await page.waitForTimeout(13_000)
    expect(live.since(t)).toBe(0)

    await nav(page, 'switchTab', '/' + LIVE)
    await waitForScreen(page, LIVE)
    await setPageVisible(page, false)
    t = Date.now()
    await page.waitForTimeout(13_000)
    expect(live.since(t)).toBe(0)
    await setPageVisible(page, true)
    t = Date.now()
    await page.waitForTimeout(6_500)
    expect(live.since(t)).toBe(1)

    // The monitor came online as it was made; a minute on, the card says so without a request.
    await page.waitForTimeout(Math.max(0, createdAt + 61_000 - Date.now()))
    expect(await minutes()).toBe(1)
    expect(await topScreen(page)).toBe(LIVE)
  }, 120_000)

  it('a live answer that fails or is garbage keeps the screen; a 401 leads to login', async () => {
    const { page, errors } = await signedInWithMonitor('en-US')
    await page.locator('.summary__item').nth(3).waitFor()
    const before = await page.locator('.summary').innerText()
    const answers = [
      { status: 500, body: '<html>busy</html>' },
      { status: 200, body: '{"success":1,"data":"nonsense"}' },
      { status: 200, body: '{"success":1,"data":{}}' },
      { status: 200, body: '{"succ' },
    ]
    let n = 0
    await page.route(`**${LIVE_PATH}`, (route) => {
      const a = answers[Math.min(n++, answers.length - 1)]
      return route.fulfill({ status: a.status, contentType: 'application/json', body: a.body })
    })
    await page.waitForTimeout(4 * 6000 + 500)
    expect(n).toBeGreaterThanOrEqual(4)
    expect(await page.locator('.summary').innerText()).toBe(before)
    expect(await page.locator('.van-dialog, .van-toast').filter({ visible: true }).count()).toBe(0)
    expect(errors.filter((e) => !e.includes(LIVE_PATH))).toEqual([])

    await page.unroute(`**${LIVE_PATH}`)
    await page.route(`**${LIVE_PATH}`, (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"success":0,"msg":"Not signed in","data":null}' }))
    await waitForScreen(page, 'pages/login/index', 10_000)
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin)
  })
})
