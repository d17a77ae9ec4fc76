// The app at the bedside at night: every screen in the phone's dark scheme, in both languages at
// 320 and 430 px wide, charts and the report picture included. The pictures go to
// test-results/screens/gallery-dark-*.png; with DARK_SCREENS=1 (or SCREENS=1) they also replace
// docs/screens/gallery-dark-*.png. GALLERY_SCHEMES=light,dark takes the same pictures in light as
// well (gallery-light-*), for comparing the light screens of two builds pixel by pixel.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, lang, setScheme, monitorWithHistory, nav, openApp, openSignedIn, saveScreen, savePicture, testModeToken, waitForScreen, useJourneyBrowser, type PhoneLocale } from './support'

const journey = useJourneyBrowser()

type Scheme = 'light' | 'dark'
/**
 * Unset, the variable gives ['dark'] alone; "light,dark" gives both, in that order. The match is
 * exact, so a part such as "Dark" or " dark" is dropped, and a value with no known name leaves no
 * suites to run.
 */
const SCHEMES = (process.env.GALLERY_SCHEMES ?? 'dark').split(',').filter((s): s is Scheme => s === 'light' || s === 'dark')
const WIDTHS = [320, 430] as const
const HEIGHT = 860

/**
 * The attribute must equal the whole path, and the visible filter leaves out a host that is still
 * in the document but hidden behind another screen.
 */
const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const byTest = (page: Page, screen: string, id: string) => on(page, screen).locator(`[data-testid="${id}"]`).filter({ visible: true })

/** "setting-me" for pages/setting/me/me, "setting-me-notify" for pages/setting/me/notify. */
const pictureName = (screen: string) => screen.split('/').slice(1).filter((part, i, all) => i < all.length - 1 || part !== all[i - 1]).join('-')

/** Pictures of what the phone shows now, at each width, for one scheme. */
async function shots(page: Page, scheme: Scheme, name: string, locale: PhoneLocale) {
  // Sets the window itself for each picture, so callers need not care about size. The pause after
  // each resize lets the layout and charts settle at the new width.
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT })
    await page.waitForTimeout(250)
    await saveScreen(page, `gallery-${scheme}-${name}-${lang(locale)}-${width}`, { docsFlag: 'DARK_SCREENS' })
  }
  // Callers rely on this size afterwards: the click that closes a live pop-up is aimed at x = 195,
  // the middle of 390.
  await page.setViewportSize({ width: 390, height: 844 })
}

/** Whether a chart shown on the screen on top has drawn something (the screen's answer has come). */
const drawn = (page: Page, screen: string) =>
  on(page, screen)
    .locator('canvas')
    .evaluateAll((list) => {
      // A canvas inside a display:none parent has a null offsetParent and is skipped. One of zero
      // width has to be skipped too, because getImageData throws on an empty area.
      const shown = (list as HTMLCanvasElement[]).filter((c) => c.offsetParent !== null && c.width > 0)
      // An untouched canvas reads as all zero bytes, so a single non-zero byte means something was
      // painted. One painted chart is enough; the others may still be blank.
      return shown.some((c) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v) => v !== 0))
    })

// One suite for each pair: the default gives dark in zh-CN and dark in en-US, and both schemes
// together give four.
describe.each(SCHEMES.flatMap((scheme) => (['zh-CN', 'en-US'] as const).map((locale) => [scheme, locale] as const)))('every screen in %s (%s)', (scheme, locale) => {
  // Filled before the tests of this suite run, so it may be read inside a test but not while the
  // suite is being declared.
  let token = ''
  beforeAll(async () => {
    token = await testModeToken()
    // Forty days reach back further than a month, so the monthly report has nights to draw, and
    // in_bed_now gives the live screen someone to show.
    await monitorWithHistory(token, { days: 40, in_bed_now: true, name: locale === 'zh-CN' ? '主卧' : 'Bedroom' })
  })

  it('the screens before sign-in', async () => {
    const { page, errors } = await journey.phone(locale)
    // Set before the app opens, so its first paint is already in this scheme.
    await page.emulateMedia({ colorScheme: scheme })
    await openApp(page)
    // Without this wait the splash could still cover the welcome screen in the pictures.
    await page.locator('#splash').waitFor({ state: 'detached' })
    await shots(page, scheme, 'welcome', locale)
    for (const screen of ['pages/login/index', 'pages/login/account', 'pages/login/phone-address']) {
      await nav(page, 'reLaunch', '/' + screen)
      await waitForScreen(page, screen)
      // The name drops "pages" and joins the rest: pages/login/phone-address becomes
      // login-phone-address.
      await shots(page, scheme, screen.split('/').slice(1).join('-'), locale)
    }
    expect(errors).toEqual([])
  })

  it('live, reports, a night and its picture', async () => {
    const { page, errors } = await journey.phone(locale)
    await page.emulateMedia({ colorScheme: scheme })
    await openSignedIn(page, token)
    await waitForScreen(page, 'pages/index/index')
    // nth counts from zero, so this waits until a fourth summary item is there.
    await page.locator('.summary__item').nth(3).waitFor()
    await page.waitForTimeout(500)
    await shots(page, scheme, 'live', locale)
    for (const [cell, name] of [['status', 'live-status'], ['health-check', 'live-health']] as const) {
      await page.locator(`[data-type="${cell}"]`).click()
      await page.locator('.live-popup--open').waitFor()
      await page.waitForTimeout(600)
      await shots(page, scheme, name, locale)
      // A click near the top edge closes the pop-up. The next cell is clicked only after the
      // pop-up has left the document, so it cannot be in the way.
      await page.mouse.click(195, 20)
      await page.locator('.live-popup--open').waitFor({ state: 'detached' })
    }

    const REPORT = 'pages/report/report'
    await page.locator('.native-tabbar .van-tabbar-item').nth(1).click()
    await waitForScreen(page, REPORT)
    if ((await byTest(page, REPORT, 'sleep-card').count()) === 0) {
      // In the small hours last night is still under way: the newest night ended yesterday.
      await page.waitForTimeout(450)
      await byTest(page, REPORT, 'step-prev').click()
    }
    // Both cases meet here, whether the card was there at once or came after the step to the
    // previous night.
    await byTest(page, REPORT, 'sleep-card').first().waitFor()
    await page.waitForTimeout(800)
    await shots(page, scheme, 'report-daily', locale)
    const tabs = on(page, REPORT).getByRole('tab')
    for (const [i, name] of [[1, 'report-weekly'], [2, 'report-monthly']] as const) {
      await tabs.nth(i).click()
      // The check that follows accepts any painted chart, including one left by the tab before, so
      // the pause comes first to let the new tab take over.
      await page.waitForTimeout(1200)
      await expect.poll(() => drawn(page, REPORT)).toBe(true)
      await shots(page, scheme, name, locale)
    }
    // Back to the daily tab, since the sleep card that opens a night is found there.
    await tabs.nth(0).click()
    await byTest(page, REPORT, 'sleep-card').first().click()

    const DETAIL = 'pages/report-detail/report-detail'
    await waitForScreen(page, DETAIL)
    await expect.poll(() => drawn(page, DETAIL), { timeout: 15_000 }).toBe(true)
    await page.waitForTimeout(1000)
    await shots(page, scheme, 'detail-top', locale)
    // The phone switching its setting while the night is open: the charts repaint in the other
    // scheme's colours, and in this one's again when it comes back.
    const pixels = () => on(page, DETAIL).locator('canvas#load-chart').evaluate((c: HTMLCanvasElement) => c.toDataURL())
    // Taken after the one-second pause above, because a chart caught halfway through its drawing
    // could not be matched again later.
    const before = await pixels()
    const other = scheme === 'dark' ? 'light' : 'dark'
    await setScheme(page, other)
    await expect.poll(pixels).not.toBe(before)
    await setScheme(page, scheme)
    // The data URLs are compared whole, so the repaint must give back exactly the same pixels.
    // That can hold only while the window size stays the same between the two readings.
    await expect.poll(pixels).toBe(before)
    for (const [selector, name] of [['[data-testid="others"]', 'detail-compare'], ['[data-testid="hr"]', 'detail-curves']] as const) {
      // Puts the start of the section at the top of the window, so the pictures show it rather
      // than whatever was scrolled to before.
      await on(page, DETAIL).locator(selector).first().evaluate((el) => el.scrollIntoView({ block: 'start' }))
      await shots(page, scheme, name, locale)
    }
    await on(page, DETAIL).locator('[data-testid="night-report"]').first().evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await byTest(page, DETAIL, 'make-picture').click()
    const image = page.locator('[data-testid="picture-image"]')
    await image.waitFor({ state: 'visible' })
    await page.waitForTimeout(400)
    await shots(page, scheme, 'detail-picture-sheet', locale)
    // The picture itself, as it is saved and shared.
    const png = await image.evaluate(async (img: HTMLImageElement) => {
      // The image is fetched inside the page, where its address is valid even if it exists only
      // for that page. The bytes go back as base64 text, since evaluate returns serialised values.
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer())
      let bin = ''
      // btoa takes a string with one character per byte. Adding them one at a time avoids a call
      // with as many arguments as the picture has bytes, which could exceed the engine's limit.
      for (const b of bytes) bin += String.fromCharCode(b)
      return btoa(bin)
    })
    // The name has no width, unlike the screen pictures: this is the image file itself, saved once
    // for each scheme and language.
    await savePicture(`gallery-${scheme}-report-picture-${lang(locale)}`, Buffer.from(png, 'base64'), 'DARK_SCREENS')
    expect(errors).toEqual([])
  })

  it('messages, settings and the screens below them', async () => {
    const { page, errors } = await journey.phone(locale)
    await page.emulateMedia({ colorScheme: scheme })
    await openSignedIn(page, token, 'pages/setting/setting')
    await waitForScreen(page, 'pages/setting/setting')
    await shots(page, scheme, 'setting', locale)
    const screens = [
      'pages/message/message',
      'pages/setting/me/me',
      'pages/setting/me/notify',
      'pages/setting/me/del',
      'pages/setting/guide/guide',
      'pages/setting/device-management/device-management',
      'pages/setting/device-calibration/device-calibration',
      'pages/device-binding/device-binding',
      'pages/search/search',
    ]
    for (const screen of screens) {
      // Each screen is opened from the settings tab and left again, so the stack of screens does
      // not grow along the list.
      await nav(page, 'navigateTo', '/' + screen)
      await waitForScreen(page, screen)
      await page.waitForTimeout(300)
      // A last part that repeats the one before is dropped: pages/message/message gives "message"
      // and pages/setting/guide/guide gives "setting-guide".
      await shots(page, scheme, pictureName(screen), locale)
      await nav(page, 'navigateBack')
    }
    // The last step back has returned to the settings tab, so that is the screen checked here.
    await expectAccessible(page, `settings in ${scheme}`)
    expect(errors).toEqual([])
  })
})
