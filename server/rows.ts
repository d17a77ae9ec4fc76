// Rows as the tables in `db.ts` hold them, one interface per table the routes read whole.

export interface UserRow {
  id: number
  tel_code: string
  phone: string | null
  email: string | null
  password_hash: string | null
  nickname: string
  head: string
  sex: number
  birthday: string
  lang: string
  notify: number
  platform: string
  package: string
  push_id: string
  version: string
  created_at: number
}

export interface BinderRow {
  id: number
  user_id: number
  mac: string
  pass: string
  uuid: string
  timezone_offset: number
  name: string
  birthday: string
  sex: number
  height: number
  weight: number
  warn_setting: string
  data_since: number
  events_until: number
  created_at: number
  /** The simulated sleeper's rest outside the nights (the demo's bedroom), epoch seconds; null: none. */
  rest_at: number | null
}

export interface MonitorRow {
  mac: string
  online: number
  since: number
}

export interface EventRow {
  id: number
  binder_id: number | null
  happen: number
  type: string
  title_zh: string
  title_en: string
  body_zh: string
  body_en: string
}
