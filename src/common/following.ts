// Following a monitor someone else owns, from both sides: the owner's share code (read, renew,
// look up), the follower's application and its cancelling, and the owner's list of applicants and
// followers with the decision on each. Cancelling a follow changes the account's device list, so
// it marks that list stale through the devices module. A change whose answer was lost is looked
// up before it is reported as failed: the application in the device list, the decision in the
// owner's list.
import { toDate } from './dateUtil'
import { devices, type BinderId, type DevicesService } from './devices'
import { paths } from './request'
import { checkedChange, post, postForRecord, type Answer, type Body } from './service'
import { clampText, isRecord, NAME_MAX, TEXT_MAX } from './util'

export interface ShareCode {
  share: string
  /** When the code expires; the epoch when the service sent none. */
  share_time: Date
}

/** What a share code names: the monitor to apply for. */
export interface SharedMonitor {
  binderId?: number | string
  name?: string
  [field: string]: unknown
}

export interface FollowerRecord {
  consumerId: number | string
  applying: number
  visible: number
  note: string
  consumer: { head: string; nickname: string }
  binder: { binderId: number | string; name: string }
}

export interface FollowerLists {
  /** Waiting applications. */
  applyList: FollowerRecord[]
  /** Followers with access; a denied or removed one is in neither list. */
  followerList: FollowerRecord[]
}

export interface FollowingService {
  getShareCode(binderId: BinderId): Promise<ShareCode>
  /** Makes a new code, which ends the old one. */
  newShareCode(binderId: BinderId): Promise<ShareCode>
  searchShareCode(code: string): Promise<SharedMonitor>
  /**
   * The signed-in user applies to follow a monitor, with a note for its owner; a lost answer is
   * checked against the device list (a waiting application, or a follow already granted).
   */
  apply(binderId: BinderId, note: string): Promise<Answer<unknown>>
  /** The follower stops following; a lost answer is checked against the followed list. */
  cancel(binderId: BinderId): Promise<Answer<unknown>>
  /** The owner's applicants and followers of one monitor. */
  followers(binderId: BinderId): Promise<FollowerLists>
  /** The owner grants (1) or withdraws or denies (0) a person's access; a lost answer is checked against the owner's list. */
  setRight(binderId: BinderId, consumerId: BinderId, visible: 0 | 1): Promise<Answer<unknown>>
}

const SERVICE_TIME = /^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{1,2}(:\d{1,2})?)?$/

/** The service sends the expiry as a local time in UTC+8; anything else counts as expired. */
function expiry(text: unknown): Date {
  if (typeof text !== 'string' || !SERVICE_TIME.test(text.trim())) return new Date(0)
  const date = toDate(`${text.trim()} GMT+0800`)
  return Number.isNaN(date.getTime()) ? new Date(0) : date
}

function shareCode(data: Body): ShareCode {
  return { share: typeof data.share === 'string' ? data.share : String(data.share ?? ''), share_time: expiry(data.share_time) }
}

const text = (v: unknown, max = NAME_MAX): string => clampText(v, max)
const flag = (v: unknown): number => (Number(v) ? 1 : 0)
const id = (v: unknown): number | string | null => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null)

/** One record of the service's list, or null when it names nobody. */
export function toFollower(raw: unknown): FollowerRecord | null {
  if (!isRecord(raw)) return null
  const consumerId = id(raw.consumerId)
  if (consumerId === null) return null
  const consumer = isRecord(raw.consumer) ? raw.consumer : {}
  const binder = isRecord(raw.binder) ? raw.binder : {}
  return {
    consumerId,
    applying: flag(raw.applying),
    visible: flag(raw.visible),
    note: text(raw.note, TEXT_MAX),
    consumer: { head: text(consumer.head, TEXT_MAX), nickname: text(consumer.nickname) },
    binder: { binderId: id(binder.binderId) ?? '', name: text(binder.name) },
  }
}

/** Waiting applications, and followers with access; a denied or removed one is in neither. */
export function splitFollowers(list: unknown): FollowerLists {
  const records = (Array.isArray(list) ? list : []).map(toFollower).filter((r): r is FollowerRecord => r !== null)
  return {
    applyList: records.filter((r) => r.applying),
    followerList: records.filter((r) => !r.applying && r.visible),
  }
}

export function createFollowingService(deviceService: Pick<DevicesService, 'markListStale' | 'stillListed'> = devices): FollowingService {
  return {
    getShareCode: async (binderId) => shareCode((await postForRecord(paths.getShareCode, { binderId })).data),
    newShareCode: async (binderId) => shareCode((await postForRecord(paths.updShareCode, { binderId })).data),
    async searchShareCode(code) {
      const { data } = await postForRecord(paths.getInfoWithShareCode, { code })
      return 'name' in data ? { ...data, name: clampText(data.name) } : data
    },
    apply: (binderId, note) =>
      checkedChange(
        () => post(paths.applyingForFollow, { binderId, note }),
        async () => {
          const waiting = await deviceService.stillListed(binderId, 'applying')
          return waiting || (await deviceService.stillListed(binderId, 'followers'))
        },
      ),
    async cancel(binderId) {
      const answer = await checkedChange(
        () => post(paths.cancelFollow, { binderId }),
        async () => {
          const there = await deviceService.stillListed(binderId, 'followers')
          return there === null ? null : !there
        },
      )
      deviceService.markListStale()
      return answer
    },
    followers: async (binderId) => splitFollowers((await postForRecord(paths.followers, { binderId })).data.followers),
    setRight: (binderId, consumerId, visible) =>
      checkedChange(
        () => post(paths.setFollowerRight, { binderId, consumerId, visible }),
        async () => {
          const { data } = await postForRecord(paths.followers, { binderId }, { silent: true })
          if (!Array.isArray(data.followers)) return null
          const { applyList, followerList } = splitFollowers(data.followers)
          const same = (r: FollowerRecord) => String(r.consumerId) === String(consumerId)
          // Granted: a follower now; denied or removed: in neither list.
          return visible ? followerList.some(same) : !applyList.some(same) && !followerList.some(same)
        },
      ),
  }
}

/** The app's one following module. */
export const following: FollowingService = createFollowingService()
