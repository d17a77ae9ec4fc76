// The monitors of an account as the service keeps them: the owned and followed lists, binding a
// monitor to the account and unbinding it, the monitored person's details and the alert setting.
// Every call that changes a monitor marks the device list stale, so whoever shows the list (the
// store, a screen) hears of it without each caller remembering to say so; and a change whose answer
// was lost is looked up in the list before it is reported as failed.
import { paths } from './request'
import { checkedChange, post, postForRecord, type Answer, type Body } from './service'
import { lastState as appLastState, type Kept, type LastState } from './last-state'
import { clampText, isRecord } from './util'

export type BinderId = number | string

/** The lists as the service sends them, each entry a record; the store marks which are owned. */
export interface DeviceLists {
  binders: Body[]
  followers: Body[]
  /** The account's default alert setting, or null when the answer carried none. */
  defaultWarnSetting: Body | null
}

/** What the service needs to register a monitor that has just taken its token over BLE. */
export interface BindRequest {
  mac: string
  pass: string
  uuid: string
  /** Seconds east of UTC. */
  timezone_offset: number
}

export interface DevicesService {
  list(): Promise<DeviceLists>
  /** The lists of the last answer, kept on the phone with when they came; null when none is kept. */
  keptList(): Kept<DeviceLists> | null
  /** Resolves with the new binding's id; rejects with a failure that has a message when none came. */
  bind(request: BindRequest, failureText: string): Promise<Answer<BinderId>>
  /**
   * Unbinds; a failure whose answer may have been lost (no answer, a broken body, a refusal of a
   * repeat) is checked against the list first: a monitor no longer listed was unbound.
   */
  unbind(binderId: BinderId): Promise<Answer<unknown>>
  /**
   * Whether the service still lists the monitor in the owned (`binders`) or followed list, or among
   * the monitors the account has applied to follow (`applying`); null when the list could not be
   * read either.
   */
  stillListed(binderId: BinderId, list: MonitorList): Promise<boolean | null>
  /**
   * The monitored person's details (`name`, `birthday`, `sex`, `height`, `weight` in grams); a
   * failure is checked against the list first: a monitor listed with every field sent was saved.
   */
  setInfo(binderId: BinderId, fields: Body): Promise<Answer<unknown>>
  /** The alert level (`standard`) and, for a custom level, each item's field; checked the same way. */
  setWarnSetting(binderId: BinderId, setting: Body): Promise<Answer<unknown>>
  /** Tells every listener that the list the service holds has changed. */
  markListStale(): void
  /** Listens for `markListStale`; returns the unsubscribe. */
  onListStale(listener: () => void): () => void
}

/** The lists of the device list answer that name monitors. */
export type MonitorList = 'binders' | 'followers' | 'applying'

/** Every field sent is what the record holds (compared loosely: the service may send 170 as "170"). */
export function holdsFields(record: unknown, fields: Body): boolean {
  if (!isRecord(record)) return false
  return Object.entries(fields).every(([key, value]) => String(record[key] ?? '') === String(value ?? ''))
}

const validId = (v: unknown): v is BinderId => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

/**
 * The monitors of one list as the app can show them: an entry that names no binding cannot be
 * selected or asked about, so it is left out; the name is clamped.
 */
export function monitorRecords(value: unknown): Body[] {
  if (!Array.isArray(value)) return []
  return value.filter((d): d is Body => isRecord(d) && validId(d.binderId)).map((d) => ('name' in d ? { ...d, name: clampText(d.name) } : d))
}

const records = monitorRecords

/**
 * A list as the phone may keep it: without `pass`, the key binding gave the monitor, which is a
 * credential and lives only in memory (and secure storage where a flow needs it). A kept owned
 * monitor shows its owner-only actions once the service's list has answered.
 */
const withoutSecrets = (list: Body[]): Body[] => list.map(({ pass: _pass, ...rest }) => rest)

/** Lists read back from the phone: both lists of monitors, every entry one the app can select. */
function isKeptLists(v: unknown): v is DeviceLists {
  if (!isRecord(v) || !Array.isArray(v.binders) || !Array.isArray(v.followers)) return false
  if (v.defaultWarnSetting !== null && !isRecord(v.defaultWarnSetting)) return false
  return monitorRecords(v.binders).length === v.binders.length && monitorRecords(v.followers).length === v.followers.length
}

export function createDevicesService(kept: LastState = appLastState): DevicesService {
  const listeners = new Set<() => void>()

  function markListStale(): void {
    for (const listener of [...listeners]) listener()
  }

  /**
   * A call that changes a monitor, its failure checked by `landed`: once it succeeded (or is found
   * made), the list is stale.
   */
  async function changing(path: string, body: Body, landed: () => Promise<boolean | null>, silent = false): Promise<Answer<unknown>> {
    const answer = await checkedChange(() => post(path, body, silent ? { silent } : undefined), landed)
    markListStale()
    return answer
  }

  /** The monitor's record in one list now; undefined when it is not there, null when the list could not be read. */
  async function listed(binderId: BinderId, list: MonitorList): Promise<Body | undefined | null> {
    try {
      const { data } = await postForRecord(paths.getBindDevices, {}, { silent: true })
      if (!Array.isArray(data[list])) return null
      return monitorRecords(data[list]).find((d) => String(d.binderId) === String(binderId))
    } catch {
      return null
    }
  }

  async function stillListed(binderId: BinderId, list: MonitorList): Promise<boolean | null> {
    const record = await listed(binderId, list)
    return record === null ? null : record !== undefined
  }

  async function notListed(binderId: BinderId, list: MonitorList): Promise<boolean | null> {
    const there = await stillListed(binderId, list)
    return there === null ? null : !there
  }

  /** Whether the owned monitor's record holds what was sent; null when that cannot be told. */
  async function ownedHolds(binderId: BinderId, read: (record: Body) => unknown, fields: Body): Promise<boolean | null> {
    const record = await listed(binderId, 'binders')
    // The forms send the binding's id among the fields; a setting does not hold it.
    const { binderId: _id, ...sent } = fields
    return record ? holdsFields(read(record), sent) : record === undefined ? false : null
  }

  return {
    async list() {
      const { data } = await postForRecord(paths.getBindDevices, {})
      const lists: DeviceLists = {
        binders: records(data.binders),
        followers: records(data.followers),
        defaultWarnSetting: isRecord(data.default_warn_setting) ? data.default_warn_setting : null,
      }
      // Only an answer that carried both lists says which monitors there are.
      if (Array.isArray(data.binders) && Array.isArray(data.followers)) {
        kept.put('devices', 'lists', { ...lists, binders: withoutSecrets(lists.binders), followers: withoutSecrets(lists.followers) })
      }
      return lists
    },
    keptList() {
      const found = kept.get('devices', 'lists', isKeptLists)
      return found && { ...found, data: { ...found.data, binders: withoutSecrets(found.data.binders), followers: withoutSecrets(found.data.followers) } }
    },
    async bind(request, failureText) {
      const { message, data } = await postForRecord(paths.bindDevice, { ...request })
      if (!validId(data.binderId)) throw { message: failureText }
      markListStale()
      return { message, data: data.binderId }
    },
    // A monitor no longer listed was unbound.
    unbind: (binderId) => changing(paths.unBindDevice, { binderId }, () => notListed(binderId, 'binders')),
    stillListed,
    // The two settings forms show their own progress, so their saves are silent.
    setInfo: (binderId, fields) => changing(paths.deviceSetInfo, { binderId, ...fields }, () => ownedHolds(binderId, (d) => d, fields), true),
    setWarnSetting: (binderId, setting) =>
      changing(paths.warnSetting, { binderId, ...setting }, () => ownedHolds(binderId, (d) => d.warn_setting, setting), true),
    markListStale,
    onListStale(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** The app's one devices module. */
export const devices: DevicesService = createDevicesService()
