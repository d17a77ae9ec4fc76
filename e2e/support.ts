// What the journeys share: a Chromium found on this machine, a phone-sized context per language,
// the app's screens as the page shows them, and the service's dev hooks (outbox, test sign-in).
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, onTestFinished } from 'vitest'
import { getCurrentTest } from 'vitest/suite'

export const SERVICE_PATH = '/morvin-admin/public/index.php/admin'
export const TEST_MAIL_DOMAIN = 'test.sombriq.example'
export const TEST_MAIL_CODE = '2468'
export const PHONE = { width: 390, height: 844 }

export const NO_CHROMIUM =
  'No Chromium found for the end-to-end journeys. Install it with `apt-get install -y chromium` ' +
  '(and `fonts-noto-cjk` for Chinese text), or point CHROMIUM_PATH at a Chromium binary.'

export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH=${given} does not exist. ${NO_CHROMIUM}`)
    return given
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(NO_CHROMIUM)
}

export function baseUrl(): string {
  return inject('baseUrl')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() })
}

export type PhoneLocale = 'zh-CN' | 'en-US'

export interface Phone {
  context: BrowserContext
  page: Page
  /** Uncaught errors and console errors the app produced. */
  errors: string[]
}

export interface PhoneOptions {
  serviceWorkers?: 'allow' | 'block'
  viewport?: { width: number; height: number }
  /** The phone's time zone (an IANA name); the machine's unless given. */
  timezoneId?: string
}

/**
 * A fresh profile (no storage at all) on a touch screen (390x844 unless given) in the given language. The app's
 * service worker is blocked unless asked for: a journey then sees every load and request as the
 * service answers it, and a worker installing in the background cannot change what a page loads.
 */
export async function newPhone(browser: Browser, locale: PhoneLocale, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    viewport: options.viewport ?? PHONE,
    hasTouch: true,
    isMobile: true,
    locale,
    deviceScaleFactor: 1,
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    // A failed load is reported below with its address.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(`console: ${m.text()}`)
  })
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`http ${r.status()}: ${new URL(r.url()).pathname}`)
  })
  return { context, page, errors }
}

/** Opens the app the way a user starts it (or at a screen address, as a deep link). */
export async function openApp(page: Page, screen = ''): Promise<void> {
  await page.goto(baseUrl() + '/' + (screen ? '#/' + screen.replace(/^\/+/, '') : ''))
  await page.waitForFunction(() => document.querySelector('.page-host') !== null)
}

/** Path of the screen on top ("pages/x/y"). */
export function topScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((el) => el.style.display !== 'none')
    return shown.map((el) => el.dataset.page ?? '').join(',')
  })
}

/** Waits until `path` is the screen on top and nothing covers it (the start-up picture is closing or gone). */
export async function waitForScreen(page: Page, path: string, timeout = 10_000): Promise<void> {
  await page.locator(`.page-host[data-page="${path}"]`).filter({ visible: true }).waitFor({ state: 'visible', timeout })
  await page.waitForFunction(
    () => {
      const splash = document.getElementById('splash')
      return !splash || splash.classList.contains('splash--closing')
    },
    null,
    { timeout },
  )
}

/** Drives the app's own page stack (the journeys' build exposes it as `__sombriq`). */
export function nav(page: Page, op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack', arg?: string | number): Promise<void> {
  return page.evaluate(
    async ([op, arg]) => {
      const handle = (window as unknown as { __sombriq?: { nav: Record<string, (a?: unknown) => Promise<void>> } }).__sombriq
      if (!handle) throw new Error('this build has no __sombriq handle (build with VITE_E2E=1)')
      await handle.nav[op as string](arg)
    },
    [op, arg] as const,
  )
}

/** Calls any other member of the app's navigation (title, pull-down refresh, tab labels). */
export function navCall(page: Page, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([member, args]) => {
      const handle = (window as unknown as { __sombriq: { nav: Record<string, (...a: unknown[]) => unknown> } }).__sombriq
      return handle.nav[member as string](...(args as unknown[]))
    },
    [member, args] as const,
  )
}

/** One finger dragging from one point to another, in small steps, then lifting. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export function tabLabels(page: Page): Promise<string[]> {
  return page.locator('.native-tabbar .van-tabbar-item__text').allInnerTexts()
}

async function post(path: string, body: unknown, lang = 'zh-CN'): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(baseUrl() + SERVICE_PATH + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Accept-Language': lang },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

/** The latest code the service "sent" to a phone number or e-mail address. */
export async function outbox(to: string): Promise<{ code: string | null; body?: string }> {
  const res = await fetch(`${baseUrl()}/dev/outbox?to=${encodeURIComponent(to)}`)
  return (await res.json()) as { code: string | null; body?: string }
}

/** Waits for the code the service "sent" to a phone number or e-mail address, and returns it. */
export async function codeSentTo(to: string, timeout = 5000): Promise<string> {
  await expect.poll(async () => (await outbox(to)).code, { timeout }).toMatch(/^\d{4}$/)
  return (await outbox(to)).code!
}

let mailbox = 0
/** A new address in the test mail domain, unique within this run. */
export function testEmail(prefix = 'e2e'): string {
  return `${prefix}-${process.pid}-${Date.now()}-${mailbox++}@${TEST_MAIL_DOMAIN}`
}

/** Signs an account in through the service's test mode and returns its token. */
export async function testModeToken(email = testEmail()): Promise<string> {
  const { json } = await post('/api/testmode', { email, code: TEST_MAIL_CODE })
  const token = (json.data as { access_token?: string } | undefined)?.access_token
  if (!token) throw new Error(`test-mode sign-in refused: ${JSON.stringify(json)}`)
  return token
}

/** Puts a token where the app keeps it (its secure storage), as a sign-in would. */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.evaluate(async (t) => {
    const handle = (window as unknown as { __sombriq: { platform: { secure: { set(k: string, v: string): Promise<void> } } } }).__sombriq
    await handle.platform.secure.set('access_token', t)
  }, token)
}

/** The stored preferences record, as the app wrote it to key-value storage. */
export function storedPreferences(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('sombriq:preferences')
    return raw === null ? null : JSON.parse(raw)
  })
}

/** The phone's colour scheme as the page sees it now. */
function shownScheme(page: Page): Promise<'light' | 'dark'> {
  return page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'))
}

/** Switches the phone's dark setting and waits until the page has restyled (its colour transitions done). */
export async function setScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme })
  await page.waitForFunction((scheme) => matchMedia('(prefers-color-scheme: dark)').matches === (scheme === 'dark'), scheme, { polling: 'raf' })
  // A colour that eases in would be read half-way.
  await animationsDone(page)
}

/**
 * Waits (a second at most) until nothing on the page is part-way through a fade or a slide: a toast
 * leaving at half its opacity would be read as grey on grey. Endless animations (a spinner) are what
 * the page shows and are read as they are.
 */
async function animationsDone(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      null,
      { timeout: 1000, polling: 'raf' },
    )
    .catch(() => {})
}

/**
 * Waits (three seconds at most) until no part of the page says it is still asking (`aria-busy`):
 * what comes with the answer (a row, a notice fading in) is then in place before the page is read.
 */
async function askingDone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), null, { timeout: 3000, polling: 100 }).catch(() => {})
}

// Only colours differ between the schemes: the other one is checked by the rules that read them.
const COLOUR_RULES = ['color-contrast', 'link-in-text-block']

/**
 * Runs axe-core over what the page shows now, in the scheme it is in and then in the other (light
 * and dark: the phone's dark setting is switched, the page restyles, the colour rules run, and the
 * setting goes back), and fails on any serious or critical violation of either, naming each rule and
 * the elements it found, so a journey says what a screen reader or a reader at night would miss.
 * `exclude` leaves out parts another journey answers for (CSS selectors).
 */
export async function expectAccessible(page: Page, label = '', options: { exclude?: string[] } = {}): Promise<void> {
  const { AxeBuilder } = await import('@axe-core/playwright')
  const audit = async (rules?: string[]) => {
    const builder = new AxeBuilder({ page })
    for (const selector of options.exclude ?? []) builder.exclude(selector)
    if (rules) builder.withRules(rules)
    const result = await builder.analyze()
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  }
  await askingDone(page)
  await animationsDone(page)
  const shown = await shownScheme(page)
  const other = shown === 'dark' ? 'light' : 'dark'
  const bad: Array<{ v: Awaited<ReturnType<typeof audit>>[number]; scheme: string }> = (await audit()).map((v) => ({ v, scheme: shown }))
  await setScheme(page, other)
  try {
    bad.push(...(await audit(COLOUR_RULES)).map((v) => ({ v, scheme: other })))
  } finally {
    await setScheme(page, shown)
  }
  if (bad.length === 0) return
  const lines = bad.map(({ v, scheme }) => `${v.impact} ${v.id} (${scheme}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join('\n    ')}`)
  throw new Error(`accessibility violations${label ? ` on ${label}` : ''}:\n  ${lines.join('\n  ')}`)
}

/**
 * Binds a monitor with `days` of nights behind it to the token's account (a dev hook), online unless
 * told otherwise. `in_bed_now`: its sleeper lies down now for a few hours, so live rates are there
 * at any hour (otherwise the sleeper keeps their nights and may be up or out).
 */
export async function monitorWithHistory(
  token: string,
  opts: { days?: number; online?: boolean; name?: string; timezone_offset?: number; in_bed_now?: boolean } = {},
): Promise<{ binderId: number; mac: string; pass: string; online: boolean }> {
  const res = await fetch(`${baseUrl()}/dev/monitors/with-history`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: token },
    body: JSON.stringify(opts),
  })
  const json = (await res.json()) as { success?: number; data?: { binderId: number; mac: string; pass: string; online: boolean } }
  if (!json.data) throw new Error(`monitor with history refused: ${JSON.stringify(json)}`)
  return json.data
}

/**
 * Opens the app signed in with `token` (stored the way a sign-in stores it) and past the
 * introduction, at `screen` or where a signed-in start lands (the live monitor).
 */
export async function openSignedIn(page: Page, token: string, screen = ''): Promise<void> {
  await openApp(page)
  await storeToken(page, token)
  await page.evaluate(() => {
    const key = 'sombriq:preferences'
    const raw = localStorage.getItem(key)
    const prefs = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
    localStorage.setItem(key, JSON.stringify({ ...prefs, welcomeVersion: 1 }))
  })
  await page.goto('about:blank')
  await openApp(page, screen)
}

/** From the phone's next load on, its introduction is done (unless a journey stored otherwise). */
export async function pastIntroduction(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Runs in every frame; the web page screen's sandboxed frame has no storage to prepare.
    if (window !== window.top) return
    if (localStorage.getItem('sombriq:preferences') === null) localStorage.setItem('sombriq:preferences', JSON.stringify({ welcomeVersion: 1 }))
  })
}

/** The short language name the pictures are named by. */
export const lang = (locale: PhoneLocale): 'zh' | 'en' => (locale === 'zh-CN' ? 'zh' : 'en')

/**
 * Writes a picture to test-results/screens/<name>.png; with SCREENS=1, or with the journey's own
 * flag (`docsFlag`, e.g. 'LIVE_SCREENS') set to 1, also to docs/screens/, where the pictures of
 * record live.
 */
export async function savePicture(name: string, png: Buffer, docsFlag?: string): Promise<void> {
  const { mkdirSync, writeFileSync } = await import('node:fs')
  mkdirSync('test-results/screens', { recursive: true })
  writeFileSync(`test-results/screens/${name}.png`, png)
  if (process.env.SCREENS === '1' || (docsFlag !== undefined && process.env[docsFlag] === '1')) {
    mkdirSync('docs/screens', { recursive: true })
    writeFileSync(`docs/screens/${name}.png`, png)
  }
}

/**
 * A picture of what the phone shows now, once its images have come and its transitions have
 * settled (see `savePicture` for where it goes).
 */
export async function saveScreen(page: Page, name: string, options: { docsFlag?: string } = {}): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  await page.waitForTimeout(400)
  await savePicture(name, await page.screenshot(), options.docsFlag)
}

/** Answers the app's open dialog with its confirm button, after checking it says `content` when given. */
export async function confirmDialog(page: Page, content?: string | RegExp): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.waitFor({ state: 'visible' })
  if (content !== undefined) await dialog.locator('.van-dialog__message').filter({ hasText: content }).waitFor()
  const said = await dialog.innerText()
  await dialog.locator('.van-dialog__confirm').click()
  // The next dialog may open in the same element at once, so wait for this one's words to go.
  await page.waitForFunction(
    (said) => ![...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.offsetParent !== null && d.style.display !== 'none' && d.innerText === said),
    said,
  )
}

/** What a journey asks of the browser it runs in. */
export interface JourneyBrowser {
  /**
   * A fresh phone (`newPhone` with these options). One opened inside a test is closed when that test
   * ends, so a long file does not keep every earlier phone polling the service; one opened in a
   * `beforeAll` serves the tests after it and is closed when the file ends.
   */
  phone(locale: PhoneLocale, options?: PhoneOptions): Promise<Phone>
}

/**
 * One browser for a journey file and the phones its tests open; the browser closes when the file
 * ends, and with it any phone still open. Call it at the top of the file.
 */
export function useJourneyBrowser(): JourneyBrowser {
  let browser: Browser | undefined
  const open = new Set<Phone>()
  const close = async (p: Phone) => {
    open.delete(p)
    await p.context.close().catch(() => {})
  }
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    for (const p of [...open]) await close(p)
    await browser?.close()
  })
  return {
    async phone(locale, options) {
      if (!browser) throw new Error('useJourneyBrowser(): the browser is not up yet (call phone() inside a beforeAll or a test)')
      const p = await newPhone(browser, locale, options)
      open.add(p)
      if (getCurrentTest()) onTestFinished(() => close(p))
      return p
    },
  }
}

/** The demo account that the service's `--dev` start seeds (phone 13800000000), signed in with a code from the outbox. */
export async function demoToken(phone = '13800000000'): Promise<string> {
  const sent = await post('/consumer/login/sendVerifycode', { phone, tel_code: '+86' })
  if (sent.status !== 200) throw new Error(`code refused: ${JSON.stringify(sent.json)}`)
  const { code } = await outbox(phone)
  const { json } = await post('/consumer/login/appIndex', { phone, tel_code: '+86', verifycode: Number(code) })
  const token = (json.data as { access_token?: string } | undefined)?.access_token
  if (!token) throw new Error(`demo sign-in refused: ${JSON.stringify(json)}`)
  return token
}

/** The live monitor's request for the newest answer. */
export const LIVE_DATA_PATH = '/consumer/device/getCurrentData'

/** What the service's live answer says, as far as journeys compare it with the screen. */
export interface LiveAnswer {
  online_status: { value: number; time: number }
  move_state: { value: number; time: number; periodization: Array<{ status: number; data: number[][] }> }
  sleep_status: { value: number; time: number }
  heart_rate: { newest: number }
  respiratory_rate: { newest: number }
}

/** Records every live request the page makes, how many were answered, and the last answer with its monitor. */
export function watchLive(page: Page) {
  const seen = { requests: [] as number[], answered: 0, last: null as LiveAnswer | null, lastBinderId: 0 }
  page.on('request', (r) => {
    if (r.url().endsWith(LIVE_DATA_PATH)) seen.requests.push(Date.now())
  })
  page.on('response', async (r: Response) => {
    if (!r.url().endsWith(LIVE_DATA_PATH)) return
    const body = r.status() === 200 ? ((await r.json().catch(() => null)) as { data?: LiveAnswer } | null) : null
    if (body?.data) {
      seen.last = body.data
      seen.lastBinderId = Number((r.request().postDataJSON() as { binderId?: unknown } | null)?.binderId)
    }
    seen.answered++
  })
  /**
   * Reads the screen together with the answer it shows: only while no live request is under way and
   * none comes during the reading (one comes every 6 s), so a fresh answer cannot slip in between.
   * `binderId`: the monitor whose answer it must be (null: whichever the screen shows).
   */
  async function steady<T>(binderId: number | null, read: () => Promise<T>): Promise<{ answer: LiveAnswer; shown: T }> {
    for (let tries = 0; tries < 20; tries++) {
      const n = seen.requests.length
      const answer = seen.last
      if (answer && (binderId === null || seen.lastBinderId === binderId) && seen.answered === n) {
        const shown = await read()
        await page.waitForTimeout(200)
        if (seen.requests.length === n && seen.answered === n && seen.last === answer) return { answer, shown }
      }
      await page.waitForTimeout(300)
    }
    throw new Error(`no steady live answer for monitor ${binderId}`)
  }
  return { seen, steady, since: (t: number) => seen.requests.filter((x) => x >= t).length }
}

/** Opens a build the service serves under another path (`/web-ble/`: the one over the browser's own Bluetooth). */
export async function openAppUnder(page: Page, path: string, screen = ''): Promise<void> {
  await page.goto(baseUrl() + path + (screen ? '#/' + screen.replace(/^\/+/, '') : ''))
  await page.waitForFunction(() => document.querySelector('.page-host') !== null)
}

/** `openSignedIn` for a build under another path of the service. */
export async function openSignedInUnder(page: Page, path: string, token: string, screen = ''): Promise<void> {
  await openAppUnder(page, path)
  await storeToken(page, token)
  await page.evaluate(() => localStorage.setItem('sombriq:preferences', JSON.stringify({ welcomeVersion: 1 })))
  await page.goto('about:blank')
  await openAppUnder(page, path, screen)
}

/** A browser whose Web Bluetooth the DevTools protocol can play a monitor for (`e2e/emulated-monitor.ts`). */
export function launchBluetoothBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--enable-experimental-web-platform-features'] })
}

/** A monitor with a past (as `monitorWithHistory`) that the accounts `followerIds` have followed from the start. */
export async function monitorWithFollowers(
  token: string,
  followerIds: number[],
  opts: { days?: number; name?: string; in_bed_now?: boolean } = {},
): Promise<{ binderId: number; mac: string; pass: string; online: boolean }> {
  return monitorWithHistory(token, { ...opts, followers: followerIds } as Parameters<typeof monitorWithHistory>[1])
}

/**
 * Waits until the page's simulated monitors are there (`__sombriq.platform.bleSim`): their code
 * arrives only once the app loads Bluetooth, when a screen first uses it (or this asks for it), so
 * a journey that sets a knob (`nearby`, `nextFault`, `latency`) as soon as a screen shows would
 * otherwise find nothing to set.
 */
export async function waitForSimulatedMonitors(page: Page, timeout = 15_000): Promise<void> {
  type Handle = { __sombriq?: { platform?: { bluetoothReady?: () => Promise<void>; bleSim?: unknown } } }
  await page.waitForFunction(() => (window as unknown as Handle).__sombriq?.platform !== undefined, null, { timeout })
  // The app loads Bluetooth only for a screen that uses it: asked for here, it is there at once.
  await page.evaluate(() => (window as unknown as Handle).__sombriq?.platform?.bluetoothReady?.())
  await page.waitForFunction(() => (window as unknown as Handle).__sombriq?.platform?.bleSim !== undefined, null, { timeout })
}

/**
 * Swipes the introduction one picture on, as a finger does, and waits until the pager has come to
 * rest on the next picture. A swipe made while the start-up picture still covers the screen, or
 * while the pager is still sliding from the last one, is not the swipe a person makes.
 */
export async function swipeToNextPicture(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.locator('#splash').waitFor({ state: 'detached' })
  const active = () =>
    page.evaluate(() => [...document.querySelectorAll('.welcome .van-swipe__indicator')].findIndex((el) => el.classList.contains('van-swipe__indicator--active')))
  const before = await active()
  await drag(page, from, to)
  await page.waitForFunction(
    (next) => {
      const dots = [...document.querySelectorAll('.welcome .van-swipe__indicator')]
      const track = document.querySelector<HTMLElement>('.welcome .van-swipe__track')
      if (!track || dots.findIndex((el) => el.classList.contains('van-swipe__indicator--active')) !== next) return false
      // At rest: the slide has reached the place the pager set for it.
      return Math.abs(new DOMMatrix(getComputedStyle(track).transform).m41 - new DOMMatrix(track.style.transform || 'none').m41) < 0.5
    },
    before + 1,
    { timeout: 10_000 },
  )
}

/** The latest night the service reports for a monitor, within the last week. */
export async function lastNight(token: string, binderId: number): Promise<{ start_time: string; end_time: string }> {
  for (let back = 0; back < 7; back++) {
    const day = new Date(Date.now() - back * 86_400_000).toISOString().slice(0, 10)
    const res = await fetch(`${baseUrl()}${SERVICE_PATH}/consumer/device/getDayReports`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: token },
      body: JSON.stringify({ binderId, day }),
    })
    const reports = ((await res.json()) as { data?: { sleep_reports?: Array<{ start_time: string; end_time: string }> } }).data?.sleep_reports ?? []
    if (reports.length > 0) return reports[reports.length - 1]
  }
  throw new Error('the monitor has no night in the last week')
}
