// The narrowest and the widest phones we support (320 and 430 px), in both languages: what a person
// reads first on each tab is whole (the week's range, the share code, the chart legends), every
// control is big enough for a finger, and the pictures of record go to docs/screens/ with
// SCREENS=1 (as `narrow-*.png`; SCREEN_STAGE=before names them `before-*.png`).
import { copyFileSync, mkdirSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, expectAccessible, launchBrowser, monitorWithHistory, newPhone, openSignedIn, testModeToken, waitForScreen, type PhoneLocale } from './support'

const LIVE = 'pages/index/index'
const REPORT = 'pages/report/report'
const DETAIL = 'pages/report-detail/report-detail'
const OUT = 'test-results/screens'
const STAGE = process.env.SCREEN_STAGE === 'before' ? 'before' : 'narrow'

const lang = (locale: PhoneLocale) => (locale === 'zh-CN' ? 'zh' : 'en')
const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const byTest = (page: Page, screen: string, id: string) => on(page, screen).locator(`[data-testid="${id}"]`).filter({ visible: true })

async function shot(page: Page, name: string) {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  await page
    .waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((el) => getComputedStyle(el).display === 'none'), null, { timeout: 2500 })
    .catch(() => {})
  await page.waitForTimeout(400)
  mkdirSync(OUT, { recursive: true })
  const file = `${OUT}/${STAGE}-${name}.png`
  await page.screenshot({ path: file })
  if (process.env.SCREENS === '1') {
    mkdirSync('docs/screens', { recursive: true })
    copyFileSync(file, `docs/screens/${STAGE}-${name}.png`)
  }
}

/** Texts whose box is narrower than what they hold (cut or clipped), by test id. */
function cutTexts(page: Page, screen: string, ids: string[]) {
  return on(page, screen).evaluate((host, ids) => {
    const out: string[] = []
    for (const id of ids) {
      for (const el of host.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)) {
        if (el.offsetParent === null) continue
        if (el.scrollWidth > el.clientWidth + 1) out.push(`${id} "${el.innerText}" ${el.scrollWidth}>${el.clientWidth}`)
        const r = el.getBoundingClientRect()
        if (r.left < -0.5 || r.right > window.innerWidth + 0.5) out.push(`${id} "${el.innerText}" outside the screen`)
      }
    }
    return out
  }, ids)
}

/** Buttons and tabs shown on the screen that are smaller than 44×44 px, named as a reader names them. */
function smallControls(page: Page, screen: string) {
  return on(page, screen).evaluate((host) => {
    const out: string[] = []
    const controls = host.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], a[href], input[type="checkbox"], .van-switch')
    for (const el of controls) {
      if (el.offsetParent === null || el.closest('[aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden') continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      // An area a finger meets is the control's box or the box of the element it stretches over.
      if (r.width < 43.5 || r.height < 43.5) out.push(`${el.getAttribute('aria-label') || el.innerText.trim() || el.className} ${Math.round(r.width)}x${Math.round(r.height)}`)
    }
    return out
  })
}

/**
 * Whether a chart's legend row keeps clear of the canvas's right edge: a legend cut at the edge
 * ("NOBOD", a missing last item) paints into the last pixel columns of its band.
 */
function legendClear(page: Page, canvasId: string, bandFromBottom: number, bandHeight = 20) {
  return page.locator(`canvas#${canvasId}`).filter({ visible: true }).first().evaluate((c, [from, height]) => {
    const canvas = c as HTMLCanvasElement
    const ratio = canvas.width / canvas.getBoundingClientRect().width
    const ctx = canvas.getContext('2d')!
    const edge = Math.max(1, Math.round(3 * ratio))
    const top = Math.round(canvas.height - from * ratio)
    const data = ctx.getImageData(canvas.width - edge, top, edge, Math.round(height * ratio)).data
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return false
    return true
  }, [bandFromBottom, bandHeight] as const)
}

describe.each([320, 430])('a phone %i px wide', (width) => {
  let token = ''
  beforeAll(async () => {
    token = await testModeToken()
    await monitorWithHistory(token, { days: 45, name: '主卧', in_bed_now: true })
  })

  describe.each(['zh-CN', 'en-US'] as const)('in %s', (locale) => {
    const tag = `${width}-${lang(locale)}`

    it('shows the live monitor, its share code, the reports and a night whole, every control a finger wide', async () => {
      const browser = await launchBrowser()
      try {
        const { page, errors, context } = await newPhone(browser, locale, { viewport: { width, height: 800 } })
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
        await openSignedIn(page, token)
        await waitForScreen(page, LIVE)
        await page.locator('.summary__item').nth(2).waitFor()
        await page.waitForTimeout(800)
        await shot(page, `live-${tag}`)
        expect(await smallControls(page, LIVE)).toEqual([])

        // The ten-minute chart's four legends, whole.
        await page.locator('.summary__item').first().click()
        await page.locator('.live-popup--open').waitFor()
        await page.waitForTimeout(800)
        await shot(page, `live-status-${tag}`)
        expect(await legendClear(page, 'st-canvas', 40)).toBe(true)
        await page.mouse.click(width / 2, 20)
        await page.locator('.live-popup--open').waitFor({ state: 'detached' })

        // The share code as it is read out to family: whole, its "Send to" above the tab bar.
        await page.getByTestId('action-share').click()
        const sheet = page.locator('.drawer__sheet--up')
        await sheet.getByTestId('code-box').waitFor()
        await page.waitForTimeout(600)
        await sheet.getByTestId('code-value').click()
        await sheet.locator('.code-box__code-text').waitFor()
        await page.waitForTimeout(400)
        await shot(page, `share-${tag}`)
        expect(await cutTexts(page, LIVE, ['code-value', 'code-device', 'code-expire'])).toEqual([])
        const code = await sheet.locator('.code-box__code-text').evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= window.innerWidth)
        expect(code).toBe(true)
        const send = await sheet.getByTestId('code-send').boundingBox()
        const bar = await page.locator('.van-tabbar').filter({ visible: true }).boundingBox()
        expect(send && bar && send.y + send.height <= bar.y).toBe(true)
        expect(await smallControls(page, LIVE)).toEqual([])
        await expectAccessible(page, `share code ${tag}`)

        // This browser has no share sheet: "Send to" copies the message and says so.
        await sheet.getByTestId('code-send').click()
        await page.locator('.van-toast').filter({ visible: true, hasText: locale === 'zh-CN' ? '已复制分享消息' : 'The share message is copied' }).waitFor()
        const pasted = await page.evaluate(() => navigator.clipboard.readText())
        expect(pasted).toContain(await sheet.locator('.code-box__code-text').innerText())

        // The help's last page only closes.
        await sheet.getByTestId('code-help').click()
        const dialog = page.locator('.van-dialog').filter({ visible: true })
        for (let i = 0; i < 3; i++) {
          await dialog.locator('.van-dialog__confirm').click()
          await page.waitForTimeout(300)
        }
        await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('4 / 4')
        expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
        await shot(page, `share-help-last-${tag}`)
        await dialog.locator('.van-dialog__confirm').click()
        await dialog.waitFor({ state: 'hidden' })
        await page.locator('.drawer--shown').click({ position: { x: width / 2, y: 20 } })
        await sheet.waitFor({ state: 'detached' })

        await page.getByRole('tab').filter({ visible: true }).nth(1).click()
        await waitForScreen(page, REPORT)
        await page.waitForTimeout(800)
        await shot(page, `report-daily-${tag}`)
        expect(await smallControls(page, REPORT)).toEqual([])
        const tabs = on(page, REPORT).getByRole('tab')
        await tabs.nth(1).click()
        await byTest(page, REPORT, 'week-range').waitFor()
        await page.waitForTimeout(800)
        await shot(page, `report-weekly-${tag}`)
        expect(await cutTexts(page, REPORT, ['week-range'])).toEqual([])
        for (const id of ['sleep-stack-bar', 'breath-rate-bar', 'abnormal-breathing-chart']) expect(await legendClear(page, id, 20), id).toBe(true)
        expect(await smallControls(page, REPORT)).toEqual([])
        await expectAccessible(page, `weekly report ${tag}`)
        await tabs.nth(2).click()
        await page.waitForTimeout(1200)
        await shot(page, `report-monthly-${tag}`)
        expect(await smallControls(page, REPORT)).toEqual([])
        expect(await legendClear(page, 'monthly-astatus-chart', 20)).toBe(true)
        // The month's two range charts, capsules and average lines on their scroll layers.
        await on(page, REPORT).locator('canvas#monthly-breath-k-chart').evaluate((el) => el.scrollIntoView({ block: 'start' }))
        await shot(page, `report-monthly-charts-${tag}`)
        await tabs.nth(0).evaluate((el) => el.scrollIntoView({ block: 'start' }))

        // A night in full, reached from the day's card, down to its body movement.
        await tabs.nth(0).click()
        const card = byTest(page, REPORT, 'sleep-card').first()
        if ((await card.count()) === 0) {
          await byTest(page, REPORT, 'step-prev').click()
        }
        await card.click()
        await waitForScreen(page, DETAIL)
        await on(page, DETAIL).locator('canvas#motion-chart').waitFor()
        await page.waitForTimeout(800)
        await shot(page, `detail-top-${tag}`)
        await on(page, DETAIL).locator('canvas#motion-chart').evaluate((el) => el.scrollIntoView({ block: 'center' }))
        await page.waitForTimeout(600)
        await shot(page, `detail-movement-${tag}`)
        expect(await smallControls(page, DETAIL)).toEqual([])
        expect(errors).toEqual([])
      } finally {
        await browser.close()
      }
    })
  })
})
