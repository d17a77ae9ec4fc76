/*
 * Runs `DeviceUtil` through connecting, binding, Wi-Fi setup and region change against simulated
 * monitors, and checks both what the caller sees and what bytes reach the monitor. Operations wait
 * on a fake clock, so `run` moves time on while they are pending; calls made without it must
 * settle by themselves or have the test move the clock. Most flows follow one order: connect, bind
 * with a token, then send Wi-Fi. The second group wraps the phone's write operation to look at
 * single frames, failed writes and input refused before anything is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setConfigLanguage } from '@/config'
import { simWorld, type SimWorld } from '../../sim/test-world'
import type { SimFault } from '../../sim/monitor'
import { DeviceUtil, type WifiProgress } from './deviceUtil'
import { CHARACTERISTIC as C, RETRY_BUDGET, RETRY_STEP } from './monitorProtocol'
import { ab2hexArr } from './util'

let w: SimWorld
/**
 * 16 characters, as long as the wrong token used below, so that refusal depends on the content and
 * not on the length.
 */
const TOKEN = 'Abcdefgh23456789'

beforeEach(() => {
  w = simWorld()
  setConfigLanguage('en')
})

/** Runs an operation while the fake clock moves on, so the monitor's answers arrive. */
async function run<T>(op: Promise<T>, ms = 5000): Promise<T> {
  let done = false
  // Both outcomes end the loop, and the rejection counts as handled while the clock is still
  // moving. The caller still gets it, because `op` itself is returned.
  op.then(
    () => (done = true),
    () => (done = true),
  )
  // Steps of 50 ms, at most 100 of them by default, ending soon after `op` settles so tests can
  // measure the time it took. An `op` still pending after `ms` is awaited with nobody moving the
  // clock.
  for (let t = 0; t < ms && !done; t += 50) await w.p.clock.advanceAsync(50)
  return op
}

describe('DeviceUtil', () => {
  it('connects to an unbound monitor without writing a token, reads its record and binds it', async () => {
    const m = w.monitor({ lte: true })
    const dev = new DeviceUtil()
    await run(dev.connect(m.deviceId, TOKEN, { name: 'Bedroom', binderId: 4 }))
    expect(dev).toMatchObject({ connected: true, isBound: false, accessible: false, macAddr: m.mac, deviceType: 1, server: 1, serverName: 'china', name: 'Bedroom', binderId: 4 })
    expect(w.gatt.filter((g) => g.includes('F402'))).toEqual([])
    // The exact order matters: services and characteristics are listed before notification is
    // turned on, and notification is on before the status record is read. The adapter was not
    // open, so no close appears.
    expect(w.gatt).toEqual([
      'getBluetoothAdapterState',
      'openBluetoothAdapter',
      'createBLEConnection',
      'setBLEMTU',
      'getBLEDeviceServices',
      'getBLEDeviceCharacteristics',
      'notifyBLECharacteristicValueChange F301',
      'readBLECharacteristicValue F501',
    ])
    await run(dev.bindDevice(TOKEN))
    expect(dev).toMatchObject({ isBound: true, accessible: true })
    expect(m.token).toBe(TOKEN)
    // The second byte holds the number of frames in its high half and the frame's place, from 1,
    // in its low half: 0x11 is frame one of one. The token's 16 bytes fit one frame.
    expect(ab2hexArr(new Uint8Array(m.received[0].bytes)).slice(0, 2)).toEqual(['a7', '11'])
  })

  it('admits this app to a bound monitor with its token, and refuses a wrong one', async () => {
    const m = w.monitor({ token: TOKEN })
    const dev = new DeviceUtil()
    await run(dev.connect(m.deviceId, TOKEN))
    expect(dev).toMatchObject({ isBound: true, accessible: true })
    dev.destroy()
    // Lets the destroyed link finish closing before a new object connects to the same monitor.
    await w.p.clock.advanceAsync(0)
    await expect(run(new DeviceUtil().connect(m.deviceId, 'wrong-token-0000'))).rejects.toEqual({ errMsg: 'handshake fail.', status: 8 })
  })

  // A missing token is not an error when connecting: the monitor reads as bound but `accessible`
  // stays false. The refusals below come without `run`, so they settle with no clock time passing.
  it('connects to a bound monitor without a token, unadmitted, and then refuses Wi-Fi', async () => {
    const m = w.monitor({ token: TOKEN })
    const dev = new DeviceUtil()
    await run(dev.connect(m.deviceId))
    expect(dev).toMatchObject({ isBound: true, accessible: false })
    await expect(dev.setWifi('home', 'password1')).rejects.toEqual({ errMsg: "device isn't bound or accessible." })
    await expect(dev.bindDevice(TOKEN)).rejects.toEqual({ errMsg: 'device is already bound.' })
    await expect(new DeviceUtil().bindDevice(TOKEN)).rejects.toEqual({ errMsg: 'not connected yet.' })
    await expect(new DeviceUtil().refreshStatus()).rejects.toThrow('not connected')
  })

  // Status 6 is an intermediate code and 8 ends the bind. Both still reach `onDevStatusChange`, so
  // a screen can follow the codes while the promise waits.
  it('keeps a bind waiting through status 6 and fails it without a record on 8', async () => {
    const m = w.monitor()
    const dev = new DeviceUtil()
    await run(dev.connect(m.deviceId))
    const seen: number[] = []
    dev.onDevStatusChange = (c) => seen.push(c)
    const bind = dev.bindDevice(TOKEN)
    let settled = false
    bind.then(() => (settled = true), () => (settled = true))
    // Lets the bind get as far as waiting for a status before the codes are sent, without reaching
    // the 150 ms of the monitor's own answer.
    await w.p.clock.advanceAsync(0)
    // The monitor's own answer comes 150 ms later; these codes come first.
    const notify = (code: number) => (m as unknown as { link: { notify(c: string, v: Uint8Array): void } }).link.notify(C.WIFI_BINDING_ST_NOTIFY, new Uint8Array([code]))
    notify(6)
    await w.p.clock.advanceAsync(0)
    expect(settled).toBe(false)
    notify(8)
    // The rejection carries no value at all, so a caller must not read fields of it without a
    // check.
    await expect(bind).rejects.toBeUndefined()
    expect(seen).toEqual([6, 8])
    expect(dev.isBound).toBe(false)
  })

  it('sends the Wi-Fi record framed in one write and reports 107, 108 and 202', async () => {
    const m = w.monitor()
    const dev = new DeviceUtil()
    await run(dev.connect(m.deviceId))
    await run(dev.bindDevice(TOKEN))
    const progress: WifiProgress[] = []
    // An open network has an empty password, and the bar is still sent: "home|" is 5 bytes, 7 with
    // the two header bytes.
    await run(dev.setWifi('home', '', (p) => progress.push(p)))
    // Progress codes can arrive after `setWifi` has completed, so the clock runs 3 s more before
    // they are compared.
    await run(new Promise((r) => w.p.clock.setTimeout(() => r(null), 3000)))
    expect(m.received.at(-1)).toEqual({ characteristic: C.CONFIG_WIFI, text: 'home|', bytes: [0xa7, 0x11, 0x68, 0x6f, 0x6d, 0x65, 0x7c] })
    expect(progress).toEqual([{ code: 107 }, { code: 108 }, { code: 202, done: true }])
  })

  it('lets a wrong Wi-Fi password be corrected and sent again on the same connection', async () => {
    const m = w.monitor()
    const dev = new DeviceUtil()
    // Set before connecting, because a connection takes on the fault that is waiting when it is
    // made.
    w.central.controls.nextFault = 'wrongWifiPassword'
    await run(dev.connect(m.deviceId))
    await run(dev.bindDevice(TOKEN))
    const codes: number[] = []
    const settle = () => run(new Promise((r) => w.p.clock.setTimeout(() => r(null), 3000)))
    await run(dev.setWifi('home', 'typo-pass', (p) => codes.push(p.code)))
    await settle()
    await run(dev.setWifi('home', 'typo-pass', (p) => codes.push(p.code)))
    await settle()
    await run(dev.setWifi('home', 'right-pass', (p) => codes.push(p.code)))
    await settle()
    // All three calls push into one array, so an earlier progress callback left in place would
    // show up as doubled codes in the second and third rounds. Code 2 ends a round but not the
    // connection.
    expect(codes).toEqual([107, 108, 2, 107, 108, 2, 107, 108, 202])
  })

  // `setServer` changes the monitor, while `serverName` is checked after `refreshStatus` has read
  // the record again. Region 1 is the one named "china".
  it('sends the region message only when asked, with the china code by default', async () => {
    const m = w.monitor({ region: 'global' })
    const dev = new DeviceUtil()
    await run(dev.connect(m.deviceId))
    expect(dev.serverName).toBe('global')
    await run(dev.setServer())
    expect(m.region).toBe(1)
    await run(dev.refreshStatus())
    expect(dev.serverName).toBe('china')
  })

  it('retries a failed status read every step until the budget is spent', async () => {
    const m = w.monitor()
    const times: number[] = []
    w.p.ble.readBLECharacteristicValue = async () => {
      times.push(w.p.clock.now())
      throw { errCode: 10008, errMsg: 'readBLECharacteristicValue:fail system error' }
    }
    const start = w.p.clock.now()
    await expect(run(new DeviceUtil().connect(m.deviceId), 10000)).rejects.toMatchObject({ errCode: 10008 })
    const offsets = times.map((t) => t - start)
    // The count follows from the two constants: a budget of five steps, for example, would mean
    // seven reads. Changing either constant keeps the test valid as long as the whole budget fits
    // in the 10 s given to `run`.
    expect(offsets).toHaveLength(RETRY_BUDGET / RETRY_STEP + 2)
    expect(offsets.every((t, i) => i === 0 || t - offsets[i - 1] >= RETRY_STEP)).toBe(true)
  })

  // Each row names the fault, the step that meets it, the longest time allowed and the failure
  // expected. Only the silent monitor needs 10 s, since nothing but a time-out can end that read;
  // the others must fail within a second.
  it.each<[SimFault, string, number, Record<string, unknown>]>([
    ['dropLink', 'bind', 1000, { errCode: 10006 }],
    ['garbled', 'bind', 1000, { message: "The monitor's answer was incomplete or garbled. Move closer to it and try again." }],
    ['shortRecord', 'connect', 1000, { message: "The monitor's answer was incomplete or garbled. Move closer to it and try again." }],
    ['silent', 'connect', 10000, { errCode: 10012 }],
  ])('ends a %s fault during %s with a clear failure after %i ms at most', async (fault, step, ms, failure) => {
    const m = w.monitor()
    w.central.controls.nextFault = fault
    const dev = new DeviceUtil()
    const start = w.p.clock.now()
    const op: Promise<unknown> = step === 'connect' ? dev.connect(m.deviceId) : run(dev.connect(m.deviceId)).then(() => dev.bindDevice(TOKEN))
    await expect(run(op, 12000)).rejects.toMatchObject(failure)
    // The time for a bind row includes connecting first; the extra 500 ms leaves room for that and
    // for the 50 ms steps of `run`.
    expect(w.p.clock.now() - start).toBeLessThanOrEqual(ms + 500)
    expect(m.token).toBeNull()
    // The next connection has no fault, and binding works.
    dev.destroy()
    // A new object connects straight after `destroy`, with no clock step between, so the old
    // link's closing must not disturb the new one.
    const again = new DeviceUtil()
    await run(again.connect(m.deviceId))
    await run(again.bindDevice(TOKEN))
    expect(m.token).toBe(TOKEN)
  })

  it('gives up a bind the monitor never answers after 30 s', async () => {
    const m = w.monitor()
    const dev = new DeviceUtil()
    await run(dev.connect(m.deviceId))
    // The write succeeds but nothing reaches the monitor, so no status ever comes and the 30 s
    // wait has to end the bind.
    w.p.ble.writeBLECharacteristicValue = async () => {}
    const bind = expect(dev.bindDevice(TOKEN)).rejects.toMatchObject({ errCode: 10012, message: 'timeout: 30000ms' })
    await w.p.clock.advanceAsync(29_999)
    await w.p.clock.advanceAsync(1)
    await bind
  })

  it('asks for the MTU and waits 4 s before the Wi-Fi record on Android', async () => {
    // The platform is changed before `resetSystemInfo`, so that the next look at the system
    // information finds Android. The reset at the end keeps that from reaching later tests.
    w.p.system.info.platform = 'android'
    const { resetSystemInfo } = await import('./util')
    resetSystemInfo()
    const m = w.monitor()
    const dev = new DeviceUtil()
    await run(dev.connect(m.deviceId))
    await run(dev.bindDevice(TOKEN))
    w.gatt.length = 0
    const wifi = dev.setWifi('home', 'password1')
    await w.p.clock.advanceAsync(3999)
    // One millisecond before the 4 s are over, only the MTU request has gone out; the record must
    // follow it, not overtake it.
    expect(w.gatt).toEqual(['setBLEMTU'])
    await w.p.clock.advanceAsync(1)
    await wifi
    expect(w.gatt).toEqual(['setBLEMTU', 'writeBLECharacteristicValue F401'])
    resetSystemInfo()
  })

  it('stops listening once destroyed', async () => {
    const m = w.monitor()
    const dev = new DeviceUtil()
    await run(dev.connect(m.deviceId))
    dev.destroy()
    await w.p.clock.advanceAsync(0)
    expect(m.connected).toBe(false)
    expect(dev.bleDevice).toBeNull()
  })
})

describe('DeviceUtil on the link', () => {
  /** Every write the app makes from now on, as bytes; `failFirst` writes fail with a phone failure. */
  function watchWrites(failFirst = 0) {
    const writes: number[][] = []
    const real = w.p.ble
    // Replaces just the write and passes every other operation through to the simulated phone, so
    // connections made earlier keep working.
    w.p.ble = new Proxy(real, {
      get(target, key: keyof typeof real) {
        if (key !== 'writeBLECharacteristicValue') return target[key]
        return async (o: Parameters<typeof real.writeBLECharacteristicValue>[0]) => {
          writes.push([...new Uint8Array(o.value)])
          // The write is recorded before it can fail, so failed attempts are in the list too. With
          // `failFirst` 1 the first write makes the length 1 and fails; the second makes it 2 and
          // goes through.
          if (writes.length <= failFirst) throw { errCode: 10008, errMsg: 'writeBLECharacteristicValue:fail system error' }
          return target.writeBLECharacteristicValue(o)
        }
      },
    })
    return writes
  }

  // Callers start watching writes after this returns, so the token's own frame is not in their
  // lists.
  async function admitted() {
    const m = w.monitor()
    const dev = new DeviceUtil()
    await run(dev.connect(m.deviceId))
    await run(dev.bindDevice(TOKEN))
    return { m, dev }
  }

  it('sends a two-frame Wi-Fi record as two writes of at most 20 bytes, in order', async () => {
    const { m, dev } = await admitted()
    const writes = watchWrites()
    await run(dev.setWifi('Living room 5G', 'correct horse'))
    // The text is 14 + 1 + 13 = 28 bytes. A frame carries 18 of them after its two header bytes,
    // so the writes are 20 and 10 + 2 = 12 bytes, marked 0x21 and 0x22.
    expect(writes.map((b) => [b.length, b[0], b[1]])).toEqual([
      [20, 0xa7, 0x21],
      [12, 0xa7, 0x22],
    ])
    expect(m.received.at(-1)).toMatchObject({ characteristic: C.CONFIG_WIFI, text: 'Living room 5G|correct horse' })
  })

  it('tries a frame whose write failed again before the next frame goes', async () => {
    const { m, dev } = await admitted()
    const writes = watchWrites(1)
    await run(dev.setWifi('Living room 5G', 'correct horse'))
    // Frame one appears twice and frame two once: the repeat goes out before the next frame, so
    // the monitor still joins the text in the right order.
    expect(writes.map((b) => b[1])).toEqual([0x21, 0x21, 0x22])
    expect(m.received.at(-1)?.text).toBe('Living room 5G|correct horse')
  })

  // The bar separates name and password in the record, so a name holding one would be split in the
  // wrong place. The name's limit counts bytes: 11 Chinese characters of 3 bytes are 33. The
  // Chinese password has 8 characters, so it is refused for its characters and not its length.
  it.each([
    ['an SSID holding the bar', 'home|guest', 'password1', 'The Wi-Fi name cannot contain "|".'],
    ['an SSID of 33 bytes', '客厅无线网络信号最好呀', 'password1', 'The Wi-Fi name can be at most 32 bytes long (about 10 Chinese characters).'],
    ['a password of 7 characters', 'home', 'short12', 'The Wi-Fi password must be 8 to 63 English letters, digits or symbols, or 64 hexadecimal digits.'],
    ['a password with Chinese', 'home', '密码密码密码密码', 'The Wi-Fi password must be 8 to 63 English letters, digits or symbols, or 64 hexadecimal digits.'],
  ])('refuses %s before anything goes out', async (_name, ssid, password, message) => {
    const { dev } = await admitted()
    const writes = watchWrites()
    await expect(dev.setWifi(ssid, password)).rejects.toMatchObject({ errMsg: message })
    expect(writes).toEqual([])
  })

  it('never writes a text that needs more than 15 frames', async () => {
    const m = w.monitor()
    const dev = new DeviceUtil()
    await run(dev.connect(m.deviceId))
    const writes = watchWrites()
    // 15 frames of 18 bytes hold 270, so 271 bytes need a sixteenth, more than the half byte for
    // the frame count can hold. The refusal comes before the first frame, so the monitor is not
    // left with part of a text.
    await expect(dev.bindDevice('t'.repeat(15 * 18 + 1))).rejects.toMatchObject({ errMsg: expect.stringContaining('16 frames') })
    expect(writes).toEqual([])
  })
})
