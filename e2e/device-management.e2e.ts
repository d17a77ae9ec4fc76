// Managing a monitor: renaming it, changing the person's details and the alert rules in the
// settings panel, and finding all of it again after the app restarts; the Wi-Fi panel opens from
// the card's menu.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { confirmDialog, expectAccessible, monitorWithHistory, openSignedIn, saveScreen, testModeToken, waitForScreen, useJourneyBrowser } from './support'

const MANAGEMENT = 'pages/setting/device-management/device-management'

const journey = useJourneyBrowser()

/**
 * Playwright's actions fail when several elements match, so the filter is what lets a test id be
 * used while a hidden copy of it is in the document.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true })

async function openSettings(page: Page): Promise<void> {
  // The account has a single monitor, so one card, and the button needs no further narrowing.
  await visible(page, 'card-settings').click()
  await visible(page, 'dev-config-panel').waitFor()
  // The panel counts as visible while it is still moving in; the pause lets it come to rest before
  // the next click or picture.
  await page.waitForTimeout(350)
}

/** Picks the option with this text in the open picker and confirms it. */
async function pick(page: Page, option: string): Promise<void> {
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.waitFor()
  // The anchors demand the whole text: a plain string would match part of an option in either
  // case, as "male" does in "Female". The option goes into the pattern unescaped, so it must hold
  // no special characters. Dispatching the event reaches an option outside the visible part of the
  // column, which an ordinary click might not.
  await picker.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${option}$`) }).first().dispatchEvent('click')
  // Gives the column time to settle on the option before the choice is confirmed.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  // The next call looks for the visible picker, so this one must be gone or two could match.
  await picker.waitFor({ state: 'hidden' })
}

describe.each([
  ['zh', 'zh-CN', { name: '奶奶的房间', female: '女', custom: '个性化提醒' }],
  ['en', 'en-US', { name: "Gran's room", female: 'Female', custom: 'Custom' }],
] as const)('device management (%s)', (lang, locale, words) => {
  it('renames, changes details and alert rules, and shows them after a restart', async () => {
    const token = await testModeToken()
    await monitorWithHistory(token, { days: 1 })
    const p = await journey.phone(locale)
    const { page } = p
    await openSignedIn(page, token, MANAGEMENT)
    await waitForScreen(page, MANAGEMENT)

    await openSettings(page)
    await visible(page, 'dev-name').locator('input').fill(words.name)
    await visible(page, 'dev-gender').click()
    await pick(page, words.female)
    await visible(page, 'dev-height').click()
    await pick(page, '165')
    await saveScreen(page, `management-details-${lang}`)
    await expectAccessible(page, 'settings panel, details')
    await visible(page, 'dev-save').click()
    await confirmDialog(page)
    // The card sits outside the panel, so the new name appearing there shows that the save reached
    // the list and not just the form.
    await expect.poll(() => visible(page, 'card-name').innerText()).toBe(words.name)

    await page.getByRole('tab').filter({ visible: true }).nth(1).click()
    await visible(page, 'alert-level').click()
    await pick(page, words.custom)
    // A single click has to switch this rule on, so the test depends on it being off at the start;
    // the check after the restart expects it to be on.
    await visible(page, 'alert-item-leave_bed_gt').click()
    await saveScreen(page, `management-alerts-${lang}`)
    await expectAccessible(page, 'settings panel, alerts')
    await visible(page, 'alert-save').click()
    await confirmDialog(page)
    // The card's Wi-Fi button is used next, so the settings panel is closed first to uncover it.
    await visible(page, 'dev-config-close').click()

    // The Wi-Fi panel opens from the card's menu.
    await visible(page, 'card-wifi').click()
    await visible(page, 'wifi-panel').waitFor()
    await saveScreen(page, `management-wifi-${lang}`)
    await expectAccessible(page, 'Wi-Fi panel')
    // A click goes to the middle of an element by default, where the panel may lie over the
    // backdrop; the corner at 10, 10 stays clear of it.
    await page.locator('[data-testid="drawer-backdrop"].drawer--shown').first().click({ position: { x: 10, y: 10 } })
    await visible(page, 'wifi-panel').waitFor({ state: 'hidden' })

    // After a restart the service's values are the ones shown; the panel kept the alerts tab.
    await openSignedIn(page, token, MANAGEMENT)
    await waitForScreen(page, MANAGEMENT)
    await expect.poll(() => visible(page, 'card-name').innerText()).toBe(words.name)
    await openSettings(page)
    await page.getByRole('tab').filter({ visible: true }).nth(0).click()
    expect(await visible(page, 'dev-name').locator('input').inputValue()).toBe(words.name)
    // The row's text includes more than the value, such as its label, so it is searched for the
    // word instead of compared whole.
    expect(await visible(page, 'dev-gender').innerText()).toContain(words.female)
    // Picked as "165" but shown with its unit.
    expect(await visible(page, 'dev-height').innerText()).toContain('165 cm')
    await page.getByRole('tab').filter({ visible: true }).nth(1).click()
    expect(await visible(page, 'alert-level').innerText()).toContain(words.custom)
    // The attribute is text, so it is compared with 'true' and not with a boolean.
    expect(await visible(page, 'alert-item-leave_bed_gt').getAttribute('aria-checked')).toBe('true')
    expect(p.errors).toEqual([])
  })
})
