// Which alarm messages the service pushes for one monitor: nothing, the standard set, or a custom
// choice of items. Reading a device's setting, the request a save sends, and the form's state.
import { reactive, ref, type Ref } from 'vue'
import { getApp } from '@/app'
import { devices as devicesService, type DevicesService } from '@/common/devices'
import type { LanguageText } from '@/common/text'
import { isRecord } from '@/common/util'
import type { DeviceRecord } from '@/store'
import { ChangeObserver } from '../dev-info-config/change-observer'
import { saveForm, trackChanges } from '../dev-info-config/form-feedback'

export const LEVEL_MUTE = 1
export const LEVEL_NORMAL = 2
export const LEVEL_CUSTOM = 3
/** Picker index to level. */
export const LEVELS = [LEVEL_MUTE, LEVEL_NORMAL, LEVEL_CUSTOM] as const
export const LEVEL_LABELS = ['doNotDisturb', 'standard', 'custom'] as const

/**
 * The custom items in list order with the service field each sets. The service names its rate
 * alarms `heart_rate_not_between` and `respiratory_rate_not_between`; each label goes with the
 * field of its own vital sign.
 */
export const ALERT_ITEMS = [
  { label: 'onofflineNotify', field: 'online_status_change' },
  { label: 'getOutOfBedTimeout', field: 'leave_bed_gt' },
  { label: 'lowSleepQuality', field: 'evaluation_lt' },
  { label: 'sleepTooLate', field: 'sleep_start_gt' },
  { label: 'shortSleepDuration', field: 'sleep_len_lt' },
  { label: 'abnormalRespiration', field: 'respiratory_rate_not_between' },
  { label: 'abnormalHeartRate', field: 'heart_rate_not_between' },
] as const
export type AlertField = (typeof ALERT_ITEMS)[number]['field']

export interface AlertState {
  /** Picker index as text. */
  alertVal: string
  level: number
  customs: AlertField[]
}

export function readSetting(device: DeviceRecord | null | undefined): AlertState {
  if (!device) return { alertVal: '0', level: LEVEL_MUTE, customs: [] }
  const setting = isRecord(device.warn_setting) ? device.warn_setting : { standard: LEVEL_NORMAL }
  const level = Number(setting.standard)
  const index = level === LEVEL_NORMAL ? 1 : level === LEVEL_CUSTOM ? 2 : 0
  const customs = level === LEVEL_CUSTOM ? ALERT_ITEMS.filter((i) => Number(setting[i.field]) === 1).map((i) => i.field) : []
  return { alertVal: String(index), level: LEVELS[index], customs }
}

export function warnSettingBody(binderId: DeviceRecord['binderId'], state: AlertState): Record<string, unknown> {
  const body: Record<string, unknown> = { binderId, standard: state.level }
  if (state.level === LEVEL_CUSTOM) for (const i of ALERT_ITEMS) body[i.field] = state.customs.includes(i.field) ? 1 : 0
  return body
}

export interface AlertConfigOptions {
  alert: () => boolean
  onSaved: () => void
  onSaveFail: (err: unknown) => void
  /** Saves the setting; the app's devices module unless given. */
  devices?: Pick<DevicesService, 'setWarnSetting'>
}

export interface UseAlertConfigReturn {
  state: AlertState
  loading: Ref<boolean>
  /** The choice differs from what was loaded or saved last: Save is enabled. */
  configChange: Ref<boolean>
  load(next: DeviceRecord | null | undefined): void
  pickLevel(index: number): void
  setCustoms(fields: AlertField[]): void
  save(): Promise<void>
  text(): LanguageText
}

export function useAlertConfig(options: AlertConfigOptions): UseAlertConfigReturn {
  const devices = options.devices ?? devicesService
  const state = reactive<AlertState>({ alertVal: '1', level: LEVEL_NORMAL, customs: [] })
  const loading = ref(false)
  const configChange = ref(false)
  let device: DeviceRecord | null = null
  const observer = new ChangeObserver().setSrc(state).add('alertVal', 'customs', 'level')
  const tracked = trackChanges(observer, loading, configChange)
  const recompute = tracked.recompute

  function load(next: DeviceRecord | null | undefined) {
    device = next ?? null
    Object.assign(state, readSetting(device))
    observer.snapshot()
    recompute()
  }

  function pickLevel(index: number) {
    const i = Math.max(0, Math.min(2, Math.floor(index)))
    state.alertVal = String(i)
    state.level = LEVELS[i]
    recompute()
  }

  function setCustoms(fields: AlertField[]) {
    // Kept in list order, so ticking and unticking back compares equal to what was saved.
    state.customs = ALERT_ITEMS.map((i) => i.field).filter((f) => fields.includes(f))
    recompute()
  }

  async function save() {
    if (!configChange.value || loading.value || !device) return
    const binderId = device.binderId
    await saveForm(tracked, () => devices.setWarnSetting(binderId, warnSettingBody(binderId, state)), { alert: options.alert, onSaved: options.onSaved, onSaveFail: options.onSaveFail })
  }

  return { state, loading, configChange, load, pickLevel, setCustoms, save, text: () => getApp().globalData.text }
}
