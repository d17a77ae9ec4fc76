/*
 * Pins down the bytes exchanged with the monitor, by comparing them with written-out hex and by
 * reading back what the builders made. Text travels in frames of at most 20 bytes, two of header
 * and 18 of text, which `FrameAssembler` joins again across writes. Status and live-data records
 * are read by position, and a cut one must yield only what its bytes hold.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { ab2hexArr, buildBleData } from './util'
import {
  buildLiveRecord,
  buildStatusRecord,
  CHARACTERISTIC,
  DEVICE_BROCAST_SERVICE,
  FrameAssembler,
  FrameError,
  parseLiveRecord,
  parseStatusRecord,
  SERVICE_F4,
  serverMessage,
  wifiRecordText,
} from './monitorProtocol'

const hex = (b: ArrayBuffer | Uint8Array) => ab2hexArr(b).join(' ').toUpperCase()
const bytes = (...b: number[]) => new Uint8Array(b)

describe('monitor protocol', () => {
  it('names the same identifiers as the configuration', () => {
    expect(config.uuids.DEVICE_BROCAST_SERVICE[0]).toBe(DEVICE_BROCAST_SERVICE)
    for (const [key, id] of Object.entries(CHARACTERISTIC)) {
      expect(config.uuids[key as keyof typeof config.uuids]).toEqual([SERVICE_F4, id])
    }
  })

  // The byte after A7 carries the frame count in its high half and the frame's number in its low
  // half. Twenty characters need two frames, 21 and 22, the second holding the last two bytes; 睡
  // travels as its three UTF-8 bytes.
  it.each([
    ['abc', 'A7 11 61 62 63'],
    ['home|', 'A7 11 68 6F 6D 65 7C'],
    ['123456789012345678', 'A7 11 31 32 33 34 35 36 37 38 39 30 31 32 33 34 35 36 37 38'],
    ['12345678901234567890', 'A7 21 31 32 33 34 35 36 37 38 39 30 31 32 33 34 35 36 37 38 A7 22 39 30'],
    ['睡', 'A7 11 E7 9D A1'],
  ])('frames %j as %s', (text, frames) => {
    expect(hex(buildBleData(text))).toBe(frames)
  })

  it('frames the Wi-Fi record with its bar even without a password', () => {
    expect(wifiRecordText('home', '')).toBe('home|')
    expect(hex(serverMessage())).toBe('A3 01')
    expect(hex(serverMessage('global'))).toBe('A3 02')
  })

  describe('frame reassembly on the monitor', () => {
    // 46 bytes of text make frames with 18, 18 and 10 of them, 52 bytes with the headers. Cutting
    // at 40 therefore leaves the whole last frame, 12 bytes, for the final write.
    const long = 'a-network-name-of-some-length|and-its-password'
    const framed = new Uint8Array(buildBleData(long))

    it.each([
      ['in one write', [framed.length]],
      ['split inside the first frame', [7, framed.length - 7]],
      ['split at each frame', [20, 20, framed.length - 40]],
      ['one byte at a time up to the last frame', [...Array(40).fill(1), framed.length - 40]],
    ])('puts a text back together %s', (_name, cuts) => {
      const a = new FrameAssembler()
      let at = 0
      const results: Array<string | null> = []
      for (const n of cuts) {
        results.push(a.push(framed.slice(at, at + n)))
        at += n
      }
      expect(results.at(-1)).toBe(long)
      // Null means the text is not whole yet; a piece handed out early would show up here.
      expect(results.slice(0, -1).every((r) => r === null)).toBe(true)
    })

    it.each([
      ['a frame without its mark', bytes(0xa6, 0x11, 0x61)],
      ['frame 2 of 2 first', bytes(0xa7, 0x22, 0x61)],
      ['a zero frame count', bytes(0xa7, 0x01, 0x61)],
      ['bytes that are not UTF-8', bytes(0xa7, 0x11, 0xff, 0xfe)],
    ])('refuses %s and starts clean afterwards', (_name, write) => {
      const a = new FrameAssembler()
      expect(() => a.push(write)).toThrow(FrameError)
      // The same assembler is used again on purpose: anything left over from the refused write
      // would spoil this frame.
      expect(a.push(bytes(0xa7, 0x11, 0x6f, 0x6b))).toBe('ok')
    })
  })

  describe('status record', () => {
    const full = buildStatusRecord({
      macAddr: 'a1b2c3d4e5f6', isBound: true, storages: 2, storageFiles: 258, latestFiles: 4, packagesPerFile: 24,
      baseboardVersion: 3, coreboardVersion: 12, coreboardChip: 2, OTAProgress: 0, deviceType: 1, statusWifi: 1, status4G: 3, server: 2,
    })

    it('reads every field of a whole record by position', () => {
      // The file count takes two bytes, high byte first: 01 02 is 1 × 256 + 2 = 258.
      expect(hex(full)).toBe('A1 B2 C3 D4 E5 F6 01 02 01 02 04 18 03 0C 02 00 01 01 03 02')
      expect(parseStatusRecord(full)).toEqual({
        macAddr: 'a1b2c3d4e5f6', isBound: true, storages: 2, storageFiles: 258, latestFiles: 4, packagesPerFile: 24,
        baseboardVersion: 3, coreboardVersion: 12, coreboardChip: 2, OTAProgress: 0, deviceType: 1, statusWifi: 1, status4G: 3, server: 2,
      })
    })

    // Nine bytes end after the 01 of that count, which must read as 0 files and not as 1 or 256.
    // Seventeen bytes end with the device type, just before the Wi-Fi status.
    it.each([
      ['5 bytes', 5, { macAddr: 'a1b2c3d4e5', isBound: false, storages: 0, storageFiles: 0, latestFiles: 0, packagesPerFile: 0 }],
      ['9 bytes (half a file count)', 9, { macAddr: 'a1b2c3d4e5f6', isBound: true, storages: 2, storageFiles: 0, latestFiles: 0, packagesPerFile: 0 }],
      ['17 bytes', 17, { deviceType: 1, OTAProgress: 0 }],
    ])('reads a record of %s without inventing the missing bytes', (_n, length, expected) => {
      const r = parseStatusRecord(full.slice(0, length))
      expect(r).toMatchObject(expected)
      // `in` tells a missing field from one set to undefined or 0, so a reader can see that the
      // monitor never sent it.
      expect('status4G' in r).toBe(false)
      expect('server' in r).toBe(false)
    })
  })

  describe('live-data record', () => {
    it('reads distance, status, rates, movement and the waveform', () => {
      const r = { distance: 9, bodyStatus: 2, heartRate: 61, respiration: 15, movement: 3, wave: [10, 200, 128] }
      expect(parseLiveRecord(buildLiveRecord(r))).toEqual(r)
    })

    it.each([0, 20, 37])('ignores a record of %i bytes', (n) => {
      expect(parseLiveRecord(new Uint8Array(n))).toBeNull()
    })

    it('gives only the samples a cut record holds', () => {
      const full = buildLiveRecord({ distance: 9, bodyStatus: 2, heartRate: 61, respiration: 15, movement: 3, wave: [1, 2, 3, 4, 5] })
      // Samples take one byte each and begin at offset 38, so 40 bytes hold two of the five.
      expect(parseLiveRecord(full.slice(0, 40))?.wave).toEqual([1, 2])
    })
  })
})
