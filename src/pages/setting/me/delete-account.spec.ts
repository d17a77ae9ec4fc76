/*
 * Runs the real account calls over a fake network to check when a failed deletion still counts as
 * done. Each row queues the answer to the deletion and, where one is expected, the answer to the
 * follow-up check; the tests then compare the request order, the result and what the user sees.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setConfigLanguage } from '@/config'
import { resetApp } from '@/app'
import { http, paths } from '@/common/request'
import { envelope, installFakePlatform, type FakeHttpOutcome, type FakePlatform } from '@/test-support/fake-platform'
import { deleteAccount } from './delete-account'

let p: FakePlatform
/**
 * The base URL is stripped so requests compare directly with `paths`.
 */
const asked = () => p.http.requests.map((r) => r.url.replace(http.config.baseURL, ''))
const gone: FakeHttpOutcome = { statusCode: 401, data: envelope(null, { success: 0 }) }
const there: FakeHttpOutcome = { data: envelope({ id: 1 }) }

beforeEach(() => {
  p = installFakePlatform()
  setConfigLanguage('en')
  resetApp()
  p.nav.stack = ['pages/setting/me/del']
})

describe('deleting the account on a bad network', () => {
  it.each<[string, FakeHttpOutcome, FakeHttpOutcome | null, boolean]>([
    ['a truncated answer, and the account is gone', { body: '{"success":1,' }, gone, true],
    ['no answer, and the account is gone', { fail: 'network' }, gone, true],
    ['no answer, and the account is still there', { fail: 'network' }, there, false],
    ['a refusal, and the account is still there', { data: envelope(null, { success: 0, msg: 'not now' }) }, there, false],
    ['a 401 (no check: the session ended)', gone, null, false],
  ])('%s: done %s', async (_name, answer, check, done) => {
    // Answers are used in order: deletion, optional check, then a plain success for the sign-out.
    p.http.queue(answer, ...(check ? [check] : []), { data: envelope() })
    expect(await deleteAccount()).toBe(done)
    // The slice leaves out the logout request, which follows only when the account is gone.
    expect(asked().slice(0, check ? 2 : 1)).toEqual(check ? [paths.del, paths.getInfo] : [paths.del])
    if (done) {
      expect(asked()).toContain(paths.logout)
      p.clock.advance(100)
      await Promise.resolve()
      expect(p.nav.calls.filter((c) => c.op === 'reLaunch')).toEqual([{ op: 'reLaunch', url: '/pages/login/index' }])
      expect(p.feedback.toasts).toEqual([])
    } else if (answer !== gone) {
      expect(p.feedback.toasts).toHaveLength(1)
    }
  })
})
