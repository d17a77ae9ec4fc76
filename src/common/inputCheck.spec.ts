/*
 * Fixes the exact code each input check returns, mostly at the edges of its range, and the line
 * built from such a code. Codes are bits that can be combined, so 6 reports length and format
 * together. The checks take raw text of any type, and `fieldMessage` turns their result into words
 * in the chosen language.
 */
import { describe, expect, it } from 'vitest'
import { getText } from './text'
import { accountType, AGREE_NOT_TICKED, agreeCheck, code, email, ErrCode, fieldMessage, password, phone } from './inputCheck'

describe('input checks', () => {
  it('keeps the error codes as bits', () => {
    expect(ErrCode).toEqual({ 校验通过: 0, 未输入: 1, 长度过长: 2, 格式错误: 4 })
  })

  // The text is compared as a number: '0380013800' loses its leading zero and falls below eleven
  // digits, and a negative number is too small as well. '0' equals the empty text and reads as
  // nothing entered. Text with letters is NaN, which fails every comparison and so reaches the
  // format check.
  it.each([
    ['', 1],
    ['0', 1],
    ['1380013800', 2],
    ['13800138000', 0],
    ['99999999999', 0],
    ['0380013800', 2],
    ['1380013800a', 4],
    ['abc', 4],
    ['-13800138000', 2],
  ])('phone %j gives %i', (text, expected) => {
    expect(phone(text)).toBe(expected)
  })

  const long = 'a'.repeat(53) + '@example.com' // 65 characters
  // Names and host labels allow word characters only, so dots before the @, plus signs and hyphens
  // fail. The last label takes 2 to 14 characters. The final row has 61 + 4 = 65 characters and a
  // one-letter ending, so both bits are set: 2 + 4 = 6.
  it.each([
    ['', 1],
    ['user_1@example.com', 0],
    ['USER@mail.example.cn', 0],
    ['first.last@example.com', 4],
    ['first+tag@example.com', 4],
    ['user@my-host.com', 4],
    ['user@example', 4],
    ['user@example.c', 4],
    ['user@example.abcdefghijklmn', 0],
    ['user@example.abcdefghijklmno', 4],
    [' user@example.com', 4],
    ['user@example.com\n', 4],
    [long, 2],
    ['a'.repeat(61) + '@x.y', 6],
  ])('email %j gives %i', (text, expected) => {
    expect(email(text)).toBe(expected)
  })

  it('an e-mail address of 65 characters is too long', () => {
    expect(long).toHaveLength(65)
    expect(email(long) & ErrCode.长度过长).toBeTruthy()
  })

  // Length is counted in code points, so six emoji count as 6 although their string length is 12.
  // Both limits, 6 and 20, are allowed.
  it.each([
    ['', 1],
    ['a', 2],
    ['12345', 2],
    ['123456', 0],
    ['密码密码密码', 0],
    ['with blanks', 0],
    ['x'.repeat(20), 0],
    ['x'.repeat(21), 2],
    ['😀😀😀😀😀😀', 0],
  ])('password %j gives %i', (text, expected) => {
    expect(password(text)).toBe(expected)
  })

  // '0123' is the number 123 and so below 1000. '12ab' is NaN, which is neither below nor above
  // the range, and passes.
  it.each([
    ['', 1],
    ['0123', 2],
    ['999', 2],
    ['1000', 0],
    ['2468', 0],
    ['9999', 0],
    ['10000', 2],
    ['12ab', 0],
  ])('code %j gives %i', (text, expected) => {
    expect(code(text)).toBe(expected)
  })

  it.each([null, undefined, 42])('never throws on %j', (value) => {
    for (const check of [phone, email, password, code]) expect(() => check(value)).not.toThrow()
  })

  // 256 lies outside the bits 1, 2 and 4, so it cannot be mistaken for an input fault.
  it('the agreement box gives 256 until ticked', () => {
    expect(agreeCheck(false)).toBe(AGREE_NOT_TICKED)
    expect(agreeCheck(true)).toBe(0)
  })

  // The empty text converts to 0, so a field nobody has filled in counts as a phone.
  it.each([
    ['', 'phone'],
    ['138', 'phone'],
    ['1a', 'email'],
    ['a@b.cn', 'email'],
  ])('account %j is a %s', (text, type) => {
    expect(accountType(text)).toBe(type)
  })
})

describe('field messages', () => {
  const zh = getText('zh_CN')
  const en = getText('en')

  it.each([
    [zh, zh.phone, 2, '手机号: 长度不符要求\n'],
    [en, en.phone, 2, 'Phone: Wrong length\n'],
    [zh, zh.email, 6, '邮箱: 长度不符要求,格式错误\n'],
    [en, en.email, 4, 'Email: Invalid\n'],
    [en, en.code, 1, 'Verification code: Required\n'],
    [zh, zh.password, 1, '密码: 不能为空\n'],
    [en, en.password, 0, ''],
  ])('label %j with code %i', (text, label, error, expected) => {
    expect(fieldMessage(text, label, error)).toBe(expected)
  })

  it('nothing entered hides the other words', () => {
    // All three bits are set, but the length and format words are only looked at when the first
    // bit is clear.
    expect(fieldMessage(en, en.phone, 1 | 2 | 4)).toBe('Phone: Required\n')
  })

  // The tip is returned whole, without label or closing line break, so the label passed in makes
  // no difference.
  it('the agreement box gives the agreement tip', () => {
    expect(fieldMessage(zh, zh.phone, AGREE_NOT_TICKED)).toBe('请勾选屏幕下方\n我已阅读并同意[用户协议]和[隐私条款]')
    expect(fieldMessage(en, '', AGREE_NOT_TICKED)).toBe(en.agree.tip)
  })
})
