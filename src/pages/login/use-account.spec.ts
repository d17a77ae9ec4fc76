/*
 * Drives the account form against a simulated platform and a fake account service, from the step
 * it opens on to the hand-back that closes it. Tests type through the form's input methods, await
 * a code request or a submit, and then compare what reached the service, the toasts, the dialogs
 * and the navigation log. Steps 2 and 3 lead into step 0, so the tests of setting a password first
 * walk through recovery to get there. Prepared answers go onto the fake before the call that uses
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getText } from '@/common/text'
import { fakeAccount, refusal, type FakeAccount } from '@/test-support/fake-services'
import { signInWorld, type SignInWorld } from '@/test-support/service-fixture'
import { useAccountForm, stepFor, titleFor, type UseAccountFormReturn } from './use-account'

let w: SignInWorld
let account: FakeAccount
// The world must exist before a form is built, because the form reads its texts from the app as it
// opens. Both variables are replaced for each test, so the helpers below are functions that look
// them up when called.
beforeEach(() => {
  w = signInWorld('en-US')
  account = fakeAccount()
})

const form = (op: unknown) => useAccountForm(op, { account })
/**
 * Each entry is the method name followed by its arguments, so one comparison covers both what was
 * called and in which order.
 */
const sent = () => account.asked

const toasts = () => w.p.feedback.toasts.map((t) => t.title)
const modals = () => w.p.feedback.modals

/**
 * The code is typed even when it is empty, which runs its check and records the error. A password
 * left out is not typed at all, so that field keeps its starting state.
 */
function fill(f: UseAccountFormReturn, account: string, code: string, password?: string, again?: string) {
  f.input('account', account)
  f.input('code', code)
  if (password !== undefined) f.input('password', password)
  if (again !== undefined) f.inputAgain(again)
}

describe('account form steps', () => {
  // Only 'find' and 'bind' are recognised; an unknown or absent op falls through to registering.
  it.each([
    ['register', 1],
    ['find', 2],
    ['bind', 3],
    ['other', 1],
    [undefined, 1],
  ])('op %j opens step %i', (op, step) => {
    expect(stepFor(op)).toBe(step)
  })

  // The title is picked by using the step as an array index, so the order of the texts in titleFor
  // has to follow the step numbers, with 0 first.
  it.each([
    [0, 'Reset password', '重置密码'],
    [1, 'Register', '注册'],
    [2, 'Forgot password', '找回密码'],
    [3, 'Linked accounts', '关联账号'],
  ] as const)('step %i is titled %j / %j', (step, en, zh) => {
    expect(titleFor(getText('en'), step)).toBe(en)
    expect(titleFor(getText('zh_CN'), step)).toBe(zh)
  })

  // The buttons start greyed because no field has passed yet. Registering needs all the bits,
  // while 'find' and 'bind' need just those of the account and the code.
  it.each([
    ['register', { account: true, code: true, password: true, passwordAgain: true, passwordInClear: false }, 'Register'],
    ['find', { account: true, code: true, password: false, passwordAgain: false, passwordInClear: false }, 'Next'],
    ['bind', { account: true, code: true, password: false, passwordAgain: false, passwordInClear: false }, 'Next'],
  ])('op %s shows its rows and button', (op, rows, label) => {
    const f = form(op)
    expect(f.rows.value).toEqual(rows)
    expect(f.button.value).toEqual({ label, greyed: true })
  })

  it('starts with the e-mail mark and brings the calling code back for a digit', () => {
    const f = form('register')
    expect(f.state.type).toBe('email')
    f.input('account', '1')
    expect(f.state.type).toBe('phone')
  })

  // The direct call stands for the sign-in screen: it starts the wait in the limiter state that
  // both screens share. Opening the form sets that wait to 0; otherwise the second request would
  // be held back and the list would stay at one entry.
  it('lifts the sign-in screen\'s code wait when it opens', async () => {
    await account.verifyCode({ type: 'phone', value: '13800138000', telCode: '+86' })
    expect(account.verifyCode.state.nextGet).toBeGreaterThan(0)
    const f = form('register')
    f.input('account', 'me@example.com')
    await f.requestCode()
    expect(sent()).toHaveLength(2)
  })

  // The scene is the step number itself. An e-mail identity still carries the calling code, since
  // the form puts it into every identity it builds.
  it.each([
    ['register', 1],
    ['find', 2],
    ['bind', 3],
  ])('%s asks for a code with scene %i and counts down', async (op, scene) => {
    const f = form(op)
    f.input('account', 'me@example.com')
    await f.requestCode()
    expect(sent()).toEqual([['verifyCode', { type: 'email', value: 'me@example.com', telCode: '+86' }, scene]])
    expect(f.state.nextGet).toBe(60)
  })

  // 'me@' leaves every bit unset, and a finish of 0 is what stops the request before it reaches
  // the countdown.
  it('with nothing that passes shows the account field message and sends nothing', async () => {
    const f = form('register')
    f.input('account', 'me@')
    await f.requestCode()
    expect(toasts()).toEqual(['Email: Invalid'])
    expect(sent()).toEqual([])
  })

  it('a refused code request is told and can be repeated at once', async () => {
    account.answers.sendCode = () => refusal('Account already exists')
    const f = form('register')
    f.input('account', 'me@example.com')
    await f.requestCode()
    expect(toasts()).toEqual(['Account already exists'])
    expect(f.state.nextGet).toBe(0)
    // The shared wait has to be released as well as the number on screen, or the next request
    // would still be held back.
    expect(account.verifyCode.state.nextGet).toBe(0)
  })
})

describe('registering', () => {
  // The code has to be a number here, because it is looked at before the two passwords are
  // compared.
  it('with different passwords shows the mismatch and sends nothing', async () => {
    const f = form('register')
    fill(f, 'me@example.com', '2468', 'secret1', 'secret2')
    await f.submit()
    expect(toasts()).toEqual(['The two passwords do not match'])
    expect(sent()).toEqual([])
  })

  // The form stops only a code that does not parse as a number. '246' becomes 246 and goes out,
  // and the refusal comes back as a toast with the step and the typed values unchanged.
  it('with a three-digit code still asks the service, which decides', async () => {
    account.answers.register = () => refusal('Wrong verification code')
    const f = form('register')
    fill(f, 'me@example.com', '246', 'secret1', 'secret1')
    await f.submit()
    expect(sent()).toEqual([['register', { type: 'email', value: 'me@example.com', telCode: '+86' }, 246, 'secret1']])
    expect(toasts()).toEqual(['Wrong verification code'])
    expect(f.state).toMatchObject({ verifyFor: 1, account: { value: 'me@example.com' }, password: { value: 'secret1' }, passwordAgain: 'secret1' })
  })

  // The account is handed back after the dialog has closed and before the step back, so the screen
  // underneath receives it while it is still listening.
  it('on success confirms in its own words, hands the account back and goes back', async () => {
    const f = form('register')
    fill(f, '13800138000', '2468', 'secret1', 'secret1')
    await f.submit()
    expect(sent()).toEqual([['register', { type: 'phone', value: '13800138000', telCode: '+86' }, 2468, 'secret1']])
    expect(modals()).toEqual([expect.objectContaining({ content: 'Registration successful', showCancel: false })])
    expect(w.p.nav.emitted).toEqual([{ event: 'account', args: [{ account: '13800138000', password: 'secret1' }] }])
    expect(w.p.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('recovering and associating', () => {
  // Both steps run the same code and differ only in the service method they call. The answer's
  // token is kept for the password change, and the form moves to step 0 without leaving the
  // screen.
  it.each([
    ['find', 'requireReset'],
    ['bind', 'bindMe'],
  ] as const)('%s sends the code and takes the token it gets back', async (op, call) => {
    account.answers[call] = async () => ({ token: 'reset-1' })
    const f = form(op)
    fill(f, 'me@example.com', '2468')
    await f.submit()
    expect(sent()).toEqual([[call, { type: 'email', value: 'me@example.com', telCode: '+86' }, 2468]])
    expect(f.state.verifyFor).toBe(0)
    expect(f.state.token).toBe('reset-1')
    expect(f.title.value).toBe('Reset password')
    expect(f.rows.value).toEqual({ account: false, code: false, password: true, passwordAgain: false, passwordInClear: true })
    expect(f.button.value).toEqual({ label: 'Done', greyed: true })
  })

  it('recovery of a phone number sends its calling code', async () => {
    const f = form('find')
    fill(f, '13800138000', '2468')
    await f.submit()
    expect(sent()).toEqual([['requireReset', { type: 'phone', value: '13800138000', telCode: '+86' }, 2468]])
  })

  // The step changes only after the service has answered, so a rejection leaves it at 2 with the
  // code still typed.
  it('a refused code keeps the step and says why', async () => {
    account.answers.requireReset = () => refusal('Wrong verification code')
    const f = form('find')
    fill(f, 'me@example.com', '1111')
    await f.submit()
    expect(toasts()).toEqual(['Wrong verification code'])
    expect(f.state.verifyFor).toBe(2)
    expect(f.state.code.value).toBe('1111')
  })

  // Reaches step 0 the way a user does, then empties the list in place so that later checks see
  // only the calls made from there. It replaces the requireReset answer alone; other answers set
  // earlier stay in force.
  async function atStepZero(token = 'reset-1') {
    account.answers.requireReset = async () => ({ token })
    const f = form('find')
    fill(f, 'me@example.com', '2468')
    await f.submit()
    account.asked.length = 0
    return f
  }

  it('a new password of five characters is refused with its message', async () => {
    const f = await atStepZero()
    f.input('password', '12345')
    await f.submit()
    expect(toasts()).toEqual(['Password: Wrong length'])
    expect(sent()).toEqual([])
  })

  // The fake takes its dialog answers from a queue, so 'cancel' has to be pushed before
  // submitting.
  it('asks before setting the password and does nothing when cancelled', async () => {
    const f = await atStepZero()
    f.input('password', 'newpass1')
    w.p.feedback.modalAnswers.push('cancel')
    await f.submit()
    expect(modals()).toEqual([expect.objectContaining({ content: 'Set the password you entered as your new password?' })])
    // The form leaves showCancel unset for this question, so the check accepts anything except an
    // explicit false.
    expect(modals()[0].showCancel).not.toBe(false)
    expect(sent()).toEqual([])
  })

  it('sets the password with the kept token and hands the account back', async () => {
    const f = await atStepZero('reset-1')
    f.input('password', 'newpass1')
    await f.submit()
    expect(sent()).toEqual([['reSetPassword', 'reset-1', 'newpass1']])
    expect(modals().map((m) => m.content)).toEqual(['Set the password you entered as your new password?', 'Done'])
    // The account row is hidden in step 0, but the address typed in step 2 is still in the state
    // and is the one handed back.
    expect(w.p.nav.emitted).toEqual([{ event: 'account', args: [{ account: 'me@example.com', password: 'newpass1' }] }])
    expect(w.p.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('an answer without a token sends the empty token on', async () => {
    account.answers.requireReset = async () => ({ token: '' })
    const f = form('find')
    fill(f, 'me@example.com', '2468')
    await f.submit()
    f.input('password', 'newpass1')
    await f.submit()
    // This test does not go through atStepZero, so the requireReset call is still in the list and
    // only the last entry is compared.
    expect(sent().at(-1)).toEqual(['reSetPassword', '', 'newpass1'])
  })

  it('a failed password change keeps step 0 and what was typed', async () => {
    account.answers.reSetPassword = () => refusal('Network error. Please check your connection.', 0)
    const f = await atStepZero()
    f.input('password', 'newpass1')
    await f.submit()
    expect(toasts()).toEqual(['Network error. Please check your connection.'])
    expect(f.state.verifyFor).toBe(0)
    expect(f.state.password.value).toBe('newpass1')
    expect(w.p.nav.calls).toEqual([])
  })
})

describe('checked on the phone', () => {
  // An empty string and 'abcd' both parse to NaN and stop the submit. The message differs because
  // it is taken from the error that the field check recorded.
  it.each([
    ['find', '', 'Verification code: Required'],
    ['bind', '', 'Verification code: Required'],
    ['find', 'abcd', 'Verification code: Invalid'],
  ])('%s with the code %j asks nothing and names the field', async (op, code, message) => {
    const f = form(op)
    fill(f, 'a@b.cn', code)
    await f.submit()
    expect(sent()).toEqual([])
    expect(toasts()).toEqual([message])
  })

  it('registering with an empty code asks nothing', async () => {
    const f = form('register')
    fill(f, 'a@b.cn', '', 'secret1', 'secret1')
    await f.submit()
    expect(sent()).toEqual([])
    expect(toasts()).toEqual(['Verification code: Required'])
  })

  // With nothing typed the type is still 'email', yet the label names both kinds, because it
  // depends on the value as well as the type.
  it('asking for a code with nothing typed names the field as it asks', async () => {
    await form('find').requestCode()
    expect(toasts()).toEqual(['Phone or email: Required'])
  })

  // The register answer is held back so that the form can be closed in between. submit() runs up
  // to that call without yielding, so the resolver is already assigned when answer() is called.
  it('left by its back arrow while registering, hands the account back without a second step back', async () => {
    let answer!: () => void
    account.answers.register = () => new Promise((resolve) => (answer = () => resolve({})))
    const f = form('register')
    fill(f, '13800138000', '2468', 'secret1', 'secret1')
    const registering = f.submit()
    // Ignored because a step is running; otherwise the picker would show up in the navigation log,
    // which must stay empty.
    f.chooseCallingCode()
    f.dispose()
    answer()
    await registering
    expect(w.p.nav.emitted).toEqual([{ event: 'account', args: [{ account: '13800138000', password: 'secret1' }] }])
    expect(w.p.nav.calls).toEqual([])
  })
})

describe('calling code', () => {
  // The picker has to be opened before the event is emitted, since opening it is what starts the
  // listening. The identity is built at request time, so it carries '+44'.
  it('takes the picked code and sends it', async () => {
    const f = form('register')
    f.chooseCallingCode()
    w.p.nav.$emit('phone-select', { tel: 44 })
    f.input('account', '77009001234')
    await f.requestCode()
    expect(f.state.phoneAddress).toBe('+44')
    expect(sent()).toEqual([['verifyCode', { type: 'phone', value: '77009001234', telCode: '+44' }, 1]])
  })
})
