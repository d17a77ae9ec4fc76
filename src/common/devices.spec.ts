/*
 * Runs the devices service against a fake platform and checks what it returns, which requests it
 * sends and when it marks the list stale. Answers are queued before a call and used up in order,
 * so a change that fails needs two of them: one for the change and one for the list lookup that
 * decides whether it took effect after all. A fresh service, a fresh fake and a zeroed stale
 * counter precede each test, which lets the tests compare exact request logs and counts. The last
 * two tests cover the listeners, one of them through the app-wide service that the store follows.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { setConfigLanguage } from '@/config'
import { useAppStore } from '@/store'
import { envelope, installFakePlatform, type FakeHttpOutcome, type FakePlatform } from '@/test-support/fake-platform'
import { createDevicesService, devices as appDevices, type DevicesService } from './devices'
import { http } from './request'

let p: FakePlatform
let devices: DevicesService
let stale: number
/**
 * Cuts the base URL off so that a request compares as a pair of path and body, in the order sent.
 */
const sent = () => p.http.requests.map((r) => [r.url.replace(http.config.baseURL, ''), r.data])
const loadings = () => p.feedback.events.filter((e) => e.type === 'showLoading').length

beforeEach(() => {
  setConfigLanguage('en')
  p = installFakePlatform()
  resetApp()
  // The http object is shared by the whole module, so a header left in its config would carry over
  // into the next test.
  delete http.config.header
  // Each service has its own set of listeners, so the counter registered below hears this instance
  // and not the app-wide one.
  devices = createDevicesService()
  stale = 0
  devices.onListStale(() => stale++)
})

describe('the device lists', () => {
  // In the runaway name case the markup counts as plain text: 8 characters of it, 31 of the W's
  // and the ellipsis make 40. The number 42 comes back as the text '42'.
  it.each([
    ['both lists and a default setting', envelope({ binders: [{ binderId: 1 }], followers: [{ binderId: 2 }], default_warn_setting: { standard: 3 } }), [[{ binderId: 1 }], [{ binderId: 2 }], { standard: 3 }]],
    ['no data', envelope(), [[], [], null]],
    ['entries that are not records', envelope({ binders: [null, 3, 'x', { binderId: 4 }], followers: 'none', default_warn_setting: 1 }), [[{ binderId: 4 }], [], null]],
    [
      'entries that name no binding',
      envelope({ binders: [{ name: 'no id' }, { binderId: null }, { binderId: '' }, { binderId: Number.NaN }, { binderId: '7' }], followers: [{ binderId: {} }] }),
      [[{ binderId: '7' }], [], null],
    ],
    [
      'a runaway name and markup in it',
      envelope({ binders: [{ binderId: 5, name: '<b>x</b>' + 'W'.repeat(2_000_000) }, { binderId: 6, name: 42 }] }),
      [[{ binderId: 5, name: '<b>x</b>' + 'W'.repeat(31) + '…' }, { binderId: 6, name: '42' }], [], null],
    ],
  ])('reads %s', async (_, answer, [binders, followers, setting]) => {
    p.http.queue({ data: answer })
    expect(await devices.list()).toEqual({ binders, followers, defaultWarnSetting: setting })
    expect(sent()).toEqual([['/consumer/info/getBindDevices', {}]])
    // Reading the lists changes nothing on the service, so no listener may be told.
    expect(stale).toBe(0)
  })
})

describe('changing a monitor', () => {
  const request = { mac: 'AA:BB', pass: 'tok', uuid: 'u-1', timezone_offset: 28800 }

  it('binds with the monitor token and hands on the new binding id', async () => {
    p.http.queue({ data: envelope({ binderId: 31 }, { msg: 'bound' }) })
    await expect(devices.bind(request, 'failed')).resolves.toEqual({ message: 'bound', data: 31 })
    expect(sent()).toEqual([['/consumer/device/bindDevice', request]])
    expect(stale).toBe(1)
  })

  // The id is checked before the list is marked stale, so an answer without a usable one rejects
  // with the caller's own failure text and leaves the counter at 0.
  it.each([[envelope()], [envelope({ binderId: null })], [envelope({ binderId: '' })], [envelope('31')]])(
    'refuses a binding answer without an id, %j, and leaves the list as it was',
    async (answer) => {
      p.http.queue({ data: answer })
      await expect(devices.bind(request, 'Server error')).rejects.toEqual({ message: 'Server error' })
      expect(stale).toBe(0)
    },
  )

  // Without ids this gives two empty lists, which proves a monitor is gone. An answer lacking the
  // arrays proves nothing and counts as unreadable.
  const listing = (...ids: number[]) => ({ data: envelope({ binders: ids.map((binderId) => ({ binderId })), followers: [] }) })
  const LIST_CHECK: [string, Record<string, unknown>] = ['/consumer/info/getBindDevices', {}]

  // The last two columns are the loading indicators shown per call and whether a refusal is
  // followed by a list lookup. Both settings calls are silent, hence 0.
  it.each<[string, (d: DevicesService) => Promise<unknown>, string, Record<string, unknown>, number, boolean]>([
    ['unbinding', (d) => d.unbind(7), '/consumer/device/unBindDevice', { binderId: 7 }, 1, true],
    ['the details', (d) => d.setInfo(7, { name: 'Dad', weight: 65500 }), '/consumer/device/setInfo', { binderId: 7, name: 'Dad', weight: 65500 }, 0, true],
    ['the alert setting', (d) => d.setWarnSetting(7, { standard: 1 }), '/consumer/device/warnSetting', { binderId: 7, standard: 1 }, 0, true],
  ])('%s sends its body, marks the list stale once it succeeded, and shows the loading indicator %i times', async (_, call, path, body, shown, checked) => {
    // A refusal is looked up in the list (silently), which shows the monitor unchanged.
    p.http.queue({ data: envelope(null, { success: 0, msg: 'refused' }) }, ...(checked ? [listing(7)] : []), { data: envelope(null, { msg: 'ok' }) })
    await expect(call(devices)).rejects.toMatchObject({ message: 'refused' })
    expect(stale).toBe(0)
    await expect(call(devices)).resolves.toMatchObject({ message: 'ok' })
    expect(stale).toBe(1)
    // The lookup sits between the two attempts: only the refused one causes it, and the successful
    // one is taken at its word.
    expect(sent()).toEqual(checked ? [[path, body], LIST_CHECK, [path, body]] : [[path, body], [path, body]])
    // Each row makes the call twice, so unbinding shows 2 indicators; the lookup in between is
    // silent and adds none.
    expect(loadings()).toBe(2 * shown)
  })

  // The columns are the answer to the unbinding, the answer to the lookup (null when none may be
  // sent) and whether it counts as done. After a truncated answer, a list holding only 3 proves
  // that 7 was unbound, a list holding 7 disproves it, and an unreadable list leaves the failure
  // standing.
  it.each<[string, FakeHttpOutcome, FakeHttpOutcome | null, boolean]>([
    ['a truncated answer, and the list no longer has it', { body: '{"success":1,"da' }, listing(3), true],
    ['no answer, and the list no longer has it', { fail: 'network' }, listing(), true],
    ['"no such monitor" to a repeat, and the list no longer has it', { data: envelope(null, { success: 0, msg: 'no such monitor' }) }, listing(), true],
    ['a truncated answer, and the list still has it', { body: '{"success":1,"da' }, listing(7), false],
    ['a truncated answer, and the list cannot be read either', { body: '{"success":1,"da' }, { fail: 'network' }, false],
    ['a truncated answer, and a list answer without lists', { body: '{"success":1,"da' }, { data: envelope({}) }, false],
    ['a 401, which is not checked', { statusCode: 401, data: envelope(null, { success: 0 }) }, null, false],
  ])('an unbinding that got %s counts as done: %s', async (_, answer, check, done) => {
    p.http.queue(answer, ...(check ? [check] : []))
    const outcome = devices.unbind(7)
    if (done) await expect(outcome).resolves.toMatchObject({ message: 'Success' })
    else await expect(outcome).rejects.toMatchObject({ statusCode: expect.any(Number) })
    expect(stale).toBe(done ? 1 : 0)
    // Drops the unbinding request itself, so what remains is the lookup, or nothing after a 401.
    expect(sent().slice(1)).toEqual(check ? [LIST_CHECK] : [])
  })

  // Monitor 8 comes first, so a lookup that took the first entry instead of matching the id would
  // fail these cases.
  const holding = (record: Record<string, unknown>) => ({ data: envelope({ binders: [{ binderId: 8 }, { binderId: 7, ...record }], followers: [] }) })
  const TRUNCATED: FakeHttpOutcome = { body: '{"success":1,"da' }

  // A save counts as done only if every field sent matches the listed record, compared as text:
  // 170 equals '170', but 170 against 160 fails. The binderId the form sends is left out of the
  // comparison, since the listed setting has none. Unlike with unbinding, a monitor missing from
  // the list means the change was not saved.
  it.each<[string, (d: DevicesService) => Promise<unknown>, FakeHttpOutcome, FakeHttpOutcome, boolean]>([
    ['a rename whose answer broke, listed with the new name', (d) => d.setInfo(7, { name: 'Dad' }), TRUNCATED, holding({ name: 'Dad' }), true],
    ['a rename without an answer, listed with the old name', (d) => d.setInfo(7, { name: 'Dad' }), { fail: 'network' }, holding({ name: 'Bedroom' }), false],
    ['details whose answer broke, the height listed as text', (d) => d.setInfo(7, { name: 'Dad', height: 170 }), TRUNCATED, holding({ name: 'Dad', height: '170' }), true],
    ['details whose answer broke, one field not saved', (d) => d.setInfo(7, { name: 'Dad', height: 170 }), TRUNCATED, holding({ name: 'Dad', height: 160 }), false],
    ['a rename refused, the monitor no longer listed', (d) => d.setInfo(7, { name: 'Dad' }), { data: envelope(null, { success: 0, msg: 'no such monitor' }) }, listing(8), false],
    ['an alert level whose answer broke, listed with it', (d) => d.setWarnSetting(7, { standard: 1 }), TRUNCATED, holding({ warn_setting: { standard: 1 } }), true],
    ['the same, sent as the form sends it, with the id', (d) => d.setWarnSetting(7, { binderId: 7, standard: 1 }), TRUNCATED, holding({ warn_setting: { standard: 1 } }), true],
    [
      'custom alerts whose answer broke, one item listed off',
      (d) => d.setWarnSetting(7, { standard: 3, sleep_len_lt: 1 }),
      TRUNCATED,
      holding({ warn_setting: { standard: 3, sleep_len_lt: 0 } }),
      false,
    ],
    ['an alert level whose answer broke, listed without a setting', (d) => d.setWarnSetting(7, { standard: 1 }), TRUNCATED, holding({}), false],
    ['an alert level without an answer, the list unreadable too', (d) => d.setWarnSetting(7, { standard: 1 }), { fail: 'network' }, TRUNCATED, false],
  ])('%s: saved = %s', async (_, call, answer, check, done) => {
    p.http.queue(answer, check)
    const outcome = call(devices)
    if (done) await expect(outcome).resolves.toMatchObject({ message: 'Success' })
    else await expect(outcome).rejects.toMatchObject({ statusCode: expect.any(Number) })
    expect(stale).toBe(done ? 1 : 0)
    expect(sent()[1]).toEqual(LIST_CHECK)
  })

  // This uses the app-wide service, because that is the one the store listens to; the instance
  // made for each test would not reach it.
  it('the store hears the app module mark the list stale, and stops hearing once its scope ends', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const store = useAppStore()
    store.setDevices([])
    expect(store.devListChange).toBe(false)
    appDevices.markListStale()
    expect(store.devListChange).toBe(true)
    // Clears the flag that the first mark raised; otherwise the final check could not tell an old
    // signal from a new one.
    store.setDevices([])
    store.$dispose()
    appDevices.markListStale()
    expect(store.devListChange).toBe(false)
  })

  it('a listener that unsubscribes hears nothing more', () => {
    let heard = 0
    const off = devices.onListStale(() => heard++)
    devices.markListStale()
    off()
    devices.markListStale()
    // Two marks, but the second comes after unsubscribing, so the count stays at 1.
    expect(heard).toBe(1)
  })
})
