// Calibration with the simulated monitor beside the bed: the list connects with the token the
// service holds, the live screen starts the monitor's stream and shows its readings as they change;
// a short record changes nothing; leaving by back, by a tab or by the monitor going away stops the
// stream and frees the link, as the monitor itself sees it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, monitorWithHistory, nav, openSignedIn, saveScreen, waitForSimulatedMonitors, testModeToken, waitForScreen, useJourneyBrowser } from './support'

const LIST = 'pages/setting/device-calibration/device-calibration'
const LIVE = 'pages/setting/device-calibration/calibration'
const LIVE_DATA_NOTIFY = '0000F302-0000-1000-8000-00805F9B34FB'

const journey = useJourneyBrowser()

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true })

interface MonitorSide {
  connected: boolean
  streaming: boolean
  commands: number[][]
}

/** What the simulated monitor with this address sees of its link. */
function monitorSide(page: Page, mac: string): Promise<MonitorSide | null> {
  return page.evaluate((mac) => {
    type Sim = { mac: string; connected: boolean; streaming: boolean; commands: number[][] }
    const sim = (window as unknown as { __sombriq: { platform: { bleSim?: { monitors?: Sim[] } } } }).__sombriq.platform.bleSim
    const m = sim?.monitors?.find((x) => x.mac === mac)
    return m ? { connected: m.connected, streaming: m.streaming, commands: m.commands.map((c) => [...c]) } : null
  }, mac)
}

/** The monitor acts on its own link: sends a value or drops the link (walked out of range, unplugged). */
async function monitorDoes(page: Page, mac: string, act: 'short-record' | 'drop'): Promise<void> {
  await waitForSimulatedMonitors(page)
  return page.evaluate(
    ([mac, act, id]) => {
      type Link = { notify(c: string, v: Uint8Array): void; drop(): void }
      const sim = (window as unknown as { __sombriq: { platform: { bleSim: { monitors: Array<{ mac: string; link: Link | null }> } } } }).__sombriq.platform.bleSim
      const link = sim.monitors.find((x) => x.mac === mac)?.link
      if (!link) throw new Error('the monitor has no link')
      if (act === 'drop') link.drop()
      else link.notify(id, new Uint8Array(30).fill(77))
    },
    [mac, act, LIVE_DATA_NOTIFY] as const,
  )
}

async function startCalibration(page: Page): Promise<void> {
  await waitForScreen(page, LIST)
  await visible(page, 'calib-start').click()
  await waitForScreen(page, LIVE, 15_000)
  await expect.poll(() => visible(page, 'calib-distance').innerText(), { timeout: 10_000 }).toMatch(/^\d\.\d m$/)
}

async function expectStoppedAndFreed(page: Page, mac: string): Promise<void> {
  await expect.poll(() => monitorSide(page, mac)).toMatchObject({ connected: false, streaming: false })
}

describe.each([
  ['zh', 'zh-CN', { breathing: '呼吸', labels: ['当前人体位置：', '当前人体状态：', '心率 (次/分)：', '呼吸率 (次/分)：'] }],
  ['en', 'en-US', { breathing: 'Breathing', labels: ['Distance:', 'Status:', 'Heart rate (bpm):', 'Breathing rate (rpm):'] }],
] as const)('calibration (%s)', (lang, locale, words) => {
  it('streams readings, ignores a short record, and stops and frees the monitor however the user leaves', async () => {
    const token = await testModeToken()
    const { mac } = await monitorWithHistory(token, { days: 1 })
    const p = await journey.phone(locale)
    const { page } = p
    await openSignedIn(page, token, LIST)
    await waitForScreen(page, LIST)
    await visible(page, 'calib-row').waitFor()
    await saveScreen(page, `calibration-list-${lang}`)
    await expectAccessible(page, 'calibration list')

    // The readings change on screen as the stream runs.
    await startCalibration(page)
    await expect.poll(() => visible(page, 'calib-status').innerText()).toBe(words.breathing)
    const seen = new Set<string>()
    for (let i = 0; i < 8 && seen.size < 2; i++) {
      seen.add(await visible(page, 'calib-heart-rate').innerText())
      await page.waitForTimeout(700)
    }
    expect(seen.size).toBeGreaterThanOrEqual(2)
    expect(await monitorSide(page, mac)).toMatchObject({ connected: true, streaming: true, commands: [[161]] })
    // Each label ends in the colon of the phone's language.
    expect(await page.locator('.calib__label').filter({ visible: true }).allInnerTexts()).toEqual(words.labels)
    await saveScreen(page, `calibration-live-${lang}`)
    await expectAccessible(page, 'calibration screen')

    // A short record is ignored; the screen goes on.
    const before = await visible(page, 'calib-heart-rate').innerText()
    await monitorDoes(page, mac, 'short-record')
    expect(await visible(page, 'calib-heart-rate').innerText()).not.toBe('77')
    expect(before).not.toBe('77')

    // The one-minute curves.
    await visible(page, 'calib-show-hr').click()
    await visible(page, 'calib-curves').waitFor()
    await page.waitForTimeout(1500)
    await saveScreen(page, `calibration-curves-${lang}`)
    await visible(page, 'calib-curves').click()
    await visible(page, 'calib-curves').waitFor({ state: 'hidden' })

    // Leaving by back.
    await nav(page, 'navigateBack')
    await expectStoppedAndFreed(page, mac)
    expect((await monitorSide(page, mac))!.commands.at(-1)).toEqual([162])

    // Leaving by a tab.
    await startCalibration(page)
    await nav(page, 'switchTab', '/pages/setting/setting')
    await expectStoppedAndFreed(page, mac)
    expect((await monitorSide(page, mac))!.commands.slice(-2)).toEqual([[161], [162]])

    // The monitor going away: the values stop, the link is freed, and calibrating again works.
    await nav(page, 'navigateTo', '/' + LIST)
    await startCalibration(page)
    await monitorDoes(page, mac, 'drop')
    const frozen = await visible(page, 'calib-distance').innerText()
    await page.waitForTimeout(1500)
    expect(await visible(page, 'calib-distance').innerText()).toBe(frozen)
    await nav(page, 'navigateBack')
    await startCalibration(page)
    expect(await monitorSide(page, mac)).toMatchObject({ connected: true, streaming: true })
    await nav(page, 'navigateBack')
    await expectStoppedAndFreed(page, mac)
    expect(p.errors).toEqual([])
  })
})
