// Alarms a family can trust, in Chromium against the real service: an owner (a Chinese phone) and
// an approved follower (an English phone) both listen; the owner's phone loses its network, three
// alarms are raised, the phone comes back. Each phone's message centre then holds all three once,
// in its own language; the owner's phone shows each missed alarm as one system notification,
// the follower (online all along) sees each live alarm once; a reload or a second outage shows
// nothing again. Settings says when notifications are off.
// With SCREENS=1 the pictures also go to docs/screens/alarms-*.png.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Dialog, Page } from 'playwright-core'
import { baseUrl, expectAccessible, nav, openSignedIn, saveScreen, SERVICE_PATH, testModeToken, waitForScreen, useJourneyBrowser, type Phone } from './support'

/**
 * These paths match the data-page attribute of a screen's host element; navigation takes the same
 * path with a slash in front.
 */
const LIVE = 'pages/index/index'
const MESSAGE = 'pages/message/message'
const SETTING = 'pages/setting/setting'
const journey = useJourneyBrowser()

/**
 * Acts as the account that owns the token. A refusal is told by the success field of the answer,
 * so that is what is checked, and set-up stops with the service's own message.
 */
async function api(path: string, body: unknown, token: string): Promise<Record<string, unknown>> {
  const res = await fetch(baseUrl() + SERVICE_PATH + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Token: token }, body: JSON.stringify(body) })
  const json = (await res.json()) as { success: number; data: Record<string, unknown>; msg: string }
  if (json.success !== 1) throw new Error(`${path} refused: ${json.msg}`)
  return json.data
}

/**
 * Goes to the server's dev route, outside SERVICE_PATH, and names the monitor by its mac and pass
 * instead of a token. The returned id is what the later tests look for in notification tags and in
 * the message list.
 */
async function raiseAlarm(monitor: { mac: string; pass: string }, kind: string): Promise<number> {
  const res = await fetch(`${baseUrl()}/dev/alarms`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...monitor, kind }) })
  return ((await res.json()) as { data: { id: number } }).data.id
}

/** Records every system notification the page makes (the browser shows them outside the page). */
function recordNotifications() {
  // This function is serialised and run inside the page, so it can't use anything from this
  // module. It runs again for each new document, so the list of notes starts empty after a reload.
  const Real = window.Notification
  const notes: Array<{ title: string; body?: string; tag?: string }> = []
  Object.assign(window, { __notes: notes })
  // Extends the real class so that the notification is still made; it is noted after the super
  // call, so a constructor that throws leaves no entry.
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options)
      notes.push({ title, body: options?.body, tag: options?.tag })
    }
  }
  // Kept as a function so that the real permission is read afresh each time until a journey
  // replaces it.
  let permission: () => NotificationPermission = () => Real.permission
  // The inherited static property is a getter without a setter, so plain assignment can't replace
  // it; it has to be defined on the subclass.
  Object.defineProperty(Recorded, 'permission', { configurable: true, get: () => permission() })
  Object.assign(Recorded, { requestPermission: (...a: []) => Real.requestPermission(...a) })
  // A journey takes the permission back as a user does in the browser's settings.
  Object.assign(window, { __revokeNotifications: () => (permission = () => 'denied') })
  Object.assign(window, { Notification: Recorded })
}

/**
 * Returns a copy of the list as it is at that moment, so a test that waits for notifications has
 * to call it again.
 */
const notes = (page: Page) => page.evaluate(() => (window as unknown as { __notes: Array<{ title: string; body?: string; tag?: string }> }).__notes)
const centre = (page: Page) => page.locator(`.page-host[data-page="${MESSAGE}"]`).filter({ visible: true })
/**
 * Cuts the eight characters of "message-" off each test id, so "message-42" gives 42. The search
 * stays inside the message centre because the live screen's "message-button" has the same prefix.
 */
const idsShown = async (page: Page) => (await centre(page).locator('[data-testid^="message-"]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.testid!))).map((t) => Number(t.slice(8)))

/** Resolves when the page's push stream is open (its answer came with status 200). */
const streamOpens = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/push/stream' && r.status() === 200, { timeout: 20_000 })

const TITLES = {
  zh: ['半夜离床超时', '睡眠得分过低', '半夜离床超时'],
  en: ['Out of bed too long', 'Low sleep score', 'Out of bed too long'],
}
/**
 * In step with TITLES, index by index. The first and last kinds are the same on purpose of the
 * checks: two alarms with one title must still count as two, so they are told apart by id.
 */
const KINDS = ['leave_bed_gt', 'evaluation_lt', 'leave_bed_gt']

// The tests form one journey and depend on their order: the first raises the alarms whose ids the
// others look for, and the phones, dialogs and monitor are shared throughout.
describe('alarms while the owner’s phone is offline', () => {
  let owner: Phone
  let follower: Phone
  let monitor: { mac: string; pass: string; binderId: number }
  const ownerDialogs: Dialog[] = []
  const followerDialogs: string[] = []
  let raised: number[] = []

  beforeAll(async () => {
    owner = await journey.phone('zh-CN')
    follower = await journey.phone('en-US')
    // Permission goes to the owner alone. The follower therefore sees its live alarms as page
    // dialogs, which is why the two phones are checked through different lists.
    await owner.context.grantPermissions(['notifications'])
    // Added before any screen is opened, since an init script takes effect with the next document
    // that loads.
    for (const p of [owner, follower]) await p.context.addInitScript(recordNotifications)
    // Once a listener is attached Playwright no longer closes dialogs by itself, and an open one
    // blocks the page, so each is accepted here.
    owner.page.on('dialog', (d) => {
      ownerDialogs.push(d)
      void d.accept()
    })
    follower.page.on('dialog', (d) => {
      followerDialogs.push(d.message())
      void d.accept()
    })

    const ownerToken = await testModeToken()
    const followerToken = await testModeToken()
    await api('/consumer/info/setInfo', { lang: 'zh-CN' }, ownerToken)
    await api('/consumer/info/setInfo', { lang: 'en' }, followerToken)
    // Six random bytes as twelve hex digits, with 5 written as "05", so that each run binds a
    // monitor of its own.
    const mac = Array.from({ length: 6 }, () => Math.floor(Math.random() * 256).toString(16).padStart(2, '0')).join('')
    const pass = 'Alarm-' + mac
    const bound = await api('/consumer/device/bindDevice', { mac, pass, uuid: `uuid-${mac}`, timezone_offset: 28800 }, ownerToken)
    monitor = { mac, pass, binderId: Number(bound.binderId) }
    // The follower finds the monitor by its share code, as the search screen does, then applies.
    const { share } = await api('/consumer/device/getShareCode', { binderId: monitor.binderId }, ownerToken)
    await api('/consumer/device/getInfoWithShareCode', { code: share }, followerToken)
    await api('/consumer/device/applyingForFollow', { binderId: monitor.binderId, note: 'family' }, followerToken)
    const followerId = (await api('/consumer/info/getInfo', {}, followerToken)).id
    // The right is given with the owner's token, but it names the follower's account id, which is
    // why that is fetched just before.
    await api('/consumer/device/setFollowerRight', { binderId: monitor.binderId, consumerId: followerId, visible: 1 }, ownerToken)

    // The waits are set up before the pages open; a stream answered earlier than that would be
    // missed and the wait would time out.
    const opened = [streamOpens(owner.page), streamOpens(follower.page)]
    await openSignedIn(owner.page, ownerToken)
    await openSignedIn(follower.page, followerToken)
    await Promise.all(opened)
    await waitForScreen(owner.page, LIVE)
    await waitForScreen(follower.page, LIVE)
  })

  it('gives the follower each alarm live while the owner’s phone cannot hear', async () => {
    await owner.context.setOffline(true)
    // Makes sure the page itself has noticed the outage before an alarm is raised.
    await owner.page.waitForFunction(() => !navigator.onLine)
    raised = []
    // Raised one after another, so the ids stand in the order of KINDS and the later comparisons
    // by position hold.
    for (const kind of KINDS) raised.push(await raiseAlarm(monitor, kind))
    await expect.poll(() => followerDialogs.length, { timeout: 10_000 }).toBe(3)
    // The first line of a dialog is the alarm's title; the lines after it are not compared.
    expect(followerDialogs.map((m) => m.split('\n')[0])).toEqual(TITLES.en)
    expect(await notes(owner.page)).toEqual([])
  })

  it('shows the owner each missed alarm once, as a system notification, when the phone comes back', async () => {
    // Listening starts before the network returns, or a quick reconnection could go unseen.
    const back = streamOpens(owner.page)
    await owner.context.setOffline(false)
    await back
    await expect.poll(() => notes(owner.page).then((n) => n.length), { timeout: 10_000 }).toBe(3)
    const shown = await notes(owner.page)
    expect(shown.map((n) => n.title)).toEqual(TITLES.zh)
    // Titles alone could not show that the first and third alarms are different ones. The tag
    // carries the id, so alarm 12 must appear as "sombriq-push-12", in the order raised.
    expect(shown.map((n) => n.tag)).toEqual(raised.map((id) => `sombriq-push-${id}`))
    // Notified, so not alerted on top.
    expect(ownerDialogs).toEqual([])
  })

  it('lists all three once in each phone’s message centre, each in its own language', async () => {
    for (const [phone, titles, name] of [
      [owner, TITLES.zh, 'zh'],
      [follower, TITLES.en, 'en'],
    ] as const) {
      const page = phone.page
      await page.locator(`.page-host[data-page="${LIVE}"] [data-testid="message-button"]`).filter({ visible: true }).click()
      await waitForScreen(page, MESSAGE)
      // The centre lists the newest first, so ids raised as 4, 5, 6 are expected as 6, 5, 4.
      // Filtering by raised ids lets other messages stand in the list.
      await expect.poll(async () => (await idsShown(page)).filter((id) => raised.includes(id)), { timeout: 10_000 }).toEqual([...raised].reverse())
      const ids = await idsShown(page)
      // Checks the whole list, not just the three alarms, for an id shown twice.
      expect(new Set(ids).size).toBe(ids.length)
      const listed = await Promise.all(raised.map((id) => centre(page).locator(`[data-testid="message-${id}"]`).innerText()))
      listed.forEach((text, i) => expect(text).toContain(titles[i]))
      await saveScreen(page, `alarms-centre-${name}`)
      await expectAccessible(page, `message centre (${name})`)
    }
  })

  it('shows nothing again after a reload or a second outage', async () => {
    const reopened = streamOpens(owner.page)
    await owner.page.reload()
    await reopened
    await owner.context.setOffline(true)
    await owner.page.waitForFunction(() => !navigator.onLine)
    const back = streamOpens(owner.page)
    await owner.context.setOffline(false)
    await back
    // That nothing happens can't be polled for, so a repeated notification is given a fixed time
    // to turn up after the stream is open.
    await owner.page.waitForTimeout(1500)
    // The recorder began again with the reload, so an empty list means none since then. The dialog
    // lists live in the test process and still hold the whole journey, hence 3 for the follower.
    expect(await notes(owner.page)).toEqual([])
    expect(ownerDialogs).toEqual([])
    expect(followerDialogs).toHaveLength(3)
    await nav(owner.page, 'navigateTo', '/' + MESSAGE)
    await waitForScreen(owner.page, MESSAGE)
    await expect.poll(async () => (await idsShown(owner.page)).filter((id) => raised.includes(id))).toEqual([...raised].reverse())
  })

  it('says in Settings when alarms will not arrive, in both languages, at 320 and 430 px', async () => {
    // Changes the answer of the recorder in the present document, so the page must not be reloaded
    // before Settings is read. The follower needs no such step, never having been granted the
    // permission.
    await owner.page.evaluate(() => (window as unknown as { __revokeNotifications(): void }).__revokeNotifications())
    for (const [phone, name, words] of [
      [owner, 'zh', '告警不会送达'],
      [follower, 'en', 'Allow notifications'],
    ] as const) {
      const page = phone.page
      await nav(page, 'switchTab', '/' + SETTING)
      await waitForScreen(page, SETTING)
      const notice = page.locator(`.page-host[data-page="${SETTING}"] [data-testid="push-notice"]`).filter({ visible: true })
      await notice.waitFor()
      expect(await notice.innerText()).toContain(words)
      await expectAccessible(page, `settings notice (${name})`)
      // The phone is resized with the notice already on screen, so each picture shows the same
      // state laid out at another width.
      for (const width of [320, 430]) {
        await page.setViewportSize({ width, height: 844 })
        await saveScreen(page, `alarms-settings-${name}-${width}`)
      }
    }
  })
})
