// Test-only: stand-ins for the service-area modules, so a composable's test hands in what the
// service answers (or how it fails) instead of scripting envelopes. Each records what it was asked.
import type { BinderId } from '@/common/devices'
import type { LiveService } from '@/common/live'
import type { PeriodKind, ReportsService } from '@/common/reports'
import type { Body } from '@/common/service'

export interface FakeReports extends ReportsService {
  /** Every period asked for, as [kind, binderId, day], with the oldest age taken when one was given. */
  asked: Array<[PeriodKind, BinderId, string] | [PeriodKind, BinderId, string, number]>
  /** The next answers; replace to change what the service says or to fail. */
  answer: (kind: PeriodKind, binderId: BinderId, day: string) => Promise<Body>
  nightAnswer: (binderId: BinderId, start: string, end: string) => Promise<unknown>
}

export function fakeReports(payload: Body = {}): FakeReports {
  const fake: FakeReports = {
    asked: [],
    answer: async () => payload,
    nightAnswer: async () => payload,
    period(kind, binderId, day, maxAge) {
      fake.asked.push(maxAge === undefined ? [kind, binderId, day] : [kind, binderId, day, maxAge])
      return fake.answer(kind, binderId, day)
    },
    night: (binderId, start, end) => fake.nightAnswer(binderId, start, end),
  }
  return fake
}

/** A refusal as the request client rejects it. */
export const refusal = (message: string, statusCode = 200): Promise<never> => Promise.reject({ statusCode, message })

export interface FakeLive extends LiveService {
  /** The monitors asked for, in order. */
  asked: BinderId[]
  answer: (binderId: BinderId) => Promise<unknown>
}

export function fakeLive(answer: (binderId: BinderId) => Promise<unknown> = async () => null): FakeLive {
  const fake: FakeLive = {
    asked: [],
    answer,
    current(binderId) {
      fake.asked.push(binderId)
      return fake.answer(binderId)
    },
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
