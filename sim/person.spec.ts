/*
 * Checks the simulated sleeper through ranges and relations that must hold over a few seeds and
 * many days, not through stored figures. The first group takes nights from sleepsOfDay and tests
 * their stages, rates, scores and alarms, then asks the live functions about instants inside those
 * same nights. The second group lays a rest around chosen clock times and compares each day with
 * and without it. Both rely on sleepsOfDay being deterministic and caching its result per seed,
 * day, zone and rest moment, so tests must treat the returned sleeps as shared and read-only.
 */
import { describe, expect, it } from 'vitest'
import {
  addDays, alarmsOfDay, analysisOf, localDateTime, localDay, localMidnight, momentAt, periodization, proportionOf,
  REST_AFTER, REST_BEFORE, restSpan, sleepAt, sleepsOfDay, SAMPLE_STEP, type Rest, type Sleep,
} from './person'

const TZ = 8 * 3600
const SEEDS = ['a0b1c2d3e4f5', '001122334455', 'ffeeddccbbaa', 'c0ffee000001']
/**
 * Sixty consecutive days, 2026-03-01 to 2026-04-29, so weekday nights and the later weekend nights
 * both occur.
 */
const DAYS = Array.from({ length: 60 }, (_, i) => addDays('2026-03-01', i))

/**
 * Index i is the night that ends on DAYS[i], which began on the evening before or just after
 * midnight. The objects come from the cache in sleepsOfDay, which is why a later test can compare
 * them by identity.
 */
function nights(seed: string, tz = TZ): Sleep[] {
  return DAYS.map((d) => sleepsOfDay(seed, d, tz).find((s) => s.kind === 'night')!)
}

describe('simulated sleeper', () => {
  it('gives the same nights for the same monitor and day, and other nights for another monitor', () => {
    const a = sleepsOfDay('a0b1c2d3e4f5', '2026-03-10', TZ)
    expect(JSON.parse(JSON.stringify(a))).toEqual(JSON.parse(JSON.stringify(sleepsOfDay('a0b1c2d3e4f5', '2026-03-10', TZ))))
    expect(sleepsOfDay('001122334455', '2026-03-10', TZ)[0].start).not.toBe(a[0].start)
  })

  it.each(SEEDS)('goes to bed between 21:30 and 01:00 for 6 to 9 hours (%s)', (seed) => {
    for (const n of nights(seed)) {
      // Minutes relative to the midnight of the day the night ends on, negative for the evening
      // before: -150 is 21:30 and 60 is 01:00. These are the limits nightSpan clamps to, as are
      // the 6 and 9 hours below.
      const fromMidnight = (n.start - localMidnight(n.day, TZ)) / 60
      expect(fromMidnight).toBeGreaterThanOrEqual(-150)
      expect(fromMidnight).toBeLessThanOrEqual(60)
      const hours = (n.end - n.start) / 3600
      expect(hours).toBeGreaterThanOrEqual(6)
      expect(hours).toBeLessThanOrEqual(9)
      // Holds at both extremes: 21:30 plus 6 hours is 03:30, and 01:00 plus 9 hours is 10:00.
      expect(localDay(n.end, TZ)).toBe(n.day)
    }
  })

  it.each(SEEDS)('covers the night with stage segments that cycle through light, deep and awake (%s)', (seed) => {
    for (const n of nights(seed)) {
      expect(n.segments[0].start).toBe(n.start)
      expect(n.segments[n.segments.length - 1].end).toBe(n.end)
      for (let i = 1; i < n.segments.length; i++) {
        // Segments must touch without gaps, since a gap would make the stage lookup find nothing.
        // Neighbours of equal status are merged when built, so each boundary is a real change of
        // stage, even after bed exits are laid over the night.
        expect(n.segments[i].start).toBe(n.segments[i - 1].end)
        expect(n.segments[i].sleep_status).not.toBe(n.segments[i - 1].sleep_status)
      }
      expect(n.segments[0].sleep_status).toBe(1)
      const p = proportionOf(n)
      // The total is time in bed, wakes and exits included, so this is not the share of time
      // asleep.
      expect(p.deep_sleep / p.total).toBeGreaterThan(0.05)
      expect(p.deep_sleep / p.total).toBeLessThan(0.35)
      expect(n.segments.filter((x) => x.sleep_status === 3).length).toBeGreaterThanOrEqual(2)
      // Deep sleep comes mostly early in the night.
      const firstDeep = n.segments.find((x) => x.sleep_status === 3)!
      // Falling asleep takes at most 30 minutes and the first light stretch at most 30 more, so
      // deep sleep normally begins within the first hour.
      expect(firstDeep.start - n.start).toBeLessThan(2.5 * 3600)
    }
  })

  it.each(SEEDS)('keeps heart rate at 50 to 75 and respiration at 12 to 20 while asleep (%s)', (seed) => {
    for (const n of nights(seed)) {
      for (let i = 0; i < n.heartRate.length; i++) {
        // Sample i is computed for the middle of its 300-second slot, so the stage has to be
        // looked up there too: sample 0 belongs to start + 150.
        const mid = n.start + i * SAMPLE_STEP + SAMPLE_STEP / 2
        const seg = n.segments.find((x) => mid >= x.start && mid < x.end)
        // Zero marks time out of bed. Awake samples have wider limits, up to 82, and a heart
        // episode, laid over the night as awake time, reaches 96 to 110. The last slot's middle
        // can fall past the end of the night, where no segment is found.
        if (!seg || seg.sleep_status === 1 || n.heartRate[i] === 0) continue
        expect(n.heartRate[i]).toBeGreaterThanOrEqual(50)
        expect(n.heartRate[i]).toBeLessThanOrEqual(75)
        // Kinds 1 and 3 push the rate out of the normal range, to 9–11 and 21–24, in samples less
        // than 150 seconds away. Kind 2 leaves the rate as it is, so it earns no exemption.
        const nearEvent = n.breathEvents.some((e) => e.kind !== 2 && Math.abs(e.time - mid) < SAMPLE_STEP / 2)
        if (!nearEvent) {
          expect(n.respiratoryRate[i]).toBeGreaterThanOrEqual(12)
          expect(n.respiratoryRate[i]).toBeLessThanOrEqual(20)
        }
      }
    }
  })

  it('has nobody in bed, with no rates, while the person is out of bed', () => {
    const withExit = DAYS.flatMap((d) => sleepsOfDay('a0b1c2d3e4f5', d, TZ)).find((s) => s.exits.length > 0)!
    const exit = withExit.exits[0]
    const mid = Math.floor((exit.start + exit.end) / 2)
    expect(momentAt('a0b1c2d3e4f5', TZ, mid)).toEqual({ body: 0, sleep: 0, heartRate: 0, respiratoryRate: 0 })
    // The stage segments count a bed exit as awake, while the live moment reports sleep 0 for the
    // same instant.
    const seg = withExit.segments.find((x) => mid >= x.start && mid < x.end)!
    expect(seg.sleep_status).toBe(1)
  })

  it('scores nights by how they went', () => {
    const all = SEEDS.flatMap((seed) => nights(seed))
    for (const n of all) {
      expect(n.evaluation).toBeGreaterThanOrEqual(0)
      expect(n.evaluation).toBeLessThanOrEqual(100)
    }
    const asleep = (n: Sleep) => proportionOf(n).deep_sleep + proportionOf(n).shallow_sleep
    // The score loses 11 points per hour asleep below seven, so 6.3 hours already costs 7.7. The
    // long group leaves out nights with long exits, which cost 7 points each and would blur the
    // comparison.
    const short = all.filter((n) => asleep(n) < 6.3 * 3600)
    const long = all.filter((n) => asleep(n) > 7.3 * 3600 && n.exits.every((e) => e.end - e.start < 900))
    const mean = (list: Sleep[]) => list.reduce((s, n) => s + n.evaluation, 0) / list.length
    // Both groups need members before they are compared, as the mean of an empty list is NaN.
    expect(short.length).toBeGreaterThan(3)
    expect(long.length).toBeGreaterThan(3)
    expect(mean(short)).toBeLessThan(mean(long) - 5)
    expect(new Set(all.map((n) => n.evaluation)).size).toBeGreaterThan(15)
  })

  it('answers live moments that match the night: the stage of the segment, lying still in deep sleep', () => {
    const n = nights('001122334455')[10]
    // More than 600 seconds long, so the instant 300 seconds in is well inside the segment and
    // clear of any turnover just before it; turnovers are not placed in deep sleep.
    const deep = n.segments.find((x) => x.sleep_status === 3 && x.end - x.start > 600)!
    const t = deep.start + 300
    const m = momentAt('001122334455', TZ, t)
    // Identity holds because a missing rest and a null rest give the same cache key.
    expect(sleepAt('001122334455', TZ, t)).toBe(n)
    expect(m.sleep).toBe(3)
    expect(m.body).toBe(3)
    expect(m.heartRate).toBeGreaterThanOrEqual(50)
  })

  it('has nobody in bed or a person up and about in the afternoon', () => {
    const afternoon = localMidnight('2026-03-20', TZ) + 16 * 3600
    for (let i = 0; i < 200; i++) {
      const m = momentAt('a0b1c2d3e4f5', TZ, afternoon + i * 37)
      // A nap can start as late as 15:00 and last 70 minutes, so it may still be running at 16:00.
      if (sleepAt('a0b1c2d3e4f5', TZ, afternoon + i * 37)) continue
      expect([0, 1, 2]).toContain(m.body)
      if (m.body === 0) expect(m).toEqual({ body: 0, sleep: 0, heartRate: 0, respiratoryRate: 0 })
      else expect(m.sleep === 1 && m.heartRate > 60).toBe(true)
    }
  })

  it('splits the last ten minutes into body status runs that tile the window', () => {
    const t = nights('ffeeddccbbaa')[5].start + 3 * 3600
    const series = periodization('ffeeddccbbaa', TZ, t)
    expect(series.map((x) => x.status)).toEqual([0, 1, 2, 3])
    // The runs are grouped by status, so they must be flattened and sorted by start before the
    // window's two ends can be read off.
    const runs = series.flatMap((x) => x.data).sort((a, b) => a[0] - b[0])
    expect(runs[0][0]).toBe(t - 600)
    expect(runs[runs.length - 1][1]).toBe(t)
    expect(runs.reduce((sum, r) => sum + r[1] - r[0], 0)).toBe(600)
  })

  it('raises alarms only within the nights, for long bed exits, pauses in breathing and poor nights', () => {
    for (const seed of SEEDS) {
      for (const d of DAYS) {
        const night = sleepsOfDay(seed, d, TZ).find((s) => s.kind === 'night')!
        for (const a of alarmsOfDay(seed, d, TZ)) {
          expect(a.happen).toBeGreaterThanOrEqual(night.start)
          // The alarms about the whole night come after it: short sleep 60 seconds past the end, a
          // low score 120 seconds past it.
          expect(a.happen).toBeLessThanOrEqual(night.end + 300)
          if (a.kind === 'evaluation_lt') expect(night.evaluation).toBeLessThan(60)
          if (a.kind === 'leave_bed_gt') expect(night.exits.some((e) => e.end - e.start > 900)).toBe(true)
          if (a.kind === 'respiratory_rate_not_between') expect(night.breathEvents.some((e) => e.kind === 2 && e.time === a.happen)).toBe(true)
        }
      }
    }
  })

  it('reads analysis figures off the samples, ignoring the minutes out of bed', () => {
    const n = nights('c0ffee000001')[3]
    const a = analysisOf(n)
    // Out-of-bed samples are stored as 0 and would otherwise become the minimum and drag the
    // average down.
    const hr = n.heartRate.filter((v) => v > 0)
    expect(a.min_heart_rate).toBe(Math.min(...hr))
    expect(a.max_heart_rate).toBe(Math.max(...hr))
    expect(a.avg_heart_rate).toBe(Math.round(hr.reduce((x, y) => x + y, 0) / hr.length))
  })

  it('follows the zone it is given: the same person goes to bed at the same local time', () => {
    // The day's generator is seeded without the zone, so both sleepers draw the same offsets from
    // local midnight, though the two instants lie 13 hours apart.
    const east = sleepsOfDay('a0b1c2d3e4f5', '2026-03-10', TZ)[0]
    const west = sleepsOfDay('a0b1c2d3e4f5', '2026-03-10', -5 * 3600)[0]
    expect(localDateTime(east.start, TZ)).toBe(localDateTime(west.start, -5 * 3600))
  })
})

describe('a rest outside the nights', () => {
  const SEED = 'a0b1c2d3e4f5'
  const ZONES = [['UTC', 0], ['UTC+8', 8 * 3600]] as const
  // Around the clock, over a weekday and a Saturday (whose night runs later).
  const CLOCK = ['00:30', '03:00', '06:45', '07:40', '09:00', '12:00', '15:00', '17:30', '19:30', '21:00', '22:50']
  const CASES = ZONES.flatMap(([zone, tz]) =>
    ['2026-12-24', '2026-12-26'].flatMap((day) => CLOCK.map((clock) => ({ zone, tz, day, clock }))),
  )
  const restAt = (day: string, clock: string, tz: number): Rest => {
    const [h, m] = clock.split(':').map(Number)
    return { at: localMidnight(day, tz) + h * 3600 + m * 60 }
  }
  // Five days, from two before to two after. A rest at 22:50 runs until 02:50, so its sleep and
  // the night it meets belong to the next day.
  const daysAround = (rest: Rest, tz: number) => {
    const first = addDays(localDay(rest.at, tz), -2)
    return Array.from({ length: 5 }, (_, i) => addDays(first, i))
  }
  // Intervals that only touch do not overlap, which matters because a rest is cut exactly where a
  // night begins or ends.
  const overlaps = (a: { start: number; end: number }, b: { start: number; end: number }) => a.start < b.end && b.start < a.end

  it.each(CASES)('has the sleeper in bed, with plausible rates, for hours from a rest at $clock $zone on $day', ({ tz, day, clock }) => {
    const rest = restAt(day, clock, tz)
    // A rest's leftover beside a night may be too short to keep, so half an hour before its end is what it promises.
    for (let t = rest.at; t <= rest.at + REST_AFTER - 1800; t += 150) {
      const m = momentAt(SEED, tz, t, rest)
      expect(m.body, localDateTime(t, tz)).not.toBe(0)
      expect(m.sleep).not.toBe(0)
      // Wide enough for whatever the instant falls in, since the rest may run into a night with a
      // heart episode (up to 110) or a breathing event (9 to 24).
      expect(m.heartRate).toBeGreaterThanOrEqual(45)
      expect(m.heartRate).toBeLessThanOrEqual(115)
      expect(m.respiratoryRate).toBeGreaterThanOrEqual(8)
      expect(m.respiratoryRate).toBeLessThanOrEqual(26)
    }
    // The ten-minute chart at the start shows nobody at no time: the sleeper lay down before.
    expect(periodization(SEED, tz, rest.at, rest)[0].data).toEqual([])
  })

  it.each(CASES)('keeps the nights, and adds the rest beside them as sleeps of its own ($clock $zone on $day)', ({ tz, day, clock }) => {
    const rest = restAt(day, clock, tz)
    const span = restSpan(rest)
    const added: Sleep[] = []
    for (const d of daysAround(rest, tz)) {
      const plain = sleepsOfDay(SEED, d, tz)
      const withRest = sleepsOfDay(SEED, d, tz, rest)
      const [night, ...others] = withRest
      expect(night.kind).toBe('night')
      // The rest takes no draws from the day's generator, so the night keeps its times whether or
      // not a rest is given.
      expect([night.start, night.end]).toEqual([plain[0].start, plain[0].end])
      // Only the night under the rest changes, and only by the bed exits it covered.
      if (!overlaps(night, span)) expect(JSON.stringify(night)).toBe(JSON.stringify(plain[0]))
      expect(night.exits.filter((e) => overlaps(e, span))).toEqual([])
      for (const s of others) {
        expect(s.kind).toBe('nap')
        expect(s.day).toBe(d)
        // A usual nap survives only when more than half an hour separates it from the rest, so a
        // nap that overlaps the span must be part of the rest.
        if (!overlaps(s, span)) continue
        expect(s.start).toBeGreaterThanOrEqual(span.start)
        expect(s.end).toBeLessThanOrEqual(span.end)
        expect(s.end - s.start).toBeGreaterThanOrEqual(1800)
        added.push(s)
      }
      for (const s of withRest) for (const o of withRest) if (s !== o) expect(overlaps(s, o)).toBe(false)
    }
    // The rest is whole where no night takes its place.
    const covered = added.reduce((sum, s) => sum + s.end - s.start, 0)
    const nights = daysAround(rest, tz).map((d) => sleepsOfDay(SEED, d, tz, rest)[0])
    // Clips each night to the span; a night that misses it would give a negative length, hence the
    // floor at 0.
    const underNights = nights.reduce((sum, n) => sum + Math.max(0, Math.min(n.end, span.end) - Math.max(n.start, span.start)), 0)
    // The span is 16800 seconds. A leftover under 1800 seconds is dropped, and one on each side of
    // a night is allowed for, which leaves at least 13200.
    expect(covered + underNights).toBeGreaterThanOrEqual(REST_BEFORE + REST_AFTER - 2 * 1800)
    for (const s of added) {
      expect(s.segments[0].start).toBe(s.start)
      expect(s.segments[s.segments.length - 1].end).toBe(s.end)
      // A last, partial step still gets a sample: 1900 seconds give 7.
      expect(s.heartRate.length).toBe(Math.ceil((s.end - s.start) / SAMPLE_STEP))
    }
  })

  it('is the same rest for the same moment, and raises no bed-exit alarm while it lasts', () => {
    const rest = restAt('2026-12-24', '03:00', 8 * 3600)
    const day = localDay(rest.at, 8 * 3600)
    // The copy shows that only the moment counts, not which rest object carries it.
    expect(JSON.stringify(sleepsOfDay(SEED, day, 8 * 3600, { ...rest }))).toBe(JSON.stringify(sleepsOfDay(SEED, day, 8 * 3600, rest)))
    for (const seed of SEEDS) {
      for (const d of DAYS) {
        const r = { at: localMidnight(d, TZ) + 2 * 3600 }
        const s = restSpan(r)
        // The alarm fires 900 seconds into an exit, so happen - 900 is when the person got up.
        // With a rest at 02:00, spanning 01:20 to 06:00, the alarm must come before 01:20 or the
        // exit must begin at 06:00 or later.
        for (const a of alarmsOfDay(seed, d, TZ, r)) if (a.kind === 'leave_bed_gt') expect(a.happen < s.start || a.happen - 900 >= s.end).toBe(true)
      }
    }
  })
})
