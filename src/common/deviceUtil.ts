// One conversation with one monitor over BLE: connect and shake hands, read its status record,
// bind it with a token, set its service region, hand it Wi-Fi credentials. Every screen that
// talks to a monitor owns one of these for as long as it talks, and destroys it on leaving.
import { config } from '@/config'
import { platform } from '@/platform'
import { textFor } from './text'
import { bleFrames, sleep, systemInfo } from './util'
import { wifiRecordFault } from './wifiRecord'
import { BLEUtil, linkLostFailure, timeoutFailure, type BleFailure } from './bluetoothUtil'
import {
  ANDROID_MTU_SETTLE,
  DEFAULT_MTU,
  DevStatus,
  FRAME_MAX,
  isKnownStatus,
  isMacAddr,
  parseStatusRecord,
  regionName,
  RETRY_BUDGET,
  RETRY_STEP,
  SERVICE_F4,
  serverMessage,
  STATUS_RECORD_MIN,
  STATUS_WAIT,
  wifiRecordText,
  type OptionalStatusField,
} from './monitorProtocol'

export type StatusObserver = (code: number) => void

export interface WifiProgress {
  /** 107 starting, 108 sent, 2 the monitor could not join, 202 joined; 0 with `failure` when the wait ended without an answer. */
  code: number
  done?: boolean
  failure?: BleFailure
}

export interface ConnectOptions {
  name?: string
  binderId?: number | string
}


const uuid = (key: keyof typeof config.uuids) => config.uuids[key] as readonly [string, string]

interface Pending {
  resolve: () => void
  reject: (err: BleFailure) => void
}

export class DeviceUtil {
  bleDevice: BLEUtil | null = null
  name: string | undefined
  binderId: number | string | undefined
  connected = false
  accessible = false
  macAddr: string | undefined
  isBound = false
  storages = 0
  storageFiles = 0
  latestFiles = 0
  packagesPerFile = 0
  baseboardVersion?: number
  coreboardVersion?: number
  coreboardChip?: number
  OTAProgress?: number
  deviceType?: number
  statusWifi?: number
  status4G?: number
  server?: number
  serverName?: string
  onDevStatusChange: StatusObserver | null = null
  /** Set while a handshake, bind or Wi-Fi setting waits for the monitor: a drop, a garbled byte or the time-out ends it. */
  private waiting: ((err: BleFailure) => void) | null = null
  private handshake: Pending | null = null

  /** Resets every field for a new connection. */
  init(options: ConnectOptions = {}): void {
    this.bleDevice = null
    this.name = options.name
    this.binderId = options.binderId
    this.connected = false
    this.accessible = false
    this.macAddr = undefined
    this.isBound = false
    this.storages = this.storageFiles = this.latestFiles = this.packagesPerFile = 0
    for (const f of ['baseboardVersion', 'coreboardVersion', 'coreboardChip', 'OTAProgress', 'deviceType', 'statusWifi', 'status4G', 'server'] as OptionalStatusField[]) {
      this[f] = undefined
    }
    this.serverName = undefined
    this.onDevStatusChange = null
    this.waiting = null
    this.handshake = null
  }

  async connect(deviceId: string, token?: string, options: ConnectOptions = {}): Promise<this> {
    const ble = new BLEUtil({ deviceId })
    this.init(options)
    this.bleDevice = ble
    ble.onConnectionChange = (up) => {
      if (!up) this.waiting?.(linkLostFailure())
    }
    await ble.connect()
    this.connected = true

    let services = await ble.getBLEDeviceServices()
    for (let elapsed = 0; !services.services?.length && elapsed <= RETRY_BUDGET; elapsed += RETRY_STEP) {
      await sleep(RETRY_STEP)
      services = await ble.getBLEDeviceServices()
    }
    await ble.getBLEDeviceCharacteristics(SERVICE_F4)

    const [service, status] = uuid('WIFI_BINDING_ST_NOTIFY')
    await ble.listenOn(service, status, (value) => this.handShakeCB(value))
    await this.readStatus(true)

    if (!this.isBound || !token) return this
    const admitted = this.waitForHandshake()
    try {
      await writeText(ble, 'WRITE_TOKEN', token, false)
    } catch (err) {
      this.settleHandshake(null)
      admitted.catch(() => {})
      throw err
    }
    await admitted
    return this
  }

  /** Reads the status record again over the current fields. */
  async refreshStatus(): Promise<this> {
    if (!this.bleDevice || !this.connected) throw new Error('not connected')
    await this.readStatus(false)
    return this
  }

  async bindDevice(token: string): Promise<void> {
    const ble = this.bleDevice
    if (!ble || !this.connected) throw { errMsg: 'not connected yet.' }
    if (this.isBound) throw { errMsg: 'device is already bound.' }
    await writeText(ble, 'WRITE_TOKEN', token, true)
    const previous = typeof this.onDevStatusChange === 'function' ? this.onDevStatusChange : null
    await this.waitFor((resolve, reject) => {
      this.onDevStatusChange = (code) => {
        if (code === DevStatus.BIND_OK) {
          this.onDevStatusChange = previous
          resolve()
        } else if (code === DevStatus.ACCESS_DENIED) {
          this.onDevStatusChange = previous
          // Refused: no record, as the refusal is the whole story; callers know it from the code.
          reject(undefined as unknown as BleFailure)
        }
        previous?.(code)
      }
      return () => {
        this.onDevStatusChange = previous
      }
    })
  }

  async setServer(name = 'china'): Promise<void> {
    const ble = this.bleDevice
    if (!ble || !this.connected) throw { errMsg: 'not connected yet.' }
    await ble.writeBLECharacteristicValue(...uuid('CONFIG_LIVE_DATA'), serverMessage(name))
  }

  async setWifi(ssid: string, password: string, progress?: (p: WifiProgress) => void): Promise<void> {
    const report = typeof progress === 'function' ? progress : () => {}
    // A record the monitor would cut wrong or cannot count never leaves the phone.
    const fault = wifiRecordFault(ssid, password)
    if (fault) {
      const line = textFor(config.language)[fault]
      throw { errMsg: line, message: line }
    }
    const record = wifiRecordText(ssid, password)
    const ble = this.bleDevice
    if (!ble || !this.connected) throw { errMsg: 'not connected yet.' }
    if (!this.isBound || !this.accessible) throw { errMsg: "device isn't bound or accessible." }
    report({ code: 107 })
    if (systemInfo.platform === 'android') {
      await ble.setBLEMTU(DEFAULT_MTU)
      await sleep(ANDROID_MTU_SETTLE)
    }
    await writeText(ble, 'CONFIG_WIFI', record, true)
    report({ code: 108 })
    const previous = typeof this.onDevStatusChange === 'function' ? this.onDevStatusChange : null
    // The outcome arrives through `progress`; the operation itself ends once the record is written.
    this.waitFor((resolve) => {
      this.onDevStatusChange = (code) => {
        previous?.(code)
        if (code === DevStatus.WIFI_FAILED) {
          this.onDevStatusChange = previous
          report({ code: 2 })
          resolve()
        } else if (code === DevStatus.WIFI_CONNECTED) {
          this.onDevStatusChange = previous
          report({ code: 202, done: true })
          resolve()
        }
      }
      return () => {
        this.onDevStatusChange = previous
      }
    }).catch((failure: BleFailure) => report({ code: 0, failure }))
  }

  /** Ends the connection and closes the adapter; a wait still open ends with a lost link. */
  disconnect(): void {
    this.waiting?.(linkLostFailure())
    this.bleDevice?.destroy()
    this.bleDevice = null
  }

  destroy(): void {
    this.disconnect()
  }

  private async readStatus(loop: boolean): Promise<void> {
    const ble = this.bleDevice!
    const read = () => ble.readBLECharacteristicValue(...uuid('MAC_BINDING_ST'))
    const value = loop ? await retrying(read) : await read()
    const record = parseStatusRecord(value)
    // A record too short to say which monitor this is, or whether it is bound, is not guessed at.
    if (value.byteLength < STATUS_RECORD_MIN || !isMacAddr(record.macAddr)) throw badRecord()
    Object.assign(this, record)
    this.serverName = regionName(this.server)
  }

  private handShakeCB(value: ArrayBuffer): void {
    const bytes = new Uint8Array(value ?? new ArrayBuffer(0))
    const code = bytes.length ? bytes[0] : NaN
    if (!isKnownStatus(code)) {
      // A monitor that answers a pending step with nothing we know will not answer it properly later.
      this.waiting?.(badRecord())
      return
    }
    if (code === DevStatus.BIND_OK) {
      this.accessible = true
      this.isBound = true
    } else if (code === DevStatus.ACCESS_APPROVED) {
      this.accessible = true
      this.settleHandshake(null)
    } else if (code === DevStatus.ACCESS_DENIED) {
      this.accessible = false
      this.settleHandshake({ errMsg: 'handshake fail.', status: 8 })
    }
    if (typeof this.onDevStatusChange === 'function') this.onDevStatusChange(code)
  }

  private waitForHandshake(): Promise<void> {
    return this.waitFor((resolve, reject) => {
      this.handshake = { resolve, reject }
      return () => {
        this.handshake = null
      }
    })
  }

  private settleHandshake(err: BleFailure | null): void {
    const h = this.handshake
    if (!h) return
    this.handshake = null
    if (err) h.reject(err)
    else h.resolve()
  }

  /**
   * A wait for the monitor's status byte. `arm` installs the observer and returns how to take it
   * out again; the wait also ends after STATUS_WAIT, on a lost link or on a garbled byte.
   */
  private waitFor(arm: (resolve: () => void, reject: (err: BleFailure) => void) => () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let disarm = () => {}
      const end = () => {
        platform.clock.clearTimeout(timer)
        if (this.waiting === fail) this.waiting = null
      }
      const fail = (err: BleFailure) => {
        end()
        disarm()
        reject(err)
      }
      this.waiting = fail
      const timer = platform.clock.setTimeout(() => fail(timeoutFailure(STATUS_WAIT)), STATUS_WAIT)
      disarm = arm(
        () => {
          end()
          resolve()
        },
        (err) => {
          end()
          reject(err)
        },
      )
    })
  }
}

function badRecord(): BleFailure {
  const line = textFor(config.language).bleBadRecord
  return { errMsg: line, message: line }
}

/**
 * A framed text, one frame per write, each written (and, in `retry`, tried again on failure)
 * before the next: at the default MTU a phone cannot write more than 20 bytes at once.
 */
async function writeText(ble: BLEUtil, key: 'WRITE_TOKEN' | 'CONFIG_WIFI', text: string, retry: boolean): Promise<void> {
  const frames = bleFrames(text)
  if (frames.length > FRAME_MAX) throw { errMsg: `text too long: ${frames.length} frames` }
  for (const frame of frames) {
    const write = () => ble.writeBLECharacteristicValue(...uuid(key), frame)
    await (retry ? retrying(write) : write())
  }
}

/** Tries; on failure waits one step and tries again until the budget is spent, then fails with the last failure. */
async function retrying<T>(attempt: () => Promise<T>): Promise<T> {
  for (let elapsed = 0; ; ) {
    try {
      return await attempt()
    } catch (err) {
      // Our own time-outs and a lost link are final: trying again would only wait as long once more.
      const code = (err as BleFailure)?.errCode
      if (elapsed > RETRY_BUDGET || code === 10012 || code === 10006) throw err
      elapsed += RETRY_STEP
      await sleep(RETRY_STEP)
    }
  }
}
