// First and later starts: the introduction on a fresh install, then straight to login or to the
// live monitor, and never the welcome screen itself once the introduction is done.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { expectAccessible, lang, openApp, openSignedIn, saveScreen, setScheme, storedPreferences, storeToken, testModeToken, topScreen, waitForScreen, useJourneyBrowser } from './support'

const WELCOME = 'pages/welcome/welcome'
const LOGIN = 'pages/login/index'
const LIVE = 'pages/index/index'

const journey = useJourneyBrowser()

/** Records, from the very first script of each start, whether the welcome screen was ever seen. */
async function watchWelcome(context: BrowserContext): Promise<void> {
  // An init script runs again in every new document before the page's own scripts, so the flag
  // starts at false on each start and tells of the latest one only.
  await context.addInitScript(() => {
    const w = window as unknown as { welcomeSeen: boolean }
    w.welcomeSeen = false
    const check = () => {
      const host = document.querySelector<HTMLElement>('.page-host[data-page="pages/welcome/welcome"]')
      // The welcome host counts as seen only once it is not hidden by its inline display style and
      // the splash element is gone from the document.
      if (host && host.style.display !== 'none' && !document.getElementById('splash')) w.welcomeSeen = true
    }
    // Attributes are watched as well as nodes, because a screen shown by changing its style adds
    // no element. The root observed is the document itself, which exists even before any element
    // is parsed.
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
  })
}

/**
 * Needs watchWelcome on the context before the app is opened; otherwise the flag is undefined and
 * a toBe(false) check fails.
 */
const welcomeSeen = (page: Page) => page.evaluate(() => (window as unknown as { welcomeSeen: boolean }).welcomeSeen)

/** One finger swipe from right to left across the middle of the screen. */
async function swipeLeft(page: Page): Promise<void> {
  // Touch input goes through a DevTools session, which Playwright offers on Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const y = 420
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 340, y }] })
  // Moves in 40 px steps at x = 300, 260, and so on to 60; the next value, 20, ends the loop. With
  // the start at 340 the finger travels 280 px.
  for (let x = 300; x >= 40; x -= 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  // The protocol wants an empty list of points for touchEnd, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // Leaves time for the slide to settle, since callers swipe again or read the pictures straight
  // after.
  await page.waitForTimeout(500)
}

/**
 * The address each introduction picture has loaded from (the one the browser chose), "" for one not
 * asked for yet. The browser names its choice once the picture has come, so this waits for those.
 */
async function introPictures(page: Page): Promise<string[]> {
  const selector = `.page-host[data-page="${WELCOME}"] img`
  // A picture without a src counts as ready, or the wait would never end for those not asked for
  // yet. With no pictures at all the condition holds at once, so callers wait for the welcome
  // screen first.
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((i) => !i.getAttribute('src') || (i.complete && i.currentSrc !== '')),
    selector,
  )
  // currentSrc is the candidate really chosen, which src need not name. The empty case is kept
  // away from new URL, which throws on an empty string.
  return page.locator(selector).evaluateAll((imgs) => imgs.map((i) => ((i as HTMLImageElement).currentSrc ? new URL((i as HTMLImageElement).currentSrc).pathname : '')))
}

describe.each([
  ['zh-CN', '/static/welcome/intro-', '开始使用'],
  ['en-US', '/static/welcome/intro-en-', 'Get started'],
] as const)('fresh install in %s', (locale, prefix, startWord) => {
  it('shows the introduction in that language; its last picture leads to login; later starts skip it', async () => {
    const { context, page, errors } = await journey.phone(locale)
    await watchWelcome(context)
    await openApp(page)
    await waitForScreen(page, WELCOME)
    await page.locator('#splash').waitFor({ state: 'detached' })
    // The first picture and the one after it come at once, the others as the pages come near.
    const first = await introPictures(page)
    expect(first).toHaveLength(5)
    expect(first.slice(2)).toEqual(['', '', ''])
    // Four swipes lead from the first of the five pictures to the last, so by then each must have
    // an address; a blank one would fail the suffix check below.
    for (let i = 0; i < 4; i++) await swipeLeft(page)
    const pictures = await introPictures(page)
    // The WebP twins, about half the JPEGs' bytes.
    pictures.forEach((p, i) => expect(p.endsWith(`${prefix}${i + 1}.webp`)).toBe(true))
    // The two early pictures must keep the address they first loaded from.
    expect(first.slice(0, 2)).toEqual(pictures.slice(0, 2))
    await page.getByText(startWord, { exact: true }).click()
    await waitForScreen(page, LOGIN)
    expect(await storedPreferences(page)).toMatchObject({ welcomeVersion: 1 })

    // The second start goes straight to login.
    await openApp(page)
    await waitForScreen(page, LOGIN)
    // Speaks of the second start alone: opening the app again reset the flag that the introduction
    // had set in the first.
    expect(await welcomeSeen(page)).toBe(false)
    expect(await topScreen(page)).toBe(LOGIN)
    expect(errors).toEqual([])
  })
})

describe('later starts', () => {
  async function finishedIntro(locale: 'zh-CN' | 'en-US', stored: unknown) {
    const phone = await journey.phone(locale)
    // Seeds the preferences before the app's scripts run. As this repeats on every load, the null
    // check keeps whatever the app has stored since from being overwritten on a later start.
    await phone.context.addInitScript((value) => {
      if (localStorage.getItem('sombriq:preferences') === null) localStorage.setItem('sombriq:preferences', JSON.stringify(value))
    }, stored)
    await watchWelcome(phone.context)
    return phone
  }

  // Both the number and its text form must count as a finished introduction.
  it.each([
    ['the number 1', { welcomeVersion: 1 }],
    ['the text "1"', { welcomeVersion: '1' }],
  ])('with welcomeVersion %s and no token open the login screen', async (_name, stored) => {
    const { page } = await finishedIntro('zh-CN', stored)
    await openApp(page)
    await waitForScreen(page, LOGIN)
    expect(await welcomeSeen(page)).toBe(false)
  })

  it('with welcomeVersion 1 and a stored token open the live monitor', async () => {
    const { page } = await finishedIntro('en-US', { welcomeVersion: 1 })
    // The first start only reaches login, so that the token is stored from an open page of the
    // app; the second start is the one under test.
    await openApp(page)
    await waitForScreen(page, LOGIN)
    await storeToken(page, await testModeToken())
    await openApp(page)
    await waitForScreen(page, LIVE)
    expect(await welcomeSeen(page)).toBe(false)
  })

  it('closing the app in the middle of the introduction shows it again from the start', async () => {
    const { page } = await journey.phone('zh-CN')
    await openApp(page)
    await waitForScreen(page, WELCOME)
    await swipeLeft(page)
    await openApp(page)
    await waitForScreen(page, WELCOME)
    expect(await introPictures(page)).toHaveLength(5)
    const stored = (await storedPreferences(page)) as { welcomeVersion?: unknown } | null
    // Passes when nothing is stored, when the field is absent, or when it is 0: an introduction
    // left after one swipe must not be recorded as done.
    expect(Number(stored?.welcomeVersion ?? 0)).toBe(0)
  })
})

describe.each([
  ['zh-CN', '/static/welcome/intro-'],
  ['en-US', '/static/welcome/intro-en-'],
] as const)('the pictures at night, %s', (locale, prefix) => {
  const GUIDE = 'pages/setting/guide/guide'
  const SETTING = 'pages/setting/setting'
  // Unlike introPictures this does not wait for loading, so the caller has to do that first.
  const shown = (page: Page, screen: string) =>
    page.locator(`.page-host[data-page="${screen}"] img`).evaluateAll((imgs) => imgs.map((i) => ((i as HTMLImageElement).currentSrc ? new URL((i as HTMLImageElement).currentSrc).pathname : '')))

  it('the introduction and the guide show their dark drawings while the phone is dark, the day ones in light', async () => {
    const { page, errors } = await journey.phone(locale)
    // Set before the app opens, so the very first pictures are already chosen for a dark screen.
    await page.emulateMedia({ colorScheme: 'dark' })
    await openApp(page)
    await waitForScreen(page, WELCOME)
    await page.locator('#splash').waitFor({ state: 'detached' })
    expect((await introPictures(page)).slice(0, 2)).toEqual([`${prefix}1-dark.webp`, `${prefix}2-dark.webp`])
    await expectAccessible(page, `introduction at night (${lang(locale)})`)
    for (const width of [320, 430]) {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 932 })
      await saveScreen(page, `welcome-dark-${width}-${lang(locale)}`)
    }
    await page.setViewportSize({ width: 390, height: 844 })
    // The phone turns light while the introduction shows: the day drawings come.
    await setScheme(page, 'light')
    // Polled because the swap follows the scheme change with a delay, and a read in between can
    // still give the dark addresses.
    await expect.poll(async () => (await introPictures(page)).slice(0, 2)).toEqual([`${prefix}1.webp`, `${prefix}2.webp`])

    // The guide, from the settings tab, as a person opens it.
    await setScheme(page, 'dark')
    await openSignedIn(page, await testModeToken())
    await waitForScreen(page, LIVE)
    // Tabs count from zero, so this is the third one.
    await page.locator('.native-tabbar .van-tabbar-item').nth(2).click()
    await waitForScreen(page, SETTING)
    await page.locator(`.page-host[data-page="${SETTING}"] [data-testid="row-guide"]`).click()
    await waitForScreen(page, GUIDE)
    // Stricter than the wait in introPictures: a picture without an address holds it up, as the
    // guide must load all of its pictures without a swipe.
    await page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((i) => i.complete && i.currentSrc !== ''), `.page-host[data-page="${GUIDE}"] img`)
    // Checks number and order too; in English the third must be
    // /static/welcome/intro-en-3-dark.webp.
    expect(await shown(page, GUIDE)).toEqual([1, 2, 3, 4, 5].map((i) => `${prefix}${i}-dark.webp`))
    await expectAccessible(page, `guide at night (${lang(locale)})`)
    for (const width of [320, 430]) {
      await page.setViewportSize({ width, height: 844 })
      await saveScreen(page, `guide-dark-${width}-${lang(locale)}`)
    }
    expect(errors).toEqual([])
  })
})
