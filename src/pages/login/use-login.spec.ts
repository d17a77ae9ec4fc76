/*
 * Exercises the sign-in screen in its two modes, phone with code and account with password,
 * against a fake account service and a simulated platform with its own clock. Typing and ticking
 * set bits in one finish value, and signing in turns a complete form into a login call, a profile
 * call and a switch to the main tab. Other tests follow what travels between this screen, the
 * calling-code picker and the account form by way of events. The code wait is held by the account
 * service, so it outlives a change of screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useAppStore } from '@/store'
import { flushPromises } from '@/test-support/fake-platform'
import { fakeAccount, refusal, type FakeAccount } from '@/test-support/fake-services'
import { PROFILE, signInWorld, type SignInWorld } from '@/test-support/service-fixture'
import { useLogin, type UseLoginReturn } from './use-login'

/**
 * Given to the screen and also used to build the qa addresses below, so the two agree.
 */
const TEST_DOMAIN = 'test.sombriq.example'
let w: SignInWorld
let account: FakeAccount
let l: UseLoginReturn

// The fake account has to be made before the screen, which takes it as an option. PROFILE is what
// its profile call answers, and a successful sign-in is expected to put it in the store.
beforeEach(() => {
  w = signInWorld('en-US')
  account = fakeAccount(PROFILE)
  l = useLogin({ testMailDomain: TEST_DOMAIN, account })
})

const sent = () => account.asked

/**
 * Returns whole toasts, because position and duration are part of what is compared here.
 */
const toasts = () => w.p.feedback.toasts
const modals = () => w.p.feedback.modals

/**
 * Relies on the screen starting in code mode. The agreement is toggled, not set, so a second call
 * with agree left true would untick it.
 */
function fillCodeMode(phone = '13800138000', code = '1234', agree = true) {
  l.input('phone', phone)
  l.input('code', code)
  if (agree) l.toggleAgree()
}

/**
 * Selecting the mode comes first, so the fields are typed into the form that is showing. Called
 * with empty strings and false it is simply a way into password mode.
 */
function fillPasswordMode(account = '13800138000', password = 'secret1', agree = true) {
  l.selectPasswordMode()
  l.input('account', account)
  l.input('password', password)
  if (agree) l.toggleAgree()
}

describe('login screen state', () => {
  // An empty field starts with error 1, the one reported as "Required", and the unticked agreement
  // has its own value, 256. Nothing is shown for them until the user acts.
  it('starts in code mode with nothing filled in', () => {
    expect(l.state).toMatchObject({
      type: 'phone',
      usePassword: false,
      phoneAddress: '+86',
      phone: { value: '', error: 1 },
      code: { value: '', error: 1 },
      account: { value: '', error: 1 },
      password: { value: '', error: 1 },
      argee: { value: false, error: 256 },
      finish: 0,
      nextGet: 0,
      focus: 0,
    })
  })

  // A passing phone number gives bit 1 and a passing code gives bit 2. '0123' has four digits but
  // does not pass; the code is sent as a number, which could not keep the leading zero.
  it.each([
    ['phone', '13800138000', 1],
    ['phone', '1380013800', 0],
    ['code', '1234', 2],
    ['code', '0123', 0],
  ] as const)('typing %s %j leaves the bits %i', (field, value, finish) => {
    l.input(field, value)
    expect(l.state.finish).toBe(finish)
  })

  it('the agreement box sets and clears bit 4', () => {
    l.toggleAgree()
    expect(l.state.argee).toEqual({ value: true, error: 0 })
    expect(l.state.finish).toBe(4)
    l.toggleAgree()
    expect(l.state.argee).toEqual({ value: false, error: 256 })
    expect(l.state.finish).toBe(0)
  })

  // The kind is decided again on each input: one letter after '138' makes it an e-mail address,
  // judged by other rules, hence the change from error 2 to 4.
  it('the account field switches between phone and e-mail by what it holds', () => {
    l.selectPasswordMode()
    l.input('account', '138')
    expect(l.state.type).toBe('phone')
    expect(l.state.account.error).toBe(2)
    l.input('account', '138a')
    expect(l.state.type).toBe('email')
    expect(l.state.account.error).toBe(4)
    l.input('account', 'me_1@example.com')
    expect(l.state.account.error).toBe(0)
    // Only the account bit matters here, so the others are masked out.
    expect(l.state.finish & 1).toBe(1)
  })

  // The first two bits belong to whichever mode is showing. 7 is 1 + 2 + 4; the empty password
  // form leaves just the agreement, 4, and filling it gives 7 again. Going back empties the code
  // but keeps the phone number, so 1 + 4 makes 5.
  it('changing mode checks the fields of the new mode', () => {
    fillCodeMode('13800138000', '1234', true)
    expect(l.state.finish).toBe(7)
    l.selectPasswordMode()
    expect(l.state.finish).toBe(4)
    l.input('account', 'me@example.com')
    l.input('password', 'secret1')
    expect(l.state.finish).toBe(7)
    l.selectCodeMode()
    expect(l.state.code.value).toBe('')
    expect(l.state.focus).toBe(1)
    expect(l.state.finish).toBe(5)
    // The hidden form keeps its account, so a later change of mode finds it again.
    expect(l.state.account.value).toBe('me@example.com')
  })

  // Only focus 1 leads to 3. The starting value 0 is treated like 2 and leads to 4.
  it.each([
    [1, 3],
    [2, 4],
    [0, 4],
  ] as const)('"next" on a first field moves the focus from %i to %i', (from, to) => {
    l.state.focus = from
    l.next()
    expect(l.state.focus).toBe(to)
  })
})

describe('requesting a code', () => {
  it('with a wrong phone number shows its message in the middle and sends nothing', () => {
    l.input('phone', '1380013')
    // Not awaited on purpose: the message must already be there when the call returns, before
    // anything asynchronous has run.
    void l.requestCode()
    expect(toasts()).toEqual([{ title: 'Phone: Wrong length', icon: 'none', position: 'middle' }])
    expect(sent()).toEqual([])
  })

  // The agreement is left unticked to show that only signing in asks for it. Unlike the account
  // form, this screen passes no scene after the identity.
  it('sends a sign-in code without the agreement and counts down 60 s', async () => {
    l.input('phone', '13800138000')
    await l.requestCode()
    expect(sent()).toEqual([['verifyCode', { type: 'phone', value: '13800138000', telCode: '+86' }]])
    expect(l.state.nextGet).toBe(60)
    await w.p.clock.advanceAsync(1000)
    expect(l.state.nextGet).toBe(59)
    // Together with the first second this makes the full 60 s, so the count goes 60, 59 and then
    // 0.
    await w.p.clock.advanceAsync(59_000)
    expect(l.state.nextGet).toBe(0)
  })

  // At 59 s one second is left and the request is dropped silently. One second later the wait is
  // over and the same call goes out.
  it('a second request within 60 s sends nothing and shows nothing', async () => {
    l.input('phone', '13800138000')
    await l.requestCode()
    await w.p.clock.advanceAsync(59_000)
    await l.requestCode()
    expect(sent()).toHaveLength(1)
    expect(toasts()).toEqual([])
    await w.p.clock.advanceAsync(1_000)
    await l.requestCode()
    expect(sent()).toHaveLength(2)
  })

  it('after a refused request shows why and lets the user ask again at once', async () => {
    account.answers.sendCode = () => refusal('Too many requests')
    l.input('phone', '13800138000')
    await l.requestCode()
    await flushPromises()
    expect(toasts()).toEqual([{ title: 'Too many requests', icon: 'none', position: 'middle' }])
    expect(l.state.nextGet).toBe(0)
    // The wait kept by the service must be cleared too; if only the number on screen went back to
    // 0, the repeat below would not be sent.
    expect(account.verifyCode.state.nextGet).toBe(0)
    account.answers.sendCode = async () => ({})
    await l.requestCode()
    expect(sent()).toHaveLength(2)
    expect(l.state.nextGet).toBe(60)
  })

  it('a network failure says so and keeps what was typed', async () => {
    account.answers.sendCode = () => refusal('Network error. Please check your connection.', 0)
    l.input('phone', '13800138000')
    await l.requestCode()
    expect(toasts().at(-1)?.title).toBe('Network error. Please check your connection.')
    expect(l.state.phone.value).toBe('13800138000')
  })

  // The password form is filled in completely, so it is the mode and not a missing field that
  // stops the request.
  it('does nothing in password mode', async () => {
    fillPasswordMode()
    await l.requestCode()
    expect(sent()).toEqual([])
  })

  it('sends the chosen calling code', async () => {
    l.chooseCallingCode()
    w.p.nav.$emit('phone-select', { tel: 852 })
    l.input('phone', '51234567890')
    await l.requestCode()
    // Index 0 of an entry is the method name, so index 1 is the identity.
    expect(sent()[0][1]).toMatchObject({ telCode: '+852' })
  })
})

/** Keeps the sign-in answer back until the returned function lets it through. */
function holdSignIn(): () => void {
  // The real resolver exists only once login has been called. The returned function therefore
  // looks the variable up when it runs; handing out the variable itself would give away this empty
  // placeholder.
  let answer: () => void = () => {}
  account.answers.login = () => new Promise((resolve) => (answer = () => resolve({})))
  return () => answer()
}

describe('signing in', () => {
  // The agreement is the only thing missing, and it is reported by a toast, not by the dialog used
  // for field errors.
  it('with everything filled but the agreement unticked shows only the agreement tip at the bottom', async () => {
    fillCodeMode('13800138000', '1234', false)
    await l.signIn()
    // Two lines in English: shown long enough to read them.
    expect(toasts()).toEqual([{ title: 'To continue, please accept\nthe agreements at the bottom of the screen.', icon: 'none', position: 'bottom', duration: 3000 }])
    expect(modals()).toEqual([])
    expect(sent()).toEqual([])
  })

  // The fills are wrapped in functions because the table is built while the tests are being
  // collected, before beforeEach has created a screen. Each failing field adds one line to the
  // dialog; in the last row the password passes, so only the account is named.
  it.each([
    ['code mode', () => fillCodeMode('1380013', '', true), 'Phone: Wrong length\nVerification code: Required'],
    ['password mode with an e-mail', () => fillPasswordMode('a.b@example.com', '123', true), 'Email: Invalid\nPassword: Wrong length'],
    ['password mode with nothing typed', () => fillPasswordMode('', 'secret1', true), 'Phone or email: Required'],
  ])('refused in %s shows the field messages in a dialog without cancel', async (_name, fill, content) => {
    fill()
    await l.signIn()
    expect(modals()).toEqual([expect.objectContaining({ content, showCancel: false })])
    expect(sent()).toEqual([])
  })

  // The typed '2468' must arrive as the number 2468. The profile is fetched after the login, and
  // both have to succeed before the tab is switched.
  it('in code mode sends the code as a number, loads the profile and opens the live monitor', async () => {
    fillCodeMode('13800138000', '2468')
    await l.signIn()
    expect(sent()).toEqual([['login', { type: 'phone', value: '13800138000', telCode: '+86' }, { verifycode: 2468, pushId: 'cid-1' }], ['profile']])
    expect(useAppStore().loginData).toEqual(PROFILE)
    expect(w.p.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('in password mode signs in with an e-mail address and its password', async () => {
    fillPasswordMode('me@example.com', 'secret1')
    await l.signIn()
    expect(sent()).toEqual([['login', { type: 'email', value: 'me@example.com', telCode: '+86' }, { password: 'secret1' }], ['profile']])
    expect(w.p.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  // What the service refuses is told in a toast, while fields that fail the check get a dialog, so
  // the modal list stays empty.
  it('a refused sign-in shows the service message and keeps every field', async () => {
    account.answers.login = () => refusal('Wrong password')
    fillPasswordMode('13800138000', 'secret1')
    await l.signIn()
    expect(toasts()).toEqual([{ title: 'Wrong password', icon: 'none', position: 'middle' }])
    expect(modals()).toEqual([])
    expect(l.state).toMatchObject({ usePassword: true, account: { value: '13800138000' }, password: { value: 'secret1' }, argee: { value: true } })
    expect(w.p.nav.calls).toEqual([])
    // A busy flag left set would block the next attempt and everything else the screen can open.
    expect(l.state.busy).toBe(false)
  })

  // The login itself succeeds here. Without a profile nothing is stored and the screen does not
  // move on.
  it('a sign-in without a profile in the answer fails with the sign-in failure text', async () => {
    account.answers.profile = async () => null
    fillCodeMode()
    await l.signIn()
    expect(toasts().at(-1)?.title).toBe('Sign-in failed')
    expect(useAppStore().loginData).toBeNull()
    expect(w.p.nav.calls).toEqual([])
  })

  // The first call is left pending while the second is awaited. The second must return at once,
  // for if it waited for the held answer the test would never get as far as releasing it.
  it('a slow service does not send a second sign-in for a second tap', async () => {
    const answer = holdSignIn()
    fillCodeMode()
    const first = l.signIn()
    await l.signIn()
    expect(sent().filter(([name]) => name === 'login')).toHaveLength(1)
    answer()
    await first
    expect(w.p.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  // Password mode is needed because the account form does not open from code mode, which would
  // leave the navigation log empty for the wrong reason. The last lines show that the same call
  // works once the sign-in has ended.
  it('opens nothing else while a sign-in runs, so its end cannot land over another screen', async () => {
    const answer = holdSignIn()
    fillPasswordMode('13800138000', 'secret1', true)
    const signingIn = l.signIn()
    l.openAccountForm('register')
    l.openAccountForm('find')
    l.chooseCallingCode()
    l.openAgreement(0)
    expect(w.p.nav.calls).toEqual([])
    answer()
    await signingIn
    expect(w.p.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    l.openAccountForm('register')
    expect(w.p.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/login/account?op=register' })
  })

  // Neither the unticked agreement nor the one-character password stops this address. The profile
  // is still loaded afterwards, as in an ordinary sign-in.
  it('a test account signs in through the test mode, without the agreement and with any password', async () => {
    fillPasswordMode(`qa@${TEST_DOMAIN}`, 'x', false)
    await l.signIn()
    expect(sent()).toEqual([['testMode', `qa@${TEST_DOMAIN}`, 'x'], ['profile']])
    expect(w.p.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  // The rejection carries no message, so the general failure text is shown. The attempt then goes
  // on as an ordinary sign-in, which stops at the unticked agreement; that is where the second
  // toast comes from.
  it('a refused test sign-in without a message shows the sign-in failure text, then the agreement tip', async () => {
    account.answers.testMode = () => Promise.reject({ statusCode: 200 })
    fillPasswordMode(`qa@${TEST_DOMAIN}`, 'x', false)
    await l.signIn()
    expect(toasts().map((t) => t.title)).toEqual(['Sign-in failed', 'To continue, please accept\nthe agreements at the bottom of the screen.'])
  })

  // The agreement ticked in password mode still counts after the change of mode, so the phone and
  // the code are all that is left to fill in.
  it('the test account in the hidden password form does not change a code-mode sign-in', async () => {
    fillPasswordMode(`qa@${TEST_DOMAIN}`, 'x', true)
    l.selectCodeMode()
    l.input('phone', '13800138000')
    l.input('code', '1234')
    await l.signIn()
    expect(sent()[0][0]).toBe('login')
  })
})

describe('hand-overs with other screens', () => {
  // A payload without a tel, or one that is not an object, leaves the code that was showing.
  it.each([
    [{ tel: 1 }, '+1'],
    [{ tel: 1268 }, '+1268'],
    [{}, '+86'],
    ['garbage', '+86'],
  ])('the calling-code picker answering %j shows %s', (payload, shown) => {
    l.chooseCallingCode()
    expect(w.p.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/login/phone-address' }])
    w.p.nav.$emit('phone-select', payload)
    expect(l.state.phoneAddress).toBe(shown)
  })

  // The choice of 44 uses up the listening, so 33 finds nobody. Opening the picker twice must not
  // leave a second listener behind.
  it('listens once per opening of the picker', () => {
    l.chooseCallingCode()
    l.chooseCallingCode()
    w.p.nav.$emit('phone-select', { tel: 44 })
    w.p.nav.$emit('phone-select', { tel: 33 })
    expect(l.state.phoneAddress).toBe('+44')
  })

  // Coming back to the screen ends the listening for the picker. Both screens use the same event
  // name, so otherwise a choice meant for the account form would change the code here.
  it('a picker left without a choice does not take the choice made in a later picker', () => {
    l.chooseCallingCode()
    // Back on this screen with nothing chosen; the account form's picker answers later.
    l.onShow()
    w.p.nav.$emit('phone-select', { tel: 44 })
    expect(l.state.phoneAddress).toBe('+86')
  })

  // In contrast to the picker, the wait for the account form survives onShow, because its answer
  // can arrive after the screen is visible again.
  it("still takes the account form's answer when it comes after the screen is shown again", () => {
    fillPasswordMode('', '', false)
    l.openAccountForm('register')
    // A back step closed the form while its success dialog was up; the answer follows.
    l.onShow()
    w.p.nav.$emit('account', { account: 'new@example.com', password: 'secret9' })
    expect(l.state).toMatchObject({ account: { value: 'new@example.com' }, password: { value: 'secret9' } })
  })

  // The values handed back are checked as if they had been typed, which gives 1 + 2 = 3. The
  // agreement is not ticked on the user's behalf, so bit 4 stays off.
  it.each([
    ['register', '/pages/login/account?op=register'],
    ['find', '/pages/login/account?op=find'],
  ] as const)('%s fills the password form with what the account form sends back', (op, url) => {
    fillPasswordMode('', '', false)
    l.openAccountForm(op)
    expect(w.p.nav.calls).toEqual([{ op: 'navigateTo', url }])
    w.p.nav.$emit('account', { account: 'new@example.com', password: 'secret9' })
    expect(l.state).toMatchObject({ type: 'email', account: { value: 'new@example.com', error: 0 }, password: { value: 'secret9', error: 0 } })
    expect(l.state.finish).toBe(3)
    expect(l.state.argee.value).toBe(false)
  })

  // The fields are filled beforehand, so the test shows that a null payload clears them and brings
  // back error 1.
  it('a hand-back without fields empties them', () => {
    fillPasswordMode('me@example.com', 'secret1')
    l.openAccountForm('register')
    w.p.nav.$emit('account', null)
    expect(l.state.account).toEqual({ value: '', error: 1 })
    expect(l.state.password).toEqual({ value: '', error: 1 })
  })

  it('the account form opens from password mode only', () => {
    l.openAccountForm('register')
    expect(w.p.nav.calls).toEqual([])
  })

  // Setting the wait to 0 and asking with a scene repeats what the account form does when it opens
  // and requests a code. Of those new 60 s, 10 have passed when the screen returns, so it must
  // show 50.
  it('shows the code wait the account form started when the screen comes back', async () => {
    l.input('phone', '13800138000')
    await l.requestCode()
    account.verifyCode.state.nextGet = 0
    await account.verifyCode({ type: 'email', value: 'me@example.com', telCode: '+86' }, 1)
    await w.p.clock.advanceAsync(10_000)
    l.onShow()
    expect(l.state.nextGet).toBe(50)
  })

  // Both a countdown and a picker listener are active when the screen is disposed. No timer may
  // remain on the clock, and a late choice must not change the state.
  it('stops listening and counting when the screen goes', async () => {
    l.input('phone', '13800138000')
    await l.requestCode()
    l.chooseCallingCode()
    l.dispose()
    w.p.nav.$emit('phone-select', { tel: 44 })
    expect(l.state.phoneAddress).toBe('+86')
    expect(w.p.clock.pending()).toBe(0)
  })
})
