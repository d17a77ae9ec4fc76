// The calibration screens' logic. The list connects to a monitor with the token the service holds
// and hands the link over through `calibDevice`; the live screen starts the monitor's live-data
// stream on it, reads every record, and on leaving stops the stream and frees the link.
import { reactive, ref } from 'vue'
import { getApp } from '@/app'
import { describeBleFailure } from '@/common/bluetoothUtil'
import { DeviceUtil } from '@/common/deviceUtil'
import { Command, DEFAULT_MTU } from '@/common/monitorProtocol'
import { failureMessage } from '@/common/form'
import { sleep, systemInfo } from '@/common/util'
import { config } from '@/config'
import { PAGES } from '@/pages'
import { platform } from '@/platform'
import { useAppStore, type DeviceRecord } from '@/store'
import { emptyReadings, takeRecord, type Feeds, type Readings } from './readings'
import type { LanguageText } from '@/common/text'
import type { Ref } from 'vue'

/** The monitor needs this long after the link is up before it takes the start byte (and again after an MTU change). */
export const STREAM_SETTLE = 3000

/** The longest the link is kept open for the stop byte to go out. */
export const STOP_WAIT = 1000

const command = (byte: number) => Uint8Array.of(byte).buffer

export interface UseCalibrationListReturn {
  text: LanguageText
  store: ReturnType<typeof useAppStore>
  /** A monitor is being linked over BLE: the list takes no other tap. */
  handling: Ref<boolean>
  onLoad(): Promise<void>
  calibrate(device: DeviceRecord): Promise<void>
  onUnload(): void
}

export function useCalibrationList(): UseCalibrationListReturn {
  const app = getApp()
  const { text } = app.globalData
  const store = useAppStore()
  const handling = ref(false)
  let devUtil: DeviceUtil | null = null

  async function onLoad(): Promise<void> {
    try {
      await store.getLogin()
      await store.getDevices({ force: true })
    } catch (err) {
      platform.console.error('calibration list not loaded', failureMessage(err))
    }
  }

  async function calibrate(device: DeviceRecord): Promise<void> {
    if (handling.value) return
    const dev = new DeviceUtil()
    devUtil = dev
    platform.feedback.showLoading({ title: text.LOADING, mask: true })
    handling.value = true
    try {
      await dev.connect(String(device.uuid ?? ''), String(device.pass ?? ''), { name: device.name, binderId: device.binderId })
      app.globalData.calibDevice = dev
      // From here the live screen owns the link and ends it.
      devUtil = null
      platform.feedback.hideLoading()
      handling.value = false
      await platform.nav.navigateTo(PAGES.calibration)
    } catch (err) {
      handling.value = false
      platform.feedback.hideLoading()
      // A refused link is closed at once, so the monitor is free for the next try.
      dev.destroy()
      if (devUtil === dev) devUtil = null
      await app.showModal({ title: text.FAILURE, content: describeBleFailure(err, text.deviceConfigStatus[4]), showCancel: false })
    }
  }

  function onUnload(): void {
    devUtil?.destroy()
    devUtil = null
  }

  return { text, store, handling, onLoad, calibrate, onUnload }
}

export interface LiveOptions {
  /** Each accepted record's chart data, to draw at once. */
  draw: (feeds: Feeds) => void
}

export interface UseCalibrationLiveReturn {
  text: LanguageText
  readings: Readings
  /** A monitor is there to stream (not after a reload, nor once it went away). */
  linked: Ref<boolean>
  start(): Promise<void>
  pause(): void
  resume(): void
  end(): void
}

export function useCalibrationLive({ draw }: LiveOptions): UseCalibrationLiveReturn {
  const app = getApp()
  const { text } = app.globalData
  const readings = reactive(emptyReadings())
  /**
   * Whether a monitor is there to stream: none after a reload (a link does not survive one) or once
   * it went away. The screen then says so, instead of searching for ever.
   */
  const held0 = app.globalData.calibDevice
  const linked = ref(held0 instanceof DeviceUtil && !!held0.bleDevice)
  let devUtil: DeviceUtil | null = null
  let ended = false
  /** The start byte went out and no stop byte since. */
  let streaming = false
  let paused = false

  const [liveService, liveCharacteristic] = config.uuids.LIVE_DATA_NOTIFY
  const [configService, configCharacteristic] = config.uuids.CONFIG_LIVE_DATA

  function onValue(value: ArrayBuffer): void {
    const feeds = takeRecord(readings, value)
    if (feeds) draw(feeds)
  }

  function write(byte: number): Promise<void> {
    const ble = devUtil?.bleDevice
    if (!ble) return Promise.reject({ errMsg: 'not connected yet.' })
    return ble.writeBLECharacteristicValue(configService, configCharacteristic, command(byte))
  }

  /** The monitor went away: the values stop, and the link and adapter are freed at once. */
  function linkLost(): void {
    streaming = false
    linked.value = false
    const dev = devUtil
    devUtil = null
    dev?.destroy()
  }

  async function start(): Promise<void> {
    const held = app.globalData.calibDevice
    if (!(held instanceof DeviceUtil) || !held.bleDevice) return void (linked.value = false)
    devUtil = held
    const ble = held.bleDevice
    const previous = ble.onConnectionChange
    ble.onConnectionChange = (up) => {
      previous?.(up)
      if (!up && devUtil === held) linkLost()
    }
    platform.feedback.showLoading({ title: text.LOADING, mask: true })
    try {
      await ble.listenOn(liveService, liveCharacteristic, onValue)
      await sleep(STREAM_SETTLE)
      if (ended) return
      if (systemInfo.platform === 'android') {
        await ble.setBLEMTU(DEFAULT_MTU)
        await sleep(STREAM_SETTLE)
        if (ended) return
      }
      if (paused) return
      await write(Command.START_LIVE_DATA)
      streaming = true
      platform.feedback.hideLoading()
      platform.feedback.showToast({ title: text.SUCCESS, icon: 'none' })
    } catch (err) {
      platform.feedback.hideLoading()
      if (!ended) await app.showModal({ content: describeBleFailure(err, text.deviceConfigStatus[4]), showCancel: false })
    }
  }

  /** Hidden under another screen or in the background: the monitor need not stream to nobody. */
  function pause(): void {
    paused = true
    if (!streaming) return
    streaming = false
    write(Command.STOP_LIVE_DATA).catch((err) => platform.console.error('stop byte not sent', err))
  }

  function resume(): void {
    if (!paused) return
    paused = false
    if (ended || !devUtil) return
    write(Command.START_LIVE_DATA).then(
      () => (streaming = !ended),
      (err) => platform.console.error('start byte not sent', err),
    )
  }

  /**
   * Leaving: the stop byte goes out first and the link ends once it went (or after a short wait),
   * so the monitor hears it: a link closed under a write still in flight would drop the byte and
   * leave the monitor streaming. The screen does not wait for any of it.
   */
  function end(): void {
    if (ended) return
    ended = true
    streaming = false
    const dev = devUtil
    devUtil = null
    if (app.globalData.calibDevice === dev || !dev) app.globalData.calibDevice = null
    platform.feedback.hideLoading()
    const ble = dev?.bleDevice
    if (!dev) return
    if (!ble) return dev.destroy()
    const stop = ble.writeBLECharacteristicValue(configService, configCharacteristic, command(Command.STOP_LIVE_DATA))
    Promise.race([stop, sleep(STOP_WAIT)])
      .catch((err) => platform.console.error('stop byte not sent', err))
      .finally(() => dev.destroy())
  }

  return { text, readings, linked, start, pause, resume, end }
}
