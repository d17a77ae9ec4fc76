// How a simulated monitor that joined a network tells the stand-in service so: a dev hook of the
// service (`POST /dev/monitors/online`), which a real monitor does not need (it reports over its
// own network link).
import type { Http } from '../src/platform/types'

export type Announce = (mac: string, pass: string) => Promise<void>

/** Announces to the service at `origin` ("" = the page's own). */
export function onlineAnnouncer(http: Http, origin: string): Announce {
  return async (mac, pass) => {
    const res = await http.request({ url: `${origin}/dev/monitors/online`, method: 'POST', data: { mac, pass }, header: { 'Content-Type': 'application/json' }, timeout: 10000 })
    const body = res.data as { success?: number } | undefined
    if (res.statusCode !== 200 || body?.success !== 1) throw { errMsg: `announce:fail ${res.statusCode}` }
  }
}
