// The radar monitor as the app sees it over BLE: it advertises service FF with a name holding
// "ESP_GATTS", serves service F4, puts framed texts back together, answers tokens and Wi-Fi
// records with status bytes, serves its status record, streams live data between 161 and 162,
// and tells the service when it comes online. Faults make it misbehave the way real ones do.
import type { BleCharacteristic, BleDevice, Clock } from '../src/platform/types'
import {
  buildLiveRecord,
  buildStatusRecord,
  CHARACTERISTIC,
  Command,
  DEVICE_BROCAST_SERVICE,
  DEVICE_TYPE_LTE,
  DevStatus,
  FrameAssembler,
  Lte,
  MONITOR_NAME_MARK,
  regionCode,
  REGION_CODES,
  SERVICE_F4,
  splitWifiRecord,
} from '../src/common/monitorProtocol'

export const SIM_FAULTS = ['refuseToken', 'boundToOther', 'wrongWifiPassword', 'lteFails', 'dropLink', 'silent', 'shortRecord', 'garbled'] as const
export type SimFault = (typeof SIM_FAULTS)[number]

export interface SimTiming {
  /** Before a status byte answers a token or a Wi-Fi record. */
  answer: number
  /** From the Wi-Fi record to "connecting", and from there to joined (or failed). */
  wifiConnecting: number
  wifiJoin: number
  /** The LTE modem's initialising and connecting phases. */
  lteInit: number
  lteConnect: number
  /** Between two live-data records. */
  liveEvery: number
  /** Between two announcements the service refused (the binding may not be registered yet). */
  announceRetry: number
  announceTries: number
}

export const DEFAULT_TIMING: SimTiming = {
  answer: 150,
  wifiConnecting: 300,
  wifiJoin: 1200,
  lteInit: 1000,
  lteConnect: 2000,
  liveEvery: 1000,
  announceRetry: 2000,
  announceTries: 300,
}

export interface SimMonitorOptions {
  /** 12 lower-case hex digits. */
  mac: string
  name?: string
  /** A model with an LTE modem. */
  lte?: boolean
  region?: 'china' | 'global'
  /** The token of a monitor already bound. */
  token?: string | null
  /**
   * Bound already, with a token this simulation never saw (a monitor that stood beside the bed
   * before the app met it): the first token offered is taken as its own.
   */
  adoptFirstToken?: boolean
  clock: Clock
  /** Tells the service the monitor is online; rejects while the service does not know it. */
  announce?: (mac: string, pass: string) => Promise<void>
  /** Called when the monitor takes a new token (the demo keeps it across reloads). */
  onToken?: (mac: string, token: string) => void
  timing?: Partial<SimTiming>
}

/** What a connection gives the monitor: a way to notify the phone and to drop the link. */
export interface SimLink {
  notify(characteristicId: string, value: Uint8Array): void
  drop(): void
}

const C = CHARACTERISTIC

export const SIM_CHARACTERISTICS: BleCharacteristic[] = [
  { uuid: C.WIFI_BINDING_ST_NOTIFY, properties: { read: false, write: false, notify: true, indicate: false } },
  { uuid: C.LIVE_DATA_NOTIFY, properties: { read: false, write: false, notify: true, indicate: false } },
  { uuid: C.CONFIG_WIFI, properties: { read: false, write: true, notify: false, indicate: false } },
  { uuid: C.WRITE_TOKEN, properties: { read: false, write: true, notify: false, indicate: false } },
  { uuid: C.CONFIG_LIVE_DATA, properties: { read: false, write: true, notify: false, indicate: false } },
  { uuid: C.MAC_BINDING_ST, properties: { read: true, write: false, notify: false, indicate: false } },
]

export class SimMonitor {
  readonly mac: string
  readonly deviceId: string
  readonly name: string
  readonly lte: boolean
  token: string | null
  adoptFirstToken: boolean
  region: number
  statusWifi = 0
  status4G: number = Lte.INITIALISING
  online = false
  /** The last Wi-Fi the monitor was given, as it heard it (for tests). */
  wifi: { ssid: string; password: string } | null = null
  /** Every text the monitor received, in order (for tests; a real monitor keeps no such log). */
  readonly received: Array<{ characteristic: string; text?: string; bytes: number[] }> = []
  /** Every command written to CONFIG_LIVE_DATA (start, stop, region), in order (for tests). */
  readonly commands: number[][] = []

  private readonly clock: Clock
  private readonly timing: SimTiming
  private readonly announce?: SimMonitorOptions['announce']
  private readonly onToken?: SimMonitorOptions['onToken']
  private link: SimLink | null = null
  private fault: SimFault | null = null
  private readonly frames = { [C.WRITE_TOKEN]: new FrameAssembler(), [C.CONFIG_WIFI]: new FrameAssembler() }
  private timers = new Set<number>()
  private liveTimer: number | undefined
  private lteTimers: number[] = []
  private lteFailuresLeft = 0
  private rejectedPassword: string | null = null
  private liveTick = 0

  constructor(options: SimMonitorOptions) {
    this.mac = options.mac.toLowerCase()
    this.deviceId = `SIM-${this.mac.toUpperCase()}`
    this.name = options.name ?? `${MONITOR_NAME_MARK}_${this.mac.slice(-4).toUpperCase()}`
    this.lte = !!options.lte
    this.token = options.token ?? null
    this.adoptFirstToken = !!options.adoptFirstToken
    this.region = regionCode(options.region ?? 'china')
    this.clock = options.clock
    this.timing = { ...DEFAULT_TIMING, ...options.timing }
    this.announce = options.announce
    this.onToken = options.onToken
  }

  get bound(): boolean {
    return this.token !== null || this.adoptFirstToken
  }

  get connected(): boolean {
    return this.link !== null
  }

  /** Live-data records are going out (between a start and a stop byte, while linked). */
  get streaming(): boolean {
    return this.liveTimer !== undefined
  }

  advertisement(): BleDevice {
    return { deviceId: this.deviceId, name: this.name, localName: this.name, RSSI: -48, advertisServiceUUIDs: [DEVICE_BROCAST_SERVICE] }
  }

  services(): string[] {
    return [SERVICE_F4]
  }

  /** A long press on the reset button: the monitor forgets its owner and its network. */
  reset(): void {
    this.link?.drop()
    this.token = null
    this.adoptFirstToken = false
    this.online = false
    this.wifi = null
    this.statusWifi = 0
    this.status4G = Lte.INITIALISING
    for (const t of this.lteTimers) this.clock.clearTimeout(t)
    this.lteTimers = []
  }

  /** A phone connected; `fault` is how this monitor misbehaves until the link ends. */
  attach(link: SimLink, fault: SimFault | null = null): void {
    this.link = link
    this.fault = fault
    this.rejectedPassword = null
    this.frames[C.WRITE_TOKEN].reset()
    this.frames[C.CONFIG_WIFI].reset()
    if (fault === 'lteFails') this.lteFailuresLeft = 1
  }

  /** The link ended (either side); live data stops with it, the modem and Wi-Fi go on. */
  detach(): void {
    this.link = null
    this.fault = null
    this.stopLive()
    for (const t of this.timers) this.clock.clearTimeout(t)
    this.timers.clear()
  }

  /** The value a read of `characteristicId` gives, or null when the monitor does not answer. */
  read(characteristicId: string): Uint8Array | null {
    if (this.fault === 'silent') return null
    if (characteristicId !== C.MAC_BINDING_ST) return new Uint8Array(0)
    const record = buildStatusRecord({
      macAddr: this.mac,
      isBound: this.bound || this.fault === 'boundToOther',
      storages: 1,
      storageFiles: 3,
      latestFiles: 1,
      packagesPerFile: 24,
      baseboardVersion: 3,
      coreboardVersion: 12,
      coreboardChip: 2,
      OTAProgress: 0,
      deviceType: this.lte ? DEVICE_TYPE_LTE : 0,
      statusWifi: this.statusWifi,
      status4G: this.status4G,
      server: this.region,
    })
    if (this.fault === 'shortRecord') return record.slice(0, 5)
    // A modem that reported its failure starts over, as real modems retry by themselves.
    if (this.status4G === Lte.FAILED && this.lte && this.token) this.clock.setTimeout(() => this.startModem(), this.timing.answer)
    return record
  }

  write(characteristicId: string, value: Uint8Array): void {
    if (characteristicId === C.CONFIG_LIVE_DATA) return this.command(value)
    const assembler = this.frames[characteristicId as keyof typeof this.frames]
    if (!assembler) return
    let text: string | null
    try {
      text = assembler.push(value)
    } catch {
      this.answer(DevStatus.WRONG_FORMAT)
      return
    }
    if (text === null) return
    this.received.push({ characteristic: characteristicId, text, bytes: [...value] })
    if (characteristicId === C.WRITE_TOKEN) this.onTokenText(text)
    else this.onWifiText(text)
  }

  private onTokenText(token: string) {
    switch (this.fault) {
      case 'silent':
        return
      case 'dropLink':
        // The link goes before the token is stored, as when the phone walks out of range.
        this.later(() => this.link?.drop(), this.timing.answer)
        return
      case 'garbled':
        this.later(() => this.link?.notify(C.WIFI_BINDING_ST_NOTIFY, new Uint8Array([0x5a, 0xff])), this.timing.answer)
        return
      case 'refuseToken':
      case 'boundToOther':
        this.answer(DevStatus.ACCESS_DENIED)
        return
    }
    if (!this.bound) {
      this.token = token
      this.onToken?.(this.mac, token)
      this.answer(DevStatus.BIND_OK)
      if (this.lte) this.later(() => this.startModem(), 0, false)
      return
    }
    if (this.adoptFirstToken && this.token === null) {
      this.token = token
      this.adoptFirstToken = false
      this.onToken?.(this.mac, token)
    }
    this.answer(token === this.token ? DevStatus.ACCESS_APPROVED : DevStatus.ACCESS_DENIED)
  }

  private onWifiText(text: string) {
    if (this.fault === 'silent') return
    if (!this.token) {
      this.answer(DevStatus.ACCESS_DENIED)
      return
    }
    const { ssid, password } = splitWifiRecord(text)
    this.wifi = { ssid, password }
    // A wrong password stays wrong until the user types another one.
    if (this.fault === 'wrongWifiPassword' && this.rejectedPassword === null) this.rejectedPassword = password
    const fails = ssid === '' || (this.rejectedPassword !== null && password === this.rejectedPassword)
    this.later(() => this.link?.notify(C.WIFI_BINDING_ST_NOTIFY, new Uint8Array([DevStatus.WIFI_CONNECTING])), this.timing.wifiConnecting)
    this.later(() => {
      this.statusWifi = fails ? 0 : 1
      this.link?.notify(C.WIFI_BINDING_ST_NOTIFY, new Uint8Array([fails ? DevStatus.WIFI_FAILED : DevStatus.WIFI_CONNECTED]))
      if (!fails) this.goOnline()
    }, this.timing.wifiConnecting + this.timing.wifiJoin)
  }

  private command(value: Uint8Array) {
    this.commands.push([...value])
    if (this.fault === 'silent' || value.length === 0) return
    if (value[0] === Command.START_LIVE_DATA) this.startLive()
    else if (value[0] === Command.STOP_LIVE_DATA) this.stopLive()
    else if (value[0] === Command.SET_SERVER && value.length >= 2 && REGION_CODES[value[1]]) this.region = value[1]
  }

  private startModem() {
    for (const t of this.lteTimers) this.clock.clearTimeout(t)
    this.status4G = Lte.INITIALISING
    const fails = this.lteFailuresLeft > 0
    if (fails) this.lteFailuresLeft--
    this.lteTimers = [
      this.clock.setTimeout(() => (this.status4G = Lte.CONNECTING), this.timing.lteInit),
      this.clock.setTimeout(() => {
        this.status4G = fails ? Lte.FAILED : Lte.CONNECTED
        if (!fails) this.goOnline()
      }, this.timing.lteInit + this.timing.lteConnect),
    ]
  }

  private goOnline() {
    if (this.online || !this.token || !this.announce) {
      this.online = this.online || !!this.token
      return
    }
    const token = this.token
    let tries = 0
    const attempt = () => {
      tries++
      this.announce!(this.mac, token).then(
        () => (this.online = true),
        () => {
          if (tries < this.timing.announceTries) this.clock.setTimeout(attempt, this.timing.announceRetry)
        },
      )
    }
    attempt()
  }

  private startLive() {
    if (this.liveTimer !== undefined) return
    this.liveTimer = this.clock.setInterval(() => this.link?.notify(C.LIVE_DATA_NOTIFY, this.liveRecord()), this.timing.liveEvery)
  }

  private stopLive() {
    this.clock.clearInterval(this.liveTimer)
    this.liveTimer = undefined
  }

  /** A person lying still and breathing: 20 waveform samples a second of a 15-per-minute breath. */
  liveRecord(): Uint8Array {
    const t0 = this.liveTick++ * 20
    const wave = Array.from({ length: 20 }, (_v, i) => Math.round(128 + 90 * Math.sin(((t0 + i) / 80) * 2 * Math.PI)))
    return buildLiveRecord({
      distance: 8 + (this.liveTick % 3 === 0 ? 1 : 0),
      bodyStatus: 2,
      heartRate: 60 + (this.liveTick % 5),
      respiration: 15,
      movement: this.liveTick % 7 === 0 ? 12 : 3,
      wave,
    })
  }

  private answer(code: number) {
    this.later(() => this.link?.notify(C.WIFI_BINDING_ST_NOTIFY, new Uint8Array([code])), this.timing.answer)
  }

  /** A timer that dies with the link, unless `withLink` is false (the modem goes on without a phone). */
  private later(fn: () => void, ms: number, withLink = true) {
    const id = this.clock.setTimeout(() => {
      this.timers.delete(id)
      fn()
    }, ms)
    if (withLink) this.timers.add(id)
  }
}
