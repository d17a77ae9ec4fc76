// The heart wave: one fixed beat of 20 samples with a little noise, shifted through the view at
// the measured rate. Samples wait in a queue until they are shifted in; the queue is refilled one
// beat at a time. Window and queue are rings over fixed arrays so that a step allocates nothing.
import { outside, SECONDS_PER_POINT, WAVE_POINTS, type StepResult, type WaveSource } from '@/components/vital-wave/wave'

export const HEART_LOW = 50
export const HEART_HIGH = 110
export const BEAT_SAMPLES = 20
/** Beats generated when the view is (re)started: exactly one window. */
export const FIRST_BEATS = 5

export const heartWarn = (rate: number) => outside(rate, HEART_LOW, HEART_HIGH)

/** The beat's shape at `s` seconds into it. */
export function beatShape(s: number): number {
  if (s <= 0.44) return 0.9 * Math.sin(8 * s)
  if (s <= 0.8) return 0.1 * Math.sin(20 * s - 2.304)
  return 0.55 * Math.sin(10 * s - 2.88)
}

/** The noise-free sample values of one beat. */
export const BEAT: readonly number[] = Array.from({ length: BEAT_SAMPLES }, (_, k) => 20 * (beatShape(SECONDS_PER_POINT * k) + 0.5))

// The queue stays below one beat after every shift (it is refilled only when short, by one beat),
// so two beats of room are enough.
const QUEUE_ROOM = 2 * BEAT_SAMPLES

export interface HeartBeatSource extends WaveSource {
  /** Samples in view (0 or 100) and waiting in the queue, for tests. */
  readonly windowLength: number
  readonly queueLength: number
}

/** `random` gives uniform numbers in [0, 1); each sample is offset by up to ±2. */
export function createHeartBeatSource(random: () => number = Math.random): HeartBeatSource {
  const win = new Float64Array(WAVE_POINTS)
  let winHead = 0
  let winLength = 0
  const queue = new Float64Array(QUEUE_ROOM)
  let qHead = 0
  let qLength = 0
  // The time of the last shift, in a typed array: a closure variable holding a time would be boxed
  // anew at every write, 30 times a second.
  const lastShift = new Float64Array(1)

  function queueBeat() {
    for (let k = 0; k < BEAT_SAMPLES; k++) {
      queue[(qHead + qLength) % QUEUE_ROOM] = BEAT[k] + random() * 4 - 2
      qLength++
    }
  }

  function restart(now: number) {
    // Five beats fill the window exactly; nothing is left over for the queue.
    winHead = 0
    for (let b = 0; b < FIRST_BEATS; b++) {
      for (let k = 0; k < BEAT_SAMPLES; k++) win[b * BEAT_SAMPLES + k] = BEAT[k] + random() * 4 - 2
    }
    winLength = WAVE_POINTS
    qHead = 0
    qLength = 0
    lastShift[0] = now
  }

  function shift(n: number) {
    for (let i = 0; i < n; i++) {
      win[winHead] = queue[qHead]
      winHead = (winHead + 1) % WAVE_POINTS
      qHead = (qHead + 1) % QUEUE_ROOM
    }
    qLength -= n
  }

  function clear() {
    winLength = 0
    winHead = 0
    qLength = 0
    qHead = 0
  }

  return {
    start(now) {
      clear()
      lastShift[0] = now
    },
    step(now, rate, points): StepResult {
      const t = (now - lastShift[0]) / 1000
      if (!(rate > 0)) {
        lastShift[0] = now
        return 'empty'
      }
      const n = Math.floor((t / SECONDS_PER_POINT) * (rate / 60))
      if (winLength === 0) restart(now)
      else if (n >= 1) {
        if (qLength < n) queueBeat()
        if (qLength < n) {
          // Too long a pause: more is due than one more beat holds. Start again at the next step.
          clear()
          return 'skip'
        }
        shift(n)
        lastShift[0] = now
      }
      for (let i = 0; i < WAVE_POINTS; i++) points[i][1] = win[(winHead + i) % WAVE_POINTS]
      return 'points'
    },
    stop: clear,
    get windowLength() {
      return winLength
    },
    get queueLength() {
      return qLength
    },
  }
}
