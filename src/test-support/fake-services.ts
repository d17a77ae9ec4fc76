// Test-only: stand-ins for the service-area modules, so a composable's test hands in what the
// service answers (or how it fails) instead of scripting envelopes. Each records what it was asked.
import { rateLimit, type AccountService, type Identity, type Profile } from '@/common/account'
import type { BinderId, DeviceLists } from '@/common/devices'
import type { Kept } from '@/common/last-state'
import type { LiveService } from '@/common/live'
import type { PeriodKind, ReportsService } from '@/common/reports'
import type { Body } from '@/common/service'
import type { StoreServices } from '@/store'

export interface FakeReports extends ReportsService {
  /** Every period asked for, as [kind, binderId, day], with the oldest age taken when one was given. */
  asked: Array<[PeriodKind, BinderId, string] | [PeriodKind, BinderId, string, number]>
  /** The next answers; replace to change what the service says or to fail. */
  answer: (kind: PeriodKind, binderId: BinderId, day: string) => Promise<Body>
  nightAnswer: (binderId: BinderId, start: string, end: string) => Promise<unknown>
  /** The options of each period asked for (whether it went quietly), in order. */
  periodOptions: Array<{ silent?: boolean } | undefined>
  /** What the phone keeps, by "kind|binderId|day" or "night|binderId|start|end"; empty unless a test fills it. */
  keptAnswers: Map<string, Kept<Body>>
}

export function fakeReports(payload: Body = {}): FakeReports {
  const fake: FakeReports = {
    asked: [],
    answer: async () => payload,
    nightAnswer: async () => payload,
    periodOptions: [],
    period(kind, binderId, day, maxAge, options) {
      fake.asked.push(maxAge === undefined ? [kind, binderId, day] : [kind, binderId, day, maxAge])
      fake.periodOptions.push(options)
      return fake.answer(kind, binderId, day)
    },
    night: (binderId, start, end) => fake.nightAnswer(binderId, start, end),
    keptAnswers: new Map(),
    keptPeriod: (kind, binderId, day) => fake.keptAnswers.get(`${kind}|${binderId}|${day}`) ?? null,
    latestDay(binderId) {
      const prefix = `day|${binderId}|`
      const found = [...fake.keptAnswers].reverse().find(([key]) => key.startsWith(prefix))
      return found ? { ...found[1], day: found[0].slice(prefix.length) } : null
    },
    keptNight: (binderId, start, end) => fake.keptAnswers.get(`night|${binderId}|${start}|${end}`) ?? null,
  }
  return fake
}

/** A refusal as the request client rejects it. */
export const refusal = (message: string, statusCode = 200): Promise<never> => Promise.reject({ statusCode, message })

export interface FakeLive extends LiveService {
  /** The monitors asked for, in order. */
  asked: BinderId[]
  answer: (binderId: BinderId) => Promise<unknown>
  /** The answers kept on the phone, by monitor; empty unless a test fills it. */
  keptAnswers: Map<string, Kept<Record<string, unknown>>>
}

export function fakeLive(answer: (binderId: BinderId) => Promise<unknown> = async () => null): FakeLive {
  const fake: FakeLive = {
    asked: [],
    answer,
    current(binderId) {
      fake.asked.push(binderId)
      return fake.answer(binderId)
    },
    keptAnswers: new Map(),
    kept: (binderId) => fake.keptAnswers.get(String(binderId)) ?? null,
  }
  return fake
}

/** One entry of the owner's follower list as the service sends it. */
export const followerEntry = (consumerId: unknown, applying: unknown, visible: unknown, extra: Record<string, unknown> = {}) => ({
  consumerId,
  applying,
  visible,
  note: 'hi',
  consumer: { head: '', nickname: 'Son' },
  binder: { binderId: 12, name: 'Dad' },
  ...extra,
})

export interface FakeAccount extends AccountService {
  /** Every call, as [name, ...arguments], in order. */
  asked: Array<[keyof AccountService, ...unknown[]]>
  /** What each call answers; replace one (with `refusal` to fail) to change what the service says. */
  answers: { [K in Exclude<keyof AccountService, 'verifyCode' | 'agreement'>]: AccountService[K] } & {
    sendCode: (identity: Identity, scene?: 1 | 2 | 3) => Promise<unknown>
  }
}

/** An account service that holds `profile` (null for none) and saves whatever it is sent into it. */
export function fakeAccount(profile: Profile | null = null): FakeAccount {
  let held = profile ? { ...profile } : null
  const answers: FakeAccount['answers'] = {
    login: async () => ({}),
    logout: async () => ({}),
    testMode: async () => ({ access_token: 'test' }),
    profile: async () => (held ? { ...held } : null),
    saveProfile: async (fields) => {
      held = { ...(held ?? {}), ...fields }
      return { ...held }
    },
    uploadHead: async (filePath) => ({ url: `/files/heads/${filePath.replace(/\W+/g, '-')}.png` }),
    delMe: async () => ({}),
    accountGone: async () => false,
    register: async () => ({}),
    requireReset: async () => ({ token: 'reset-token' }),
    reSetPassword: async () => ({}),
    bindMe: async () => ({ token: 'bind-token' }),
    sendCode: async () => ({}),
  }
  const fake = { asked: [], answers } as unknown as FakeAccount
  const record =
    <K extends keyof FakeAccount['answers']>(name: K & keyof AccountService) =>
    (...args: unknown[]) => {
      fake.asked.push([name, ...args])
      return (fake.answers[name] as (...a: unknown[]) => unknown)(...args)
    }
  for (const name of Object.keys(answers) as Array<keyof FakeAccount['answers']>) {
    if (name !== 'sendCode') Object.assign(fake, { [name]: record(name) })
  }
  // A limiter of its own, so one test's wait does not carry into the next.
  fake.verifyCode = rateLimit((identity: Identity, scene?: 1 | 2 | 3) => {
    fake.asked.push(scene === undefined ? ['verifyCode', identity] : ['verifyCode', identity, scene])
    return fake.answers.sendCode(identity, scene)
  }, 60000)
  fake.agreement = (label, jump = true) => {
    fake.asked.push(['agreement', label, jump])
    return jump ? undefined : `/agreements/${String(label)}`
  }
  return fake
}

type StoreDevices = StoreServices['devices']

export interface FakeDeviceList extends StoreDevices {
  /** How many times the lists were asked for. */
  asked: number
  /** The next answer; replace to change the lists or to fail. */
  answer: () => Promise<DeviceLists>
  /** What a change through the devices module would do: every listener hears the list is stale. */
  markListStale(): void
  /** The lists kept on the phone; none unless a test sets them. */
  kept: Kept<DeviceLists> | null
}

/** The owned and followed lists as the devices module hands them to the store. */
export function fakeDeviceList(lists: () => Partial<DeviceLists> = () => ({})): FakeDeviceList {
  const listeners = new Set<() => void>()
  const fake: FakeDeviceList = {
    asked: 0,
    answer: async () => ({ binders: [], followers: [], defaultWarnSetting: null, ...lists() }),
    list() {
      fake.asked += 1
      return fake.answer()
    },
    onListStale(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    markListStale: () => listeners.forEach((listener) => listener()),
    kept: null,
    keptList: () => fake.kept,
  }
  return fake
}
