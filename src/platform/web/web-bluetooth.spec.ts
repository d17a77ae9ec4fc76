import { beforeEach, describe, expect, it } from 'vitest'
import { createWebBluetooth, type WebBluetooth } from './web-bluetooth'
import type { BleCentral, BleValueEvent } from '../types'

const SERVICE = '000000F4-0000-1000-8000-00805F9B34FB'
const NOTIFY = '0000F301-0000-1000-8000-00805F9B34FB'
const WRITE = '0000F401-0000-1000-8000-00805F9B34FB'
const ADVERTISED = '000000FF-0000-1000-8000-00805F9B34FB'

// A browser's Web Bluetooth with one monitor behind its chooser.
function fakeBluetooth(opts: { available?: boolean; chooser?: 'pick' | 'dismiss'; connectHangs?: boolean } = {}) {
  const writes: number[][] = []
  const requests: unknown[] = []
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
    push(bytes: number[]) {
      this.value = new DataView(new Uint8Array(bytes).buffer)
      this.dispatchEvent(new Event('characteristicvaluechanged'))
    }
  }
  const notify = new Char(NOTIFY.toLowerCase(), { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false })
  const write = new Char(WRITE.toLowerCase(), { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false })
  const service = {
    uuid: SERVICE.toLowerCase(),
    isPrimary: true,
    getCharacteristics: async () => [notify, write],
    getCharacteristic: async (u: string) => {
      const c = [notify, write].find((x) => x.uuid === u)
      if (!c) throw new DOMException('none', 'NotFoundError')
      return c
    },
  }
  const device = Object.assign(new EventTarget(), {
    id: 'dev-1',
    name: 'ESP_GATTS_DEMO',
    gatt: {
      connected: false,
      async connect() {
        if (opts.connectHangs) return new Promise<never>(() => {})
        this.connected = true
        return this
      },
      disconnect() {
        this.connected = false
        device.dispatchEvent(new Event('gattserverdisconnected'))
      },
      getPrimaryServices: async () => [service],
      getPrimaryService: async (u: string) => {
        if (u !== service.uuid) throw new DOMException('none', 'NotFoundError')
        return service
      },
    },
  })
  const bluetooth: WebBluetooth = {
    getAvailability: async () => opts.available ?? true,
    requestDevice: async (o) => {
      requests.push(o)
      if (opts.chooser === 'dismiss') throw new DOMException('cancelled', 'NotFoundError')
      return device as never
    },
  }
  return { bluetooth, notify, writes, requests, device }
}

const tick = () => new Promise((r) => setTimeout(r, 0))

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
    expect(found).toEqual([{ deviceId: 'dev-1', name: 'ESP_GATTS_DEMO', localName: 'ESP_GATTS_DEMO', RSSI: 0, advertisServiceUUIDs: [ADVERTISED] }])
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
    ble.onBLEConnectionStateChange((s) => states.push(s))
    expect((await ble.getBLEDeviceServices({ deviceId: 'dev-1' })).services).toEqual([{ uuid: SERVICE, isPrimary: true }])
    const { characteristics } = await ble.getBLEDeviceCharacteristics({ deviceId: 'dev-1', serviceId: SERVICE })
    expect(characteristics.map((c) => [c.uuid, c.properties.notify, c.properties.write])).toEqual([
      [NOTIFY, true, false],
      [WRITE, false, true],
    ])
    await ble.closeBLEConnection({ deviceId: 'dev-1' })
    expect(states).toEqual([{ deviceId: 'dev-1', connected: false }])
    await expect(ble.getBLEDeviceServices({ deviceId: 'dev-1' })).rejects.toMatchObject({ errCode: 10006 })
  })

  it('times a connection out with 10012', async () => {
    const hanging = fakeBluetooth({ connectHangs: true })
    const ble = createWebBluetooth({ bluetooth: hanging.bluetooth, optionalServices: [] })
    await ble.openBluetoothAdapter()
    await ble.startBluetoothDevicesDiscovery()
    await tick()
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
    await expect(ble.setBLEMTU({ deviceId: 'dev-1', mtu: 128 })).rejects.toMatchObject({ errCode: 10009 })
  })
})
