// Every byte the app and a monitor exchange over BLE: identifiers, status codes, command bytes,
// record layouts, frames and the waits around them. The simulated monitor in sim/ imports this
// file too, so the two sides of the link cannot drift apart.
import { ab2hexArr } from './util'

export const SERVICE_F4 = '000000F4-0000-1000-8000-00805F9B34FB'
/** The service a monitor advertises; discovery filters on it. */
export const DEVICE_BROCAST_SERVICE = '000000FF-0000-1000-8000-00805F9B34FB'
/** Part of every monitor's advertised name (Android lists only these). */
export const MONITOR_NAME_MARK = 'ESP_GATTS'

export const CHARACTERISTIC = Object.freeze({
  WIFI_BINDING_ST_NOTIFY: '0000F301-0000-1000-8000-00805F9B34FB',
  LIVE_DATA_NOTIFY: '0000F302-0000-1000-8000-00805F9B34FB',
  CONFIG_WIFI: '0000F401-0000-1000-8000-00805F9B34FB',
  WRITE_TOKEN: '0000F402-0000-1000-8000-00805F9B34FB',
  CONFIG_LIVE_DATA: '0000F403-0000-1000-8000-00805F9B34FB',
  MAC_BINDING_ST: '0000F501-0000-1000-8000-00805F9B34FB',
})

/** The first byte of each status notification. */
export const DevStatus = Object.freeze({
  WRONG_FORMAT: 1,
  WIFI_FAILED: 2,
  WIFI_CONNECTED: 3,
  WIFI_CONNECTING: 4,
  BIND_OK: 5,
  BIND_FAILED: 6,
  ACCESS_APPROVED: 7,
  ACCESS_DENIED: 8,
})

export const isKnownStatus = (code: number): boolean => Number.isInteger(code) && code >= 1 && code <= 8

/** One-byte commands written to CONFIG_LIVE_DATA; the region command carries a second byte. */
export const Command = Object.freeze({ START_LIVE_DATA: 161, STOP_LIVE_DATA: 162, SET_SERVER: 163 })

/** Region codes of the server-region message and of the status record's `server` byte. */
export const REGION_CODES: Readonly<Record<number, string>> = Object.freeze({ 1: 'china', 2: 'global' })

export function regionCode(name: string = 'china'): number {
  return name === 'china' ? 1 : 2
}

export function regionName(code: number | undefined): string | undefined {
  return code === undefined ? undefined : REGION_CODES[code]
}

/** The two bytes that tell a monitor which service region to report to. */
export function serverMessage(name: string = 'china'): ArrayBuffer {
  return new Uint8Array([Command.SET_SERVER, regionCode(name)]).buffer
}

export const DEVICE_TYPE_LTE = 1
export const Lte = Object.freeze({ INITIALISING: 0, FAILED: 2, CONNECTED: 3, CONNECTING: 4 })

/** Byte positions of the status record (MAC_BINDING_ST). */
export const STATUS_RECORD = Object.freeze({
  macAddr: 0,
  isBound: 6,
  storages: 7,
  storageFiles: 8,
  latestFiles: 10,
  packagesPerFile: 11,
  baseboardVersion: 12,
  coreboardVersion: 13,
  coreboardChip: 14,
  OTAProgress: 15,
  deviceType: 16,
  statusWifi: 17,
  status4G: 18,
  server: 19,
})
export const STATUS_RECORD_LENGTH = 20
/** A record that does not reach the bound flag cannot tell which monitor it is or whether it is bound. */
export const STATUS_RECORD_MIN = STATUS_RECORD.isBound + 1

export const OPTIONAL_STATUS_FIELDS = [
  'baseboardVersion',
  'coreboardVersion',
  'coreboardChip',
  'OTAProgress',
  'deviceType',
  'statusWifi',
  'status4G',
  'server',
] as const
export type OptionalStatusField = (typeof OPTIONAL_STATUS_FIELDS)[number]

export interface StatusRecord {
  macAddr: string
  isBound: boolean
  storages: number
  storageFiles: number
  latestFiles: number
  packagesPerFile: number
  baseboardVersion?: number
  coreboardVersion?: number
  coreboardChip?: number
  OTAProgress?: number
  deviceType?: number
  statusWifi?: number
  status4G?: number
  server?: number
}

/**
 * Reads a status record by position. Optional bytes past the end of a short record are left out,
 * so `Object.assign` over earlier values keeps those as they were.
 */
export function parseStatusRecord(value: ArrayBuffer | ArrayBufferView): StatusRecord {
  const hex = ab2hexArr(value)
  const byte = (i: number) => (i < hex.length ? parseInt(hex[i], 16) : undefined)
  const out: StatusRecord = {
    macAddr: hex.slice(0, 6).join(''),
    isBound: (byte(STATUS_RECORD.isBound) ?? 0) !== 0,
    storages: byte(STATUS_RECORD.storages) ?? 0,
    storageFiles: ((byte(STATUS_RECORD.storageFiles) ?? 0) << 8) + (byte(STATUS_RECORD.storageFiles + 1) ?? 0),
    latestFiles: byte(STATUS_RECORD.latestFiles) ?? 0,
    packagesPerFile: byte(STATUS_RECORD.packagesPerFile) ?? 0,
  }
  if (hex.length < STATUS_RECORD.storageFiles + 2) out.storageFiles = 0
  for (const field of OPTIONAL_STATUS_FIELDS) {
    const v = byte(STATUS_RECORD[field])
    if (v !== undefined) out[field] = v
  }
  return out
}

/** The record a monitor serves (the simulated one builds its answers with this). */
export function buildStatusRecord(r: Omit<StatusRecord, 'macAddr'> & { macAddr: string }): Uint8Array {
  const out = new Uint8Array(STATUS_RECORD_LENGTH)
  for (let i = 0; i < 6; i++) out[i] = parseInt(r.macAddr.slice(i * 2, i * 2 + 2), 16) || 0
  out[STATUS_RECORD.isBound] = r.isBound ? 1 : 0
  out[STATUS_RECORD.storages] = r.storages & 0xff
  out[STATUS_RECORD.storageFiles] = (r.storageFiles >> 8) & 0xff
  out[STATUS_RECORD.storageFiles + 1] = r.storageFiles & 0xff
  out[STATUS_RECORD.latestFiles] = r.latestFiles & 0xff
  out[STATUS_RECORD.packagesPerFile] = r.packagesPerFile & 0xff
  for (const field of OPTIONAL_STATUS_FIELDS) out[STATUS_RECORD[field]] = (r[field] ?? 0) & 0xff
  return out
}

export const isMacAddr = (mac: unknown): mac is string => typeof mac === 'string' && /^[0-9a-f]{12}$/.test(mac)

/** Byte positions of the live-data record (LIVE_DATA_NOTIFY). */
export const LIVE_RECORD = Object.freeze({ distance: 25, bodyStatus: 26, heartRate: 28, respiration: 29, movement: 35, waveCount: 37, waveStart: 38 })
/** Records of this length or less carry no samples and are ignored. */
export const LIVE_RECORD_IGNORED_UP_TO = 37

export interface LiveRecord {
  /** Tenths of a metre. */
  distance: number
  /** 0 searching, 1 moving, 2 breathing, 3 switching to breathing. */
  bodyStatus: number
  heartRate: number
  respiration: number
  movement: number
  wave: number[]
}

/** A live-data record, or null for one too short to carry anything. */
export function parseLiveRecord(value: ArrayBuffer | ArrayBufferView): LiveRecord | null {
  const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  if (bytes.length <= LIVE_RECORD_IGNORED_UP_TO) return null
  const n = bytes[LIVE_RECORD.waveCount]
  return {
    distance: bytes[LIVE_RECORD.distance],
    bodyStatus: bytes[LIVE_RECORD.bodyStatus],
    heartRate: bytes[LIVE_RECORD.heartRate],
    respiration: bytes[LIVE_RECORD.respiration],
    movement: bytes[LIVE_RECORD.movement],
    // A record cut short gives the samples it has, not garbage past its end.
    wave: Array.from(bytes.subarray(LIVE_RECORD.waveStart, Math.min(bytes.length, LIVE_RECORD.waveStart + n))),
  }
}

export function buildLiveRecord(r: LiveRecord): Uint8Array {
  const out = new Uint8Array(LIVE_RECORD.waveStart + r.wave.length)
  out[LIVE_RECORD.distance] = r.distance & 0xff
  out[LIVE_RECORD.bodyStatus] = r.bodyStatus & 0xff
  out[LIVE_RECORD.heartRate] = r.heartRate & 0xff
  out[LIVE_RECORD.respiration] = r.respiration & 0xff
  out[LIVE_RECORD.movement] = r.movement & 0xff
  out[LIVE_RECORD.waveCount] = r.wave.length & 0xff
  r.wave.forEach((s, i) => (out[LIVE_RECORD.waveStart + i] = s & 0xff))
  return out
}

// ---- text frames ------------------------------------------------------------------------------

export const FRAME_MARK = 0xa7
export const FRAME_PAYLOAD = 18
/** The frame count lives in four bits of the header: a text needs at most this many frames. */
export const FRAME_MAX = 15
export const WIFI_SEPARATOR = '|'

/** The Wi-Fi record's text: SSID, bar, password (an empty password still sends the bar). */
export const wifiRecordText = (ssid: string, password: string): string => `${ssid}${WIFI_SEPARATOR}${password}`

export function splitWifiRecord(text: string): { ssid: string; password: string } {
  const at = text.indexOf(WIFI_SEPARATOR)
  return at < 0 ? { ssid: text, password: '' } : { ssid: text.slice(0, at), password: text.slice(at + 1) }
}

/**
 * Puts framed texts back together on the monitor's side. A phone may deliver one framed text in
 * several writes, so bytes are collected until the last frame has come; a frame out of order or
 * without its mark is a format error and drops what was collected.
 */
export class FrameAssembler {
  private chunks: Uint8Array[] = []
  private expected = 0
  private pending = new Uint8Array(0)

  /** Feeds one write; returns the text when it is complete, null while frames are missing. */
  push(write: Uint8Array): string | null {
    const bytes = new Uint8Array(this.pending.length + write.length)
    bytes.set(this.pending)
    bytes.set(write, this.pending.length)
    let at = 0
    while (at < bytes.length) {
      if (bytes.length - at < 2) break
      if (bytes[at] !== FRAME_MARK) return this.fail('frame without its mark')
      const n = bytes[at + 1] >> 4
      const index = bytes[at + 1] & 0x0f
      if (n === 0 || index === 0 || index > n) return this.fail('bad frame header')
      if (index !== this.chunks.length + 1 || (this.expected && n !== this.expected)) return this.fail('frame out of order')
      const last = index === n
      const end = last ? Math.min(bytes.length, at + 2 + FRAME_PAYLOAD) : at + 2 + FRAME_PAYLOAD
      if (end > bytes.length) break
      this.expected = n
      this.chunks.push(bytes.slice(at + 2, end))
      at = end
      if (last) {
        if (at < bytes.length) return this.fail('bytes after the last frame')
        const text = new TextDecoder('utf-8', { fatal: true })
        const all = new Uint8Array(this.chunks.reduce((s, c) => s + c.length, 0))
        let o = 0
        for (const c of this.chunks) {
          all.set(c, o)
          o += c.length
        }
        this.reset()
        try {
          return text.decode(all)
        } catch {
          throw new FrameError('text is not UTF-8')
        }
      }
    }
    this.pending = bytes.slice(at)
    return null
  }

  reset(): void {
    this.chunks = []
    this.expected = 0
    this.pending = new Uint8Array(0)
  }

  private fail(why: string): never {
    this.reset()
    throw new FrameError(why)
  }
}

export class FrameError extends Error {}

// ---- waits ------------------------------------------------------------------------------------

/** The retry loops' budget and step (ms). */
export const RETRY_BUDGET = 3000
export const RETRY_STEP = 500
/** How long a handshake, bind or Wi-Fi setting waits for the monitor's status byte. */
export const STATUS_WAIT = 30000
/** How long a characteristic read waits for its value. */
export const READ_WAIT = 10000
/** Android needs a moment after an MTU change before a long write goes through. */
export const ANDROID_MTU_SETTLE = 4000
export const DEFAULT_MTU = 128
export const TOKEN_LENGTH = 16
