// The monitored person's details form: reading a device record into the form, the pickers' columns,
// the change tracking that enables Save, and the save itself.
import { reactive, ref, type Ref } from 'vue'
import { devices as devicesService, type DevicesService } from '@/common/devices'
import { formatDate } from '@/common/util'
import { config } from '@/config'
import { platform } from '@/platform'
import type { DeviceRecord } from '@/store'
import { getApp } from '@/app'
import { ChangeObserver } from './change-observer'
import { saveForm, trackChanges } from './form-feedback'

export interface DevInfoForm {
  deviceName: string
  /** "yyyy-MM-dd" or "". */
  birthday: string
  /** 1 male, 2 female, "" unknown. */
  genderId: 1 | 2 | ''
  /** Centimetres or "". */
  height: number | ''
  /** Kilograms with at most one decimal, or "". */
  weight: number | ''
}

export const GENDER_IDS = [1, 2] as const
export const DEFAULT_HEIGHT = 170
export const DEFAULT_WEIGHT = 60

/** Kilograms as shown: whole kilograms and the hundreds of grams as tenths (65 500 g show 65.5). */
export function gramsToKg(grams: number): number {
  const g = Math.max(0, Math.floor(grams))
  return Math.floor(g / 1000) + Math.floor((g % 1000) / 100) / 10
}

/** Whole grams: the service refuses fractions, and 65.1 × 1000 is not whole in floating point. */
export function kgToGrams(kg: number): number {
  return Math.round(kg * 10) * 100
}

const positive = (v: unknown): number | null => {
  const n = Number(v)
  return v !== null && v !== '' && Number.isFinite(n) && n > 0 ? n : null
}

export function readDevice(device: DeviceRecord | null | undefined): DevInfoForm & { editable: boolean } {
  if (!device) return { deviceName: '', birthday: '', genderId: '', height: '', weight: '', editable: false }
  const sex = Number(device.sex)
  const height = positive(device.height)
  const grams = positive(device.weight)
  const birthday = typeof device.birthday === 'string' ? device.birthday : ''
  return {
    deviceName: typeof device.name === 'string' ? device.name : String(device.name ?? ''),
    birthday,
    genderId: sex === 1 ? 1 : Number.isFinite(sex) && sex !== 0 ? 2 : '',
    height: height === null ? '' : Math.round(height),
    weight: grams === null ? '' : gramsToKg(grams),
    editable: !('isOwner' in device) || device.isOwner === undefined || device.isOwner === true,
  }
}

export function setInfoBody(binderId: DeviceRecord['binderId'], form: DevInfoForm): Record<string, unknown> {
  const body: Record<string, unknown> = { binderId, name: form.deviceName.trim() }
  if (form.birthday) body.birthday = form.birthday
  if (form.genderId !== '') body.sex = form.genderId
  if (form.height !== '') body.height = form.height
  if (form.weight !== '') body.weight = kgToGrams(form.weight)
  return body
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => from + i)

/** The pickers' columns, from the configuration's limits. */
export function pickerColumns() {
  return {
    heights: range(config.MIN_HEIGHT, config.MAX_HEIGHT),
    kilograms: range(config.MIN_WEIGHT, config.MAX_WEIGHT),
    tenths: range(0, 9),
    minDate: new Date(1900, 0, 1),
  }
}

export interface DevInfoOptions {
  alert: () => boolean
  configurableFirst: () => boolean
  onSaved: () => void
  /** Saves the details; the app's devices module unless given. */
  devices?: Pick<DevicesService, 'setInfo'>
}

export interface UseDevInfoReturn {
  form: DevInfoForm
  editable: Ref<boolean>
  loading: Ref<boolean>
  /** Something differs from what was loaded or saved last: Save is enabled. */
  configChange: Ref<boolean>
  load(next: DeviceRecord | null | undefined): void
  edit<K extends keyof DevInfoForm>(field: K, value: DevInfoForm[K]): void
  save(): Promise<void>
  /** Today as "yyyy-MM-dd", the birthday picker's last day. */
  today(): string
}

export function useDevInfo(options: DevInfoOptions): UseDevInfoReturn {
  const devices = options.devices ?? devicesService
  const form = reactive<DevInfoForm>({ deviceName: '', birthday: '', genderId: '', height: '', weight: '' })
  const editable = ref(false)
  const loading = ref(false)
  const configChange = ref(false)
  let device: DeviceRecord | null = null
  const observer = new ChangeObserver().setSrc(form).add('deviceName', 'birthday', 'genderId', 'height', 'weight')
  // The tracker's first snapshot is of the empty form, so a host that wants the first save
  // allowed (a new binding) gets Save enabled by the values it hands in.
  observer.snapshot()

  const tracked = trackChanges(observer, loading, configChange)
  const recompute = tracked.recompute

  function load(next: DeviceRecord | null | undefined) {
    device = next ?? null
    const read = readDevice(device)
    editable.value = read.editable
    Object.assign(form, { deviceName: read.deviceName, birthday: read.birthday, genderId: read.genderId, height: read.height, weight: read.weight })
    configChange.value = false
    if (!options.configurableFirst()) observer.snapshot()
    recompute()
  }

  function edit<K extends keyof DevInfoForm>(field: K, value: DevInfoForm[K]) {
    form[field] = value
    recompute()
  }

  async function save() {
    const text = getApp().globalData.text
    if (!configChange.value || !editable.value || loading.value) return
    if (!form.deviceName.trim()) {
      platform.feedback.showToast({ title: text.DEV_NAMES_EMPTY, icon: 'none' })
      return
    }
    if (!device) return
    const binderId = device.binderId
    await saveForm(tracked, () => devices.setInfo(binderId, setInfoBody(binderId, form)), { alert: options.alert, onSaved: options.onSaved })
  }

  return { form, editable, loading, configChange, load, edit, save, today: () => formatDate(platform.clock.now(), 'yyyy-MM-dd') }
}
