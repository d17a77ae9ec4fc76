// The sleeping person a monitor watches. Everything here is a pure function of the monitor's seed,
// its time zone and the day (or the moment), and of the rest it may be given, so live data, day,
// week and month reports and the alarms drawn from them always agree, and a restart shows the same
// nights again.

export const SAMPLE_STEP = 300
export const EXIT_TIMEOUT = 15 * 60

export type Stage = 1 | 2 | 3
export type BreathKind = 1 | 2 | 3

export interface Segment {
  sleep_status: Stage
  start: number
  end: number
}

export interface Interval {
  start: number
  end: number
}

export interface Sleep {
  kind: 'night' | 'nap'
  /** Local day the sleep ends on, "yyyy-MM-dd". */
  day: string
  start: number
  end: number
  /** Seconds east of UTC. */
  tz: number
  segments: Segment[]
  exits: Interval[]
  turnovers: number[]
  breathEvents: { kind: BreathKind; time: number }[]
  /** A stretch awake with a racing heart, when the night has one. */
  heartEpisode: Interval | null
  heartRate: number[]
  respiratoryRate: number[]
  bodyMovement: number[]
  evaluation: number
}

/**
 * A time the sleeper lies down outside the usual nights, for hours: a shift worker's day sleep. The
 * demo's bedroom gets one at the moment the demo starts, so whoever tries the demo at noon meets a
 * monitor with someone in bed, while the nights before stay the nights they always were.
 */
export interface Rest {
  /** The moment the rest is laid around (epoch seconds): the sleeper lay down a while before it. */
  at: number
}

/** The rest begins this long before its moment, so the sleeper has settled when the demo opens. */
export const REST_BEFORE = 40 * 60
/** And lasts this long after it, longer than any demo session. */
export const REST_AFTER = 4 * 3600
/** Leftovers of a rest beside a night shorter than this are no sleep of their own. */
const REST_SHORTEST = 30 * 60

export const restSpan = (rest: Rest): Interval => ({ start: rest.at - REST_BEFORE, end: rest.at + REST_AFTER })

export interface Profile {
  /** Usual bedtime in minutes from the midnight the night ends after (negative: the evening before). */
  bedtime: number
  /** Usual time in bed in minutes. */
  inBed: number
  hrBase: number
  rrBase: number
  napChance: number
  breathing: number
}

// ---------------------------------------------------------------- randomness

function hashString(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

/** mulberry32: small, fast and good enough for believable noise. */
export function rng(seed: string): () => number {
  let a = hashString(seed)
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** One stable pseudo-random number in [0, 1) for a key, without keeping a generator. */
function noiseAt(seed: string, key: number): number {
  let h = hashString(seed) ^ Math.imul(key | 0, 2654435761)
  h = Math.imul(h ^ (h >>> 16), 2246822507)
  h = Math.imul(h ^ (h >>> 13), 3266489909)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

const between = (r: () => number, lo: number, hi: number) => lo + (hi - lo) * r()
const intBetween = (r: () => number, lo: number, hi: number) => Math.floor(between(r, lo, hi + 1))
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

function gauss(r: () => number): number {
  const u = Math.max(r(), 1e-9)
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r())
}

function poisson(r: () => number, mean: number): number {
  const limit = Math.exp(-mean)
  let k = 0
  let p = r()
  while (p > limit && k < 20) {
    k++
    p *= r()
  }
  return k
}

// ---------------------------------------------------------------- days and local time

const DAY = 86400

/** Epoch seconds of local midnight of "yyyy-MM-dd" in a zone `tz` seconds east of UTC. */
export function localMidnight(day: string, tz: number): number {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / 1000 - tz
}

/** Local "yyyy-MM-dd" of an instant. */
export function localDay(t: number, tz: number): string {
  return new Date((t + tz) * 1000).toISOString().slice(0, 10)
}

/** Local "yyyy-MM-dd hh:mm:ss" of an instant. */
export function localDateTime(t: number, tz: number): string {
  return new Date((t + tz) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/** 0 Sunday … 6 Saturday. */
export function weekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay()
}

// ---------------------------------------------------------------- the person

const profiles = new Map<string, Profile>()

export function profileFor(seed: string): Profile {
  let p = profiles.get(seed)
  if (!p) {
    p = makeProfile(seed)
    if (profiles.size > CACHE_LIMIT) profiles.clear()
    profiles.set(seed, p)
  }
  return p
}

function makeProfile(seed: string): Profile {
  const r = rng(`${seed}|profile`)
  return {
    bedtime: Math.round(between(r, -95, -20)),
    inBed: Math.round(between(r, 430, 490)),
    hrBase: Math.round(between(r, 58, 66)),
    rrBase: Math.round(between(r, 13, 16)),
    napChance: between(r, 0.05, 0.25),
    breathing: between(r, 0.3, 1.2),
  }
}

const cache = new Map<string, Sleep[]>()
const CACHE_LIMIT = 4000

/**
 * The sleeps that end on local day `day`: the night before it, and an afternoon nap on some days;
 * with a `rest`, the parts of it outside the nights that end on this day. The night comes first.
 */
export function sleepsOfDay(seed: string, day: string, tz: number, rest?: Rest | null): Sleep[] {
  const key = `${seed}|${day}|${tz}|${rest?.at ?? ''}`
  let hit = cache.get(key)
  if (!hit) {
    hit = makeSleeps(seed, day, tz, rest ?? null)
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
    cache.set(key, hit)
  }
  return hit
}

function makeSleeps(seed: string, day: string, tz: number, rest: Rest | null): Sleep[] {
  const profile = profileFor(seed)
  const r = rng(`${seed}|${day}`)
  const midnight = localMidnight(day, tz)
  const span = rest && restSpan(rest)
  const night = makeNight(seed, profile, r, day, midnight, tz, span)
  const others: Sleep[] = []
  if (r() < profile.napChance) {
    const nap = makeNap(seed, profile, r, day, midnight, tz)
    // On the day of a rest the nap is part of it.
    if (!span || nap.end + REST_SHORTEST < span.start || nap.start > span.end + REST_SHORTEST) others.push(nap)
  }
  if (rest) {
    for (const part of restParts(seed, tz, rest)) if (localDay(part.end, tz) === day) others.push(makeRest(seed, profile, part, tz))
  }
  return [night, ...others.sort((a, b) => a.start - b.start)]
}

/** When the night that ends on `day` begins and ends: the first draws of the day's generator. */
function nightSpan(p: Profile, r: () => number, day: string, midnight: number): Interval {
  // Friday and Saturday nights (ending on Saturday and Sunday) run later.
  const wd = weekday(day)
  const weekend = wd === 6 || wd === 0 ? 30 : 0
  const bedMin = clamp(p.bedtime + weekend + gauss(r) * 30, -150, 60)
  const inBedMin = clamp(p.inBed + gauss(r) * 35, 360, 540)
  const start = Math.round(midnight + bedMin * 60)
  return { start, end: start + Math.round(inBedMin * 60) }
}

/**
 * The rest without the nights it meets: a rest at 06:00 goes on after the night, as a lie-in; one
 * at 21:00 ends where the night begins; one at 03:00 is the night itself.
 */
function restParts(seed: string, tz: number, rest: Rest): Interval[] {
  const span = restSpan(rest)
  const p = profileFor(seed)
  let parts: Interval[] = [span]
  for (let day = localDay(span.start, tz); day <= addDays(localDay(span.end, tz), 1); day = addDays(day, 1)) {
    const night = nightSpan(p, rng(`${seed}|${day}`), day, localMidnight(day, tz))
    parts = parts.flatMap((x) => [
      { start: x.start, end: Math.min(x.end, night.start) },
      { start: Math.max(x.start, night.end), end: x.end },
    ])
  }
  return parts.filter((x) => x.end - x.start >= REST_SHORTEST)
}

function makeNight(seed: string, p: Profile, r: () => number, day: string, midnight: number, tz: number, rest: Interval | null): Sleep {
  const { start, end } = nightSpan(p, r, day, midnight)

  const latency = Math.round(between(r, 5, 30) * 60)
  const finalWake = Math.round(between(r, 2, 12) * 60)
  const segments = sleepCycles(r, start, end, latency, finalWake)

  // Getting up in the night: most people do it at most twice, and now and then stay up a while.
  const exits: Interval[] = []
  const exitCount = r() < 0.5 ? 0 : r() < 0.7 ? 1 : 2
  for (let i = 0; i < exitCount; i++) {
    const len = Math.round((r() < 0.14 ? between(r, 17, 40) : between(r, 3, 11)) * 60)
    const at = Math.round(start + latency + (end - start - latency - finalWake) * between(r, 0.3, 0.9))
    if (exits.every((e) => at > e.end + 600 || at + len < e.start - 600)) exits.push({ start: at, end: Math.min(at + len, end - 120) })
  }
  exits.sort((a, b) => a.start - b.start)
  // Whoever lies down for a rest stays in bed through the part of the night it covers.
  if (rest) for (let i = exits.length - 1; i >= 0; i--) if (exits[i].end > rest.start && exits[i].start < rest.end) exits.splice(i, 1)
  const withExits = overlay(segments, exits)

  let heartEpisode: Interval | null = null
  if (r() < 0.06) {
    const at = Math.round(start + (end - start) * between(r, 0.2, 0.8))
    heartEpisode = { start: at, end: at + Math.round(between(r, 6, 14) * 60) }
  }
  const finalSegments = heartEpisode ? overlay(withExits, [heartEpisode]) : withExits

  const turnovers = placeEvents(r, intBetween(r, 12, 34), finalSegments, exits, [2, 1])
  const breathEvents: Sleep['breathEvents'] = []
  for (const kind of [1, 2, 3] as BreathKind[]) {
    const mean = p.breathing * (kind === 2 ? 0.8 : kind === 1 ? 1 : 0.6)
    for (const time of placeEvents(r, poisson(r, mean), finalSegments, exits, [2, 3])) breathEvents.push({ kind, time })
  }
  breathEvents.sort((a, b) => a.time - b.time)

  const sleep: Sleep = {
    kind: 'night', day, start, end, tz, segments: finalSegments, exits, turnovers, breathEvents, heartEpisode,
    heartRate: [], respiratoryRate: [], bodyMovement: [], evaluation: 0,
  }
  fillSamples(seed, p, sleep)
  sleep.evaluation = scoreOf(sleep, r)
  return sleep
}

/** Awake until asleep, then cycles of light and deep sleep with short wakes, awake at the end. */
function sleepCycles(r: () => number, start: number, end: number, latency: number, finalWake: number): Segment[] {
  const segments: Segment[] = []
  const push = (status: Stage, from: number, to: number) => {
    if (to <= from) return
    const last = segments[segments.length - 1]
    if (last && last.sleep_status === status && last.end === from) last.end = to
    else segments.push({ sleep_status: status, start: from, end: to })
  }

  let t = start
  push(1, t, Math.min(t + latency, end))
  t += latency
  const sleepEnd = end - finalWake
  for (let cycle = 0; t < sleepEnd; cycle++) {
    const light1 = Math.round(between(r, 15, 30) * 60)
    const deep = Math.max(0, Math.round((Math.max(38 - cycle * 11, 3) + gauss(r) * 6) * 60))
    const cycleLen = Math.round(between(r, 85, 110) * 60)
    const wake = r() < 0.35 ? Math.round(between(r, 1, 5) * 60) : 0
    const light2 = Math.max(5 * 60, cycleLen - light1 - deep - wake)
    for (const [status, len] of [[2, light1], [3, deep], [2, light2], [1, wake]] as [Stage, number][]) {
      const to = Math.min(t + len, sleepEnd)
      push(status, t, to)
      t = to
      if (t >= sleepEnd) break
    }
  }
  push(1, Math.max(sleepEnd, t), end)
  return segments
}

/** A rest: it starts awake, lying down, and sleeps through as a night would, with a score of its own. */
function makeRest(seed: string, p: Profile, part: Interval, tz: number): Sleep {
  const r = rng(`${seed}|rest|${part.start}`)
  const { start, end } = part
  const segments = sleepCycles(r, start, end, Math.round(between(r, 8, 20) * 60), Math.round(between(r, 2, 8) * 60))
  const sleep: Sleep = {
    kind: 'nap', day: localDay(end, tz), start, end, tz, segments, exits: [], heartEpisode: null,
    turnovers: placeEvents(r, intBetween(r, 2, 3) * Math.ceil((end - start) / 3600), segments, [], [2, 1]),
    breathEvents: [], heartRate: [], respiratoryRate: [], bodyMovement: [],
    evaluation: 0,
  }
  fillSamples(seed, p, sleep)
  sleep.evaluation = Math.round(between(r, 64, 88))
  return sleep
}

function makeNap(seed: string, p: Profile, r: () => number, day: string, midnight: number, tz: number): Sleep {
  const start = Math.round(midnight + between(r, 12.9, 15) * 3600)
  const end = start + Math.round(between(r, 20, 70) * 60)
  const latency = Math.round(between(r, 3, 10) * 60)
  const segments: Segment[] = [{ sleep_status: 1, start, end: start + latency }]
  const deepFrom = start + latency + Math.round((end - start - latency) * 0.45)
  const deepTo = Math.min(end - 300, deepFrom + Math.round(between(r, 0, 15) * 60))
  if (deepTo > deepFrom + 60) {
    segments.push({ sleep_status: 2, start: start + latency, end: deepFrom })
    segments.push({ sleep_status: 3, start: deepFrom, end: deepTo })
    segments.push({ sleep_status: 2, start: deepTo, end: end - 120 })
  } else {
    segments.push({ sleep_status: 2, start: start + latency, end: end - 120 })
  }
  segments.push({ sleep_status: 1, start: end - 120, end })
  const sleep: Sleep = {
    kind: 'nap', day, start, end, tz, segments, exits: [], heartEpisode: null,
    turnovers: placeEvents(r, intBetween(r, 1, 4), segments, [], [2, 1]),
    breathEvents: [], heartRate: [], respiratoryRate: [], bodyMovement: [],
    evaluation: 0,
  }
  fillSamples(seed, p, sleep)
  sleep.evaluation = Math.round(between(r, 62, 86))
  return sleep
}

/** Lays awake intervals over the stage segments, cutting what lies beneath. */
function overlay(segments: Segment[], awake: Interval[]): Segment[] {
  if (awake.length === 0) return segments
  const out: Segment[] = []
  const push = (s: Segment) => {
    if (s.end <= s.start) return
    const last = out[out.length - 1]
    if (last && last.sleep_status === s.sleep_status && last.end === s.start) last.end = s.end
    else out.push({ ...s })
  }
  const points = new Set<number>()
  for (const s of segments) points.add(s.start).add(s.end)
  for (const a of awake) points.add(a.start).add(a.end)
  const cuts = [...points].sort((a, b) => a - b)
  let si = 0
  for (let i = 0; i < cuts.length - 1; i++) {
    const from = cuts[i]
    const to = cuts[i + 1]
    while (si < segments.length && segments[si].end <= from) si++
    const base = segments[si]
    if (!base || base.start > from) continue
    const isAwake = awake.some((a) => a.start <= from && a.end >= to)
    push({ sleep_status: isAwake ? 1 : base.sleep_status, start: from, end: to })
  }
  return out
}

function stageAt(segments: Segment[], t: number): Stage | 0 {
  let lo = 0
  let hi = segments.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    const s = segments[mid]
    if (t < s.start) hi = mid - 1
    else if (t >= s.end) lo = mid + 1
    else return s.sleep_status
  }
  return 0
}

const inside = (list: Interval[], t: number) => list.some((i) => t >= i.start && t < i.end)

function placeEvents(r: () => number, count: number, segments: Segment[], exits: Interval[], stages: Stage[]): number[] {
  const start = segments[0].start
  const span = segments[segments.length - 1].end - start
  const out: number[] = []
  for (let tries = 0; out.length < count && tries < count * 20; tries++) {
    const t = Math.round(start + span * r())
    const stage = stageAt(segments, t)
    if (stage && stages.includes(stage) && !inside(exits, t)) out.push(t)
  }
  return out.sort((a, b) => a - b)
}

/** Heart rate of a person in bed at `t`: lower in deep sleep and in the small hours. */
function heartAt(seed: string, p: Profile, s: Sleep, t: number, stage: Stage): number {
  const phase = (t - s.start) / Math.max(1, s.end - s.start)
  const nightDip = -2.5 * Math.sin(Math.PI * phase)
  const stageOffset = stage === 3 ? -4 : stage === 2 ? -1 : 5
  const jitter = (noiseAt(seed, Math.floor(t / 6)) - 0.5) * 4
  if (s.heartEpisode && t >= s.heartEpisode.start && t < s.heartEpisode.end) {
    return Math.round(96 + noiseAt(seed, Math.floor(t / 30)) * 14)
  }
  const v = p.hrBase + nightDip + stageOffset + jitter
  return Math.round(stage === 1 ? clamp(v, 52, 82) : clamp(v, 50, 75))
}

function breathAt(seed: string, p: Profile, s: Sleep, t: number, stage: Stage): number {
  const near = s.breathEvents.find((e) => Math.abs(e.time - t) < SAMPLE_STEP / 2)
  if (near?.kind === 1) return 9 + Math.floor(noiseAt(seed, t) * 3)
  if (near?.kind === 3) return 21 + Math.floor(noiseAt(seed, t) * 4)
  const stageOffset = stage === 3 ? -1.5 : stage === 2 ? 0 : 2
  const jitter = (noiseAt(seed + 'r', Math.floor(t / 6)) - 0.5) * 2.4
  return Math.round(clamp(p.rrBase + stageOffset + jitter, 12, 20))
}

function fillSamples(seed: string, p: Profile, s: Sleep) {
  for (let t = s.start; t < s.end; t += SAMPLE_STEP) {
    const mid = t + SAMPLE_STEP / 2
    const stage = stageAt(s.segments, mid) || 1
    if (inside(s.exits, mid)) {
      s.heartRate.push(0)
      s.respiratoryRate.push(0)
      s.bodyMovement.push(0)
      continue
    }
    s.heartRate.push(heartAt(seed, p, s, mid, stage))
    s.respiratoryRate.push(breathAt(seed, p, s, mid, stage))
    const turned = s.turnovers.some((x) => x >= t && x < t + SAMPLE_STEP)
    const base = stage === 3 ? 3 : stage === 2 ? 12 : 35
    const spread = stage === 3 ? 8 : stage === 2 ? 18 : 35
    const move = turned ? 60 + noiseAt(seed + 'm', t) * 40 : base + noiseAt(seed + 'm', t) * spread
    s.bodyMovement.push(Math.round(clamp(move, 0, 100)))
  }
}

// ---------------------------------------------------------------- what a sleep adds up to

export interface Proportion {
  deep_sleep: number
  shallow_sleep: number
  wake: number
  total: number
  deep_sleep_ratio: number
  shallow_sleep_ratio: number
}

const round2 = (v: number) => Math.round(v * 100) / 100

export function proportionOf(s: Sleep): Proportion {
  let deep = 0
  let light = 0
  let wake = 0
  for (const seg of s.segments) {
    const len = seg.end - seg.start
    if (seg.sleep_status === 3) deep += len
    else if (seg.sleep_status === 2) light += len
    else wake += len
  }
  const total = s.end - s.start
  return {
    deep_sleep: deep,
    shallow_sleep: light,
    wake,
    total,
    deep_sleep_ratio: round2((deep / total) * 100),
    shallow_sleep_ratio: round2((light / total) * 100),
  }
}

/** Time from the first moment asleep to the last. */
export function asleepSpan(s: Sleep): Interval {
  const asleep = s.segments.filter((x) => x.sleep_status !== 1)
  if (asleep.length === 0) return { start: s.start, end: s.start }
  return { start: asleep[0].start, end: asleep[asleep.length - 1].end }
}

function scoreOf(s: Sleep, r: () => number): number {
  const p = proportionOf(s)
  const asleepH = (p.deep_sleep + p.shallow_sleep) / 3600
  let score = 97
  if (asleepH < 7) score -= (7 - asleepH) * 11
  if (asleepH > 8.8) score -= (asleepH - 8.8) * 6
  const deepPct = (p.deep_sleep / Math.max(1, p.deep_sleep + p.shallow_sleep)) * 100
  if (deepPct < 18) score -= (18 - deepPct) * 1.2
  const wakeMin = p.wake / 60
  if (wakeMin > 25) score -= (wakeMin - 25) / 3
  const midnight = localMidnight(s.day, s.tz)
  const lateMin = (s.start - (midnight - 3600)) / 60
  if (lateMin > 0) score -= lateMin / 12
  for (const e of s.exits) score -= e.end - e.start > EXIT_TIMEOUT ? 7 : 2
  score -= Math.max(0, s.breathEvents.length - 2) * 1.5
  if (s.heartEpisode) score -= 6
  score += (r() - 0.5) * 4
  return Math.round(clamp(score, 38, 98))
}

export interface Analysis {
  min_heart_rate: number
  avg_heart_rate: number
  max_heart_rate: number
  min_respiratory_rate: number
  avg_respiratory_rate: number
  max_respiratory_rate: number
}

function minAvgMax(values: number[]): [number, number, number] {
  const present = values.filter((v) => v > 0)
  if (present.length === 0) return [0, 0, 0]
  let min = Infinity
  let max = -Infinity
  let sum = 0
  for (const v of present) {
    min = Math.min(min, v)
    max = Math.max(max, v)
    sum += v
  }
  return [min, Math.round(sum / present.length), max]
}

export function analysisOf(s: Sleep): Analysis {
  const [minH, avgH, maxH] = minAvgMax(s.heartRate)
  const [minR, avgR, maxR] = minAvgMax(s.respiratoryRate)
  return {
    min_heart_rate: minH, avg_heart_rate: avgH, max_heart_rate: maxH,
    min_respiratory_rate: minR, avg_respiratory_rate: avgR, max_respiratory_rate: maxR,
  }
}

export function breathCounts(s: Sleep): Record<'1' | '2' | '3', number> {
  const out = { '1': 0, '2': 0, '3': 0 }
  for (const e of s.breathEvents) out[String(e.kind) as '1' | '2' | '3']++
  return out
}

export const longExits = (s: Sleep) => s.exits.filter((e) => e.end - e.start > EXIT_TIMEOUT)

/** Seconds with normal, low (below 12) and high (above 20) respiration rate, from the samples. */
export function respirationProportion(s: Sleep) {
  const out = { normal_respiratory_rate: 0, low_respiratory_rate: 0, high_respiratory_rate: 0 }
  for (const v of s.respiratoryRate) {
    if (v === 0) continue
    if (v < 12) out.low_respiratory_rate += SAMPLE_STEP
    else if (v > 20) out.high_respiratory_rate += SAMPLE_STEP
    else out.normal_respiratory_rate += SAMPLE_STEP
  }
  return out
}

/**
 * Seconds per body status over the sleep, the way the month report counts them: 0 nobody,
 * 1 light activity, 2 at rest, 3 frequent activity (turning over).
 */
export function bodyStatusSeconds(s: Sleep): [number, number, number, number] {
  const out: [number, number, number, number] = [0, 0, 0, 0]
  const step = 60
  for (let t = s.start; t < s.end; t += step) {
    const len = Math.min(step, s.end - t)
    const mid = t + len / 2
    if (inside(s.exits, mid)) out[0] += len
    else if (s.turnovers.some((x) => x >= t && x < t + step)) out[3] += len
    else if (stageAt(s.segments, mid) === 1) out[1] += len
    else out[2] += len
  }
  return out
}

// ---------------------------------------------------------------- the moment

/** Live body status: 0 nobody, 1 light activity, 2 frequent activity, 3 lying still. */
export interface Moment {
  body: 0 | 1 | 2 | 3
  /** 0 nobody, 1 awake, 2 light sleep, 3 deep sleep. */
  sleep: 0 | 1 | 2 | 3
  heartRate: number
  respiratoryRate: number
}

/** The sleeps that may cover an instant: those ending on its local day and on the next. */
function sleepsAround(seed: string, tz: number, t: number, rest: Rest | null): Sleep[] {
  const today = localDay(t, tz)
  return [...sleepsOfDay(seed, today, tz, rest), ...sleepsOfDay(seed, addDays(today, 1), tz, rest)]
}

const covering = (sleeps: Sleep[], t: number) => sleeps.find((s) => t >= s.start && t < s.end) ?? null

/** The sleep that covers `t`, if any. */
export function sleepAt(seed: string, tz: number, t: number, rest: Rest | null = null): Sleep | null {
  return covering(sleepsAround(seed, tz, t, rest), t)
}

export function momentAt(seed: string, tz: number, t: number, rest: Rest | null = null): Moment {
  return momentAmong(seed, tz, t, sleepsAround(seed, tz, t, rest))
}

function momentAmong(seed: string, tz: number, t: number, candidates: Sleep[]): Moment {
  const s = covering(candidates, t)
  if (s) {
    if (inside(s.exits, t)) return { body: 0, sleep: 0, heartRate: 0, respiratoryRate: 0 }
    const stage = stageAt(s.segments, t) || 1
    const p = profileFor(seed)
    const turning = s.turnovers.some((x) => t >= x && t < x + 20)
    const body = turning ? 1 : stage === 1 ? (noiseAt(seed + 'b', Math.floor(t / 40)) < 0.5 ? 1 : 3) : 3
    return { body, sleep: stage, heartRate: heartAt(seed, p, s, t, stage), respiratoryRate: breathAt(seed, p, s, t, stage) }
  }
  // Awake hours: the person passes through the bedroom now and then.
  const hour = ((t + tz) % DAY) / 3600
  const block = Math.floor(t / 900)
  const present = noiseAt(seed + 'room', block) < (hour >= 7 && hour < 23 ? 0.3 : 0.05)
  if (!present) return { body: 0, sleep: 0, heartRate: 0, respiratoryRate: 0 }
  const busy = noiseAt(seed + 'busy', Math.floor(t / 60)) < 0.45
  const p = profileFor(seed)
  const jitter = noiseAt(seed + 'h', Math.floor(t / 6))
  return {
    body: busy ? 2 : 1,
    sleep: 1,
    heartRate: Math.round(p.hrBase + 14 + jitter * 10),
    respiratoryRate: Math.round(p.rrBase + 3 + jitter * 3),
  }
}

/** Body status runs over the ten minutes before `t`, one series per status, as [start, end] pairs. */
export function periodization(seed: string, tz: number, t: number, rest: Rest | null = null, step = 10) {
  const from = t - 600
  const series = [0, 1, 2, 3].map((status) => ({ status, data: [] as [number, number][] }))
  let runStatus = -1
  let runStart = from
  const candidates = [...sleepsAround(seed, tz, from, rest), ...sleepsAround(seed, tz, t, rest)]
  for (let x = from; x < t; x += step) {
    const b = momentAmong(seed, tz, x, candidates).body
    if (b !== runStatus) {
      if (runStatus >= 0) series[runStatus].data.push([runStart, x])
      runStatus = b
      runStart = x
    }
  }
  if (runStatus >= 0) series[runStatus].data.push([runStart, t])
  return series
}

// ---------------------------------------------------------------- alarms drawn from the nights

export type AlarmKind =
  | 'leave_bed_gt'
  | 'evaluation_lt'
  | 'sleep_start_gt'
  | 'sleep_len_lt'
  | 'heart_rate_not_between'
  | 'respiratory_rate_not_between'

export interface Alarm {
  kind: AlarmKind
  happen: number
  /** Values the message text shows: minutes, score, clock time, counts. */
  value: number
}

export const LOW_SCORE = 60
export const LATE_SLEEP_MIN = 30
export const SHORT_SLEEP = 6 * 3600

/** The alarms the sleeps of `day` raise, in time order. */
export function alarmsOfDay(seed: string, day: string, tz: number, rest: Rest | null = null): Alarm[] {
  const out: Alarm[] = []
  for (const s of sleepsOfDay(seed, day, tz, rest)) {
    if (s.kind !== 'night') continue
    for (const e of longExits(s)) out.push({ kind: 'leave_bed_gt', happen: e.start + EXIT_TIMEOUT, value: Math.round((e.end - e.start) / 60) })
    const onset = asleepSpan(s)
    const lateBy = (onset.start - localMidnight(s.day, tz)) / 60
    if (lateBy > LATE_SLEEP_MIN) out.push({ kind: 'sleep_start_gt', happen: onset.start, value: onset.start })
    if (s.heartEpisode) {
      const peak = Math.max(...s.heartRate)
      out.push({ kind: 'heart_rate_not_between', happen: s.heartEpisode.start + 120, value: peak })
    }
    for (const e of s.breathEvents) if (e.kind === 2) out.push({ kind: 'respiratory_rate_not_between', happen: e.time, value: 2 })
    const p = proportionOf(s)
    if (p.deep_sleep + p.shallow_sleep < SHORT_SLEEP) out.push({ kind: 'sleep_len_lt', happen: s.end + 60, value: p.deep_sleep + p.shallow_sleep })
    if (s.evaluation < LOW_SCORE) out.push({ kind: 'evaluation_lt', happen: s.end + 120, value: s.evaluation })
  }
  return out.sort((a, b) => a.happen - b.happen)
}
