// The Wi-Fi form's memory and helpers: the history of up to four SSIDs (in key-value storage, each
// with a flag), their remembered passwords (in secure storage only), and the current network's SSID.
// Whichever way the fields were filled (typed, the current network, the history), the record's
// checks run on what they hold, and Connect sends only a record the monitor can take.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { getApp } from '@/app'
import { isRecord, systemInfo } from '@/common/util'
import { passwordFault, ssidFault, wifiRecordFault } from '@/common/wifiRecord'
import { platform } from '@/platform'

export const WIFI_LIST_KEY = 'WIFI-CONFIG:WIFI-LIST'
export const MAX_HISTORY = 4
export const passwordKey = (ssid: string) => `WIFI-CONFIG:PASSWD:${ssid}`

export interface WifiEntry {
  SSID: string
  password?: string
}

interface StoredEntry {
  SSID: string
  hasPassword: boolean
}

export interface WifiCredentials {
  wifiName: string
  wifiPasswd: string
}

/** The list after recording `entry`: older entries of the same SSID go, the newest four stay. */
export function withEntry(list: WifiEntry[], entry: WifiEntry): { list: WifiEntry[]; dropped: string[] } {
  const seen = new Set<string>([entry.SSID])
  const kept: WifiEntry[] = []
  for (const e of list) {
    if (seen.has(e.SSID)) continue
    seen.add(e.SSID)
    kept.push(e)
  }
  const all = [...kept, entry]
  const next = all.slice(-MAX_HISTORY)
  const dropped = all.slice(0, all.length - next.length).map((e) => e.SSID)
  return { list: next, dropped }
}

export function readHistory(): WifiEntry[] {
  let stored: unknown
  try {
    stored = platform.storage.get(WIFI_LIST_KEY)
  } catch {
    return []
  }
  if (!Array.isArray(stored)) return []
  const out: WifiEntry[] = []
  for (const e of stored.filter(isRecord) as unknown as StoredEntry[]) {
    if (typeof e.SSID !== 'string' || e.SSID === '') continue
    let password: string | undefined
    if (e.hasPassword) {
      try {
        password = platform.secure.get(passwordKey(e.SSID))
      } catch {
        password = undefined
      }
    }
    out.push(password === undefined ? { SSID: e.SSID } : { SSID: e.SSID, password })
  }
  return out.slice(-MAX_HISTORY)
}

/** Records an SSID; its password is remembered (in secure storage) only when asked to. */
export async function recordHistory(list: WifiEntry[], ssid: string, password: string, remember: boolean): Promise<WifiEntry[]> {
  if (!ssid) return list
  const { list: next, dropped } = withEntry(list, remember ? { SSID: ssid, password } : { SSID: ssid })
  const writes: Array<Promise<void>> = [platform.storage.set(WIFI_LIST_KEY, next.map((e) => ({ SSID: e.SSID, hasPassword: e.password !== undefined })))]
  writes.push(remember ? platform.secure.set(passwordKey(ssid), password) : platform.secure.remove(passwordKey(ssid)))
  for (const gone of dropped) writes.push(platform.secure.remove(passwordKey(gone)))
  const results = await Promise.allSettled(writes)
  for (const r of results) if (r.status === 'rejected') platform.console.error('the Wi-Fi history was not saved', r.reason)
  return next
}

/** Android reports some states as fake SSIDs; those mean "no Wi-Fi". */
export function cleanSsid(raw: unknown): string | null {
  const ssid = String(raw ?? '').replace(/"/g, '')
  if (!ssid || ssid === '<unknown ssid>' || ssid.toLowerCase() === '0x') return null
  return ssid
}

/** The SSID of the phone's network; null where the platform cannot tell (a browser). Rejects with a text to show. */
export async function currentSsid(): Promise<string | null> {
  const text = getApp().globalData.text
  const name = systemInfo.platform
  if (name === 'ios') {
    const major = parseInt(String(systemInfo.system).replace(/^\D+/, ''), 10)
    if (!(major >= 9 && major <= 14)) throw { message: text.iosGetSSIDVersionHint }
  }
  if (name !== 'android' && name !== 'ios') return null
  let res: { SSID: string }
  try {
    res = await platform.wifi.getConnectedWifi()
  } catch (err) {
    const failure = (err ?? {}) as { message?: unknown; errMsg?: unknown }
    // Both phones tell the Wi-Fi name only with the location permission: say which is missing.
    if (typeof failure.errMsg === 'string' && /auth den/.test(failure.errMsg)) throw { message: text.locationPermitionHint }
    if (typeof failure.message === 'string' && failure.message) throw { message: failure.message }
    throw { message: name === 'ios' ? text.FAILURE : text.ERROR }
  }
  const ssid = cleanSsid(res?.SSID)
  if (!ssid) throw { message: text.ERROR }
  return ssid
}

export interface UseWifiConfigReturn {
  wifiName: Ref<string>
  wifiPasswd: Ref<string>
  savePasswd: Ref<boolean>
  wifiInfoList: Ref<WifiEntry[]>
  /** Why the SSID, the password, or the two together cannot go to a monitor ("" when they can). */
  ssidError: ComputedRef<string>
  passwordError: ComputedRef<string>
  recordError: ComputedRef<string>
  connect(): Promise<void>
  pickHistory(): Promise<void>
  useCurrent(): Promise<void>
}

export function useWifiConfig(emit: (cred: WifiCredentials) => void): UseWifiConfigReturn {
  const wifiName = ref('')
  const wifiPasswd = ref('')
  const savePasswd = ref(false)
  const wifiInfoList = ref<WifiEntry[]>(readHistory())
  const text = getApp().globalData.text
  const ssidError = computed(() => {
    const fault = ssidFault(wifiName.value)
    return fault ? text[fault] : ''
  })
  const passwordError = computed(() => {
    const fault = passwordFault(wifiPasswd.value)
    return fault ? text[fault] : ''
  })
  /** Why Connect cannot send what the fields hold ("" when it can). */
  const recordError = computed(() => {
    const fault = wifiRecordFault(wifiName.value, wifiPasswd.value)
    return fault ? text[fault] : ''
  })

  async function connect() {
    const ssid = wifiName.value
    if (!ssid || recordError.value) return
    emit({ wifiName: ssid, wifiPasswd: wifiPasswd.value })
    wifiInfoList.value = await recordHistory(wifiInfoList.value, ssid, wifiPasswd.value, savePasswd.value)
  }

  async function pickHistory() {
    const text = getApp().globalData.text
    const list = wifiInfoList.value
    if (!list.length) return
    let index: number
    try {
      index = (await platform.feedback.showActionSheet({ title: text.useHistory, itemList: list.map((e) => e.SSID) })).tapIndex
    } catch {
      return
    }
    const entry = list[index]
    if (!entry) return
    wifiName.value = entry.SSID
    wifiPasswd.value = entry.password ?? ''
    if (entry.password !== undefined) savePasswd.value = true
  }

  async function useCurrent() {
    const text = getApp().globalData.text
    platform.feedback.showLoading({ title: text.LOADING })
    try {
      const ssid = await currentSsid()
      platform.feedback.hideLoading()
      if (ssid) wifiName.value = ssid
    } catch (err) {
      platform.feedback.hideLoading()
      await getApp().showModal({ content: (err as { message?: string })?.message || text.ERROR, showCancel: false })
    }
  }

  return { wifiName, wifiPasswd, savePasswd, wifiInfoList, ssidError, passwordError, recordError, connect, pickHistory, useCurrent }
}
