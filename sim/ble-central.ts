// A phone's BLE central hosting simulated monitors, behind the platform's BLE interface. The web
// build uses it when VITE_BLE=sim, so binding, Wi-Fi and calibration work in any browser; unit
// tests use it with a fake clock. Failures carry the phone's codes, as a real central's do.
import type { BleCentral, BleDevice, BleValueEvent, Clock, KeyValueStorage, SecureStorage } from '../src/platform/types'
import { SIM_CHARACTERISTICS, SIM_FAULTS, SimMonitor, type SimFault, type SimMonitorOptions } from './monitor'
import { MONITOR_NAME_MARK, SERVICE_F4 } from '../src/common/monitorProtocol'

export interface SimControls {
  readonly faults: readonly SimFault[]
  /** The fault the next connection gets (then it is used up); null = none. */
  nextFault: SimFault | null
  /** Milliseconds every GATT request (list, read, write, notify switch) takes. */
  latency: number
  /** False while no monitor is in range (discovery finds nothing). */
  nearby: boolean
  readonly monitors: SimMonitor[]
  /** Every monitor forgets its binding, as after a long press on its reset button. */
  reset(): void
}

export interface SimCentral extends BleCentral {
  controls: SimControls
  /** Makes a monitor reachable (nearby ones are also found by discovery). */
  add(monitor: SimMonitor, nearby?: boolean): void
}

export interface SimCentralOptions {
  clock: Clock
  monitors?: SimMonitor[]
  latency?: number
  /** When found batches arrive after discovery starts (each reports every nearby monitor again). */
  discoveryBatches?: number[]
  /** A monitor for an identifier nobody added (e.g. "SIM-<mac>" of a monitor bound long ago), or none. */
  resolve?: (deviceId: string) => SimMonitor | null
  onReset?: () => void
}

type Failure = { errCode: number; errMsg: string }
const fail = (errCode: number, op: string, why: string): Failure => ({ errCode, errMsg: `${op}:fail ${why}` })

export function createSimCentral(options: SimCentralOptions): SimCentral {
  const { clock } = options
  const known = new Map<string, SimMonitor>()
  const nearby = new Set<string>()
  const found = new Map<string, BleDevice>()
  const links = new Map<string, { notifying: Set<string> }>()
  const foundCbs = new Set<(res: { devices: BleDevice[] }) => void>()
  const stateCbs = new Set<(res: { deviceId: string; connected: boolean }) => void>()
  const valueCbs = new Set<(res: BleValueEvent) => void>()
  let open = false
  let discovering = false
  let discoveryTimers: number[] = []

  const controls: SimControls = {
    faults: SIM_FAULTS,
    nextFault: null,
    latency: options.latency ?? 0,
    nearby: true,
    monitors: [],
    reset() {
      for (const m of controls.monitors) m.reset()
      options.onReset?.()
    },
  }
  const emit = <T>(set: Set<(v: T) => void>, v: T) => [...set].forEach((cb) => cb(v))
  const listen = <T>(set: Set<(v: T) => void>) => (cb: (v: T) => void) => {
    set.add(cb)
    return () => void set.delete(cb)
  }
  const delay = () => new Promise<void>((r) => (controls.latency > 0 ? clock.setTimeout(r, controls.latency) : r()))

  function add(monitor: SimMonitor, isNearby = true) {
    known.set(monitor.deviceId, monitor)
    if (isNearby) nearby.add(monitor.deviceId)
    if (!controls.monitors.includes(monitor)) controls.monitors.push(monitor)
  }
  for (const m of options.monitors ?? []) add(m)

  function monitorOf(deviceId: string): SimMonitor | null {
    const m = known.get(deviceId) ?? options.resolve?.(deviceId) ?? null
    if (m && !known.has(deviceId)) add(m, false)
    return m
  }

  function requireOpen(op: string) {
    if (!open) throw fail(10000, op, 'not init')
  }

  function linked(op: string, deviceId: string) {
    requireOpen(op)
    const m = known.get(deviceId)
    if (!m) throw fail(10002, op, 'no device')
    const link = links.get(deviceId)
    if (!link) throw fail(10006, op, 'no connection')
    return { m, link }
  }

  function hasCharacteristic(serviceId: string, characteristicId: string) {
    return serviceId === SERVICE_F4 && SIM_CHARACTERISTICS.find((c) => c.uuid === characteristicId)
  }

  function drop(deviceId: string) {
    const m = known.get(deviceId)
    if (!links.delete(deviceId)) return
    m?.detach()
    emit(stateCbs, { deviceId, connected: false })
  }

  function report() {
    if (!discovering || !controls.nearby) return
    const devices = [...nearby].map((id) => known.get(id)!).filter((m) => !m.connected).map((m) => m.advertisement())
    for (const d of devices) if (!found.has(d.deviceId)) found.set(d.deviceId, d)
    if (devices.length) emit(foundCbs, { devices })
  }

  const central: SimCentral = {
    controls,
    add,
    async openBluetoothAdapter() {
      open = true
    },
    async closeBluetoothAdapter() {
      for (const id of [...links.keys()]) drop(id)
      open = false
      discovering = false
      discoveryTimers.forEach((t) => clock.clearTimeout(t))
    },
    async getBluetoothAdapterState() {
      requireOpen('getBluetoothAdapterState')
      return { available: true, discovering }
    },
    async startBluetoothDevicesDiscovery() {
      requireOpen('startBluetoothDevicesDiscovery')
      discovering = true
      discoveryTimers.forEach((t) => clock.clearTimeout(t))
      discoveryTimers = (options.discoveryBatches ?? [600, 1500, 3000]).map((ms) => clock.setTimeout(report, ms))
    },
    async stopBluetoothDevicesDiscovery() {
      discovering = false
      discoveryTimers.forEach((t) => clock.clearTimeout(t))
      discoveryTimers = []
    },
    async getBluetoothDevices() {
      requireOpen('getBluetoothDevices')
      return { devices: [...found.values()] }
    },
    async getConnectedBluetoothDevices() {
      requireOpen('getConnectedBluetoothDevices')
      return { devices: [...links.keys()].map((id) => known.get(id)!.advertisement()) }
    },
    onBluetoothDeviceFound: listen(foundCbs),
    async createBLEConnection({ deviceId }) {
      requireOpen('createBLEConnection')
      const m = monitorOf(deviceId)
      if (!m) throw fail(10002, 'createBLEConnection', 'no device')
      if (links.has(deviceId)) throw { errCode: -1, errMsg: 'createBLEConnection:fail already connect' }
      await delay()
      const fault = controls.nextFault
      controls.nextFault = null
      links.set(deviceId, { notifying: new Set() })
      m.attach(
        {
          notify(characteristicId, value) {
            if (!links.get(deviceId)?.notifying.has(characteristicId)) return
            const copy = value.slice().buffer as ArrayBuffer
            emit(valueCbs, { deviceId, serviceId: SERVICE_F4, characteristicId, value: copy })
          },
          drop: () => drop(deviceId),
        },
        fault,
      )
      emit(stateCbs, { deviceId, connected: true })
    },
    async closeBLEConnection({ deviceId }) {
      if (!links.has(deviceId)) throw fail(10006, 'closeBLEConnection', 'no connection')
      drop(deviceId)
    },
    onBLEConnectionStateChange: listen(stateCbs),
    async getBLEDeviceServices({ deviceId }) {
      const { m } = linked('getBLEDeviceServices', deviceId)
      await delay()
      return { services: m.services().map((uuid) => ({ uuid, isPrimary: true })) }
    },
    async getBLEDeviceCharacteristics({ deviceId, serviceId }) {
      linked('getBLEDeviceCharacteristics', deviceId)
      if (serviceId !== SERVICE_F4) throw fail(10004, 'getBLEDeviceCharacteristics', 'no service')
      await delay()
      return { characteristics: SIM_CHARACTERISTICS.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })) }
    },
    async setBLEMTU({ deviceId, mtu }) {
      linked('setBLEMTU', deviceId)
      return { mtu: Math.min(mtu, 247) }
    },
    async notifyBLECharacteristicValueChange({ deviceId, serviceId, characteristicId, state }) {
      const { link } = linked('notifyBLECharacteristicValueChange', deviceId)
      const c = hasCharacteristic(serviceId, characteristicId)
      if (!c) throw fail(10005, 'notifyBLECharacteristicValueChange', 'no characteristic')
      if (!c.properties.notify) throw fail(10007, 'notifyBLECharacteristicValueChange', 'property not support')
      await delay()
      if (state) link.notifying.add(characteristicId)
      else link.notifying.delete(characteristicId)
    },
    onBLECharacteristicValueChange: listen(valueCbs),
    async readBLECharacteristicValue({ deviceId, serviceId, characteristicId }) {
      const { m } = linked('readBLECharacteristicValue', deviceId)
      const c = hasCharacteristic(serviceId, characteristicId)
      if (!c) throw fail(10005, 'readBLECharacteristicValue', 'no characteristic')
      if (!c.properties.read) throw fail(10007, 'readBLECharacteristicValue', 'property not support')
      await delay()
      // As on a phone, the value read comes through the value event; a silent monitor sends none.
      const value = links.has(deviceId) ? m.read(characteristicId) : null
      if (value) clock.setTimeout(() => links.has(deviceId) && emit(valueCbs, { deviceId, serviceId, characteristicId, value: value.slice().buffer as ArrayBuffer }), 0)
    },
    async writeBLECharacteristicValue({ deviceId, serviceId, characteristicId, value }) {
      const { m } = linked('writeBLECharacteristicValue', deviceId)
      const c = hasCharacteristic(serviceId, characteristicId)
      if (!c) throw fail(10005, 'writeBLECharacteristicValue', 'no characteristic')
      if (!c.properties.write) throw fail(10007, 'writeBLECharacteristicValue', 'property not support')
      await delay()
      if (!links.has(deviceId)) throw fail(10006, 'writeBLECharacteristicValue', 'no connection')
      m.write(characteristicId, new Uint8Array(value.slice(0)))
    },
  }
  return central
}

// ---- the demo's world ---------------------------------------------------------------------------

const ADDRESSES_KEY = 'sim:monitors'
const TOKENS_KEY = 'sim:monitor-tokens'
const LATENCY_KEY = 'sim:latency'

export interface DemoCentralOptions {
  clock: Clock
  storage: KeyValueStorage
  secure: SecureStorage
  announce: SimMonitorOptions['announce']
  /** Draws six random bytes (the browser's secure generator by default). */
  randomBytes?: (n: number) => Uint8Array
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/**
 * The demo: two monitors nearby, one Wi-Fi only and one with an LTE modem, with addresses drawn
 * once per browser profile, so every newcomer binds monitors nobody else has. Tokens the
 * monitors took are kept in secure storage, so a monitor bound before a reload still knows its
 * owner; a monitor the service knows from elsewhere ("SIM-<mac>") is reachable too.
 */
export function createDemoCentral(options: DemoCentralOptions): SimCentral {
  const { clock, storage, secure, announce } = options
  const random = options.randomBytes ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)))
  const stored = storage.get<{ wifi?: string; lte?: string }>(ADDRESSES_KEY)
  const valid = (m: unknown): m is string => typeof m === 'string' && /^[0-9a-f]{12}$/.test(m)
  const addresses = {
    // A locally administered unicast address, as simulated hardware should have.
    wifi: valid(stored?.wifi) ? stored.wifi : hex(Uint8Array.of(0x02, ...random(5))),
    lte: valid(stored?.lte) ? stored.lte : hex(Uint8Array.of(0x06, ...random(5))),
  }
  if (stored?.wifi !== addresses.wifi || stored?.lte !== addresses.lte) void storage.set(ADDRESSES_KEY, addresses).catch(() => {})

  const tokens = (): Record<string, string> => {
    try {
      const parsed = JSON.parse(secure.get(TOKENS_KEY) ?? '{}')
      return parsed && typeof parsed === 'object' ? parsed : {}
    } catch {
      return {}
    }
  }
  const onToken = (mac: string, token: string) => void secure.set(TOKENS_KEY, JSON.stringify({ ...tokens(), [mac]: token })).catch(() => {})
  const latency = Number(storage.get(LATENCY_KEY))
  const central = createSimCentral({
    clock,
    latency: Number.isFinite(latency) && latency >= 0 ? latency : 20,
    onReset: () => void secure.remove(TOKENS_KEY).catch(() => {}),
    resolve: (deviceId) => {
      const m = /^SIM-([0-9A-F]{12})$/.exec(deviceId)
      if (!m) return null
      const mac = m[1].toLowerCase()
      return new SimMonitor({ mac, clock, announce, onToken, token: tokens()[mac] ?? null, adoptFirstToken: !tokens()[mac] })
    },
  })
  // Secure storage is read only once it has loaded, that is when the app first opens the adapter.
  let placed = false
  const place = () => {
    if (placed) return
    placed = true
    const t = tokens()
    central.add(new SimMonitor({ mac: addresses.wifi, clock, announce, onToken, token: t[addresses.wifi] ?? null }))
    central.add(new SimMonitor({ mac: addresses.lte, lte: true, clock, announce, onToken, token: t[addresses.lte] ?? null, name: `${MONITOR_NAME_MARK}_LTE_${addresses.lte.slice(-4).toUpperCase()}` }))
  }
  const openAdapter = central.openBluetoothAdapter
  central.openBluetoothAdapter = async () => {
    place()
    return openAdapter()
  }
  return central
}
