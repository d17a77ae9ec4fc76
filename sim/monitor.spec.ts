/*
 * Drives the simulated monitor through the app's own BLE classes on a fake clock, checking both
 * what the phone side receives and what the monitor holds. The first group works in a world
 * rebuilt before each test, where helpers start an operation, move time and then await the result.
 * The second group builds demo centrals over fake platforms of its own, since persistence across
 * centrals is the point there. Expected values follow from the monitor's timers, so a changed
 * delay can shift them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DeviceUtil } from '@/common/deviceUtil'
import { BLEUtil } from '@/common/bluetoothUtil'
import { CHARACTERISTIC as C, parseLiveRecord, SERVICE_F4 } from '@/common/monitorProtocol'
import { installFakePlatform } from '@/test-support/fake-platform'
import { createDemoCentral } from './ble-central'
import { simWorld, type SimWorld } from './test-world'

let w: SimWorld
const TOKEN = 'Abcdefgh23456789'

beforeEach(() => {
  w = simWorld()
})

/**
 * Moves in whole steps of 50 ms, so 120 would advance 150. It drives only the clock of `w`.
 */
async function advance(ms: number) {
  for (let t = 0; t < ms; t += 50) await w.p.clock.advanceAsync(50)
}

/**
 * `op` has already started when it arrives here; awaiting it before moving the clock would hang if
 * it waits on a fake timer.
 */
async function settle<T>(op: Promise<T>): Promise<T> {
  await advance(50)
  return op
}

/**
 * Leaves a connected monitor that has taken TOKEN. The 300 ms after binding outlast the default
 * 150 ms answer delay, and they also count towards the modem's start-up.
 */
async function bound(options: Parameters<SimWorld['monitor']>[0] = {}) {
  const m = w.monitor(options)
  const dev = new DeviceUtil()
  const c = dev.connect(m.deviceId)
  await advance(200)
  await c
  const b = dev.bindDevice(TOKEN)
  await advance(300)
  await b
  return { m, dev }
}

describe('simulated monitor', () => {
  it('brings its LTE modem up after binding: initialising, connecting, connected, then announces itself', async () => {
    const announced: string[] = []
    const { m, dev } = await bound({ lte: true, announce: async (mac, pass) => void announced.push(`${mac}:${pass}`) })
    const states: number[] = []
    for (let i = 0; i < 4; i++) {
      // Each lap takes 1050 ms, so the reads fall about 0.3, 1.4, 2.4 and 3.5 s after the token.
      // By default the modem is connecting from 1 s and finished at 3 s, which gives 0, 4, 4, 3.
      await settle(dev.refreshStatus())
      states.push(dev.status4G!)
      await advance(1000)
    }
    expect(states).toEqual([0, 4, 4, 3])
    expect(announced).toEqual([`${m.mac}:${TOKEN}`])
  })

  it('with the LTE fault fails once, then starts over and connects', async () => {
    // Must be set before `bound` connects, because the next connection takes the fault and clears
    // it.
    w.central.controls.nextFault = 'lteFails'
    const { dev } = await bound({ lte: true })
    const states: number[] = []
    for (let i = 0; i < 8; i++) {
      await settle(dev.refreshStatus())
      states.push(dev.status4G!)
      await advance(1000)
    }
    // The fourth read still returns 2, but it also schedules the modem's restart, and that needs
    // another 3 s. Hence eight laps, with only the last state checked after the failure.
    expect(states.slice(0, 4)).toEqual([0, 4, 4, 2])
    expect(states.at(-1)).toBe(3)
  })

  it('keeps announcing while the service does not know it yet', async () => {
    let refusals = 2
    const calls: number[] = []
    const { dev, m } = await bound({
      announce: async () => {
        calls.push(w.p.clock.now())
        if (refusals-- > 0) throw new Error('unknown monitor')
      },
    })
    await dev.setWifi('home', 'password1')
    // Joining ends 1.5 s after the Wi-Fi record and refused announcements repeat every 2 s, so the
    // calls come at about 1.5, 3.5 and 5.5 s. The third succeeds and ends the retries.
    await advance(6000)
    expect(calls).toHaveLength(3)
    expect(m.online).toBe(true)
  })

  it('streams live-data records after 161 until 162, and stops with the link', async () => {
    const { m, dev } = await bound()
    const link = dev.bleDevice as BLEUtil
    const records: number[] = []
    await link.listenOn(SERVICE_F4, C.LIVE_DATA_NOTIFY, (v) => records.push(parseLiveRecord(v)!.heartRate))
    await link.writeBLECharacteristicValue(SERVICE_F4, C.CONFIG_LIVE_DATA, new Uint8Array([161]).buffer)
    await advance(3000)
    expect(records.length).toBe(3)
    // The monitor sends 60 plus its record count modulo 5, here 61, 62 and 63.
    expect(records.every((hr) => hr >= 55 && hr <= 70)).toBe(true)
    await link.writeBLECharacteristicValue(SERVICE_F4, C.CONFIG_LIVE_DATA, new Uint8Array([162]).buffer)
    await advance(3000)
    expect(records.length).toBe(3)
    // Streaming starts again so that the link's end, not a stop byte, is what silences it.
    await link.writeBLECharacteristicValue(SERVICE_F4, C.CONFIG_LIVE_DATA, new Uint8Array([161]).buffer)
    dev.destroy()
    await advance(3000)
    expect(records.length).toBe(3)
    expect(m.connected).toBe(false)
  })

  it('answers a bad frame with "wrong format" and a Wi-Fi record before binding with a refusal', async () => {
    const m = w.monitor()
    const link = new BLEUtil({ deviceId: m.deviceId })
    await link.connect()
    const codes: number[] = []
    // Listening comes before the writes because the central drops notifications for a
    // characteristic that is not switched on.
    await link.listenOn(SERVICE_F4, C.WIFI_BINDING_ST_NOTIFY, (v) => codes.push(new Uint8Array(v)[0]))
    await link.writeBLECharacteristicValue(SERVICE_F4, C.WRITE_TOKEN, new Uint8Array([0x11, 0x22]).buffer)
    // This frame is accepted as complete, so the refusal comes from the missing token and not from
    // the format check.
    await link.writeBLECharacteristicValue(SERVICE_F4, C.CONFIG_WIFI, new Uint8Array([0xa7, 0x11, 0x61, 0x7c]).buffer)
    await advance(500)
    expect(codes).toEqual([1, 8])
  })

  it('forgets its owner when reset', async () => {
    const { m } = await bound()
    // No time needs to pass: the reset drops the link and clears the token synchronously.
    w.central.controls.reset()
    expect(m.bound).toBe(false)
    expect(m.connected).toBe(false)
  })
})

describe('the demo central', () => {
  it('draws two addresses once per profile and keeps the tokens monitors took in secure storage', async () => {
    const p = installFakePlatform()
    const announce = async () => {}
    const central = createDemoCentral({ clock: p.clock, storage: p.storage, secure: p.secure, announce })
    // The two monitors are created when the adapter first opens; before that the list is empty.
    await central.openBluetoothAdapter()
    const [wifi, lte] = central.controls.monitors
    expect(wifi.lte).toBe(false)
    expect(lte.lte).toBe(true)
    expect(wifi.name).toContain('ESP_GATTS')
    expect(lte.name).toContain('ESP_GATTS')
    expect(wifi.mac).not.toBe(lte.mac)
    expect(p.storage.get('sim:monitors')).toEqual({ wifi: wifi.mac, lte: lte.mac })

    // A second central over the same storage stands for a page reload.
    const again = createDemoCentral({ clock: p.clock, storage: p.storage, secure: p.secure, announce })
    await again.openBluetoothAdapter()
    expect(again.controls.monitors.map((m) => m.mac)).toEqual([wifi.mac, lte.mac])

    const other = installFakePlatform()
    const fresh = createDemoCentral({ clock: other.clock, storage: other.storage, secure: other.secure, announce })
    await fresh.openBluetoothAdapter()
    expect(fresh.controls.monitors.map((m) => m.mac)).not.toContain(wifi.mac)
  })

  it('reaches a monitor the service knows from elsewhere and takes the first token offered as its own', async () => {
    const p = installFakePlatform()
    const central = createDemoCentral({ clock: p.clock, storage: p.storage, secure: p.secure, announce: async () => {} })
    p.ble = central
    await central.openBluetoothAdapter()
    const dev = new DeviceUtil()
    // Nobody added this identifier, so the central builds the monitor from it on connecting. With
    // no token stored for that address, the monitor counts as bound and adopts the one offered.
    const c = dev.connect('SIM-0A0B0C0D0E0F', TOKEN)
    for (let i = 0; i < 10; i++) await p.clock.advanceAsync(50)
    await c
    expect(dev).toMatchObject({ isBound: true, accessible: true, macAddr: '0a0b0c0d0e0f' })
    // The key is the lower-case address, although the identifier carries it in capitals.
    expect(JSON.parse(p.secure.get('sim:monitor-tokens')!)).toEqual({ '0a0b0c0d0e0f': TOKEN })
    expect(p.storage.get('sim:monitor-tokens')).toBeUndefined()
  })
})
