/*
 * Checks the share-code search from typed text to the sharing screen, against a fake platform and
 * a look-up that records each code it is asked for. Text typed into the field is first reduced to
 * a code and a tip, and only a code found there can reach the look-up. The outcome then shows in
 * the page stack, the notices and the search state. The clipboard path joins the same look-up
 * after the user confirms. Everything is rebuilt before each test, so no request, notice or
 * pending look-up carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { signInWorld, type SignInWorld } from '@/test-support/service-fixture'
import { flushPromises } from '@/test-support/fake-platform'
import { refusal } from '@/test-support/fake-services'
import { useSearch, type Lookup, type Search } from './use-search'

let w: SignInWorld
let s: Search
/** The codes the fake look-up was asked for, and how it answers. */
let asked: string[]
let answer: Lookup

beforeEach(() => {
  w = signInWorld('en-US')
  asked = []
  // By default one code is known and every other is refused; the name holds spaces and an
  // ampersand to test how it is put into a page address.
  answer = async (code) => (code === 'K7PX2MQA' ? { binderId: 12, name: 'Dad & Mum' } : refusal('Share code unknown'))
  // `answer` is read when a look-up runs, not when the search is created, so a test can replace it
  // afterwards. The code is recorded first, so refused and unanswered look-ups count too.
  s = useSearch({
    lookup: (code) => {
      asked.push(code)
      return answer(code)
    },
  })
})

const now = () => w.p.clock.now()
/**
 * `expire` is in milliseconds on the fake clock: `now() + 60_000` is valid for another minute,
 * `now() - 1` has just run out.
 */
const message = (code: string, expire: number) => `code=${code}&expire=${expire}&tip=Copy the message&device=Bedroom`
const lookups = () => asked

describe('search field', () => {
  it.each([
    ['a bare code', 'K7PX2MQA', 'K7PX2MQA', 'Search:'],
    ['a share message', () => message('K7PX2MQA', now() + 60_000), 'K7PX2MQA', 'Search:'],
    ['an expired share message', () => message('K7PX2MQA', now() - 1), '', 'This share code is not valid.'],
    ['markup', '<b>hi</b>', '', 'This share code is not valid.'],
    ['nothing', '', '', ''],
  ])('reads %s', (_, typed, code, tip) => {
    // Rows that need the clock are functions, because the table is built before `beforeEach` has
    // set up the fake platform.
    s.input(typeof typed === 'function' ? typed() : typed)
    expect(s.state).toMatchObject({ code, tip })
  })

  it('keeps at most 200 characters', () => {
    s.input('A'.repeat(250))
    expect(s.state.search).toHaveLength(200)
  })

  it('clearing empties the field, the code and the tip', () => {
    s.input('K7PX2MQA')
    s.clear()
    // `toEqual` compares the whole state, so a field left over from the typed code would fail
    // here.
    expect(s.state).toEqual({ search: '', code: '', tip: '' })
  })
})

describe('look-up', () => {
  it('replaces the search screen by the sharing screen with the monitor found', async () => {
    // Two pages are on the stack so that replacing the top one can be told from adding a third.
    // The name must be encoded: a bare "&" would end the `name` parameter after "Dad ".
    w.p.nav.stack = ['pages/index/index', 'pages/search/search']
    s.input('K7PX2MQA')
    await s.searchTyped()
    expect(lookups()).toEqual(['K7PX2MQA'])
    expect(w.p.nav.stack).toEqual(['pages/index/index', 'pages/device-share/device-share?id=12&name=Dad%20%26%20Mum'])
  })

  it('sends nothing without a code, nor for an expired message', async () => {
    await s.searchTyped()
    s.input(message('K7PX2MQA', now() - 1))
    await s.searchTyped()
    expect(lookups()).toEqual([])
  })

  // These two statuses are a verdict on the code itself, so it is dropped and the field's own tip
  // appears, while the service's wording goes to the notice.
  it.each([404, 400])('a code the service refuses as unknown (%i) marks the tip invalid, its words in the notice', async (statusCode) => {
    answer = () => refusal('The share code is not valid or has expired', statusCode)
    s.input('NOPE2345')
    await s.searchTyped()
    expect(w.p.feedback.toasts.map((t) => t.title)).toEqual(['The share code is not valid or has expired'])
    expect(s.state).toMatchObject({ code: '', tip: 'This share code is not valid.' })
  })

  it('an unknown code shows the service message in the tip too and lets the user try again at once', async () => {
    s.input('NOPE2345')
    await s.searchTyped()
    expect(w.p.feedback.toasts.map((t) => t.title)).toEqual(['Share code unknown'])
    expect(s.state).toMatchObject({ code: 'NOPE2345', tip: 'Share code unknown' })
    // The clock has not moved since the refusal, so the second request shows that a finished
    // look-up does not hold back the next one.
    s.input('K7PX2MQA')
    await s.searchTyped()
    expect(lookups()).toHaveLength(2)
  })

  it('an ended session shows no notice over the login screen and keeps the field as it was', async () => {
    // A 401 concerns the session and not the code, so both code and tip stay as typing left them.
    answer = () => refusal('please login first.', 401)
    s.input('NOPE2345')
    await s.searchTyped()
    expect(w.p.feedback.toasts).toEqual([])
    expect(s.state).toMatchObject({ code: 'NOPE2345', tip: 'Search:' })
  })

  it.each([
    ['no answer', 0, 'Network error, please check your netwrok.'],
    ['an unreadable answer', 200, 'Something went wrong. Please try again.'],
    ['an HTML 502', 502, 'Something went wrong. Please try again.'],
  ] as const)('a look-up that got %s never calls the code invalid and keeps it for a retry', async (_, statusCode, message) => {
    answer = () => refusal(message, statusCode)
    s.input('K7PX2MQA')
    await s.searchTyped()
    // None of these statuses says anything about the code, so it stays in place for another try,
    // and the tip speaks of the failed look-up instead.
    expect(s.state).toMatchObject({ code: 'K7PX2MQA', tip: "Couldn't look up the share code. Please try again." })
    expect(w.p.feedback.toasts.map((t) => t.title)).toEqual([message])
  })

  it('refuses a second look-up within a second with its own message', async () => {
    // A promise that never settles keeps the first look-up running. It is started without `await`,
    // which would otherwise never return.
    answer = () => new Promise(() => {})
    s.input('K7PX2MQA')
    void s.searchTyped()
    await flushPromises()
    await s.searchTyped()
    expect(w.p.feedback.toasts.map((t) => t.title)).toEqual(['Searching, please wait...'])
    expect(lookups()).toHaveLength(1)
  })
})

describe('clipboard offer', () => {
  it('asks once for a share message and looks its code up on confirming', async () => {
    w.p.clipboard.text = message('K7PX2MQA', now() + 60_000)
    // No answer is queued for the dialog, and the fake then confirms it, as the look-up that
    // follows shows.
    await s.offerClipboard()
    expect(w.p.feedback.modals).toEqual([expect.objectContaining({ content: 'Use the text on the clipboard?', showCancel: true })])
    expect(w.p.feedback.modals[0]).not.toHaveProperty('title')
    expect(lookups()).toEqual(['K7PX2MQA'])
  })

  it.each([
    ['a bare word', 'K7PX2MQA'],
    ['nothing', ''],
    ['a mangled message', 'code=<script>'],
  ])('offers nothing for %s', async (_, clip) => {
    // The field accepts a bare code, but the clipboard may hold any copied word, so only a
    // readable share message leads to a question.
    w.p.clipboard.text = clip
    await s.offerClipboard()
    expect(w.p.feedback.modals).toEqual([])
  })

  it('an expired message, confirmed, shows the notice and sends nothing', async () => {
    w.p.clipboard.text = message('K7PX2MQA', now() - 1)
    await s.offerClipboard()
    expect(w.p.feedback.toasts.map((t) => t.title)).toEqual(['This share code is not valid.'])
    expect(lookups()).toEqual([])
  })

  it('cancel does nothing', async () => {
    w.p.clipboard.text = message('K7PX2MQA', now() + 60_000)
    // The answer must be queued before the offer, since the dialog is answered while
    // `offerClipboard` runs.
    w.p.feedback.modalAnswers.push('cancel')
    await s.offerClipboard()
    expect(lookups()).toEqual([])
    expect(w.p.feedback.toasts).toEqual([])
  })

  it('a clipboard the platform will not read offers nothing', async () => {
    // The rejection has to be caught inside `offerClipboard`; if it came through, the `await`
    // below would throw and fail the test.
    w.p.clipboard.getClipboardData = () => Promise.reject({ errMsg: 'not allowed' })
    await s.offerClipboard()
    expect(w.p.feedback.modals).toEqual([])
  })
})
