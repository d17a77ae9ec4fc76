// The application store: the signed-in profile, the owned and followed monitors with their short
// cache, the selected monitor and the persisted preferences. State changes only through the
// synchronous mutations below; the actions are asynchronous.
import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, toRaw, watch } from 'vue'
import type { AccountService, Profile, ProfileFields } from '@/common/account'
import { devices as appDevices, type DevicesService } from '@/common/devices'
import { lastState } from '@/common/last-state'
import type { ResponseRecord } from '@/common/service'
import { textFor } from '@/common/text'
import { isRecord, singleAction } from '@/common/util'
import { config } from '@/config'
import { platform } from '@/platform'

/** One monitor of the owned or followed list, as the service lists it. */
export interface DeviceRecord {
  /** The binding's identifier; compared loosely (12 and "12" are the same monitor). */
  binderId: number | string
  name?: string
  online?: boolean
  /** Present only on the owner's binding. */
  pass?: string
  uuid?: string
  /** Added by the store: true for owned monitors, false for followed ones. */
  isOwner?: boolean
  [field: string]: unknown
}

export type Preferences = Record<string, unknown>

export interface GetDevicesOptions {
  force?: boolean
  select?: 'mine' | 'follow' | 'all'
}

/** Key-value storage key of the preference map. */
export const PREFERENCES_KEY = 'preferences'

/** How long a fetched device list is used without asking the service again. */
export const DEVICE_LIST_CACHE_TIME = 60000

export function sameBinderId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && String(a) === String(b)
}


function deviceList(list: Array<Record<string, unknown>>, isOwner: boolean): DeviceRecord[] {
  return list.map((d) => ({ ...d, isOwner }) as DeviceRecord)
}

/** The service modules the store calls. */
export interface StoreServices {
  devices: Pick<DevicesService, 'list' | 'onListStale' | 'keptList'>
  /** Loaded by the first call that needs it. */
  account: () => Promise<Pick<AccountService, 'profile'>>
}

// The account calls are not needed before anyone signs in, so they stay out of the first screen's
// bytes: the store loads them with its first call that uses them.
const accountModule = () => import('@/common/account')
const APP_SERVICES: StoreServices = { devices: appDevices, account: async () => (await accountModule()).account }
let services = APP_SERVICES

/**
 * Hands the store other service modules (a test's fakes); with none, the app's again. Takes effect
 * for a store created afterwards, as the store listens to the devices module when it is created.
 */
export function setStoreServices(given: Partial<StoreServices> = {}): void {
  services = { ...APP_SERVICES, ...given }
}

export const useAppStore = defineStore('app', () => {
  // ---- state ----
  const currentDevice = ref<DeviceRecord | null>(null)
  const devices = ref<DeviceRecord[]>([])
  const follows = ref<DeviceRecord[]>([])
  const deviceListUpdTime = ref(0)
  const devListChange = ref(true)
  /** How often the list was marked stale: a fetch begun before the latest mark is not shared. */
  let staleMarks = 0
  const defaultWarnSetting = ref<Record<string, unknown>>({ standard: 1 })
  const loginData = ref<Profile | null>(null)
  const preferences = ref<Preferences>({})
  // The message module (its list, unread count and local cache) joins here as the nested
  // `message` state with its own mutations and actions; it lives in store/message.ts.

  // ---- mutations ----
  function setDevices(list: DeviceRecord[]) {
    devices.value = list
    devListChange.value = false
  }
  function setDevListChange() {
    devListChange.value = true
    staleMarks++
  }
  // Whoever changes a monitor through the devices module marks the list stale there; the store hears it.
  const { devices: devicesService, account } = services
  onScopeDispose(devicesService.onListStale(setDevListChange))
  function setFollowDevices(list: DeviceRecord[]) {
    follows.value = list
  }
  function setDeviceListUpdTime(time: unknown) {
    const n = Number(time)
    deviceListUpdTime.value = Number.isFinite(n) ? n : 0
  }
  function setDefaultSetting(record: Record<string, unknown>) {
    defaultWarnSetting.value = record
  }
  function useDevice(device: DeviceRecord | null) {
    currentDevice.value = device
  }
  function setLoginData(profile: Profile | null) {
    loginData.value = profile
  }
  function usePreferences(map: Preferences) {
    preferences.value = map
  }

  // The state kept on the phone is the signed-in account's: another account's profile drops it, and
  // what the store holds of it goes with it (a sign-out forgets it the same way).
  watch(
    () => loginData.value?.id,
    (id) => lastState.claim(id),
  )
  onScopeDispose(
    lastState.onClear(() => {
      setDevices([])
      setFollowDevices([])
      useDevice(null)
      setDeviceListUpdTime(0)
      setDevListChange()
    }),
  )

  // ---- getters ----
  const allDevices = computed(() => [...devices.value, ...follows.value])
  /** The service has told us the lists at least once: only then is an empty list a fact. */
  const listLearned = computed(() => deviceListUpdTime.value > 0)

  // ---- actions ----

  async function fetchProfile(): Promise<Profile> {
    const profile = await (await account()).profile()
    // The call itself succeeded (a failed one rejects on its own); only the profile is missing.
    if (!profile) throw { statusCode: 200, message: textFor(config.language).serverError }
    setLoginData(profile)
    return profile
  }
  const sharedFetch = singleAction(fetchProfile)

  /**
   * The profile: fetched once, then taken from `loginData`. Overlapping calls share one fetch; a
   * person's retry (`retry`) starts its own, as the one under way may be the stuck one.
   */
  function getLogin(options: { retry?: boolean } = {}): Promise<Profile> {
    if (loginData.value) return Promise.resolve(loginData.value)
    return options.retry ? fetchProfile() : sharedFetch()
  }

  function cachedList(select: GetDevicesOptions['select']): DeviceRecord[] {
    if (select === 'all') return [...devices.value, ...follows.value]
    if (select === 'follow') return follows.value
    return devices.value
  }

  /** The list fetch under way that a call not forcing its own may share, and the marks it follows. */
  let listing: { fetch: Promise<void>; marks: number } | null = null

  /**
   * The monitors, fetched when the kept ones are stale. A call that does not force a fetch of its
   * own shares one under way (the start asks while the first screen's code loads, the screen again).
   */
  async function getDevices({ force = false, select = 'mine' }: GetDevicesOptions = {}): Promise<DeviceRecord[]> {
    const stale =
      force || devListChange.value || !devices.value || platform.clock.now() - deviceListUpdTime.value > DEVICE_LIST_CACHE_TIME
    if (!stale) return cachedList(select)
    if (listing && !force && listing.marks === staleMarks) {
      await listing.fetch
      return cachedList(select)
    }
    const mine = { fetch: fetchDevices(), marks: staleMarks }
    listing = mine
    try {
      await mine.fetch
    } finally {
      if (listing === mine) listing = null
    }
    return cachedList(select)
  }

  async function fetchDevices(): Promise<void> {
    const lists = await devicesService.list()
    setDevices(deviceList(lists.binders, true))
    setFollowDevices(deviceList(lists.followers, false))
    setDeviceListUpdTime(platform.clock.now())
    setDefaultSetting(lists.defaultWarnSetting ?? { standard: 1 })

    const wanted = currentDevice.value ? currentDevice.value.binderId : preferences.value.device
    const combined = [...devices.value, ...follows.value]
    useDevice(combined.find((d) => sameBinderId(d.binderId, wanted)) ?? combined[0] ?? null)
  }

  /**
   * At launch, before any screen: the lists the phone kept from the last answer, so the selected
   * monitor is there before the service answers (or when it cannot be reached). They count as
   * stale, so the first `getDevices` still asks; `listLearned` stays false until it has answered.
   */
  function restoreDevices(): void {
    if (devices.value.length || follows.value.length) return
    const kept = devicesService.keptList()
    if (!kept || (kept.data.binders.length === 0 && kept.data.followers.length === 0)) return
    setDevices(deviceList(kept.data.binders, true))
    setFollowDevices(deviceList(kept.data.followers, false))
    setDevListChange()
    const combined = [...devices.value, ...follows.value]
    useDevice(combined.find((d) => sameBinderId(d.binderId, preferences.value.device)) ?? combined[0] ?? null)
  }

  async function setCurrentDevice(device: DeviceRecord | null | undefined): Promise<void> {
    if (!device || device.binderId === undefined || device.binderId === null || device.binderId === '') {
      throw { message: 'wrong device format' }
    }
    useDevice(device)
    await setPreference('device', device.binderId)
  }

  /** Reads and commits synchronously, so a dispatch at launch fills the store before any screen. */
  function loadPreferences(): Promise<Preferences> {
    let stored: unknown
    try {
      stored = platform.storage.get(PREFERENCES_KEY)
    } catch (err) {
      platform.console.error('stored preferences are unreadable', err)
    }
    const map = isRecord(stored) ? { ...stored } : {}
    usePreferences(map)
    return Promise.resolve(map)
  }

  async function setPreference(key: string, value: unknown): Promise<void> {
    if (!key) throw { message: 'key is null' }
    const map = preferences.value
    map[key] = value
    usePreferences(map)
    await savePreference()
  }

  async function savePreference(): Promise<void> {
    await platform.storage.set(PREFERENCES_KEY, { ...toRaw(preferences.value) })
  }

  /** Sends exactly the given profile fields; `loginData` stays as it is. */
  async function updateUserInfo(fields: ProfileFields): Promise<ResponseRecord<Profile>> {
    return (await accountModule()).setInfo(fields)
  }

  return {
    currentDevice,
    devices,
    follows,
    deviceListUpdTime,
    devListChange,
    defaultWarnSetting,
    loginData,
    preferences,
    setDevices,
    setDevListChange,
    setFollowDevices,
    setDeviceListUpdTime,
    setDefaultSetting,
    useDevice,
    setLoginData,
    usePreferences,
    allDevices,
    listLearned,
    getLogin,
    getDevices,
    restoreDevices,
    setCurrentDevice,
    loadPreferences,
    setPreference,
    savePreference,
    updateUserInfo,
  }
})
