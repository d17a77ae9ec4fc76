// Test-only: a scripted account service for the sign-in screens' unit tests (never imported by
// the app). Each path answers from a handler given the decoded body.
import { createPinia, setActivePinia } from 'pinia'
import { getApp, launch, resetApp } from '@/app'
import { verifyCode } from '@/common/account'
import { http, paths } from '@/common/request'
import { resetSystemInfo } from '@/common/util'
import { envelope, installFakePlatform, type FakeHttpOutcome, type FakePlatform } from '@/test-support/fake-platform'

export type Route = (body: Record<string, unknown>) => FakeHttpOutcome

export const ok = (data?: unknown): FakeHttpOutcome => ({ data: envelope(data) })
export const refused = (msg: string): FakeHttpOutcome => ({ data: envelope(undefined, { success: 0, msg }) })
/** What an Android phone adds to the bodies that carry the client fields. */
export const CLIENT = { platform: 'android', package: 'com.sombriq.app', version: '1.0.14', push_id: 'cid-1' }
export const PROFILE = { id: 7, nickname: 'Mia', head: '', sex: 0, birthday: '', lang: 'en', notify: 1 }

export interface SignInWorld {
  p: FakePlatform
  routes: Partial<Record<keyof typeof paths, Route>>
  /** Requests made, as [path name, body]. */
  sent(): Array<[string, Record<string, unknown>]>
}

export function signInWorld(language = 'en-US'): SignInWorld {
  const p = installFakePlatform({ systemInfo: { language } })
  resetSystemInfo()
  resetApp()
  delete http.config.header
  launch()
  setActivePinia(createPinia())
  verifyCode.state.nextGet = 0
  const byUrl = new Map(Object.entries(paths).map(([name, path]) => [http.config.baseURL + path, name as keyof typeof paths]))
  const world: SignInWorld = {
    p,
    routes: {
      sendVerifycode: () => ok(),
      login: () => ok({ access_token: 'tok-1' }),
      testMode: () => ok({ access_token: 'tok-test' }),
      getInfo: () => ok(PROFILE),
    },
    sent: () => p.http.requests.map((r) => [byUrl.get(r.url) ?? r.url, (r.data ?? {}) as Record<string, unknown>]),
  }
  p.http.handler = (call) => {
    const name = byUrl.get(call.req.url)
    const route = name && world.routes[name]
    return route ? route((call.req as { data?: Record<string, unknown> }).data ?? {}) : { fail: 'network' }
  }
  getApp().globalData.clientInfo = { clientid: 'cid-1' }
  return world
}
