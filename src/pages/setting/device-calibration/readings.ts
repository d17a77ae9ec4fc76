// What the calibration screen shows of the monitor's own live-data records: distance, body status,
// the two rates, the respiration waveform and the movement index, with short histories for the
// one-minute curves. Pure: a record goes in, the readings and what each chart is fed come out.
import { parseLiveRecord } from '@/common/monitorProtocol'

/** Histories on screen hold one minute of records (one a second). */
export const HISTORY = 60
/** The body status in which the rates and the waveform mean something. */
export const BREATHING = 2

export type Point = [number, number]

export interface Readings {
  /** Metres with one decimal; "" before the first record. */
  distance: string
  /** 0 searching, 1 moving, 2 breathing, 3 switching; "" before the first record. */
  status: number | ''
  heartRate: number | ''
  breathRate: number | ''
  heartRateCurve: number[]
  breathRateCurve: number[]
  motionIndexData: number[]
}

export const emptyReadings = (): Readings => ({
  distance: '',
  status: '',
  heartRate: '',
  breathRate: '',
  heartRateCurve: [],
  breathRateCurve: [],
  motionIndexData: [],
})

export interface Feeds {
  wave: Point[]
  movement: Point[]
  heartRates: Point[]
  breathRates: Point[]
}

const pushBounded = (list: number[], value: number) => {
  list.push(value)
  if (list.length > HISTORY) list.splice(0, list.length - HISTORY)
}

const points = (list: readonly number[]): Point[] => list.map((v, i) => [i, v])

/**
 * Takes one notified value into the readings. A value too short to be a record (37 bytes or fewer)
 * changes nothing and gives null.
 */
export function takeRecord(readings: Readings, value: ArrayBuffer | ArrayBufferView): Feeds | null {
  let record
  try {
    record = parseLiveRecord(value)
  } catch {
    return null
  }
  if (!record) return null
  readings.heartRate = record.heartRate
  readings.breathRate = record.respiration
  pushBounded(readings.heartRateCurve, record.heartRate)
  pushBounded(readings.breathRateCurve, record.respiration)
  pushBounded(readings.motionIndexData, record.movement)
  readings.distance = (record.distance / 10).toFixed(1)
  // Without a respiration the radar has found nobody, whatever the status byte says.
  readings.status = record.respiration === 0 ? 0 : record.bodyStatus
  const breathing = record.respiration > 0 && readings.status === BREATHING
  return {
    wave: breathing ? points(record.wave) : [],
    movement: points(readings.motionIndexData),
    heartRates: points(readings.heartRateCurve),
    breathRates: points(readings.breathRateCurve),
  }
}

/** A rate as shown: the number while the person breathes and it is not 0, "--" otherwise. */
export function rateText(readings: Readings, rate: 'heartRate' | 'breathRate'): string {
  const value = readings[rate]
  return readings.status === BREATHING && value !== '' && value !== 0 ? String(value) : '--'
}

/** The engine's label with everything from its first "." removed, then "s": "12.5" gives "12s". */
export const secondsLabel = (label: unknown): string => `${String(label).split('.')[0]}s`
