// The checks of the sign-in and account forms. Each takes a field's text and returns an error code;
// codes are bits, so one check may report a length and a format fault at once.
import type { LanguageText } from './text'
import { asText } from './util'

export const ErrCode = Object.freeze({
  校验通过: 0,
  未输入: 1,
  长度过长: 2,
  格式错误: 4,
} as const)

export type ErrCode = number

/** The agreement box is not an input, but reports through the same messages. */
export const AGREE_NOT_TICKED = 256

export type CheckName = 'phone' | 'email' | 'password' | 'code'

const EMAIL_PATTERN = /^\w+@(\w+\.)+\w{2,14}$/
const EMAIL_MAX = 64
const PASSWORD_MIN = 6
const PASSWORD_MAX = 20


/** Any 11-digit number not beginning with 0 passes; the empty text reads as 0, i.e. nothing entered. */
export function phone(text: unknown): ErrCode {
  const n = Number(asText(text))
  if (n === 0) return ErrCode.未输入
  if (n < 10_000_000_000) return ErrCode.长度过长
  if (Number.isNaN(n)) return ErrCode.格式错误
  return ErrCode.校验通过
}

export function email(text: unknown): ErrCode {
  const value = asText(text)
  if (value === '') return ErrCode.未输入
  let code: number = ErrCode.校验通过
  if (value.length > EMAIL_MAX) code |= ErrCode.长度过长
  if (!EMAIL_PATTERN.test(value)) code |= ErrCode.格式错误
  return code
}

export function password(text: unknown): ErrCode {
  const value = asText(text)
  if (value === '') return ErrCode.未输入
  const length = Array.from(value).length
  return length < PASSWORD_MIN || length > PASSWORD_MAX ? ErrCode.长度过长 : ErrCode.校验通过
}

/** Four digits, not beginning with 0. Non-numbers are left to the service: the field offers digits only. */
export function code(text: unknown): ErrCode {
  const value = asText(text)
  if (value === '') return ErrCode.未输入
  const n = Number(value)
  return n < 1000 || n > 9999 ? ErrCode.长度过长 : ErrCode.校验通过
}

export function agreeCheck(ticked: boolean): ErrCode {
  return ticked ? ErrCode.校验通过 : AGREE_NOT_TICKED
}

export const checks: Readonly<Record<CheckName, (text: unknown) => ErrCode>> = Object.freeze({ phone, email, password, code })

/** What an account field holds: anything that does not read as a number is an e-mail address. */
export function accountType(text: unknown): 'phone' | 'email' {
  return Number.isNaN(Number(asText(text))) ? 'email' : 'phone'
}

/**
 * The line shown for one field: its label, ": ", the words of its error bits, and a line break;
 * the empty text when the field passes. The agreement box gives the agreement tip.
 */
export function fieldMessage(text: Pick<LanguageText, 'notInput' | 'lengthWrong' | 'formatWrong' | 'agree'>, label: string, error: ErrCode): string {
  if (error === AGREE_NOT_TICKED) return text.agree.tip
  const words: string[] = []
  if (error & ErrCode.未输入) words.push(text.notInput)
  else {
    if (error & ErrCode.长度过长) words.push(text.lengthWrong)
    if (error & ErrCode.格式错误) words.push(text.formatWrong)
  }
  return words.length ? `${label}: ${words.join(',')}\n` : ''
}
