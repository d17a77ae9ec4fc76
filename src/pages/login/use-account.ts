// The account form: register (1), recover a password (2), associate a phone number or e-mail
// address with the signed-in account (3), and set the new password that follows 2 and 3 (0).
import { computed, reactive, type ComputedRef } from 'vue'
import { getApp } from '@/app'
import { account as appAccount, type AccountService, type Identity } from '@/common/account'
import { ErrCode, fieldMessage } from '@/common/inputCheck'
import { type LanguageText } from '@/common/text'
import { platform } from '@/platform'
import { accountLabel, checkAccount, checkField, DONE, emptyField, failureMessage, hasBits, toastText, withBit, type AccountType, type Field } from '@/common/form'
import { asText, isRecord } from '@/common/util'
import { createCallingCodeChooser } from './calling-code'
import { createCountdown } from './countdown'

export type Step = 0 | 1 | 2 | 3

export function stepFor(op: unknown): Step {
  return op === 'find' ? 2 : op === 'bind' ? 3 : 1
}

export function titleFor(text: LanguageText, step: Step): string {
  return [text.setPass, text.reg, text.forget, text.me.bind][step]
}

export interface AccountState {
  verifyFor: Step
  type: AccountType
  phoneAddress: string
  account: Field
  code: Field
  password: Field
  passwordAgain: string
  finish: number
  nextGet: number
  token: string
  busy: boolean
}

const { first: ACCOUNT_OK, second: CODE_OK, third: PASSWORD_OK, all: ALL_DONE } = DONE

export interface AccountRows {
  account: boolean
  code: boolean
  password: boolean
  passwordAgain: boolean
  /** Shown in clear only when it is set on its own, without a repeat. */
  passwordInClear: boolean
}

export interface UseAccountFormReturn {
  state: AccountState
  text: LanguageText
  title: ComputedRef<string>
  rows: ComputedRef<AccountRows>
  button: ComputedRef<{ label: string; greyed: boolean }>
  /** Whether a code may be asked for: an account is typed. */
  codeReady: () => boolean
  input(field: 'account' | 'code' | 'password', value: unknown): void
  inputAgain(value: unknown): void
  requestCode(): Promise<void>
  submit(): Promise<void>
  chooseCallingCode(): void
  dispose(): void
}

export interface AccountFormOptions {
  /** The account calls; the service's unless given. */
  account?: AccountService
}

export function useAccountForm(op: unknown, { account = appAccount }: AccountFormOptions = {}): UseAccountFormReturn {
  const app = getApp()
  const text = app.globalData.text

  // A code can be asked for at once here, whatever wait the sign-in screen started.
  account.verifyCode.state.nextGet = 0

  const state = reactive<AccountState>({
    verifyFor: stepFor(op),
    type: 'email',
    phoneAddress: '+86',
    account: emptyField(),
    code: emptyField(),
    password: emptyField(),
    passwordAgain: '',
    finish: 0,
    nextGet: 0,
    token: '',
    busy: false,
  })

  const countdown = createCountdown({ limiter: account.verifyCode.state, clock: platform.clock, show: (s) => (state.nextGet = s) })
  const callingCode = createCallingCodeChooser((code) => (state.phoneAddress = code))

  const title = computed(() => titleFor(text, state.verifyFor))
  const rows = computed<AccountRows>(() => {
    const step = state.verifyFor
    return { account: step !== 0, code: step !== 0, password: step === 0 || step === 1, passwordAgain: step === 1, passwordInClear: step === 0 }
  })
  const button = computed(() => {
    const { verifyFor: step, finish } = state
    if (step === 1) return { label: text.reg, greyed: finish !== ALL_DONE }
    if (step === 0) return { label: text.finish, greyed: !hasBits(finish, PASSWORD_OK) }
    return { label: text.nextStep, greyed: !hasBits(finish, ACCOUNT_OK | CODE_OK) }
  })

  const toast = (title: string) => platform.feedback.showToast({ title: toastText(title), icon: 'none' })
  const setBit = (bit: number, on: boolean) => (state.finish = withBit(state.finish, bit, on))
  const identity = (): Identity => ({ type: state.type, value: state.account.value, telCode: state.phoneAddress })
  const wholeCode = () => parseInt(state.code.value, 10)

  const checks = {
    account: () => {
      const { type, passes } = checkAccount(state.account)
      state.type = type
      setBit(ACCOUNT_OK, passes)
    },
    code: () => setBit(CODE_OK, checkField(state.code, 'code')),
    password: () => setBit(PASSWORD_OK, checkField(state.password, 'password')),
  }

  function input(field: 'account' | 'code' | 'password', value: unknown) {
    state[field].value = asText(value)
    checks[field]()
  }

  function inputAgain(value: unknown) {
    state.passwordAgain = asText(value)
  }

  /** Runs one service step; a second tap while it runs does nothing. Failures are told as notices. */
  async function guarded(step: () => Promise<void>) {
    if (state.busy) return
    state.busy = true
    try {
      await step()
    } catch (err) {
      const message = failureMessage(err)
      if (message) toast(message)
    } finally {
      state.busy = false
    }
  }

  async function requestCode() {
    if (state.verifyFor === 0) return
    if (state.finish === 0) {
      toast(fieldMessage(text, accountLabel(text, state.type, state.account.value), state.account.error))
      return
    }
    const scene = state.verifyFor
    await countdown.request(() => account.verifyCode(identity(), scene), toast)
  }

  /**
   * A code that is no number, told on the phone: empty, the service would only answer "expired",
   * and it would travel as null. Any other doubt about the fields the service decides.
   */
  function missingCode(): string {
    if (!Number.isNaN(wholeCode())) return ''
    return fieldMessage(text, text.code, state.code.error || ErrCode.格式错误)
  }

  let closed = false

  function handBack() {
    platform.nav.$emit('account', { account: state.account.value, password: state.password.value })
    // Left by its back arrow while the step ran, the form is gone already: one step back is enough.
    if (closed) return
    void platform.nav.navigateBack().catch((err) => platform.console.error('cannot go back from the account form', err))
  }

  const registerAccount = () =>
    guarded(async () => {
      const missing = missingCode()
      if (missing) {
        toast(missing)
        return
      }
      if (state.passwordAgain !== state.password.value) {
        toast(text.password_diff)
        return
      }
      await account.register(identity(), wholeCode(), state.password.value)
      await app.showModal({ content: text.registered, showCancel: false })
      handBack()
    })

  const continueToPassword = () =>
    guarded(async () => {
      const missing = missingCode()
      if (missing) {
        toast(missing)
        return
      }
      const answer = state.verifyFor === 3 ? await account.bindMe(identity(), wholeCode()) : await account.requireReset(identity(), wholeCode())
      state.token = isRecord(answer) ? asText(answer.token) : ''
      state.verifyFor = 0
      countdown.stop()
    })

  const setPassword = () =>
    guarded(async () => {
      if (state.password.error !== 0) {
        toast(fieldMessage(text, text.password, state.password.error))
        return
      }
      // The dialog never repeats the new password: it may be read over the user's shoulder.
      const sure = await app.showModal({ content: text.password_sure })
      if (!sure.confirm) return
      await account.reSetPassword(state.token, state.password.value)
      await app.showModal({ content: text.set_success, showCancel: false })
      handBack()
    })

  /** The one button under the rows does what the step asks. */
  function submit() {
    if (state.verifyFor === 1) return registerAccount()
    if (state.verifyFor === 0) return setPassword()
    return continueToPassword()
  }

  function dispose() {
    closed = true
    countdown.stop()
    callingCode.cancel()
  }

  // While a step runs the form opens nothing else.
  function chooseCallingCode() {
    if (!state.busy) callingCode.choose()
  }

  return {
    state,
    text,
    title,
    rows,
    button,
    codeReady: () => hasBits(state.finish, ACCOUNT_OK),
    input,
    inputAgain,
    requestCode,
    submit,
    chooseCallingCode,
    dispose,
  }
}
