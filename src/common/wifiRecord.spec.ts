/*
 * Runs pairs of SSID and password through `wifiRecordFault` and compares the fault key it returns,
 * where null means the record may be sent. The rows sit close to the limits on bytes, length and
 * character set.
 */
import { describe, expect, it } from 'vitest'
import { wifiRecordFault } from './wifiRecord'

describe('Wi-Fi record checks', () => {
  // Ten of these Chinese characters take 10 × 3 = 30 bytes and pass, eleven take 33 and fail, so
  // counting characters would miss the fault. Passwords of 8 to 63 characters match the printable
  // ASCII pattern; at 64 only hexadecimal digits do, hence 'aB' × 32 passes and 'g' × 64 fails.
  it.each([
    ['a plain network', 'home', 'password1', null],
    ['an open network (no password)', 'cafe', '', null],
    ['an SSID of exactly 32 bytes', 'x'.repeat(32), 'password1', null],
    ['ten Chinese characters (30 bytes)', '我家的无线网络五楼东', 'password1', null],
    ['a 63-character passphrase with every printable symbol', 'home', ` !"#$%&'()*+,-./:;<=>?@[\\]^_\`{|}~${'a'.repeat(30)}`, null],
    ['a bar in the password (the monitor cuts at the first bar)', 'home', 'pass|word', null],
    ['a 64-digit hexadecimal key', 'home', 'aB'.repeat(32), null],
    ['a bar in the SSID', 'home|guest', 'password1', 'wifiSsidBar'],
    ['33 ASCII bytes', 'x'.repeat(33), 'password1', 'wifiSsidTooLong'],
    ['eleven Chinese characters (33 bytes)', '我家的无线网络五楼东边', 'password1', 'wifiSsidTooLong'],
    ['32 characters of Chinese (96 bytes), which a 32-character field lets through', '网'.repeat(32), 'password1', 'wifiSsidTooLong'],
    ['a 7-character password', 'home', '1234567', 'wifiPasswordInvalid'],
    ['a 64-character password that is not hexadecimal', 'home', 'g'.repeat(64), 'wifiPasswordInvalid'],
    ['a 65-digit hexadecimal key', 'home', 'a'.repeat(65), 'wifiPasswordInvalid'],
    ['a Chinese password', 'home', '我的密码我的密码', 'wifiPasswordInvalid'],
    ['an emoji in the password', 'home', 'password🙂', 'wifiPasswordInvalid'],
    ['a tab in the password', 'home', 'pass\tword', 'wifiPasswordInvalid'],
  ])('%s', (_name, ssid, password, fault) => {
    expect(wifiRecordFault(ssid, password)).toBe(fault)
  })

})
