/*
 * Pins down the message centre in two parts. The row, item-time and kind functions are called
 * directly with a fixed `NOW`, so the day boundaries don't depend on when the tests run. The
 * fetching tests drive `useMessageCentre` over a fake platform: answers are queued in the order
 * the requests will take them, then the sent limits, the toasts and the centre's state are read
 * back.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { getText } from '@/common/text'
import { resetApp } from '@/app'
import { http } from '@/common/request'
import { resetSystemInfo } from '@/common/util'
import { setConfigLanguage } from '@/config'
import { itemTime, messageKind } from './message-item/message-kind'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { useAppStore } from '@/store'
import type { MessageRecord } from '@/store/message'
import { messageRows } from './rows'
import { useMessageCentre } from './use-message'

let p: FakePlatform
const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime()
/**
 * Takes the month as 1 to 12 and returns seconds, the unit of `happen`; the code under test
 * multiplies by 1000 itself. `NOW` above is in milliseconds and uses the zero-based month, so its
 * 11 is December too.
 */
const at = (y: number, m: number, d: number, hh = 12, mm = 0, ss = 0) => new Date(y, m - 1, d, hh, mm, ss).getTime() / 1000
/**
 * Without a time the message falls at 09:00 on the day of `NOW`, so it gets no separator. Each
 * call builds a new `detail`, because `messageRows` writes `dateStr` into it.
 */
const msg = (id: number, happen = at(2026, 12, 24, 9)): MessageRecord => ({ id, happen, detail: { type: 'warn', title: `t${id}`, body: '' } })
const en = getText('en')

describe('rows and item times', () => {
  it('puts one separator above the first message of each earlier day, none above today', () => {
    // The comparison day starts as today, so 5 gets no separator. Message 4 changes it to the 23rd
    // and gets one, 3 shares that day and gets none, and 2 changes it again.
    const rows = messageRows([msg(5), msg(4, at(2026, 12, 23, 22)), msg(3, at(2026, 12, 23, 8)), msg(2, at(2026, 12, 20))], NOW)
    expect(rows.map((r) => (r.kind === 'day' ? r.date : r.message.id))).toEqual([5, '2026-12-23', 4, 3, '2026-12-20', 2])
    // The kind check narrows the union for the compiler and also fails the test if a separator
    // comes first.
    expect(rows[0].kind === 'message' && rows[0].message.detail.dateStr).toBe('2026/12/24 09:00:00')
  })

  // The two times are one second apart, on either side of local midnight; midnight itself already
  // counts as today.
  it.each([
    ['yesterday 23:59:59', at(2026, 12, 23, 23, 59, 59), '12/23 23:59:59'],
    ['today 00:00:00', at(2026, 12, 24, 0, 0, 0), '00:00:00'],
  ])('an item from %s shows %s', (_name, happen, shown) => {
    expect(itemTime(happen, NOW)).toBe(shown)
  })

  // `%j` prints the number 1 and the text "1" differently, so the titles tell those rows apart.
  // Kind 2 matches no branch and gets the fallback name, spelled as the code spells it.
  it.each([
    ['warn', 'Alarms', 'icon-alarm'],
    [1, 'Other messages', 'icon-xiaoxi1'],
    ['1', 'Other messages', 'icon-xiaoxi1'],
    [3, 'Sleep summary', 'icon-summary'],
    ['3', 'Sleep summary', 'icon-summary'],
    [2, 'unknow', ''],
  ])('kind %j is named %s', (type, name, glyph) => {
    expect(messageKind(type, en)).toMatchObject({ name, glyph })
  })
})

describe('fetching in the message centre', () => {
  // The order matters: the store can only be used once a Pinia is active, so the login data comes
  // last. The header is deleted because `http` is one module-level object that outlives a test.
  beforeEach(() => {
    setConfigLanguage('en')
    p = installFakePlatform({ now: NOW, systemInfo: { language: 'en-US' } })
    setActivePinia(createPinia())
    resetApp()
    resetSystemInfo()
    delete http.config.header
    useAppStore().setLoginData({ id: 7 })
  })
  // Filtering by address keeps other requests, such as one sent on opening a message, out of the
  // list.
  const limits = () => p.http.requests.filter((r) => r.url.endsWith('/consumer/event/all')).map((r) => (r.data as { limit: number }).limit)
  const hints = () => p.feedback.toasts.map((t) => t.title)

  it('follows rest: 10 with rest 25 fetches 25 next', async () => {
    const centre = useMessageCentre()
    p.http.queue({ data: envelope({ list: [msg(10)], rest: 25 }) }, { data: envelope({ list: [msg(11)], rest: 0 }) })
    // One await covers both fetches, since `loadNewMessage` awaits its own follow-up. The first
    // asks for the page size of 10, the second for the 25 left, and its rest of 0 ends the chain.
    await centre.loadNewMessage()
    expect(limits()).toEqual([10, 25])
  })

  it('empties the list first when more than 100 are waiting, then fetches the newest 100', async () => {
    const centre = useMessageCentre()
    p.http.queue({ data: envelope({ list: [msg(10)], rest: 150 }) }, { data: envelope({ list: [msg(200), msg(199)], rest: 0 }) })
    await centre.loadNewMessage()
    expect(limits()).toEqual([10, 100])
    // 150 is over the cache limit, so the store is emptied and the next limit is cut to 100.
    // Message 10 from the first answer must therefore be gone.
    expect(centre.store.messages.map((m) => m.id)).toEqual([200, 199])
  })

  it('a pull-down while a fetch hangs starts one of its own, and only the newest fetch says anything', async () => {
    const centre = useMessageCentre()
    p.http.queue({ fail: 'hang' }, { data: envelope({ list: [], rest: 0 }) })
    // Not awaited, because this fetch never answers and would hold the test up for good.
    void centre.loadNewMessage()
    await new Promise((r) => setTimeout(r, 0))
    centre.loadNewMessage() // a second automatic load joins the first
    centre.pullDown()
    await new Promise((r) => setTimeout(r, 0))
    // The joined call returns at once because `loading` is set, while `pullDown` passes `retry`
    // and gets past that check. Hence two requests and not three, and `loading` is cleared by the
    // second run alone.
    expect(limits()).toEqual([10, 10])
    expect(hints()).toEqual(['No newer messages'])
    expect(centre.state).toMatchObject({ loading: false, learned: true, failure: '' })
  })

  // The toast differs with the cause, while `failure` holds the same text for each. `learned`
  // stays false, which keeps the empty list from being taken as a fact.
  it.each([
    ['no answer', { fail: 'network' as const }, 'Network error. Please check your connection.'],
    ['an HTML 502', { statusCode: 502, body: '<html>502</html>' }, 'Something went wrong. Please try again.'],
    ['a refusal', { data: envelope(null, { success: 0, msg: 'maintenance' }) }, 'maintenance'],
  ])('a first load that got %s says the messages could not be loaded, never that there are none', async (_name, outcome, hint) => {
    const centre = useMessageCentre()
    p.http.queue(outcome)
    await centre.loadNewMessage()
    expect(hints()).toEqual([hint])
    expect(centre.state).toMatchObject({ loading: false, learned: false, failure: "Couldn't load messages. Pull down or tap Retry." })
    p.http.queue({ data: envelope({ list: [], rest: 0 }) })
    // `pullDown` returns nothing to await, so the timer below gives its fetch time to finish.
    centre.pullDown()
    await new Promise((r) => setTimeout(r, 0))
    expect(centre.state).toMatchObject({ learned: true, failure: '' })
  })

  it.each([
    ['nothing older', { data: envelope({ list: [] }) }, 'No more messages'],
    ['a failure', { fail: 'network' as const }, 'Network error. Please check your connection.'],
  ])('shows a hint at the bottom for %s', async (_name, outcome, hint) => {
    const centre = useMessageCentre()
    p.http.queue(outcome)
    await centre.loadMessage()
    expect(hints()).toContain(hint)
  })

  it('opening a message clears its dot and lowers the count', async () => {
    const centre = useMessageCentre()
    p.http.queue({ data: envelope({ list: [msg(2), msg(1)], rest: 0 }) })
    await centre.loadNewMessage()
    expect(centre.store.notReads).toBe(2)
    centre.open(centre.store.messages[0])
    expect(centre.state.detailVisible).toBe(true)
    // `open` doesn't wait for the store's read-marking, and neither does this test: the dot and
    // the count have to change before the store's first pause.
    expect(centre.store.notReads).toBe(1)
    expect(centre.store.messages[0].notRead).toBe(false)
  })
})
