// What a newcomer sees first: the `--dev` demo account on the live monitor, whatever the hour the
// service was started. Its bedroom has someone in bed with live rates, in the cells and in the
// health check's waveforms. With SCREENS=1 (or DEMO_SCREENS=1) the pictures also replace
// docs/screens/demo-*.png.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoToken, expectAccessible, openSignedIn, waitForScreen, watchLive, useJourneyBrowser, saveScreen } from './support'

const LIVE = 'pages/index/index'

const journey = useJourneyBrowser()
let token: string

beforeAll(async () => {
  // One sign-in for both languages: the service sends one code per number a minute.
  token = await demoToken()
})

const shot = (page: Page, name: string) => saveScreen(page, name, { docsFlag: 'DEMO_SCREENS' })

const WORDS = {
  'zh-CN': { lang: 'zh', nobody: '无人', health: '健康监测' },
  'en-US': { lang: 'en', nobody: 'Nobody', health: 'Health check' },
} as const

describe.each(['zh-CN', 'en-US'] as const)('the demo account (%s)', (locale) => {
  const words = WORDS[locale]

  it('lands on the bedroom with someone in bed and live heart rate and respiration', async () => {
    const phone = await journey.phone(locale)
    const { page, errors } = phone
    const live = watchLive(page)
    await openSignedIn(page, token)
    await waitForScreen(page, LIVE)
    await page.getByTestId('device-name').filter({ hasText: '主卧' }).waitFor()
    await page.locator('.summary__item').nth(3).waitFor()

    const { answer, shown: titles } = await live.steady(null, () => page.locator('.summary__title').allInnerTexts())
    expect(titles[0], 'body status').not.toBe(words.nobody)
    expect(titles[1], 'sleep status').not.toBe(words.nobody)
    expect(titles[2]).toBe(words.health)
    expect(answer.move_state.value).not.toBe(0)
    await shot(page, `demo-live-${words.lang}`)

    await page.locator('[data-type="health-check"]').click()
    await page.locator('.live-popup--open').waitFor()
    await page.waitForTimeout(300)
    const { answer: last, shown } = await live.steady(null, () => page.getByTestId('wave-value').allInnerTexts())
    const [rpm, bpm] = shown.map(Number)
    expect(bpm).toBeGreaterThanOrEqual(45)
    expect(bpm).toBeLessThanOrEqual(115)
    expect(rpm).toBeGreaterThanOrEqual(8)
    expect(rpm).toBeLessThanOrEqual(26)
    expect([rpm, bpm]).toEqual([last.respiratory_rate.newest, last.heart_rate.newest])
    await expectAccessible(page, `demo health pop-up ${locale}`)
    await shot(page, `demo-health-${words.lang}`)
    expect(errors).toEqual([])
  })
})
