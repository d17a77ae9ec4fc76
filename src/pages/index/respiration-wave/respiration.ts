// The respiration wave: a sine at the measured breathing rate, values 10 to 30, moving right to
// left at real speed. It is computed whole at every step from the time since the wave opened.
import { outside, SECONDS_PER_POINT, WAVE_POINTS, type StepResult, type WaveSource } from '@/components/vital-wave/wave'

export const RESPIRATION_LOW = 5
export const RESPIRATION_HIGH = 35

export const respirationWarn = (rate: number) => outside(rate, RESPIRATION_LOW, RESPIRATION_HIGH)

/** The value of point `r` at `t` seconds since the wave opened, for `rate` breaths a minute. */
export function respirationValue(r: number, t: number, rate: number): number {
  const w = (rate / 60) * 2 * Math.PI
  return 10 * (Math.sin((r * SECONDS_PER_POINT + t) * w) + 2)
}

export function createRespirationSource(): WaveSource {
  let started = 0
  return {
    start(now) {
      started = now
    },
    step(now, rate, points): StepResult {
      if (!(rate > 0)) return 'empty'
      const t = (now - started) / 1000
      const w = (rate / 60) * 2 * Math.PI
      for (let r = 0; r < WAVE_POINTS; r++) points[r][1] = 10 * (Math.sin((r * SECONDS_PER_POINT + t) * w) + 2)
      return 'points'
    },
    stop() {},
  }
}
