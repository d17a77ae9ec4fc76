// A radar monitor played through Chromium's own Bluetooth stack: BluetoothEmulation on the browser
// target is the monitor's radio and GATT server, DeviceAccess on the page answers the browser's
// chooser. It is written from the monitor's byte layout as the protocol gives it (characteristics,
// 0xA7 frames, status bytes, the status record), apart from sim/ and from the app's own reading in
// src/common/monitorProtocol.ts, so the app and this monitor cannot agree by sharing code.
//
// The emulation has no command for a peripheral to notify. A read of a characteristic fires
// `characteristicvaluechanged` on the page's object for it, which is the object the app listens
// on, so a status byte is "notified" by reading the status characteristic from the page and
// answering that read with the byte.
import type { Browser, CDPSession, Page } from 'playwright-core'

const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`
export const ADVERTISED_SERVICE = full('00ff')
export const MONITOR_SERVICE = full('00f4')
const STATUS = full('f301')
const LIVE = full('f302')
const WIFI = full('f401')
const TOKEN = full('f402')
const COMMAND = full('f403')
const RECORD = full('f501')

const BIND_OK = 5
const ACCESS_APPROVED = 7
const ACCESS_DENIED = 8
const WIFI_CONNECTING = 4
const WIFI_CONNECTED = 3
/** A phone's longest write at the default MTU (23, less the 3-byte ATT header). */
export const DEFAULT_MTU_WRITE = 20

type ChooserAnswer = { pickAfter: number } | 'cancel'

export interface EmulatedMonitorOptions {
  /** Six bytes, "AA:BB:CC:DD:EE:FF". */
  address: string
  /** Its writable characteristics take writes without response only (else with response only). */
  withoutResponse?: boolean
  /** Where the monitor tells the service it is online (the stand-in service's dev hook). */
  service: string
}

export class EmulatedMonitor {
  readonly address: string
  readonly mac: string
  readonly name: string
  readonly withoutResponse: boolean
  /** The token the monitor took; null while unbound. */
  token: string | null = null
  online = false
  /** Every token text that arrived whole, in order. */
  readonly tokens: string[] = []
  readonly networks: Array<{ ssid: string; password: string }> = []
  /** Writes longer than a phone can make at the default MTU (refused, as a phone's would fail). */
  readonly oversized: number[][] = []
  /** Device lists the chooser offered. */
  readonly offered: string[][] = []
  /** The link goes right after the next token has come in, before the monitor stores it. */
  dropAfterNextToken = false
  /** How the next choosers are answered, in order (then: picked after 300 ms). */
  readonly chooser: ChooserAnswer[] = []

  private browserCdp: CDPSession | null = null
  private pageCdp: CDPSession | null = null
  private page: Page | null = null
  private readonly uuidOf = new Map<string, string>()
  private readonly assembling = new Map<string, { n: number; chunks: number[] }>()
  private readonly statusQueue: number[] = []
  private readonly prompts = new Set<string>()
  private readonly tasks: Array<Promise<unknown>> = []
  /** Everything that went wrong on this side (a journey fails on any). */
  readonly faults: string[] = []

  constructor(options: EmulatedMonitorOptions) {
    this.address = options.address
    this.mac = options.address.replace(/:/g, '').toLowerCase()
    this.name = `ESP_GATTS_${this.mac.slice(-4).toUpperCase()}`
    this.withoutResponse = !!options.withoutResponse
    this.serviceOrigin = options.service
  }

  private readonly serviceOrigin: string

  /** Powers the browser's adapter on with this monitor nearby, and answers the chooser on `page`. */
  async install(browser: Browser, page: Page): Promise<void> {
    this.page = page
    if (!this.browserCdp) {
      this.browserCdp = await browser.newBrowserCDPSession()
      this.browserCdp.on('BluetoothEmulation.gattOperationReceived', (e) => this.track(this.onGatt(e)))
      this.browserCdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => this.track(this.onCharacteristic(e)))
    }
    if (!this.pageCdp) {
      this.pageCdp = await page.context().newCDPSession(page)
      this.pageCdp.on('DeviceAccess.deviceRequestPrompted', (e) => this.track(this.onPrompt(e)))
    }
    await this.pageCdp.send('DeviceAccess.enable')
    await this.browserCdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
    await this.browserCdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [ADVERTISED_SERVICE],
    })
    await this.serveGatt()
  }

  private serviceId: string | null = null

  /** The monitor's service and characteristics, as its GATT server offers them. */
  private async serveGatt(): Promise<void> {
    const cdp = this.browserCdp!
    if (this.serviceId) await cdp.send('BluetoothEmulation.removeService', { serviceId: this.serviceId }).catch(() => {})
    this.uuidOf.clear()
    this.assembling.clear()
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: this.address, serviceUuid: MONITOR_SERVICE })
    this.serviceId = serviceId
    const write = this.withoutResponse ? { writeWithoutResponse: true } : { write: true }
    for (const [uuid, properties] of [
      [STATUS, { notify: true, read: true }],
      [LIVE, { notify: true }],
      [WIFI, write],
      [TOKEN, write],
      [COMMAND, write],
      [RECORD, { read: true }],
    ] as const) {
      const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: uuid, properties })
      this.uuidOf.set(characteristicId, uuid)
      // A characteristic that notifies has its configuration descriptor, or the browser cannot subscribe.
      if ('notify' in properties) await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: full('2902') })
    }
  }

  /** The app was closed and opened again: the browser's adapter starts afresh, the monitor is still there. */
  async reinstall(browser: Browser, page: Page): Promise<void> {
    await this.browserCdp?.send('BluetoothEmulation.disable')
    this.serviceId = null
    await this.install(browser, page)
  }

  /** Another Bluetooth device nearby that is no monitor: the chooser must not offer it. */
  async advertiseStranger(): Promise<void> {
    await this.browserCdp!.send('BluetoothEmulation.simulateAdvertisement', {
      entry: { deviceAddress: '0A:0B:0C:0D:0E:0F', rssi: -40, scanRecord: { name: 'Headphones', uuids: [full('180f')], appearance: 0, txPower: 0, manufacturerData: [] } },
    })
  }

  /** Waits for what the monitor is still doing (answers, announcements). */
  async settle(): Promise<void> {
    while (this.tasks.length) await this.tasks.shift()
  }

  async close(): Promise<void> {
    await this.settle().catch(() => {})
    await this.browserCdp?.send('BluetoothEmulation.disable').catch(() => {})
  }

  private track(task: Promise<unknown>) {
    this.tasks.push(task.catch((err: unknown) => this.faults.push(String((err as Error)?.message ?? err))))
  }

  private async onPrompt(e: { id: string; devices: Array<{ id: string; name: string }> }) {
    this.offered.push(e.devices.map((d) => d.id))
    // The browser tells the same prompt again as devices come and go; it is answered once.
    if (this.prompts.has(e.id)) return
    this.prompts.add(e.id)
    if (this.prompts.size === 1) void this.advertiseStranger().catch(() => {})
    const answer = this.chooser.shift() ?? { pickAfter: 300 }
    if (answer === 'cancel') {
      await this.pageCdp!.send('DeviceAccess.cancelPrompt', { id: e.id })
      return
    }
    await new Promise((r) => setTimeout(r, answer.pickAfter))
    await this.pageCdp!.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: this.address })
  }

  private async onGatt(e: { address: string; type: 'connection' | 'discovery' }) {
    if (e.address !== this.address) return
    await this.browserCdp!.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 })
  }

  private async onCharacteristic(e: { characteristicId: string; type: string; data?: string; writeType?: string }) {
    const uuid = this.uuidOf.get(e.characteristicId)
    if (!uuid) return
    const respond = (code: number, bytes?: number[]) =>
      this.browserCdp!.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type as 'read',
        code,
        ...(bytes ? { data: Buffer.from(bytes).toString('base64') } : {}),
      })
    if (e.type === 'subscribe-to-notifications' || e.type === 'unsubscribe-from-notifications') return respond(0)
    if (e.type === 'read') {
      if (uuid === RECORD) return respond(0, this.statusRecord())
      if (uuid === STATUS) return respond(0, [this.statusQueue.shift() ?? 0])
      return respond(0, [])
    }
    if (e.type !== 'write') return
    const bytes = [...Buffer.from(e.data ?? '', 'base64')]
    const withResponse = e.writeType !== 'write-without-response'
    if (withResponse === this.withoutResponse) this.faults.push(`a write ${e.writeType} to ${uuid.slice(4, 8)}, which does not take it`)
    if (bytes.length > DEFAULT_MTU_WRITE) {
      this.oversized.push(bytes)
      // 0x0d: invalid attribute value length, what a phone's stack answers a write that is too long.
      if (withResponse) await respond(0x0d)
      return
    }
    if (withResponse) await respond(0)
    if (uuid === COMMAND) return
    const text = this.frame(uuid, bytes)
    if (text === null) return
    if (uuid === TOKEN) await this.onToken(text)
    else if (uuid === WIFI) await this.onWifi(text)
  }

  /** One 0xA7 frame: [0xA7, frames << 4 | index, up to 18 bytes]; the text once its last frame came. */
  private frame(uuid: string, bytes: number[]): string | null {
    if (bytes[0] !== 0xa7 || bytes.length < 2) {
      this.faults.push(`a write without a frame header to ${uuid.slice(4, 8)}: ${bytes.join(' ')}`)
      return null
    }
    const n = bytes[1] >> 4
    const index = bytes[1] & 0x0f
    const at = this.assembling.get(uuid) ?? { n, chunks: [] as number[] }
    const expected = at.chunks.length / 18 + 1
    if (index !== expected || n !== at.n || (index < n && bytes.length !== 20)) {
      this.faults.push(`frame ${index}/${n} to ${uuid.slice(4, 8)} where frame ${expected}/${at.n} was due`)
      this.assembling.delete(uuid)
      return null
    }
    at.chunks.push(...bytes.slice(2))
    if (index < n) {
      this.assembling.set(uuid, at)
      return null
    }
    this.assembling.delete(uuid)
    return Buffer.from(at.chunks).toString('utf8')
  }

  private async onToken(text: string) {
    this.tokens.push(text)
    if (this.dropAfterNextToken) {
      this.dropAfterNextToken = false
      await this.browserCdp!.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address })
      // The browser forgets a peripheral's attributes when it drops the link; they are found anew
      // on the next connection.
      await this.serveGatt()
      return
    }
    if (this.token === null) {
      this.token = text
      await this.notify(BIND_OK)
    } else {
      await this.notify(text === this.token ? ACCESS_APPROVED : ACCESS_DENIED)
    }
  }

  private async onWifi(text: string) {
    const bar = text.indexOf('|')
    if (bar < 0 || this.token === null) {
      await this.notify(ACCESS_DENIED)
      return
    }
    this.networks.push({ ssid: text.slice(0, bar), password: text.slice(bar + 1) })
    await this.notify(WIFI_CONNECTING)
    await this.announce()
    await this.notify(WIFI_CONNECTED)
  }

  /** On the network: the monitor reports to the service (the app's binding may still be on its way). */
  private async announce() {
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`${this.serviceOrigin}/dev/monitors/online`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mac: this.mac, pass: this.token }),
      })
      if (res.ok) {
        this.online = true
        return
      }
      await new Promise((r) => setTimeout(r, 250))
    }
    this.faults.push('the service never took the announcement')
  }

  /** Bytes 0-5 the MAC, 6 bound, 7-11 storage counts, 12-19 versions, chip, OTA, type, Wi-Fi, LTE, region. */
  private statusRecord(): number[] {
    const mac = this.mac.match(/../g)!.map((h) => parseInt(h, 16))
    return [...mac, this.token === null ? 0 : 1, 0, 0, 0, 0, 0, 1, 1, 1, 0, 0, this.online ? 1 : 0, 0, 1]
  }

  private async notify(code: number) {
    this.statusQueue.push(code)
    const delivered = await this.page!.evaluate(
      async ([service, status]) => {
        const bt = (navigator as Navigator & { bluetooth: { getDevices(): Promise<Array<{ gatt: { connected: boolean; getPrimaryService(u: string): Promise<{ getCharacteristic(u: string): Promise<{ readValue(): Promise<unknown> }> }> } }>> } }).bluetooth
        const device = (await bt.getDevices()).find((d) => d.gatt.connected)
        if (!device) return false
        await (await (await device.gatt.getPrimaryService(service)).getCharacteristic(status)).readValue()
        return true
      },
      [MONITOR_SERVICE, STATUS] as const,
    )
    if (!delivered) this.statusQueue.pop()
  }
}

/** The links the page still holds to monitors (none once the app let go). */
export function openLinks(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const bt = (navigator as Navigator & { bluetooth: { getDevices(): Promise<Array<{ gatt?: { connected: boolean } }>> } }).bluetooth
    return (await bt.getDevices()).filter((d) => d.gatt?.connected).length
  })
}
