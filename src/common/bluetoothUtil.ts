// The app's only door to the phone's BLE central: finding monitors nearby (`BluetoothUtil`), one
// connection to one monitor (`BLEUtil`), and the phone's failure codes as texts. Bytes go out as
// the caller built them and come back raw; what they mean is monitorProtocol.ts.
import { config } from '@/config'
import { platform } from '@/platform'
import { BTErrCodeMap } from '@/platform/ble-codes'
import type { BleAdapterState, BleDevice } from '@/platform/types'
import { DEFAULT_MTU, READ_WAIT } from './monitorProtocol'

/** A phone BLE failure, or one of ours in the same shape. */
export interface BleFailure {
  errCode?: number
  errMsg?: string
  message?: string
  status?: number
}

// ---- the phone's operations, awaitable ----------------------------------------------------------

export const openBluetoothAdapter = (): Promise<void> => platform.ble.openBluetoothAdapter()
export const closeBluetoothAdapter = (): Promise<void> => platform.ble.closeBluetoothAdapter()
export const getBluetoothAdapterState = (): Promise<BleAdapterState> => platform.ble.getBluetoothAdapterState()
export const startBluetoothDevicesDiscovery = (options?: { services?: string[] }): Promise<void> => platform.ble.startBluetoothDevicesDiscovery(options)
export const stopBluetoothDevicesDiscovery = (): Promise<void> => platform.ble.stopBluetoothDevicesDiscovery()
export const getBluetoothDevices = (): Promise<{ devices: BleDevice[] }> => platform.ble.getBluetoothDevices()
export const getConnectedBluetoothDevices = (services: string[]): Promise<{ devices: BleDevice[] }> =>
  platform.ble.getConnectedBluetoothDevices({ services })

// ---- failure texts ------------------------------------------------------------------------------

// The phone's failure codes are the central's own (platform/ble-codes.ts); the screens read them here.
export { BTErrCodeMap }

/** The user text of a phone failure code in the app's language; "" when the code has none. */
export function getBTErrDescription(code: unknown): string {
  let language = 'zh_CN'
  try {
    language = config.language || 'zh_CN'
  } catch {
    // a configuration that cannot be read counts as Chinese
  }
  const entry = typeof code === 'number' ? BTErrCodeMap[code] : undefined
  if (!entry) return ''
  return (language === 'en' ? entry.english : entry.description) ?? ''
}

/**
 * What a person reads for a failure: its code's text in the app's language, else the app's own
 * message for it (made from the text table), else `fallback`. A phone's or a step's raw `errMsg`
 * ("handshake fail.", "timeout: 30000ms") is for the log, never the screen.
 */
export function describeBleFailure(err: unknown, fallback = ''): string {
  const f = (err ?? {}) as BleFailure & { msg?: string }
  return getBTErrDescription(f.errCode) || f.message || f.msg || fallback
}

/** A time-out of a wait of ours, in the phone's failure shape so it reads as "operate time out". */
export const timeoutFailure = (ms: number): BleFailure => ({ errCode: 10012, errMsg: `timeout: ${ms}ms`, message: `timeout: ${ms}ms` })
export const linkLostFailure = (): BleFailure => ({ errCode: 10006, errMsg: 'no connection' })

// ---- search -------------------------------------------------------------------------------------

export type DeviceFoundCb = (devices: BleDevice[]) => void

// A screen that destroys one link and connects again at once must not have the old link's adapter
// close land in the middle of the new connection: opening waits for a close under way.
let adapterClosing: Promise<void> | null = null

function closeAdapterAfter(first: Promise<unknown>): void {
  const closing = first
    .catch(() => {})
    .then(() => closeBluetoothAdapter())
    .catch((err) => platform.console.log('adapter close ended with', err))
    .finally(() => {
      if (adapterClosing === closing) adapterClosing = null
    })
  adapterClosing = closing
}

/** One search: discovery with a service filter and the de-duplicated list of what it found. */
export class BluetoothUtil {
  deviceFoundCb: DeviceFoundCb | undefined
  readonly devicesMap = new Map<string, BleDevice>()
  private offFound: (() => void) | null = null

  constructor(deviceFoundCb?: DeviceFoundCb) {
    this.deviceFoundCb = deviceFoundCb
  }

  /** Completes with the adapter's state when it is available, else with opening it. */
  static async openBluetoothAdapter(): Promise<BleAdapterState | void> {
    if (adapterClosing) await adapterClosing
    try {
      const state = await getBluetoothAdapterState()
      if (state.available) return state
    } catch {
      // not open yet: open it below
    }
    return openBluetoothAdapter()
  }

  static closeBluetoothAdapter(): Promise<void> {
    return closeBluetoothAdapter()
  }

  private onFound = (res: { devices: BleDevice[] }) => {
    let added = false
    for (const device of res?.devices ?? []) {
      if (!device || typeof device.deviceId !== 'string' || this.devicesMap.has(device.deviceId)) continue
      this.devicesMap.set(device.deviceId, device)
      added = true
    }
    if (added) this.deviceFoundCb?.([...this.devicesMap.values()])
  }

  async startSearchDevice(deviceFoundCb?: DeviceFoundCb, options: { services?: string[] } = {}): Promise<unknown> {
    if (typeof deviceFoundCb === 'function') this.deviceFoundCb = deviceFoundCb
    if (!this.offFound) this.offFound = platform.ble.onBluetoothDeviceFound(this.onFound)
    let state: BleAdapterState | null = null
    try {
      state = await getBluetoothAdapterState()
    } catch {
      state = null
    }
    if (state?.available && state.discovering) {
      getBluetoothDevices().then(
        (res) => this.onFound(res),
        (err) => platform.console.error('cannot list the devices found so far', err),
      )
      return { errMsg: 'discovering' }
    }
    // An adapter left open by an earlier search is opened afresh, so discovery starts clean.
    if (adapterClosing) await adapterClosing
    if (state?.available) await closeBluetoothAdapter()
    await openBluetoothAdapter()
    return startBluetoothDevicesDiscovery(options)
  }

  stopSearchDevice(): Promise<void> {
    return stopBluetoothDevicesDiscovery()
  }

  destroy(): Promise<void> {
    this.offFound?.()
    this.offFound = null
    const stopping = stopBluetoothDevicesDiscovery().catch((err) => platform.console.log('search ended with', err))
    closeAdapterAfter(stopping)
    return adapterClosing ?? Promise.resolve()
  }
}

// ---- one connection -----------------------------------------------------------------------------

export interface BLEUtilOptions {
  deviceId: string
  mtu?: number
  timeout?: number
}

interface OnceWait {
  id: string
  complete: (value: ArrayBuffer) => void
  fail: (err: BleFailure) => void
}

const keyOf = (serviceId: string, characteristicId: string) => `${serviceId}-${characteristicId}`

/** One connection to one monitor: connect, list, notify, read and write, with every value routed. */
export class BLEUtil {
  readonly config: { deviceId: string; timeout: number }
  readonly deviceId: string
  readonly mtu: number
  connected = false
  readonly characteristicValueChangeCbs = new Map<string, (value: ArrayBuffer) => void>()
  characteristicValueChangeCbOnceList: OnceWait[] = []
  /** Told when the phone reports this link up or down (the monitor object fails its waits on a drop). */
  onConnectionChange: ((connected: boolean) => void) | null = null
  private readonly offs: Array<() => void>

  constructor(options: BLEUtilOptions) {
    const fallback = typeof config.bleConnectTimeout === 'number' ? config.bleConnectTimeout : 6000
    this.deviceId = options.deviceId
    this.mtu = Number.isFinite(Number(options.mtu)) && options.mtu !== undefined ? Number(options.mtu) : DEFAULT_MTU
    this.config = { deviceId: options.deviceId, timeout: options.timeout ?? fallback }
    this.offs = [
      platform.ble.onBLEConnectionStateChange((res) => {
        if (res.deviceId !== this.deviceId) return
        this.connected = res.connected
        if (!res.connected) this.failWaits(linkLostFailure())
        this.onConnectionChange?.(res.connected)
      }),
      platform.ble.onBLECharacteristicValueChange((res) => {
        if (res.deviceId !== this.deviceId) return
        const key = keyOf(res.serviceId, res.characteristicId)
        const cb = this.characteristicValueChangeCbs.get(key)
        if (cb) {
          try {
            cb(res.value)
          } catch (err) {
            platform.console.error('a characteristic listener failed', err)
          }
        }
        const due = this.characteristicValueChangeCbOnceList.filter((w) => w.id === key)
        this.characteristicValueChangeCbOnceList = this.characteristicValueChangeCbOnceList.filter((w) => w.id !== key)
        for (const w of due) w.complete(res.value)
      }),
    ]
  }

  async connect(): Promise<unknown> {
    if (this.connected) return { message: 'already connected' }
    await BluetoothUtil.openBluetoothAdapter()
    try {
      await platform.ble.createBLEConnection({ ...this.config })
    } catch (err) {
      if ((err as BleFailure)?.errCode === -1) {
        this.connected = true
        return err
      }
      throw err
    }
    this.connected = true
    platform.ble.setBLEMTU({ deviceId: this.deviceId, mtu: this.mtu }).catch(() => {})
    return { errMsg: 'createBLEConnection:ok' }
  }

  async disConnect(): Promise<unknown> {
    if (!this.connected) return undefined
    try {
      return await platform.ble.closeBLEConnection({ deviceId: this.deviceId })
    } catch {
      throw undefined
    }
  }

  /** Ends the link and closes the adapter without waiting; its listeners go with it. */
  destroy(): void {
    for (const off of this.offs) off()
    this.offs.length = 0
    this.failWaits(linkLostFailure())
    this.characteristicValueChangeCbs.clear()
    this.onConnectionChange = null
    closeAdapterAfter(this.disConnect())
  }

  getBLEDeviceServices() {
    return platform.ble.getBLEDeviceServices({ deviceId: this.deviceId })
  }

  getBLEDeviceCharacteristics(serviceId: string) {
    return platform.ble.getBLEDeviceCharacteristics({ deviceId: this.deviceId, serviceId })
  }

  setBLEMTU(mtu: number) {
    return platform.ble.setBLEMTU({ deviceId: this.deviceId, mtu })
  }

  private notifyOn(serviceId: string, characteristicId: string) {
    return platform.ble.notifyBLECharacteristicValueChange({ deviceId: this.deviceId, serviceId, characteristicId, state: true })
  }

  async listenOn(serviceId: string, characteristicId: string, callback: (value: ArrayBuffer) => void): Promise<unknown> {
    const res = await this.notifyOn(serviceId, characteristicId)
    if (typeof callback !== 'function') throw { message: 'param callback is not a function.', errMsg: 'param callback is not a function.' }
    this.characteristicValueChangeCbs.set(keyOf(serviceId, characteristicId), callback)
    return res
  }

  async listenOnce(serviceId: string, characteristicId: string, timeout = 30000): Promise<ArrayBuffer> {
    const key = keyOf(serviceId, characteristicId)
    if (!this.characteristicValueChangeCbs.has(key)) await this.notifyOn(serviceId, characteristicId)
    return this.wait(key, timeout)
  }

  /** The value read; bounded in time, because a link lost between request and value never answers. */
  readBLECharacteristicValue(serviceId: string, characteristicId: string, timeout = READ_WAIT): Promise<ArrayBuffer> {
    const value = this.wait(keyOf(serviceId, characteristicId), timeout)
    platform.ble.readBLECharacteristicValue({ deviceId: this.deviceId, serviceId, characteristicId }).catch((err) => {
      this.failWait(value, err)
    })
    return value
  }

  writeBLECharacteristicValue(serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void> {
    return platform.ble.writeBLECharacteristicValue({ deviceId: this.deviceId, serviceId, characteristicId, value })
  }

  private waitsByPromise = new WeakMap<Promise<ArrayBuffer>, OnceWait>()

  private wait(key: string, timeout: number): Promise<ArrayBuffer> {
    let entry!: OnceWait
    const promise = new Promise<ArrayBuffer>((resolve, reject) => {
      const settle = () => {
        platform.clock.clearTimeout(timer)
        this.characteristicValueChangeCbOnceList = this.characteristicValueChangeCbOnceList.filter((w) => w !== entry)
      }
      entry = {
        id: key,
        complete: (v) => {
          settle()
          resolve(v)
        },
        fail: (e) => {
          settle()
          reject(e)
        },
      }
      const timer = platform.clock.setTimeout(() => entry.fail(timeoutFailure(timeout)), timeout)
    })
    this.characteristicValueChangeCbOnceList.push(entry)
    this.waitsByPromise.set(promise, entry)
    return promise
  }

  private failWait(promise: Promise<ArrayBuffer>, err: BleFailure) {
    this.waitsByPromise.get(promise)?.fail(err)
  }

  private failWaits(err: BleFailure) {
    const all = this.characteristicValueChangeCbOnceList
    this.characteristicValueChangeCbOnceList = []
    for (const w of all) w.fail(err)
  }
}
