// The BLE central over Web Bluetooth, for browsers that have it (desktop and Android Chrome).
// Web Bluetooth has no scan list: "discovery" opens the browser's chooser once, and the device the
// user picks is reported as found. It negotiates the MTU itself, so an MTU request is refused as
// not supported (the app ignores that failure outside Android). Identifiers come back upper case,
// as phones report them.
import type { BleCentral, BleCharacteristic, BleDevice, BleValueEvent } from '../types'

// The parts of Web Bluetooth used here (TypeScript's DOM library does not declare them).
interface WbCharacteristic extends EventTarget {
  uuid: string
  value?: DataView
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  readValue(): Promise<DataView>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue?(value: BufferSource): Promise<void>
  startNotifications(): Promise<WbCharacteristic>
  stopNotifications(): Promise<WbCharacteristic>
}
interface WbService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
  getCharacteristic(uuid: string): Promise<WbCharacteristic>
}
interface WbServer {
  connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
  getPrimaryService(uuid: string): Promise<WbService>
}
interface WbDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WbServer
}
export interface WebBluetooth {
  getAvailability(): Promise<boolean>
  requestDevice(options: { filters?: Array<{ services: string[] }>; acceptAllDevices?: boolean; optionalServices?: string[] }): Promise<WbDevice>
}

type Failure = { errCode: number; errMsg: string }
const failure = (errCode: number, op: string, why: string): Failure => ({ errCode, errMsg: `${op}:fail ${why}` })
const upper = (uuid: string) => uuid.toUpperCase()
const lower = (uuid: string) => uuid.toLowerCase()

export interface WebBluetoothOptions {
  bluetooth: WebBluetooth
  /** Every service the app will use on a device; Web Bluetooth grants only those named up front. */
  optionalServices: string[]
}

export function createWebBluetooth({ bluetooth, optionalServices }: WebBluetoothOptions): BleCentral {
  let open = false
  let discovering = false
  const found = new Map<string, { device: WbDevice; record: BleDevice }>()
  const notifying = new Map<string, WbCharacteristic>()
  const onFound = new Set<(res: { devices: BleDevice[] }) => void>()
  const onState = new Set<(res: { deviceId: string; connected: boolean }) => void>()
  const onValue = new Set<(res: BleValueEvent) => void>()
  const watched = new WeakSet<WbDevice>()

  const emit = <T>(set: Set<(v: T) => void>, value: T) => [...set].forEach((cb) => cb(value))
  const listen = <T>(set: Set<(v: T) => void>) => (cb: (v: T) => void) => {
    set.add(cb)
    return () => {
      set.delete(cb)
    }
  }

  function requireOpen(op: string) {
    if (!open) throw failure(10000, op, 'not init')
  }

  function server(op: string, deviceId: string): WbServer {
    requireOpen(op)
    const entry = found.get(deviceId)
    if (!entry) throw failure(10002, op, 'no device')
    const gatt = entry.device.gatt
    if (!gatt?.connected) throw failure(10006, op, 'no connection')
    return gatt
  }

  async function characteristic(op: string, deviceId: string, serviceId: string, characteristicId: string): Promise<WbCharacteristic> {
    const gatt = server(op, deviceId)
    let service: WbService
    try {
      service = await gatt.getPrimaryService(lower(serviceId))
    } catch {
      throw failure(10004, op, 'no service')
    }
    try {
      return await service.getCharacteristic(lower(characteristicId))
    } catch {
      throw failure(10005, op, 'no characteristic')
    }
  }

  function deliver(deviceId: string, serviceId: string, c: WbCharacteristic, view: DataView) {
    const value = view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer
    emit(onValue, { deviceId, serviceId: upper(serviceId), characteristicId: upper(c.uuid), value })
  }

  return {
    async openBluetoothAdapter() {
      let available = false
      try {
        available = await bluetooth.getAvailability()
      } catch {
        available = false
      }
      if (!available) throw failure(10001, 'openBluetoothAdapter', 'not available')
      open = true
    },
    async closeBluetoothAdapter() {
      for (const { device } of found.values()) device.gatt?.disconnect()
      open = false
      discovering = false
    },
    async getBluetoothAdapterState() {
      requireOpen('getBluetoothAdapterState')
      return { available: true, discovering }
    },
    async startBluetoothDevicesDiscovery(options = {}) {
      requireOpen('startBluetoothDevicesDiscovery')
      discovering = true
      const services = (options.services ?? []).map(lower)
      // The chooser answers later (or never, when dismissed); discovery itself has started.
      bluetooth
        .requestDevice({
          ...(services.length ? { filters: [{ services }] } : { acceptAllDevices: true }),
          optionalServices: [...new Set([...services, ...optionalServices.map(lower)])],
        })
        .then((device) => {
          if (!discovering) return
          const record: BleDevice = { deviceId: device.id, name: device.name ?? '', localName: device.name ?? '', RSSI: 0, advertisServiceUUIDs: services.map(upper) }
          found.set(device.id, { device, record })
          emit(onFound, { devices: [record] })
        })
        .catch(() => {
          // Dismissed chooser: nothing found.
        })
    },
    async stopBluetoothDevicesDiscovery() {
      discovering = false
    },
    async getBluetoothDevices() {
      return { devices: [...found.values()].map((f) => f.record) }
    },
    async getConnectedBluetoothDevices() {
      return { devices: [...found.values()].filter((f) => f.device.gatt?.connected).map((f) => f.record) }
    },
    onBluetoothDeviceFound: listen(onFound),
    async createBLEConnection({ deviceId, timeout }) {
      requireOpen('createBLEConnection')
      const entry = found.get(deviceId)
      if (!entry?.device.gatt) throw failure(10002, 'createBLEConnection', 'no device')
      const { device } = entry
      if (!watched.has(device)) {
        watched.add(device)
        device.addEventListener('gattserverdisconnected', () => emit(onState, { deviceId, connected: false }))
      }
      let timer: ReturnType<typeof setTimeout> | undefined
      try {
        await Promise.race([
          device.gatt!.connect(),
          new Promise((_r, reject) => {
            if (timeout) timer = setTimeout(() => reject(failure(10012, 'createBLEConnection', 'timeout')), timeout)
          }),
        ])
      } catch (err) {
        if ((err as Failure).errCode === 10012) {
          device.gatt?.disconnect()
          throw err
        }
        throw failure(10003, 'createBLEConnection', err instanceof Error ? err.message : 'connection fail')
      } finally {
        clearTimeout(timer)
      }
      emit(onState, { deviceId, connected: true })
    },
    async closeBLEConnection({ deviceId }) {
      found.get(deviceId)?.device.gatt?.disconnect()
    },
    onBLEConnectionStateChange: listen(onState),
    async getBLEDeviceServices({ deviceId }) {
      const gatt = server('getBLEDeviceServices', deviceId)
      try {
        const services = await gatt.getPrimaryServices()
        return { services: services.map((s) => ({ uuid: upper(s.uuid), isPrimary: s.isPrimary })) }
      } catch {
        throw failure(10004, 'getBLEDeviceServices', 'no service')
      }
    },
    async getBLEDeviceCharacteristics({ deviceId, serviceId }) {
      const gatt = server('getBLEDeviceCharacteristics', deviceId)
      let list: WbCharacteristic[]
      try {
        list = await (await gatt.getPrimaryService(lower(serviceId))).getCharacteristics()
      } catch {
        throw failure(10004, 'getBLEDeviceCharacteristics', 'no service')
      }
      const characteristics: BleCharacteristic[] = list.map((c) => ({
        uuid: upper(c.uuid),
        properties: { read: c.properties.read, write: c.properties.write || c.properties.writeWithoutResponse, notify: c.properties.notify, indicate: c.properties.indicate },
      }))
      return { characteristics }
    },
    async setBLEMTU({ deviceId }) {
      server('setBLEMTU', deviceId)
      throw failure(10009, 'setBLEMTU', 'system not support')
    },
    async notifyBLECharacteristicValueChange({ deviceId, serviceId, characteristicId, state }) {
      const c = await characteristic('notifyBLECharacteristicValueChange', deviceId, serviceId, characteristicId)
      const key = `${deviceId}|${lower(serviceId)}|${lower(characteristicId)}`
      if (!c.properties.notify && !c.properties.indicate) throw failure(10007, 'notifyBLECharacteristicValueChange', 'property not support')
      try {
        if (state) {
          if (!notifying.has(key)) {
            c.addEventListener('characteristicvaluechanged', () => c.value && deliver(deviceId, serviceId, c, c.value))
            notifying.set(key, c)
          }
          await c.startNotifications()
        } else {
          await c.stopNotifications()
        }
      } catch (err) {
        throw failure(10008, 'notifyBLECharacteristicValueChange', err instanceof Error ? err.message : 'system error')
      }
    },
    onBLECharacteristicValueChange: listen(onValue),
    async readBLECharacteristicValue({ deviceId, serviceId, characteristicId }) {
      const c = await characteristic('readBLECharacteristicValue', deviceId, serviceId, characteristicId)
      if (!c.properties.read) throw failure(10007, 'readBLECharacteristicValue', 'property not support')
      let view: DataView
      try {
        view = await c.readValue()
      } catch (err) {
        throw failure(10008, 'readBLECharacteristicValue', err instanceof Error ? err.message : 'system error')
      }
      // As on a phone, the value read arrives through the value-change event; while notifications
      // are on, the browser fires that event for a read itself.
      if (!notifying.has(`${deviceId}|${lower(serviceId)}|${lower(characteristicId)}`)) deliver(deviceId, serviceId, c, view)
    },
    async writeBLECharacteristicValue({ deviceId, serviceId, characteristicId, value }) {
      const c = await characteristic('writeBLECharacteristicValue', deviceId, serviceId, characteristicId)
      if (!c.properties.write && !c.properties.writeWithoutResponse) throw failure(10007, 'writeBLECharacteristicValue', 'property not support')
      try {
        if (c.properties.write && c.writeValueWithResponse) await c.writeValueWithResponse(value)
        else if (c.writeValueWithoutResponse) await c.writeValueWithoutResponse(value)
        else await c.writeValue!(value)
      } catch (err) {
        throw failure(10008, 'writeBLECharacteristicValue', err instanceof Error ? err.message : 'system error')
      }
    },
  }
}
