/*
 * Feeds takeRecord raw record values and checks both of its results: the readings it changes in
 * place and the chart points it returns. Because the readings are mutated, each case starts from a
 * fresh emptyReadings(). One case writes its bytes by hand, while most others build them through
 * record().
 */
import { describe, expect, it } from 'vitest'
import { buildLiveRecord, LIVE_RECORD } from '@/common/monitorProtocol'
import { emptyReadings, HISTORY, rateText, secondsLabel, takeRecord } from './readings'

/**
 * The defaults describe a breathing person (status 2, respiration above 0), so a case overrides
 * just the field that should change the outcome.
 */
const record = (over: Partial<Parameters<typeof buildLiveRecord>[0]> = {}) =>
  buildLiveRecord({ distance: 15, bodyStatus: 2, heartRate: 62, respiration: 15, movement: 7, wave: [100, 120, 140], ...over })

describe('calibration readings', () => {
  it('reads each field from its byte', () => {
    // 41 bytes hold the 38 before the samples plus three samples at 38 to 40. Setting them by hand
    // pins the offsets without relying on buildLiveRecord.
    const bytes = new Uint8Array(41)
    bytes[25] = 15 // distance, tenths of a metre
    bytes[26] = 2 // body status
    bytes[28] = 71 // heart rate
    bytes[29] = 18 // respiration
    bytes[35] = 44 // movement index
    bytes[37] = 3 // samples
    bytes.set([9, 8, 7], 38)
    const r = emptyReadings()
    const feeds = takeRecord(r, bytes.buffer)
    expect(r).toMatchObject({ distance: '1.5', status: 2, heartRate: 71, breathRate: 18, motionIndexData: [44] })
    expect(feeds?.wave).toEqual([[0, 9], [1, 8], [2, 7]])
    expect(rateText(r, 'heartRate')).toBe('71')
    expect(rateText(r, 'breathRate')).toBe('18')
  })

  // 37 is the longest length still refused, one byte short of where the samples start.
  it.each([
    ['an empty value', 0],
    ['a status-sized value', 20],
    ['37 bytes', LIVE_RECORD.waveStart - 1],
  ])('ignores %s without a change', (_, length) => {
    const r = emptyReadings()
    expect(takeRecord(r, new Uint8Array(length))).toBeNull()
    expect(r).toEqual(emptyReadings())
  })

  it('takes a 38-byte record without samples, and samples cut short by the end of the value', () => {
    const r = emptyReadings()
    expect(takeRecord(r, new Uint8Array(38))?.wave).toEqual([])
    // Five samples would fill bytes 38 to 42; cutting at 40 leaves two, so the sample count in the
    // record can't be trusted over its length.
    const cut = record({ wave: [1, 2, 3, 4, 5] }).slice(0, 40)
    expect(takeRecord(r, cut)?.wave).toEqual([[0, 1], [1, 2]])
  })

  it('without respiration shows searching and no rates, whatever the status byte says', () => {
    const r = emptyReadings()
    // Respiration 0 turns status 2 into 0, which also hides the default heart rate of 62.
    const feeds = takeRecord(r, record({ respiration: 0, bodyStatus: 2 }))
    expect(r.status).toBe(0)
    expect([rateText(r, 'heartRate'), rateText(r, 'breathRate')]).toEqual(['--', '--'])
    expect(feeds?.wave).toEqual([])
  })

  it.each([
    ['moving', 1],
    ['switching', 3],
  ])('while %s the waveform is empty and the rates read "--"', (_, status) => {
    const r = emptyReadings()
    expect(takeRecord(r, record({ bodyStatus: status }))?.wave).toEqual([])
    expect(rateText(r, 'heartRate')).toBe('--')
  })

  it('a breathing record with no samples feeds an empty waveform', () => {
    expect(takeRecord(emptyReadings(), record({ wave: [] }))?.wave).toEqual([])
  })

  it('keeps the last 60 of every history', () => {
    const r = emptyReadings()
    let feeds
    // Movements 0 to 99 go in and the oldest 40 fall out, leaving 40 to 99. Points are renumbered
    // from 0, so the last is [59, 99], and the last respiration is 1 + 9 = 10.
    for (let i = 0; i < 100; i++) feeds = takeRecord(r, record({ movement: i, heartRate: 50 + (i % 40), respiration: 1 + (i % 30) }))
    expect(r.motionIndexData).toHaveLength(HISTORY)
    expect(r.motionIndexData[0]).toBe(40)
    expect(feeds!.movement[0]).toEqual([0, 40])
    expect(feeds!.movement.at(-1)).toEqual([59, 99])
    expect(feeds!.heartRates).toHaveLength(60)
    expect(feeds!.breathRates.at(-1)).toEqual([59, 1 + (99 % 30)])
  })

  it.each([
    ['12.5', '12s'],
    ['0', '0s'],
    ['60.0', '60s'],
    [3, '3s'],
  ])('labels seconds: %s as %s', (label, text) => {
    expect(secondsLabel(label)).toBe(text)
  })
})
