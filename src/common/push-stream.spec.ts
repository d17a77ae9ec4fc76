// The app's side of the service's push stream: what a push becomes in the message centre, how it
// is announced, and the whole road from a signed-in profile to a merged, announced alarm.
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { resetApp } from '@/app'
import { http } from '@/common/request'
import { setConfigLanguage } from '@/config'
import type { PushMessage, PushStream, PushStreamHandlers, StreamedPush } from '@/platform/types'
import { useAppStore } from '@/store'
import { useMessageStore } from '@/store/message'
import { envelope, flushPromises, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
// The push module loads the account module when it first asks for a ticket; loaded here up front.
import './account'
import { announce, localised, MISSED_ALERTS, recordOf, resetPush, startAlarms as start } from './push'

/**
 * Rebuilt before each test. `notify` reads `granted` when it is called, so a test can allow
 * notifications after the stream is already wired.
 */
let p: FakePlatform
let notes: Array<{ title?: string; tag: string; missed: boolean }>
let granted: boolean

const texts = { 'zh-CN': { title: '半夜离床超时', content: '妈妈离床超过15分钟' }, en: { title: 'Out of bed too long', content: 'Mum has been out of bed for more than 15 minutes' } }
/**
 * `extra` is spread last and replaces whole fields, so a test that passes its own payload must
 * repeat the id and binderId. The default title is the Chinese one, which means an English title
 * can only have come from `texts`.
 */
const streamed = (id: number, missed = false, extra: Partial<PushMessage> = {}): StreamedPush => ({
  id,
  missed,
  message: { title: texts['zh-CN'].title, content: texts['zh-CN'].content, payload: { id, binderId: 3, type: 'warn', happen: 1_790_000_000 + id }, texts, ...extra },
})
/** Lets the lazily loaded modules and the answers of the fake service come in. */
async function settle() {
  await nextTick()
  // Each zero timeout gives pending imports and promise chains a full turn of the event loop; one
  // turn may not carry a chain through to its end.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}
/** Wired as the start-up wires it. */
function startAlarms() {
  // `profile` is a function so that it reads the login data of the moment: at wiring time nobody
  // is signed in yet.
  const app = useAppStore()
  return start({ profile: () => app.loginData, merge: (account, m) => useMessageStore().mergePushedMessage(m, account) })
}
const alerts = () => p.feedback.events.filter((e) => e.type === 'alert').map((e) => (e as { options: { title: string } }).options.title)

beforeEach(() => {
  p = installFakePlatform({ clientid: 'webCLIENT0123456789' })
  // Stores used outside a component resolve to the active Pinia, so a new one has to be active
  // before a test asks for a store.
  setActivePinia(createPinia())
  resetApp()
  resetPush()
  // `http` is a single object shared by the tests here, so a header left on it would reach the
  // next one.
  delete http.config.header
  setConfigLanguage('en')
  notes = []
  granted = false
  // As a browser in view: a notification only for what was missed, and only with the permission.
  p.push.notify = (msg, o) => {
    // The return value steers `announce`: false leads to the in-app alert, true means the
    // notification was shown and no alert follows.
    if (!granted || !o.missed) return false
    notes.push({ title: msg.title, tag: o.tag, missed: o.missed })
    return true
  }
})

describe('a streamed push', () => {
  // Both steps are checked, the localised message and the record built from it, so the language
  // cannot get lost between them.
  it.each([
    ['en', 'Out of bed too long'],
    ['zh_CN', '半夜离床超时'],
  ] as const)('is shown in the app’s language (%s) whatever the account’s push language', (language, title) => {
    setConfigLanguage(language)
    expect(localised(streamed(1).message).title).toBe(title)
    expect(recordOf(streamed(1))?.detail.title).toBe(title)
  })

  it('keeps the text it came with when it carries no languages', () => {
    expect(localised({ title: 'T', content: 'C' })).toEqual({ title: 'T', content: 'C' })
  })

  // The explicit `undefined` overrides the default payload. A list needs its own case because
  // `typeof` calls it an object too.
  it.each([
    ['no payload', { payload: undefined }],
    ['a payload that is a list', { payload: [1] }],
  ])('makes no message of %s', (_name, extra) => {
    expect(recordOf(streamed(1, false, extra))).toBeNull()
  })

  // The record takes id, time and binder from the payload, while the kind moves into `detail`
  // beside the title, and `content` becomes `body`. For id 9 the time is 1,790,000,000 + 9.
  it('becomes a message record with its time and kind', () => {
    expect(recordOf(streamed(9))).toEqual({ id: 9, happen: 1_790_000_009, binderId: 3, detail: { type: 'warn', title: 'Out of bed too long', body: texts.en.content } })
  })

  // A night that is plain text instead of a start and end is dropped, and the key must be absent
  // altogether.
  it('keeps the night a morning summary names, so it opens that night’s report', () => {
    const night = { start_time: '2026-12-24 23:08:00', end_time: '2026-12-25 06:11:00' }
    const summary = streamed(10, false, { payload: { id: 10, binderId: 3, type: 3, happen: 1_790_000_010, night } })
    expect(recordOf(summary)?.detail).toMatchObject({ type: 3, night })
    expect(recordOf(streamed(11, false, { payload: { id: 11, binderId: 3, type: 3, happen: 1, night: 'last night' } }))?.detail).not.toHaveProperty('night')
  })

  it('is a system notification, named by its id, when missed and notifications are allowed', () => {
    granted = true
    announce(streamed(5, true))
    expect(notes).toEqual([{ title: 'Out of bed too long', tag: 'sombriq-push-5', missed: true }])
    expect(alerts()).toEqual([])
  })

  it('is the in-app alert when the platform shows no notification', () => {
    announce(streamed(5))
    expect(alerts()).toEqual(['Out of bed too long'])
  })

  // The ten ids differ, so it is the limit that holds the alerts back and not the handling of
  // duplicates. A minute later on the fake clock one more alert gets through.
  it('gives a burst of missed pushes without notifications only a few alerts', () => {
    for (let id = 1; id <= 10; id++) announce(streamed(id, true))
    expect(alerts()).toHaveLength(MISSED_ALERTS)
    p.clock.advance(60_000)
    announce(streamed(11, true))
    expect(alerts()).toHaveLength(MISSED_ALERTS + 1)
  })
})

describe('the stream while signed in', () => {
  // Records the arguments of each `open` and hands back a stub connection. The kept handlers let a
  // test play the service and deliver pushes itself.
  function fakeStream() {
    const opened: Array<{ ticket: string; after: number | null; on: PushStreamHandlers }> = []
    const stream: PushStream = { open: (ticket, after, on) => (opened.push({ ticket, after, on }), { close() {} }) }
    p.push.stream = stream
    return opened
  }

  it('opens for the signed-in account, merges each push into its message centre once, announces it once', async () => {
    const opened = fakeStream()
    // Queued before the sign-in because signing in triggers the ticket request. Its `last_id` of 4
    // is expected back as the stream's `after`, the point to resume from.
    p.http.queue({ data: envelope({ ticket: 'tick-1', expires_in: 60, last_id: 4 }) })
    const app = useAppStore()
    const messages = useMessageStore()
    startAlarms()
    app.setLoginData({ id: 7 })
    await settle()
    const ticketCall = p.http.requests.find((r) => r.url.endsWith('/consumer/push/ticket'))
    expect(ticketCall?.data).toMatchObject({ push_id: 'webCLIENT0123456789' })
    expect(opened.map((o) => [o.ticket, o.after])).toEqual([['tick-1', 4]])

    // Push 5 comes twice and counts once, so 5 and 6 leave two unread, newest first. As a missed
    // push, 5 becomes a notification; 6 is live, so `notify` declines it and it becomes the alert.
    granted = true
    opened[0].on.opened()
    opened[0].on.push(streamed(5, true))
    opened[0].on.push(streamed(5, true))
    opened[0].on.push(streamed(6))
    await settle()
    expect(messages.messages.map((m) => m.id)).toEqual([6, 5])
    expect(messages.notReads).toBe(2)
    expect(notes.map((n) => n.tag)).toEqual(['sombriq-push-5'])
    expect(alerts()).toEqual(['Out of bed too long'])
  })

  it('puts nothing into a list that belongs to another account', async () => {
    const opened = fakeStream()
    p.http.queue({ data: envelope({ ticket: 'tick-1', last_id: 4 }) })
    const app = useAppStore()
    const messages = useMessageStore()
    startAlarms()
    app.setLoginData({ id: 7 })
    await settle()
    // The list passes to account 8 while the stream opened for account 7 still has its handlers,
    // so the push arrives late for a list that is no longer its own.
    messages.claimMessages(8)
    opened[0].on.push(streamed(5))
    await settle()
    expect(messages.messages).toEqual([])
  })
})
