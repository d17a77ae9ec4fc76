// The field model of the forms that ask for an account: a field's text with the error of its last
// check, completion bits, field labels and the messages built from them.
import { accountType, checks, fieldMessage, type CheckName, type ErrCode } from '@/common/inputCheck'
import type { LanguageText } from '@/common/text'

export interface Field {
  value: string
  error: ErrCode
}

export type AccountType = 'phone' | 'email'

export const emptyField = (): Field => ({ value: '', error: 1 })

/** Runs one check on a field and returns whether it passes. */
export function checkField(field: Field, check: CheckName): boolean {
  field.error = checks[check](field.value)
  return field.error === 0
}

/**
 * The completion bits of a form's `finish`, one a part in the order the form shows them: on the
 * sign-in screen the account, its code or password, and the agreement box; on the account form the
 * account, its code, and the password.
 */
export const DONE = Object.freeze({ first: 1, second: 2, third: 4, all: 7 })

/** Sets or clears one completion bit. */
export function withBit(finish: number, bit: number, on: boolean): number {
  return on ? finish | bit : finish & ~bit
}

export const hasBits = (finish: number, bits: number): boolean => (finish & bits) === bits

/** Checks the phone-or-e-mail field, deciding first which of the two it holds. */
export function checkAccount(field: Field): { type: AccountType; passes: boolean } {
  const type = accountType(field.value)
  return { type, passes: checkField(field, type) }
}

/**
 * The word that names the account field: phone number or e-mail address by what it holds, and
 * "phone or email" while it is empty, as the field itself asks.
 */
export function accountLabel(text: LanguageText, type: AccountType, value = 'x'): string {
  if (value.trim() === '') return text.phoneOrEmail
  return type === 'email' ? text.email : text.phone
}

/** The messages of several fields, each a label and an error, joined in order. */
export function formMessages(text: LanguageText, fields: ReadonlyArray<readonly [label: string, error: ErrCode]>): string {
  return fields.map(([label, error]) => fieldMessage(text, label, error)).join('')
}

/** A message for a toast: the field messages end in a line break that a notice does not need. */
export const toastText = (message: string): string => message.replace(/\n+$/, '')

/**
 * What a failed call tells the user, or '' when it carries no message: a refused repeat, or a
 * fault inside the app, whose wording is not for the user.
 */
export function failureMessage(err: unknown): string {
  if (err && typeof err === 'object' && !(err instanceof Error) && 'message' in err) {
    const message = (err as { message?: unknown }).message
    if (typeof message === 'string') return message
  }
  return ''
}
