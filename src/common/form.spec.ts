/*
 * Pins down the form helpers as pure functions over real language texts, without a platform or a
 * screen. A check writes its error code into the field it is given, and the label, message and
 * toast helpers turn such codes into what the user reads. Completion bits and the wording of
 * failed calls are tested on their own.
 */
import { describe, expect, it } from 'vitest'
import { getText } from '@/common/text'
import { accountLabel, checkAccount, checkField, emptyField, failureMessage, formMessages, hasBits, toastText, withBit } from './form'

const zh = getText('zh_CN')
const en = getText('en')

describe('form fields', () => {
  it('a new field is empty and reports nothing entered', () => {
    expect(emptyField()).toEqual({ value: '', error: 1 })
  })

  it('a check stores its error on the field', () => {
    // Five characters are one short of the minimum, giving 2. The error belongs to the last check,
    // so changing the value leaves it at 2 until the check runs again.
    const field = { value: '12345', error: 1 }
    expect(checkField(field, 'password')).toBe(false)
    expect(field.error).toBe(2)
    field.value = '123456'
    expect(checkField(field, 'password')).toBe(true)
    expect(field.error).toBe(0)
  })

  // The type is decided before the check: the empty text reads as the number 0 and so as a phone,
  // while 'a' is no number and is judged as an e-mail address.
  it.each([
    ['13800138000', 'phone', 0],
    ['1380013800', 'phone', 2],
    ['', 'phone', 1],
    ['a', 'email', 4],
    ['me@example.com', 'email', 0],
  ])('the account field %j is checked as %s with %i', (value, type, error) => {
    const field = { value, error: 1 }
    expect(checkAccount(field)).toEqual({ type, passes: error === 0 })
    expect(field.error).toBe(error)
  })

  // Clearing bit 4 from 7 leaves 3. Setting a bit that is already set, or clearing one that is
  // not, changes nothing.
  it.each([
    [0, 1, true, 1],
    [7, 4, false, 3],
    [3, 2, true, 3],
    [1, 2, false, 1],
  ])('bits %i with bit %i set %s give %i', (finish, bit, on, expected) => {
    expect(withBit(finish, bit, on)).toBe(expected)
  })

  it('needs every bit asked for', () => {
    expect(hasBits(7, 7)).toBe(true)
    expect(hasBits(5, 5)).toBe(true)
    // 3 and 5 share only bit 1, and a partial match is not enough.
    expect(hasBits(3, 5)).toBe(false)
  })
})

describe('labels and messages', () => {
  it.each([
    [zh, 'phone', '手机号'],
    [zh, 'email', '邮箱'],
    [en, 'phone', 'Phone'],
    [en, 'email', 'Email'],
  ] as const)('the account field is labelled by its type', (text, type, label) => {
    expect(accountLabel(text, type)).toBe(label)
  })

  // Blanks count as empty, and the type passed in then has no say.
  it.each([
    [zh, '手机号或邮箱'],
    [en, 'Phone or email'],
  ] as const)('an empty account field is named as it asks: %j', (text, label) => {
    expect(accountLabel(text, 'email', '')).toBe(label)
    expect(accountLabel(text, 'phone', '  ')).toBe(label)
  })

  it('joins the messages of the fields in order, leaving out those that pass', () => {
    expect(
      formMessages(en, [
        [en.phone, 2],
        [en.code, 1],
      ]),
    ).toBe('Phone: Wrong length\nVerification code: Required\n')
    expect(
      formMessages(zh, [
        [zh.phone, 0],
        [zh.code, 2],
      ]),
    ).toBe('验证码: 长度不符要求\n')
    expect(
      formMessages(zh, [
        [zh.phone, 0],
        [zh.code, 0],
      ]),
    ).toBe('')
  })

  it('a notice drops the closing line break', () => {
    expect(toastText('Phone: Required\n')).toBe('Phone: Required')
    // Only line breaks at the very end are cut, so a text without one comes back unchanged.
    expect(toastText(en.agree.tip)).toBe(en.agree.tip)
  })

  // Only a plain object with a string message speaks to the user. An `Error` has a message too,
  // but it marks a fault inside the app and gives the empty text.
  it.each([
    [{ statusCode: 400, message: 'wrong code' }, 'wrong code'],
    [{ statusCode: 0, message: '' }, ''],
    [12_000, ''],
    [null, ''],
    [new Error('boom'), ''],
    [{ message: 3 }, ''],
  ])('failure %j tells %j', (err, message) => {
    expect(failureMessage(err)).toBe(message)
  })
})
