// The monitors of an account as the service keeps them: the owned and followed lists, binding a
// monitor to the account and unbinding it, the monitored person's details and the alert setting.
// Every call that changes a monitor marks the device list stale, so whoever shows the list (the
// store, a screen) hears of it without each caller remembering to say so.
import { paths } from './request'
import { post, postForRecord, type Answer, type Body } from './service'
import { isRecord } from './util'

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
  /** Resolves with the new binding's id; rejects with a failure that has a message when none came. */
  bind(request: BindRequest, failureText: string): Promise<Answer<BinderId>>
  unbind(binderId: BinderId): Promise<Answer<unknown>>
  /** The monitored person's details (`name`, `birthday`, `sex`, `height`, `weight` in grams). */
  setInfo(binderId: BinderId, fields: Body): Promise<Answer<unknown>>
  /** The alert level (`standard`) and, for a custom level, each item's field. */
  setWarnSetting(binderId: BinderId, setting: Body): Promise<Answer<unknown>>
  /** Tells every listener that the list the service holds has changed. */
  markListStale(): void
  /** Listens for `markListStale`; returns the unsubscribe. */
  onListStale(listener: () => void): () => void
}

const records = (value: unknown): Body[] => (Array.isArray(value) ? value.filter(isRecord) : [])

const validId = (v: unknown): v is BinderId => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

export function createDevicesService(): DevicesService {
  const listeners = new Set<() => void>()

  function markListStale(): void {
    for (const listener of [...listeners]) listener()
  }

  /** A call that changes a monitor: once it succeeds, the list is stale. */
  async function changing(path: string, body: Body, silent = false): Promise<Answer<unknown>> {
    const answer = await post(path, body, silent ? { silent } : undefined)
    markListStale()
    return answer
  }

  return {
    async list() {
      const { data } = await postForRecord(paths.getBindDevices, {})
      return {
        binders: records(data.binders),
        followers: records(data.followers),
        defaultWarnSetting: isRecord(data.default_warn_setting) ? data.default_warn_setting : null,
      }
    },
    async bind(request, failureText) {
      const { message, data } = await postForRecord(paths.bindDevice, { ...request })
      if (!validId(data.binderId)) throw { message: failureText }
      markListStale()
      return { message, data: data.binderId }
    },
    unbind: (binderId) => changing(paths.unBindDevice, { binderId }),
    // The two settings forms show their own progress, so their saves are silent.
    setInfo: (binderId, fields) => changing(paths.deviceSetInfo, { binderId, ...fields }, true),
    setWarnSetting: (binderId, setting) => changing(paths.warnSetting, { binderId, ...setting }, true),
    markListStale,
    onListStale(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** The app's one devices module. */
export const devices: DevicesService = createDevicesService()
