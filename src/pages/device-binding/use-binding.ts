// The binding screen's flow: the guide, the search with its timer, the two bindings (the monitor,
// then the service), the details and alert steps, the network step over Wi-Fi or LTE, and closing
// the sheet. The screen file only lays this out.
import { reactive } from 'vue'
import { getApp } from '@/app'
import { BluetoothUtil, describeBleFailure, type BleFailure } from '@/common/bluetoothUtil'
import { DeviceUtil } from '@/common/deviceUtil'
import { DEVICE_BROCAST_SERVICE, DEVICE_TYPE_LTE, Lte, MONITOR_NAME_MARK, TOKEN_LENGTH } from '@/common/monitorProtocol'
import { devices as devicesService, type DevicesService } from '@/common/devices'
import { tryOnScopeDispose } from '@/common/scope'
import { failureNotice } from '@/common/service'
import { makeAsync, navigateToAppAuthSetting, randomPassword, sleep, systemInfo } from '@/common/util'
import { config } from '@/config'
import { PAGES } from '@/pages'
import { platform } from '@/platform'
import type { BleDevice } from '@/platform/types'
import { useAppStore } from '@/store'
import { provisionWifi } from '@/components/wifi-config/provision'
import type { WifiCredentials } from '@/components/wifi-config/use-wifi-config'

export const SHEET_LOW = '60%'
export const SHEET_HIGH = '96%'
export const LTE_POLL = 1000

/** The first free default name: Bedroom, then Bedroom-1, Bedroom-2 ... */
export function defaultName(base: string, names: Array<string | undefined>): string {
  const taken = new Set(names)
  let name = base
  for (let i = 1; taken.has(name) && i <= 10000; i++) name = `${base}-${i}`
  return name
}

/** Seconds east of UTC at `now`, as the service stores a monitor's zone. */
/**
 * How the found list names a monitor: by how it reaches the service (its advertised name carries
 * "LTE" or "4G" on the models with a modem) and the last four characters of its id, instead of the
 * firmware's own name ("ESP_GATTS_B6F8") that means nothing to a person.
 */
export function monitorLabel(device: Pick<BleDevice, 'name' | 'localName' | 'deviceId'>): { kind: 'wifi' | 'lte'; tail: string } {
  const name = `${device.name ?? ''} ${device.localName ?? ''}`
  const kind = /(^|[^a-z])(lte|4g)([^a-z]|$)/i.test(name) ? 'lte' : 'wifi'
  const id = String(device.deviceId ?? '').replace(/[^0-9a-z]/gi, '')
  return { kind, tail: id.slice(-4).toUpperCase() }
}

export const timezoneOffset = (now: number): number => -new Date(now).getTimezoneOffset() * 60

/** Android lists only monitors whose advertised name carries the mark; other phones list all. */
export const listable = (devices: BleDevice[], os: string): BleDevice[] =>
  os === 'android' ? devices.filter((d) => String(d.name ?? '').includes(MONITOR_NAME_MARK)) : devices

export interface SheetControl {
  show(): void
  hide(): void
}

/** Thrown inside an attempt the user cancelled before the monitor took a token. */
const CANCELLED = Symbol('cancelled')

export interface BindingOptions {
  /** Registers the binding with the service; the app's devices module unless given. */
  devices?: Pick<DevicesService, 'bind'>
}

export interface BindingState {
  guidePanel: boolean
  devices: BleDevice[]
  /** 0 searching, 1 monitors found, 2 the search ended. */
  searchStatus: number
  searchDone: boolean
  configStatusCode: number
  configStatus: string
  statusCode: number
  /** Every progress line of the current attempt, oldest first. */
  progress: string[]
  drawerHeight: string
  deviceInfo: { binderId: number | string; name: string } | null
  wifiConnecting: boolean
  supportLTE: boolean
  useLTEconnection: boolean
  networkConnected: boolean
  /** The attempt ended in a failure the user can retry from the sheet. */
  canRetry: boolean
  /** The monitor holds a token the service has not registered yet: the service step can be sent again. */
  serviceRetry: boolean
}

export interface UseBindingReturn {
  state: BindingState
  done(): Promise<void>
  startSearchDevice(): Promise<void>
  tapSearchStatus(): void
  bind(device: BleDevice): Promise<void>
  retry(): Promise<void> | undefined
  next(): void
  setWifi(cred: WifiCredentials): Promise<void>
  useLTE(): Promise<void>
  useWifi(): void
  hideBindingDrawer(): Promise<void>
  leave(): void
}

export function useBinding(sheet: SheetControl, { devices = devicesService }: BindingOptions = {}): UseBindingReturn {
  const store = useAppStore()
  const app = getApp()
  const text = app.globalData.text
  const state = reactive<BindingState>({
    guidePanel: true,
    devices: [],
    searchStatus: 0,
    searchDone: false,
    configStatusCode: 0,
    configStatus: '...',
    statusCode: 0,
    progress: [],
    drawerHeight: SHEET_LOW,
    deviceInfo: null,
    wifiConnecting: false,
    supportLTE: false,
    useLTEconnection: false,
    networkConnected: false,
    canRetry: false,
    serviceRetry: false,
  })

  let search: BluetoothUtil | null = null
  let searchTimer: number | undefined
  let devUtil: DeviceUtil | null = null
  interface Attempt {
    device: BleDevice
    closed: boolean
    tokenSent: boolean
    token?: string
    mac?: string
    /** The service step is over (done or failed), so the link may go. */
    settled: boolean
  }
  let attempt: Attempt | null = null
  let lteRun = 0

  const status = (line: string, code?: number) => {
    state.configStatus = line
    if (code !== undefined) state.statusCode = code
    if (state.progress.at(-1) !== line) state.progress.push(line)
  }
  const alert = (title: string, content: string) => app.showModal({ title, content, showCancel: false })

  // ---- guide and search ----

  async function done() {
    state.guidePanel = false
    try {
      await store.getLogin()
    } catch (err) {
      await alert(text.ERROR, (err as { message?: string })?.message || text.serverError)
      return
    }
    await startSearchDevice()
  }

  async function startSearchDevice() {
    platform.clock.clearTimeout(searchTimer)
    void search?.destroy()
    const mine = new BluetoothUtil()
    search = mine
    state.devices = []
    state.searchStatus = 0
    state.searchDone = false
    try {
      await mine.startSearchDevice(
        (devices) => {
          if (search !== mine) return
          state.searchStatus = 1
          state.devices = listable(devices, systemInfo.platform)
        },
        { services: [DEVICE_BROCAST_SERVICE] },
      )
    } catch (err) {
      if (search !== mine) return
      state.searchStatus = 2
      const f = err as BleFailure
      if (f?.errCode === 10000) {
        const res = await app.showModal({ title: text.hint, content: describeBleFailure(f), confirmText: text.GO_TO_SET_UP })
        if (res.confirm) await navigateToAppAuthSetting()
      } else {
        await alert(text.hint, describeBleFailure(f, text.deviceConfigStatus[4]))
      }
      return
    }
    if (search !== mine) return
    state.searchStatus = 1
    searchTimer = platform.clock.setTimeout(() => {
      // The search is over once discovery has stopped: a browser's chooser that is still open
      // keeps it going, and what the person picks there is listed before "nothing found" could be.
      void mine
        .stopSearchDevice()
        .catch(() => {})
        .then(() => {
          if (search !== mine) return
          state.searchStatus = 2
          state.searchDone = true
        })
    }, config.deviceSearchTimeout)
  }

  function tapSearchStatus() {
    if (state.searchStatus === 2) void startSearchDevice()
  }

  async function stopSearch() {
    platform.clock.clearTimeout(searchTimer)
    try {
      await search?.stopSearchDevice()
    } catch {
      // not discovering any more
    }
    state.searchStatus = 2
  }

  // ---- binding ----

  async function bind(device: BleDevice) {
    void stopSearch()
    endLte()
    devUtil?.destroy()
    Object.assign(state, { configStatusCode: 0, progress: [], canRetry: false, serviceRetry: false, drawerHeight: SHEET_LOW, deviceInfo: null, networkConnected: false, supportLTE: false })
    sheet.show()
    const dev = new DeviceUtil()
    devUtil = dev
    const mine: Attempt = { device, closed: false, tokenSent: false, settled: false }
    attempt = mine
    const live = () => {
      // A cancelled attempt stops, unless the monitor already has the token: then it goes on to
      // register the binding, so the monitor is never bound without the account knowing it.
      if (mine.closed && !mine.tokenSent) throw CANCELLED
    }
    status(text.deviceConfigStatus[100], 100)
    try {
      await dev.connect(device.deviceId)
      live()
      if (dev.isBound) {
        status(text.deviceConfigStatus[1], 1)
        await alert(text.FAILURE, text.deviceConfigStatus[1])
        throw undefined
      }
      mine.mac = dev.macAddr
      if (dev.deviceType === DEVICE_TYPE_LTE) state.supportLTE = true
      const token = randomPassword(TOKEN_LENGTH)
      status(text.deviceConfigStatus[105], 105)
      mine.tokenSent = true
      mine.token = token
      await dev.bindDevice(token).catch((err) => {
        mine.tokenSent = false
        throw err === undefined ? { message: text.bindRefusedHint } : err
      })
      const wanted = config.serverName || 'china'
      if (dev.serverName && dev.serverName !== wanted) {
        await sleep(1000)
        await dev.setServer(wanted).catch(() => {
          throw { message: text.bindRegionFailed }
        })
      }
    } catch (err) {
      mine.settled = true
      dev.destroy()
      if (attempt !== mine) return
      if (devUtil === dev) devUtil = null
      state.wifiConnecting = false
      if (err === CANCELLED) return
      state.canRetry = true
      if (err !== undefined && err !== null) {
        // The dialog's title says it failed; the status line and the dialog say why, once.
        const line = describeBleFailure(err, text.deviceConfigStatus[4])
        status(line)
        if (!mine.closed) await alert(text.FAILURE, line)
      }
      return
    }
    await registerBinding(mine)
    // Closed while the token was on its way: the link was kept for the service step; now it goes.
    if (mine.closed) {
      dev.destroy()
      if (devUtil === dev) devUtil = null
    }
  }

  async function registerBinding(mine: Attempt) {
    if (attempt !== mine || !mine.token || !mine.mac) return
    state.serviceRetry = false
    try {
      const { data: binderId } = await devices.bind(
        { mac: mine.mac, pass: mine.token, uuid: mine.device.deviceId, timezone_offset: timezoneOffset(platform.clock.now()) },
        text.serverError,
      )
      mine.settled = true
      if (attempt !== mine || mine.closed) return
      state.configStatusCode = 6
      status(text.deviceConfigStatus[201], 201)
      state.drawerHeight = SHEET_HIGH
      state.deviceInfo = { binderId, name: defaultName(text.DEFAULT_DEVICE_NAME, store.allDevices.map((d) => d.name)) }
    } catch (err) {
      mine.settled = true
      if (attempt !== mine) return
      // The monitor keeps the token, so sending the service step again is enough.
      state.serviceRetry = true
      status((err as { message?: string } | null)?.message || text.serverError)
      const notice = failureNotice(err, text.serverError)
      if (notice && !mine.closed) await alert(text.FAILURE, notice)
    }
  }

  function retry() {
    if (state.serviceRetry && attempt) return registerBinding(attempt)
    if (attempt) return bind(attempt.device)
  }

  // ---- steps after binding ----

  function next() {
    if (state.configStatusCode === 6) state.configStatusCode = 7
    else if (state.configStatusCode === 7) {
      state.configStatusCode = 8
      status(text.WIFI_SETTING)
    }
  }

  async function setWifi(cred: WifiCredentials) {
    const outcome = await provisionWifi(devUtil, cred, {
      status: (line, code) => status(line, code),
      busy: (on) => (state.wifiConnecting = on),
    })
    if (outcome !== 'joined') return
    state.networkConnected = true
    await hideBindingDrawer()
    await platform.nav.switchTab(PAGES.live)
  }

  async function useLTE() {
    state.useLTEconnection = true
    const run = ++lteRun
    const on = () => run === lteRun && state.useLTEconnection && devUtil !== null
    while (on()) {
      try {
        await devUtil!.refreshStatus()
      } catch (err) {
        if (!on()) return
        // A status read that fails would otherwise leave the ring turning with nothing to wait for.
        status(describeBleFailure(err, text.LTEConnectionFail))
        if (!(await askLteAgain(describeBleFailure(err, text.LTEConnectionFail)))) return
        continue
      }
      if (!on()) return
      const s = devUtil!.status4G
      if (s === Lte.INITIALISING) status(text.LTEConnectionInit)
      else if (s === Lte.CONNECTING) status(text.LTEConnecting)
      else if (s === Lte.CONNECTED) {
        status(text.LTEConnectionDone)
        state.networkConnected = true
        await alert(text.SUCCESS, text.LTEConnectionDone)
        await hideBindingDrawer()
        // Online over 4G, like a monitor that joined Wi-Fi: on to the live monitor, not back to the list.
        await platform.nav.switchTab(PAGES.live)
        return
      } else {
        status(s === Lte.FAILED ? text.LTEConnectionFail : text.ERROR)
        if (!(await askLteAgain(text.LTEConnectionFail))) return
      }
      await sleep(LTE_POLL)
    }
  }

  async function askLteAgain(content: string): Promise<boolean> {
    const ask = makeAsync<{ title: string; content: string; showCancel: boolean; confirmText: string }>((o) => app.showModal(o))
    const res = (await ask({ title: text.FAILURE, content, showCancel: false, confirmText: text.tryAgain })) as { confirm: boolean }
    if (!res.confirm) state.useLTEconnection = false
    return res.confirm && state.useLTEconnection
  }

  function useWifi() {
    state.useLTEconnection = false
    status(text.WIFI_SETTING)
  }

  function endLte() {
    lteRun++
  }

  // ---- closing ----

  async function hideBindingDrawer() {
    if (devUtil && devUtil.connected && !state.networkConnected) {
      const res = await app.showModal({ content: text.CALCEL_BINDTING_CONFIRM })
      if (!res.confirm) return
    }
    // A monitor that may already hold the token keeps its link until the service knows the
    // binding, so closing never leaves it bound behind the account's back.
    const finishing = attempt !== null && attempt.tokenSent && !attempt.settled
    if (attempt) attempt.closed = true
    endLte()
    if (!finishing) {
      devUtil?.destroy()
      devUtil = null
    }
    Object.assign(state, { configStatusCode: 0, wifiConnecting: false, drawerHeight: SHEET_LOW, deviceInfo: null, networkConnected: false, supportLTE: false, canRetry: false, serviceRetry: false })
    sheet.hide()
  }

  function leave() {
    platform.clock.clearTimeout(searchTimer)
    if (attempt) attempt.closed = true
    endLte()
    devUtil?.destroy()
    devUtil = null
    void search?.destroy()
    search = null
  }

  // Leaving the screen by any way ends the search, its timer and the monitor's link.
  tryOnScopeDispose(leave)

  return { state, done, startSearchDevice, tapSearchStatus, bind, retry, next, setWifi, useLTE, useWifi, hideBindingDrawer, leave }
}
