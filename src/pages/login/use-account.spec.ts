import { beforeEach, describe, expect, it } from 'vitest'
import { verifyCode } from '@/common/account'
import { getText } from '@/common/text'
import { CLIENT, ok, refused, signInWorld, type SignInWorld } from '@/test-support/service-fixture'
import { useAccountForm, stepFor, titleFor, type UseAccountFormReturn } from './use-account'

let w: SignInWorld
beforeEach(() => {
  w = signInWorld('en-US')
})

const toasts = () => w.p.feedback.toasts.map((t) => t.title)
const modals = () => w.p.feedback.modals

function fill(f: UseAccountFormReturn, account: string, code: string, password?: string, again?: string) {
  f.input('account', account)
  f.input('code', code)
  if (password !== undefined) f.input('password', password)
  if (again !== undefined) f.inputAgain(again)
}

describe('account form steps', () => {
  it.each([
    ['register', 1],
    ['find', 2],
    ['bind', 3],
    ['other', 1],
    [undefined, 1],
  ])('op %j opens step %i', (op, step) => {
    expect(stepFor(op)).toBe(step)
  })

  it.each([
    [0, 'Reset Password', '重置密码'],
    [1, 'Register', '注册'],
    [2, 'Retrieve Password', '找回密码'],
    [3, 'Account Association', '关联账号'],
  ] as const)('step %i is titled %j / %j', (step, en, zh) => {
    expect(titleFor(getText('en'), step)).toBe(en)
    expect(titleFor(getText('zh_CN'), step)).toBe(zh)
  })

  it.each([
    ['register', { account: true, code: true, password: true, passwordAgain: true, passwordInClear: false }, 'Register'],
    ['find', { account: true, code: true, password: false, passwordAgain: false, passwordInClear: false }, 'Next'],
    ['bind', { account: true, code: true, password: false, passwordAgain: false, passwordInClear: false }, 'Next'],
  ])('op %s shows its rows and button', (op, rows, label) => {
    const f = useAccountForm(op)
    expect(f.rows.value).toEqual(rows)
    expect(f.button.value).toEqual({ label, greyed: true })
  })

  it('starts with the e-mail mark and brings the calling code back for a digit', () => {
    const f = useAccountForm('register')
    expect(f.state.type).toBe('email')
    f.input('account', '1')
    expect(f.state.type).toBe('phone')
  })

  it('lifts the sign-in screen\'s code wait when it opens', async () => {
    await verifyCode({ type: 'phone', value: '13800138000', telCode: '+86' })
    expect(verifyCode.state.nextGet).toBeGreaterThan(0)
    const f = useAccountForm('register')
    f.input('account', 'me@example.com')
    await f.requestCode()
    expect(w.sent()).toHaveLength(2)
  })

  it.each([
    ['register', 1],
    ['find', 2],
    ['bind', 3],
  ])('%s asks for a code with scene %i and counts down', async (op, scene) => {
    const f = useAccountForm(op)
    f.input('account', 'me@example.com')
    await f.requestCode()
    expect(w.sent()).toEqual([['sendVerifycode', { email: 'me@example.com', tel_code: '+86', scene, ...CLIENT }]])
    expect(f.state.nextGet).toBe(60)
  })

  it('with nothing that passes shows the account field message and sends nothing', async () => {
    const f = useAccountForm('register')
    f.input('account', 'me@')
    await f.requestCode()
    expect(toasts()).toEqual(['Email: Invalid'])
    expect(w.sent()).toEqual([])
  })

  it('a refused code request is told and can be repeated at once', async () => {
    w.routes.sendVerifycode = () => refused('Account already exists')
    const f = useAccountForm('register')
    f.input('account', 'me@example.com')
    await f.requestCode()
    expect(toasts()).toEqual(['Account already exists'])
    expect(f.state.nextGet).toBe(0)
    expect(verifyCode.state.nextGet).toBe(0)
  })
})

describe('registering', () => {
  it('with different passwords shows the mismatch and sends nothing', async () => {
    const f = useAccountForm('register')
    fill(f, 'me@example.com', '2468', 'secret1', 'secret2')
    await f.submit()
    expect(toasts()).toEqual(['The passwords entered twice are different'])
    expect(w.sent()).toEqual([])
  })

  it('with a three-digit code still asks the service, which decides', async () => {
    w.routes.register = () => refused('Wrong verification code')
    const f = useAccountForm('register')
    fill(f, 'me@example.com', '246', 'secret1', 'secret1')
    await f.submit()
    expect(w.sent()).toEqual([['register', { verifycode: 246, email: 'me@example.com', password: 'secret1' }]])
    expect(toasts()).toEqual(['Wrong verification code'])
    expect(f.state).toMatchObject({ verifyFor: 1, account: { value: 'me@example.com' }, password: { value: 'secret1' }, passwordAgain: 'secret1' })
  })

  it('on success confirms in its own words, hands the account back and goes back', async () => {
    w.routes.register = () => ok()
    const f = useAccountForm('register')
    fill(f, '13800138000', '2468', 'secret1', 'secret1')
    await f.submit()
    expect(w.sent()).toEqual([['register', { verifycode: 2468, tel_code: '+86', phone: '13800138000', password: 'secret1' }]])
    expect(modals()).toEqual([expect.objectContaining({ content: 'Registration successful', showCancel: false })])
    expect(w.p.nav.emitted).toEqual([{ event: 'account', args: [{ account: '13800138000', password: 'secret1' }] }])
    expect(w.p.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('recovering and associating', () => {
  it.each([
    ['find', 'reset', { verifycode: 2468, email: 'me@example.com' }],
    ['bind', 'bind', { verifycode: 2468, email: 'me@example.com' }],
  ] as const)('%s sends the code without a calling code for an e-mail address', async (op, route, body) => {
    w.routes[route] = () => ok({ token: 'reset-1' })
    const f = useAccountForm(op)
    fill(f, 'me@example.com', '2468')
    await f.submit()
    expect(w.sent()).toEqual([[route, body]])
    expect(f.state.verifyFor).toBe(0)
    expect(f.state.token).toBe('reset-1')
    expect(f.title.value).toBe('Reset Password')
    expect(f.rows.value).toEqual({ account: false, code: false, password: true, passwordAgain: false, passwordInClear: true })
    expect(f.button.value).toEqual({ label: 'Finish', greyed: true })
  })

  it('recovery of a phone number sends its calling code', async () => {
    w.routes.reset = () => ok({ token: 't' })
    const f = useAccountForm('find')
    fill(f, '13800138000', '2468')
    await f.submit()
    expect(w.sent()[0]).toEqual(['reset', { verifycode: 2468, tel_code: '+86', phone: '13800138000' }])
  })

  it('a refused code keeps the step and says why', async () => {
    w.routes.reset = () => refused('Wrong verification code')
    const f = useAccountForm('find')
    fill(f, 'me@example.com', '1111')
    await f.submit()
    expect(toasts()).toEqual(['Wrong verification code'])
    expect(f.state.verifyFor).toBe(2)
    expect(f.state.code.value).toBe('1111')
  })

  async function atStepZero(token = 'reset-1') {
    w.routes.reset = () => ok({ token })
    const f = useAccountForm('find')
    fill(f, 'me@example.com', '2468')
    await f.submit()
    w.p.http.calls.length = 0
    return f
  }

  it('a new password of five characters is refused with its message', async () => {
    const f = await atStepZero()
    f.input('password', '12345')
    await f.submit()
    expect(toasts()).toEqual(['Password: Illegal length'])
    expect(w.sent()).toEqual([])
  })

  it('asks before setting the password and does nothing when cancelled', async () => {
    const f = await atStepZero()
    f.input('password', 'newpass1')
    w.p.feedback.modalAnswers.push('cancel')
    await f.submit()
    expect(modals()).toEqual([expect.objectContaining({ content: 'Are you sure to take newpass1 as the current password?' })])
    expect(modals()[0].showCancel).not.toBe(false)
    expect(w.sent()).toEqual([])
  })

  it('sets the password with the kept token and hands the account back', async () => {
    w.routes.resetpass = () => ok()
    const f = await atStepZero('reset-1')
    f.input('password', 'newpass1')
    await f.submit()
    expect(w.sent()).toEqual([['resetpass', { token: 'reset-1', new_pass: 'newpass1' }]])
    expect(modals().map((m) => m.content)).toEqual(['Are you sure to take newpass1 as the current password?', 'Success'])
    expect(w.p.nav.emitted).toEqual([{ event: 'account', args: [{ account: 'me@example.com', password: 'newpass1' }] }])
    expect(w.p.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('an answer without a token sends the empty token on', async () => {
    w.routes.resetpass = () => ok()
    w.routes.reset = () => ok()
    const f = useAccountForm('find')
    fill(f, 'me@example.com', '2468')
    await f.submit()
    f.input('password', 'newpass1')
    await f.submit()
    expect(w.sent().at(-1)).toEqual(['resetpass', { token: '', new_pass: 'newpass1' }])
  })

  it('a failed password change keeps step 0 and what was typed', async () => {
    w.routes.resetpass = () => ({ fail: 'network' })
    const f = await atStepZero()
    f.input('password', 'newpass1')
    await f.submit()
    expect(toasts()).toEqual(['Network error, please check your netwrok.'])
    expect(f.state.verifyFor).toBe(0)
    expect(f.state.password.value).toBe('newpass1')
    expect(w.p.nav.calls).toEqual([])
  })
})

describe('checked on the phone', () => {
  it.each([
    ['find', '', 'Verify Code: Required'],
    ['bind', '', 'Verify Code: Required'],
    ['find', 'abcd', 'Verify Code: Invalid'],
  ])('%s with the code %j asks nothing and names the field', async (op, code, message) => {
    const f = useAccountForm(op)
    fill(f, 'a@b.cn', code)
    await f.submit()
    expect(w.sent()).toEqual([])
    expect(toasts()).toEqual([message])
  })

  it('registering with an empty code asks nothing', async () => {
    const f = useAccountForm('register')
    fill(f, 'a@b.cn', '', 'secret1', 'secret1')
    await f.submit()
    expect(w.sent()).toEqual([])
    expect(toasts()).toEqual(['Verify Code: Required'])
  })

  it('asking for a code with nothing typed names the field as it asks', async () => {
    await useAccountForm('find').requestCode()
    expect(toasts()).toEqual(['Phone or email: Required'])
  })

  it('left by its back arrow while registering, hands the account back without a second step back', async () => {
    let answer!: () => void
    w.p.http.handler = ((inner) => (call) => {
      if (call.req.url.endsWith('/consumer/login/register')) return new Promise((resolve) => (answer = () => resolve(ok())))
      return inner!(call)
    })(w.p.http.handler)
    const f = useAccountForm('register')
    fill(f, '13800138000', '2468', 'secret1', 'secret1')
    const registering = f.submit()
    f.chooseCallingCode()
    f.dispose()
    answer()
    await registering
    expect(w.p.nav.emitted).toEqual([{ event: 'account', args: [{ account: '13800138000', password: 'secret1' }] }])
    expect(w.p.nav.calls).toEqual([])
  })
})

describe('calling code', () => {
  it('takes the picked code and sends it', async () => {
    const f = useAccountForm('register')
    f.chooseCallingCode()
    w.p.nav.$emit('phone-select', { tel: 44 })
    f.input('account', '77009001234')
    await f.requestCode()
    expect(f.state.phoneAddress).toBe('+44')
    expect(w.sent()[0][1]).toMatchObject({ phone: '77009001234', tel_code: '+44', scene: 1 })
  })
})
