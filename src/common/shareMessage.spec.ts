/*
 * Checks the writer and the reader of share messages against each other, then the reader alone on
 * a table of pastes. Each reading gets the same fixed `NOW`, so no result depends on the clock of
 * the machine. The table's expected values are whole results, so a case fails on a wrong `kind` as
 * well as on a wrong code or `fromMessage`.
 */
import { describe, expect, it } from 'vitest'
import { buildShareMessage, readShareText } from './shareMessage'

/**
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 24, 10, 0, 0)
const LATER = NOW + 3600_000
/**
 * One millisecond is enough to expire a message, as the reader compares with a strict "less than".
 */
const EARLIER = NOW - 1

describe('share message', () => {
  it('is joined without encoding and read back to its code', () => {
    // The fraction of 0.7 ms must be cut off, since the reader takes digits alone as an expiry.
    // The "&" in the device name does no harm: the code ends at the first "&", long before it.
    const text = buildShareMessage({ code: 'K7PX2MQA', expire: LATER + 0.7, tip: '复制分享消息,点击App右上角⊕', deviceName: '爸爸 & 妈妈' })
    expect(text).toBe(`code=K7PX2MQA&expire=${LATER}&tip=复制分享消息,点击App右上角⊕&device=爸爸 & 妈妈`)
    expect(readShareText(text, NOW)).toEqual({ kind: 'code', code: 'K7PX2MQA', fromMessage: true })
  })

  // Forty nines exceed the 16 digits an expiry may have, so that expiry is ignored and the code
  // still counts. The 2000 blanks fill the whole length looked at, which leaves nothing but blanks
  // to read.
  it.each([
    // real pastes
    ['a bare code', 'K7PX2MQA', { kind: 'code', code: 'K7PX2MQA', fromMessage: false }],
    ['a bare code with blanks around it', '  k7px2mqa\n', { kind: 'code', code: 'k7px2mqa', fromMessage: false }],
    ['a message inside a chat line', `Dad's monitor: code=K7PX2MQA&expire=${LATER}&tip=x&device=Bedroom see you`, { kind: 'code', code: 'K7PX2MQA', fromMessage: true }],
    ['a message without its expiry', 'code=K7PX2MQA&device=Bedroom', { kind: 'code', code: 'K7PX2MQA', fromMessage: true }],
    ['only the code part', 'code=K7PX2MQA', { kind: 'code', code: 'K7PX2MQA', fromMessage: true }],
    ['an expired message', `code=K7PX2MQA&expire=${EARLIER}&tip=x&device=y`, { kind: 'expired', code: 'K7PX2MQA' }],
    // mangled
    ['nothing', '', { kind: 'empty' }],
    ['blanks only', ' \n\t', { kind: 'empty' }],
    ['an empty code', `code=&expire=${LATER}`, { kind: 'invalid' }],
    ['a code cut by a blank', 'code=K7PX 2MQA&expire=1', { kind: 'invalid' }],
    ['an expiry that is not a number', 'code=K7PX2MQA&expire=soon', { kind: 'code', code: 'K7PX2MQA', fromMessage: true }],
    ['an expiry too long to be a time', `code=K7PX2MQA&expire=${'9'.repeat(40)}`, { kind: 'code', code: 'K7PX2MQA', fromMessage: true }],
    ['a sentence', 'please add me', { kind: 'invalid' }],
    // hostile
    ['a link', 'https://evil.example/?code=K7PX2MQA', { kind: 'code', code: 'K7PX2MQA', fromMessage: true }],
    ['a link as the code', 'code=https://evil.example&expire=1', { kind: 'invalid' }],
    ['markup as the code', 'code=<img src=x onerror=alert(1)>', { kind: 'invalid' }],
    ['a code of 33 characters', 'A'.repeat(33), { kind: 'invalid' }],
    ['a word ending in "code="', 'barcode=K7PX2MQA', { kind: 'invalid' }],
    ['a device name carrying a second code', `code=REALCODE&expire=${LATER}&tip=x&device=a&code=EVILCODE`, { kind: 'code', code: 'REALCODE', fromMessage: true }],
    ['a device name carrying a fresh expiry after an expired one', `code=K7PX2MQA&expire=${EARLIER}&device=a&expire=${LATER}`, { kind: 'expired', code: 'K7PX2MQA' }],
    ['SQL in the code', "code=A' OR '1'='1", { kind: 'invalid' }],
    ['a code past the length looked at', ' '.repeat(2000) + 'code=K7PX2MQA', { kind: 'empty' }],
    ['not text at all', 42, { kind: 'empty' }],
  ])('reads %s', (_, paste, expected) => {
    expect(readShareText(paste, NOW)).toEqual(expected)
  })
})
