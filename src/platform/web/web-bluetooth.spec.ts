/*
 * Drives the Web Bluetooth central against an in-memory browser whose chooser, permissions and
 * connection behaviour are set per test. Calls go in at the central, pass through the fake's
 * device, service and characteristic objects, and come back as listener events or as errors with a
 * numeric errCode. Most tests need the same order: open the adapter, start discovery, let the
 * chooser answer, then connect. The last group shares one storage between two centrals to stand
 * for a page reload.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebBluetooth, type WebBluetooth } from './web-bluetooth'
import type { BleCentral, BleValueEvent } from '../types'

/**
 * The app's side uses upper case while the fake holds and matches lower case, so the tests cover
 * the conversion in both directions.
 */
const SERVICE = '000000F4-0000-1000-8000-00805F9B34FB'
const NOTIFY = '0000F301-0000-1000-8000-00805F9B34FB'
const WRITE = '0000F401-0000-1000-8000-00805F9B34FB'
const ADVERTISED = '000000FF-0000-1000-8000-00805F9B34FB'

// A browser's Web Bluetooth with one monitor behind its chooser. As Chromium does, it hands out
// new characteristic objects on every connection and fires the value event for a read as well.
type ChooserAnswer = 'pick' | 'dismiss' | 'other' | 'hold'
/**
 * Without options Bluetooth is available, the chooser picks dev-1 and connecting succeeds.
 * getDevices is left off the object unless asked for, because the central tests for its presence;
 * allowed: false keeps the function but makes its list empty.
 */
function fakeBluetooth(opts: { available?: boolean; chooser?: ChooserAnswer; connectHangs?: boolean; getDevices?: boolean; allowed?: boolean } = {}) {
  const writes: number[][] = []
  const requests: unknown[] = []
  let held: (() => void) | null = null
  class Char extends EventTarget {
    value?: DataView
    constructor(
      public uuid: string,
      public properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean },
    ) {
      super()
    }
    async readValue() {
      this.value = new DataView(new Uint8Array([7, 8]).buffer)
      // Fired before the promise resolves, so a listening central gets the value from the event
      // and must not deliver the returned view a second time.
      this.dispatchEvent(new Event('characteristicvaluechanged'))
      return this.value
    }
    async writeValueWithResponse(v: BufferSource) {
      writes.push([...new Uint8Array(v as ArrayBuffer)])
    }
    async startNotifications() {
      return this
    }
    async stopNotifications() {
      return this
    }
    /**
     * Plays a notification from the monitor. It fires whether or not startNotifications was
     * called, so what a test hears depends on the central having put its listener on this very
     * object.
     */
    push(bytes: number[]) {
      this.value = new DataView(new Uint8Array(bytes).buffer)
      this.dispatchEvent(new Event('characteristicvaluechanged'))
    }
  }
  let notify!: Char
  let write!: Char
  let service!: { uuid: string; isPrimary: boolean; getCharacteristics(): Promise<Char[]>; getCharacteristic(u: string): Promise<Char> }
  // Replaces the service and both characteristics with new objects. Listeners on the old ones stay
  // behind, which is what the reconnection test relies on.
  function attributes() {
    notify = new Char(NOTIFY.toLowerCase(), { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false })
    write = new Char(WRITE.toLowerCase(), { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false })
    const chars = [notify, write]
    service = {
      uuid: SERVICE.toLowerCase(),
      isPrimary: true,
      getCharacteristics: async () => chars,
      getCharacteristic: async (u: string) => {
        // An exact match against lower-case identifiers: a lookup in upper case would end in
        // NotFoundError.
        const c = chars.find((x) => x.uuid === u)
        if (!c) throw new DOMException('none', 'NotFoundError')
        return c
      },
    }
  }
  attributes()
  const makeDevice = (id: string) =>
    Object.assign(new EventTarget(), {
      id,
      name: 'ESP_GATTS_DEMO',
      gatt: {
        connected: false,
        async connect() {
          // A promise that never settles, so only the central's own timeout can end the attempt.
          if (opts.connectHangs) return new Promise<never>(() => {})
          attributes()
          this.connected = true
          return this
        },
        disconnect() {
          this.connected = false
          // Dispatched synchronously, so the state listeners have already run when
          // closeBLEConnection resolves.
          device.dispatchEvent(new Event('gattserverdisconnected'))
        },
        getPrimaryServices: async () => [service],
        getPrimaryService: async (u: string) => {
          if (u !== service.uuid) throw new DOMException('none', 'NotFoundError')
          return service
        },
      },
    })
  const device = makeDevice('dev-1')
  const bluetooth: WebBluetooth = {
    getAvailability: async () => opts.available ?? true,
    requestDevice: async (o) => {
      requests.push(o)
      const answer = opts.chooser ?? 'pick'
      // Parks the request until pickNow calls the stored resolver; neither check below matches
      // "hold", so it then returns dev-1 like a normal pick.
      if (answer === 'hold') await new Promise<void>((r) => (held = r))
      if (answer === 'dismiss') throw new DOMException('cancelled', 'NotFoundError')
      return (answer === 'other' ? makeDevice('dev-2') : device) as never
    },
    ...(opts.getDevices ? { getDevices: async () => (opts.allowed === false ? [] : [device as never]) } : {}),
  }
  return {
    bluetooth,
    writes,
    requests,
    device,
    /** The characteristic objects of the current connection. */
    get notify() {
      // Read through a getter because every connect reassigns the variable; a plain property would
      // keep handing out the first object.
      return notify
    },
    /** The person picks in a chooser held open. */
    pickNow() {
      held?.()
    },
  }
}

/**
 * Starting discovery resolves without waiting for the chooser. A zero timeout runs after the
 * pending promise callbacks, so by then an immediate answer from the chooser has been handled.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/**
 * Takes a central through the whole sequence up to a live connection. The tick matters: before the
 * pick is recorded, dev-1 is unknown and connecting would look for it by way of a second chooser.
 */
async function connected(fake: ReturnType<typeof fakeBluetooth>): Promise<BleCentral> {
  const ble = createWebBluetooth({ bluetooth: fake.bluetooth, optionalServices: [SERVICE] })
  await ble.openBluetoothAdapter()
  await ble.startBluetoothDevicesDiscovery({ services: [ADVERTISED] })
  await tick()
  await ble.createBLEConnection({ deviceId: 'dev-1', timeout: 1000 })
  return ble
}

describe('Web Bluetooth central', () => {
  let fake: ReturnType<typeof fakeBluetooth>
  beforeEach(() => {
    fake = fakeBluetooth()
  })

  it('refuses everything before the adapter is open, and opening fails without Bluetooth', async () => {
    const ble = createWebBluetooth({ bluetooth: fakeBluetooth({ available: false }).bluetooth, optionalServices: [] })
    // The open check comes first, so this is 10000 even though Bluetooth is also unavailable;
    // 10001 comes from opening itself.
    await expect(ble.startBluetoothDevicesDiscovery()).rejects.toMatchObject({ errCode: 10000 })
    await expect(ble.openBluetoothAdapter()).rejects.toMatchObject({ errCode: 10001 })
  })

  it('reports the device picked in the chooser as found, asking for every service up front', async () => {
    const ble = createWebBluetooth({ bluetooth: fake.bluetooth, optionalServices: [SERVICE] })
    const found: unknown[] = []
    ble.onBluetoothDeviceFound((res) => found.push(...res.devices))
    await ble.openBluetoothAdapter()
    await ble.startBluetoothDevicesDiscovery({ services: [ADVERTISED] })
    await tick()
    // The advertised services are those discovery asked for, not something read from the device,
    // and RSSI is a constant 0.
    expect(found).toEqual([{ deviceId: 'dev-1', name: 'ESP_GATTS_DEMO', localName: 'ESP_GATTS_DEMO', RSSI: 0, advertisServiceUUIDs: [ADVERTISED] }])
    // The filter's service is repeated in optionalServices, ahead of the configured ones, all in
    // lower case.
    expect(fake.requests).toEqual([{ filters: [{ services: [ADVERTISED.toLowerCase()] }], optionalServices: [ADVERTISED.toLowerCase(), SERVICE.toLowerCase()] }])
  })

  it('finds nothing when the chooser is dismissed', async () => {
    const ble = createWebBluetooth({ bluetooth: fakeBluetooth({ chooser: 'dismiss' }).bluetooth, optionalServices: [] })
    await ble.openBluetoothAdapter()
    await ble.startBluetoothDevicesDiscovery()
    await tick()
    expect((await ble.getBluetoothDevices()).devices).toEqual([])
  })

  it('connects, lists services and characteristics in upper case, and tells connection changes', async () => {
    const states: unknown[] = []
    const ble = await connected(fake)
    // Added after connecting, so the connected: true event has already passed and just the
    // disconnect is expected.
    ble.onBLEConnectionStateChange((s) => states.push(s))
    expect((await ble.getBLEDeviceServices({ deviceId: 'dev-1' })).services).toEqual([{ uuid: SERVICE, isPrimary: true }])
    const { characteristics } = await ble.getBLEDeviceCharacteristics({ deviceId: 'dev-1', serviceId: SERVICE })
    expect(characteristics.map((c) => [c.uuid, c.properties.notify, c.properties.write])).toEqual([
      [NOTIFY, true, false],
      [WRITE, false, true],
    ])
    await ble.closeBLEConnection({ deviceId: 'dev-1' })
    expect(states).toEqual([{ deviceId: 'dev-1', connected: false }])
    // The device is still known after closing, which makes this 10006, no connection, and not
    // 10002, no device.
    await expect(ble.getBLEDeviceServices({ deviceId: 'dev-1' })).rejects.toMatchObject({ errCode: 10006 })
  })

  it('times a connection out with 10012', async () => {
    const hanging = fakeBluetooth({ connectHangs: true })
    const ble = createWebBluetooth({ bluetooth: hanging.bluetooth, optionalServices: [] })
    await ble.openBluetoothAdapter()
    await ble.startBluetoothDevicesDiscovery()
    await tick()
    // The 20 ms timer wins the race against the hanging connect. Its error is passed on as it is,
    // while other connection failures become 10003.
    await expect(ble.createBLEConnection({ deviceId: 'dev-1', timeout: 20 })).rejects.toMatchObject({ errCode: 10012 })
  })

  it('delivers notifications and reads as value events, writes the exact bytes', async () => {
    const ble = await connected(fake)
    const values: Array<[string, number[]]> = []
    ble.onBLECharacteristicValueChange((e: BleValueEvent) => values.push([e.characteristicId, [...new Uint8Array(e.value)]]))
    await ble.notifyBLECharacteristicValueChange({ deviceId: 'dev-1', serviceId: SERVICE, characteristicId: NOTIFY, state: true })
    fake.notify.push([0xa7, 1])
    await ble.writeBLECharacteristicValue({ deviceId: 'dev-1', serviceId: SERVICE, characteristicId: WRITE, value: new Uint8Array([0xa7, 0x11, 0x61]).buffer })
    expect(values).toEqual([[NOTIFY, [0xa7, 1]]])
    expect(fake.writes).toEqual([[0xa7, 0x11, 0x61]])
  })

  // Each row fails one step later than the one before: finding the service, finding the
  // characteristic, then the check of its properties. NOTIFY exists but allows neither kind of
  // write.
  it.each([
    ['an unknown service', { serviceId: '0000AAAA-0000-1000-8000-00805F9B34FB', characteristicId: WRITE }, 10004],
    ['an unknown characteristic', { serviceId: SERVICE, characteristicId: '0000BBBB-0000-1000-8000-00805F9B34FB' }, 10005],
    ['a characteristic that cannot be written', { serviceId: SERVICE, characteristicId: NOTIFY }, 10007],
  ])('a write to %s fails with %i', async (_name, target, errCode) => {
    const ble = await connected(fake)
    await expect(ble.writeBLECharacteristicValue({ deviceId: 'dev-1', ...target, value: new ArrayBuffer(1) })).rejects.toMatchObject({ errCode })
  })

  it('refuses an MTU request as not supported', async () => {
    const ble = await connected(fake)
    // Needs the connection, because setBLEMTU checks for one before it refuses; without it the
    // code would be 10006.
    await expect(ble.setBLEMTU({ deviceId: 'dev-1', mtu: 128 })).rejects.toMatchObject({ errCode: 10009 })
  })

  it('hears the monitor again after a reconnection, on the new objects the browser hands out', async () => {
    const ble = await connected(fake)
    const values: number[][] = []
    ble.onBLECharacteristicValueChange((e) => values.push([...new Uint8Array(e.value)]))
    const on = { deviceId: 'dev-1', serviceId: SERVICE, characteristicId: NOTIFY, state: true }
    await ble.notifyBLECharacteristicValueChange(on)
    fake.notify.push([5])
    await ble.closeBLEConnection({ deviceId: 'dev-1' })
    await ble.createBLEConnection({ deviceId: 'dev-1', timeout: 1000 })
    // Notifications must be requested again after reconnecting: this call puts a listener on the
    // new object, without which [7] would go unheard.
    await ble.notifyBLECharacteristicValueChange(on)
    fake.notify.push([7])
    // A read while listening arrives once, through the browser's own value event.
    await ble.readBLECharacteristicValue({ deviceId: 'dev-1', serviceId: SERVICE, characteristicId: NOTIFY })
    // The read's bytes, 7 and 8, appear once: the object already has a listener, so the central
    // skips its own delivery.
    expect(values).toEqual([[5], [7], [7, 8]])
  })

  it('keeps discovery going while the chooser is open, so a slow pick is found before the search ends', async () => {
    const slow = fakeBluetooth({ chooser: 'hold' })
    const ble = createWebBluetooth({ bluetooth: slow.bluetooth, optionalServices: [SERVICE] })
    const found: string[] = []
    ble.onBluetoothDeviceFound((res) => found.push(...res.devices.map((d) => d.deviceId)))
    await ble.openBluetoothAdapter()
    await ble.startBluetoothDevicesDiscovery({ services: [ADVERTISED] })
    let stopped = false
    // Deliberately not awaited: stopping waits for the chooser, which closes only at pickNow
    // below, so an await here would hang.
    const stop = ble.stopBluetoothDevicesDiscovery().then(() => (stopped = true))
    await tick()
    expect([stopped, found]).toEqual([false, []])
    expect(await ble.getBluetoothAdapterState()).toEqual({ available: true, discovering: true })
    slow.pickNow()
    await stop
    // The pick is recorded and reported before the chooser's promise settles, so it is in place
    // once stop resolves.
    expect(found).toEqual(['dev-1'])
    expect(await ble.getBluetoothAdapterState()).toEqual({ available: true, discovering: false })
    await ble.createBLEConnection({ deviceId: 'dev-1', timeout: 1000 })
  })

  describe('a monitor picked before the app was reopened', () => {
    /** Picks dev-1 in one page, and returns a second page's central over the same storage. */
    async function reopened(next: ReturnType<typeof fakeBluetooth>) {
      // One map behind both centrals stands for storage that outlives the page; the first
      // central's pick writes the name and services of dev-1 into it.
      const stored = new Map<string, unknown>()
      const storage = { get: <T>(k: string) => stored.get(k) as T, set: async (k: string, v: unknown) => void stored.set(k, v) }
      const first = createWebBluetooth({ bluetooth: fake.bluetooth, optionalServices: [SERVICE], storage })
      await first.openBluetoothAdapter()
      await first.startBluetoothDevicesDiscovery({ services: [ADVERTISED] })
      await tick()
      // This central starts with no found devices, so connecting to dev-1 has to go through the
      // stored record.
      const ble = createWebBluetooth({ bluetooth: next.bluetooth, optionalServices: [SERVICE], storage })
      await ble.openBluetoothAdapter()
      return ble
    }

    it('is connected again from the devices the site may use, without a chooser', async () => {
      const next = fakeBluetooth({ getDevices: true })
      const ble = await reopened(next)
      await ble.createBLEConnection({ deviceId: 'dev-1', timeout: 1000 })
      expect(next.device.gatt.connected).toBe(true)
      expect(next.requests).toEqual([])
    })

    // Both rows end at the same fallback: in the first there is no getDevices to ask, in the
    // second it returns an empty list.
    it.each([
      ['a browser without getDevices', {}],
      ['a site whose permission is gone', { getDevices: true, allowed: false }],
    ])('is asked for through a chooser that offers only it, in %s', async (_name, more) => {
      const next = fakeBluetooth(more)
      const ble = await reopened(next)
      await ble.createBLEConnection({ deviceId: 'dev-1', timeout: 1000 })
      expect(next.device.gatt.connected).toBe(true)
      // Name and services sit in one filter, so a device must match both. They come from storage,
      // since this central never ran discovery.
      expect(next.requests).toEqual([
        { filters: [{ services: [ADVERTISED.toLowerCase()], name: 'ESP_GATTS_DEMO' }], optionalServices: [ADVERTISED.toLowerCase(), SERVICE.toLowerCase()] },
      ])
    })

    // Both give 10002 by different routes: a dismissed chooser rejects the request, while picking
    // dev-2 succeeds but its id is not the one asked for.
    it.each([
      ['the chooser is dismissed', 'dismiss'],
      ['another monitor is picked', 'other'],
    ] as const)('fails with "no device" when %s', async (_name, chooser) => {
      const ble = await reopened(fakeBluetooth({ chooser }))
      await expect(ble.createBLEConnection({ deviceId: 'dev-1', timeout: 1000 })).rejects.toMatchObject({ errCode: 10002 })
    })
  })
})
