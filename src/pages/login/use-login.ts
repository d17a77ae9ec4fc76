// The sign-in screen's state and operations: code mode (phone number and SMS code) and password
// mode (phone number or e-mail address and password), the agreement box, the shared code wait.
import { reactive } from 'vue'
import { getApp } from '@/app'
import { isTestMailAccount, settings } from '@/config'
import { account as appAccount, type AccountService } from '@/common/account'
import { currentPushId } from '@/common/push'
import { agreeCheck, AGREE_NOT_TICKED, fieldMessage } from '@/common/inputCheck'
import { platform } from '@/platform'
import type { ToastOptions } from '@/platform/types'
import { PAGES } from '@/pages'
import { useAppStore } from '@/store'
import { asText, isRecord } from '@/common/util'
import {
  accountLabel,
  checkAccount,
  checkField,
  DONE,
  emptyField,
  hasBits,
  failureMessage,
  formMessages,
  toastText,
  withBit,
  type AccountType,
  type Field,
} from '@/common/form'
import type { LanguageText } from '@/common/text'
import { createCallingCodeChooser } from './calling-code'
import { createCountdown } from './countdown'

/** Which field has the keyboard: 1 phone, 2 account, 3 code, 4 password, 0 none. */
export type Focus = 0 | 1 | 2 | 3 | 4

export interface LoginState {
  type: AccountType
  usePassword: boolean
  phoneAddress: string
  phone: Field
  code: Field
  account: Field
  password: Field
  argee: { value: boolean; error: number }
  finish: number
  nextGet: number
  focus: Focus
  /** A sign-in is on its way; a second tap waits for it. */
  busy: boolean
}

export type TextField = 'phone' | 'code' | 'account' | 'password'

const { first: FIRST, second: SECOND, third: AGREED, all: ALL_DONE } = DONE

/** The agreement tip runs to two lines in English: long enough to read them. */
export const AGREEMENT_TIP_DURATION = 3000

export interface LoginOptions {
  /** The maker's test mail domain; the build's setting unless given. */
  testMailDomain?: string
  /** The account calls; the service's unless given. */
  account?: AccountService
}

export interface UseLoginReturn {
  state: LoginState
  text: LanguageText
  /** Whether every part is filled in and the box ticked: the sign-in button looks ready. */
  ready: () => boolean
  /** Whether a code may be asked for: a phone number is typed and the box ticked. */
  codeReady: () => boolean
  input(field: TextField, value: unknown): void
  selectCodeMode(): void
  selectPasswordMode(): void
  next(): void
  toggleAgree(): void
  openAgreement(label: 0 | 1): void
  requestCode(): Promise<void>
  signIn(): Promise<void>
  chooseCallingCode(): void
  openAccountForm(op: 'register' | 'find'): void
  onShow(): void
  dispose(): void
}

export function useLogin({ testMailDomain = settings.testMailDomain, account = appAccount }: LoginOptions = {}): UseLoginReturn {
  const app = getApp()
  const text = app.globalData.text
  const store = useAppStore()

  const state = reactive<LoginState>({
    type: 'phone',
    usePassword: false,
    phoneAddress: '+86',
    phone: emptyField(),
    code: emptyField(),
    account: emptyField(),
    password: emptyField(),
    argee: { value: false, error: AGREE_NOT_TICKED },
    finish: 0,
    nextGet: 0,
    focus: 0,
    busy: false,
  })

  const countdown = createCountdown({ limiter: account.verifyCode.state, clock: platform.clock, show: (s) => (state.nextGet = s) })
  const callingCode = createCallingCodeChooser((code) => (state.phoneAddress = code))
  let offAccount: (() => void) | null = null

  const toast = (title: string, position: ToastOptions['position'] = 'middle', duration?: number) =>
    platform.feedback.showToast({ title: toastText(title), icon: 'none', position, ...(duration ? { duration } : {}) })

  const setBit = (bit: number, on: boolean) => {
    state.finish = withBit(state.finish, bit, on)
  }

  const checks: Record<TextField, () => void> = {
    phone: () => setBit(FIRST, checkField(state.phone, 'phone')),
    code: () => setBit(SECOND, checkField(state.code, 'code')),
    account: () => {
      const { type, passes } = checkAccount(state.account)
      state.type = type
      setBit(FIRST, passes)
    },
    password: () => setBit(SECOND, checkField(state.password, 'password')),
  }

  function input(field: TextField, value: unknown) {
    state[field].value = asText(value)
    checks[field]()
  }

  function checkAgree() {
    state.argee.error = agreeCheck(state.argee.value)
    setBit(AGREED, state.argee.error === 0)
  }

  function selectCodeMode() {
    state.usePassword = false
    state.focus = 1
    state.code.value = ''
    checks.phone()
    checks.code()
  }

  function selectPasswordMode() {
    state.usePassword = true
    checks.account()
    checks.password()
  }

  /** The keyboard's "next" key on the first field of a mode. */
  function next() {
    state.focus = state.focus === 1 ? 3 : 4
  }

  function toggleAgree() {
    state.argee.value = !state.argee.value
    checkAgree()
  }

  // While a sign-in runs the screen opens nothing else: its end switches to the live monitor and
  // would land over whatever was opened meanwhile.
  function openAgreement(label: 0 | 1) {
    if (state.busy) return
    account.agreement(label)
  }

  function chooseCallingCode() {
    if (!state.busy) callingCode.choose()
  }

  /** The agreement tip at the bottom, or the current mode's field messages in a dialog. */
  function showFormMessages() {
    if (state.argee.error !== 0) {
      toast(fieldMessage(text, '', state.argee.error), 'bottom', AGREEMENT_TIP_DURATION)
      return
    }
    const message = state.usePassword
      ? formMessages(text, [
          [accountLabel(text, state.type, state.account.value), state.account.error],
          [text.password, state.password.error],
        ])
      : formMessages(text, [
          [text.phone, state.phone.error],
          [text.code, state.code.error],
        ])
    if (message) void app.showModal({ content: toastText(message), showCancel: false })
  }

  async function requestCode() {
    if (state.usePassword) return
    if (state.phone.error !== 0) {
      toast(fieldMessage(text, text.phone, state.phone.error))
      return
    }
    await countdown.request(() => account.verifyCode({ type: 'phone', value: state.phone.value, telCode: state.phoneAddress }), toast)
  }

  const usesTestMode = () => state.usePassword && state.type === 'email' && isTestMailAccount(state.account.value, testMailDomain)

  async function signIn() {
    if (state.busy) return
    const testMode = usesTestMode()
    if (!testMode && state.finish !== ALL_DONE) {
      showFormMessages()
      return
    }
    state.busy = true
    let signedIn = false
    try {
      if (testMode) {
        await account.testMode(state.account.value, state.password.value)
      } else if (state.usePassword) {
        await account.login({ type: state.type, value: state.account.value, telCode: state.phoneAddress }, { password: state.password.value })
      } else {
        await account.login({ type: 'phone', value: state.phone.value, telCode: state.phoneAddress }, { verifycode: Number(state.code.value), pushId: currentPushId() })
      }
      const profile = await account.profile()
      // Signed in but without a profile counts as a failed sign-in; the stored token stays.
      if (!profile) throw {}
      store.setLoginData(profile)
      signedIn = true
    } catch (err) {
      toast(failureMessage(err) || text.loginFailed)
      showFormMessages()
    } finally {
      state.busy = false
    }
    if (signedIn) await platform.nav.switchTab(PAGES.live).catch((err) => platform.console.error('cannot open the live monitor', err))
  }

  /** Registration ("register") or recovery ("find"); what comes back fills the password form. */
  function openAccountForm(op: 'register' | 'find') {
    if (!state.usePassword || state.busy) return
    offAccount?.()
    offAccount = platform.nav.$once('account', (payload) => {
      offAccount = null
      const back = isRecord(payload) ? payload : {}
      state.account.value = asText(back.account)
      state.password.value = asText(back.password)
      checks.account()
      checks.password()
    })
    void platform.nav.navigateTo(`${PAGES.account}?op=${op}`).catch((err) => platform.console.error('cannot open the account form', err))
  }

  /**
   * The code wait is shared with the account form, so show it afresh whenever the screen shows.
   * The picker answers before this screen shows again, so a picker listener still waiting belongs
   * to one left without a choice and must not take the choice made in the account form's picker.
   * The account form may answer after a back step closed its dialog, so its listener stays.
   */
  function onShow() {
    callingCode.cancel()
    countdown.start()
  }

  function dispose() {
    countdown.stop()
    callingCode.cancel()
    offAccount?.()
    offAccount = null
  }

  return {
    state,
    text,
    ready: () => state.finish === ALL_DONE,
    codeReady: () => hasBits(state.finish, FIRST | AGREED),
    input,
    selectCodeMode,
    selectPasswordMode,
    next,
    toggleAgree,
    openAgreement,
    requestCode,
    signIn,
    chooseCallingCode,
    openAccountForm,
    onShow,
    dispose,
  }
}
