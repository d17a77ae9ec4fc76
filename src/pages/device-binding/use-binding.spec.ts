/*
 * Tests the binding flow in two layers: the pure naming, listing and time zone rules, then
 * useBinding itself against a simulated monitor and a fake registration service. A test starts a
 * step, moves the fake clock so that its waits can end, and then reads the reactive state, the
 * recorded dialogs and the requests the service received. Steps that wait on the clock are
 * therefore started without await and awaited only after the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetApp } from '@/app'
import { setConfigLanguage } from '@/config'
import { resetSystemInfo } from '@/common/util'
import type { BindRequest, DevicesService } from '@/common/devices'
import { setStoreServices } from '@/store'
import { fakeAccount } from '@/test-support/fake-services'
import { simWorld, type SimWorld } from '../../../sim/test-world'
import { defaultName, listable, monitorLabel, timezoneOffset, useBinding } from './use-binding'

describe('binding rules', () => {
  it.each([
    [[], 'Bedroom'],
    [['Bedroom'], 'Bedroom-1'],
    [['Bedroom', 'Bedroom-1', 'Bedroom-2'], 'Bedroom-3'],
    [['Bedroom-1', 'Kitchen'], 'Bedroom'],
  ])('names a new monitor beside %j %s', (names, name) => {
    // The bare name wins whenever it is free, even if Bedroom-1 is taken. Otherwise the count
    // starts at 1 and stops at the first gap: with Bedroom, -1 and -2 taken, it reaches -3.
    expect(defaultName('Bedroom', names)).toBe(name)
  })

  it('lists only marked monitors on Android', () => {
    const devices = [
      { deviceId: 'a', name: 'ESP_GATTS_1' },
      { deviceId: 'b', name: 'Headphones' },
    ]
    expect(listable(devices, 'android').map((d) => d.deviceId)).toEqual(['a'])
    expect(listable(devices, 'ios').map((d) => d.deviceId)).toEqual(['a', 'b'])
  })

  it.each([
    [{ deviceId: 'SIM-0258244AB6F8', name: 'ESP_GATTS_B6F8' }, { kind: 'wifi', tail: 'B6F8' }],
    [{ deviceId: 'SIM-02582440C1D2', name: 'ESP_GATTS_LTE_C1D2' }, { kind: 'lte', tail: 'C1D2' }],
    [{ deviceId: 'aa:bb:cc:dd:ee:0f', name: '', localName: 'ESP_GATTS 4G' }, { kind: 'lte', tail: 'EE0F' }],
    [{ deviceId: 'x', name: 'ESP_GATTS_ALTERNATE' }, { kind: 'wifi', tail: 'X' }],
  ])('lists %j as %j, not by its firmware name', (device, label) => {
    // LTE counts only when no letter touches it, so the underscores in ESP_GATTS_LTE_C1D2 let it
    // match while ALTERNATE stays wifi. The tail drops punctuation before taking four characters,
    // turning ee:0f into EE0F, and a shorter id is used whole.
    expect(monitorLabel(device)).toEqual(label)
  })

  it('gives the zone east of UTC in seconds', () => {
    const now = Date.UTC(2026, 0, 1)
    // getTimezoneOffset counts minutes west of UTC, hence the sign change: at UTC+8 it gives -480,
    // which becomes 28800. Computing the expected value the same way keeps the test independent of
    // the machine's zone.
    expect(timezoneOffset(now)).toBe(-new Date(now).getTimezoneOffset() * 60)
  })
})

describe('useBinding', () => {
  let w: SimWorld
  const sheet = { shown: 0, hidden: 0, show: () => sheet.shown++, hide: () => sheet.hidden++ }
  /** The registrations the fake devices module took, and the binding id it answers with. */
  let registered: BindRequest[]
  // Read when bind is called, not when the fake is built, so a test can still change it after
  // beforeEach.
  let nextId: number
  const devices: Pick<DevicesService, 'bind'> = {
    bind: async (request) => {
      registered.push(request)
      return { message: '', data: nextId }
    },
  }

  beforeEach(() => {
    registered = []
    nextId = 31
    w = simWorld({ systemInfo: { language: 'en-US', platform: 'android' } })
    resetApp()
    resetSystemInfo()
    setConfigLanguage('en')
    // useBinding takes its store and its texts once, when it is called, so Pinia and the language
    // must be in place before a test creates it.
    setActivePinia(createPinia())
    const account = fakeAccount({ id: 1, nickname: 'x' })
    setStoreServices({ account: async () => account })
  })

  afterEach(() => setStoreServices())

  // Moves in 50 ms steps and awaits each, so a timer set by promise work in one step can still
  // fire in a later one.
  async function advance(ms: number) {
    for (let t = 0; t < ms; t += 50) await w.p.clock.advanceAsync(50)
  }

  it('offers the settings page when Bluetooth may not be used', async () => {
    w.p.ble.openBluetoothAdapter = async () => {
      throw { errCode: 10000, errMsg: 'openBluetoothAdapter:fail not authorized' }
    }
    const b = useBinding(sheet)
    await b.startSearchDevice()
    expect(w.p.feedback.modals.at(-1)).toMatchObject({ title: 'Note', content: 'This app may not use Bluetooth. Please allow it in Settings.', confirmText: 'Open settings' })
    expect(w.p.calls.some(([op]) => op === 'system.openAppAuthorizeSetting')).toBe(true)
    // The failed start returns before the search timer is set, so status 2 comes from the error
    // branch, while searchDone stays false.
    expect(b.state.searchStatus).toBe(2)
  })

  it('ends the search only once discovery has stopped, so a pick in a chooser still open is listed, not "nothing found"', async () => {
    // A browser's chooser: discovery stops when the person has chosen, whenever the app asks.
    let chosen!: () => void
    const choosing = new Promise<void>((r) => (chosen = r))
    w.p.ble.startBluetoothDevicesDiscovery = async () => {}
    // This promise stays pending until the test calls chosen(), which holds the search between its
    // timer firing and its end.
    w.p.ble.stopBluetoothDevicesDiscovery = () => choosing
    let found: ((res: { devices: Array<{ deviceId: string; name: string }> }) => void) | null = null
    w.p.ble.onBluetoothDeviceFound = (cb) => {
      found = cb
      return () => {}
    }
    const b = useBinding(sheet)
    await b.done()
    await advance(12_000)
    // The 10 s timer has fired by now, but the state changes only after the stop promise settles,
    // so the search still counts as running.
    expect([b.state.searchStatus, b.state.searchDone, b.state.devices]).toEqual([1, false, []])
    found!({ devices: [{ deviceId: 'picked', name: 'ESP_GATTS_PICK' }] })
    chosen()
    await advance(50)
    expect([b.state.searchStatus, b.state.searchDone, b.state.devices.map((d) => d.deviceId)]).toEqual([2, true, ['picked']])
  })

  it('stops the search after 10 s, then binds a monitor with a fresh token and registers it', async () => {
    const m = w.monitor({ region: 'global' })
    const b = useBinding(sheet, { devices })
    await b.done()
    await advance(1000)
    expect(b.state.devices.map((d) => d.deviceId)).toEqual([m.deviceId])
    await advance(9000)
    expect([b.state.searchStatus, b.state.searchDone]).toEqual([2, true])

    // Awaiting bind here would hang, because it may sleep 1000 ms on the fake clock before
    // changing the monitor's region. The 2500 ms below cover that wait.
    const binding = b.bind(b.state.devices[0])
    await advance(2500)
    await binding
    expect(registered).toHaveLength(1)
    const sent = registered[0]
    expect(sent).toMatchObject({ mac: m.mac, uuid: m.deviceId })
    expect(String(sent.pass)).toMatch(/^[A-Za-z2-9]{16}$/)
    // Monitor and service must hold the same token, or the account would register a binding the
    // monitor does not know.
    expect(m.token).toBe(sent.pass)
    expect(m.region).toBe(1)
    expect(b.state).toMatchObject({ configStatusCode: 6, drawerHeight: '96%', deviceInfo: { binderId: 31, name: 'Bedroom' } })
    expect(b.state.progress).toEqual(['Connecting to the device...', 'Setting the security key...', 'Bound'])
    // The token is a secret shared with the monitor, so it must not reach the logs.
    expect(w.p.logs.some(([, line]) => line.includes(String(sent.pass)))).toBe(false)
  })

  it.each([
    ['a refusal shows its message in a dialog', 200, ['Already bound']],
    ['an ended session shows no dialog over the login screen', 401, []],
  ])('a registration the service refuses: %s, and the service step can be sent again', async (_, statusCode, dialogs) => {
    const m = w.monitor({})
    let refuse = true
    const b = useBinding(sheet, {
      devices: {
        bind: async (request) => {
          if (refuse) throw { statusCode, message: 'Already bound' }
          registered.push(request)
          return { message: '', data: 33 }
        },
      },
    })
    const binding = b.bind({ deviceId: m.deviceId, name: m.name })
    await advance(2500)
    await binding
    expect(w.p.feedback.modals.filter((x) => x.title === 'Failed').map((x) => x.content)).toEqual(dialogs)
    expect(b.state.serviceRetry).toBe(true)
    refuse = false
    // With serviceRetry set, retry repeats only the registration, using the token and address kept
    // in the attempt. It does not connect to the monitor again, so no clock time is needed.
    await b.retry()
    expect(registered).toHaveLength(1)
    expect(b.state).toMatchObject({ configStatusCode: 6, deviceInfo: { binderId: 33 } })
  })

  it('polls LTE until connected and closes the sheet without asking', async () => {
    const m = w.monitor({ lte: true })
    nextId = 32
    const b = useBinding(sheet, { devices })
    const binding = b.bind({ deviceId: m.deviceId, name: m.name })
    await advance(1000)
    await binding
    // Two calls take the sheet from code 6 to 7 and then to 8, the network step.
    b.next()
    b.next()
    const lines: string[] = []
    const lte = b.useLTE()
    // useLTE sets useLTEconnection before its first await, so the loop is entered. Closing the
    // sheet clears networkConnected again, so a round may miss it, and the limit of 40 rounds, 4 s
    // in all, ends the loop anyway.
    for (let i = 0; i < 40 && b.state.useLTEconnection && !b.state.networkConnected; i++) {
      await advance(100)
      if (lines.at(-1) !== b.state.configStatus) lines.push(b.state.configStatus)
    }
    await advance(500)
    await lte
    expect(lines).toContain('Connecting over 4G...')
    expect(lines.at(-1)).toBe('Connected over 4G')
    // hideBindingDrawer asks only while the monitor is linked and networkConnected is false, so
    // useLTE must set that flag before closing the sheet.
    expect(w.p.feedback.modals.filter((x) => x.content === 'Stop binding this device?')).toHaveLength(0)
    expect(b.state.configStatusCode).toBe(0)
    // Online over 4G, the screen moves on to the live monitor as after Wi-Fi.
    expect(w.p.nav.calls.at(-1)).toMatchObject({ op: 'switchTab', url: expect.stringContaining('pages/index/index') })
  })
})
