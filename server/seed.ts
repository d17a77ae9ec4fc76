import type { Db } from './db.js'
import type { ServiceContext } from './app.js'
import { hashPassword, randomPassword } from './security.js'

export interface DemoAccount {
  phone: string
  password: string
  generatedPassword: boolean
  userId: number
}

/** Creates the demo account once; later starts only set its password again (from the setting, or a fresh one). */
export async function seedDemo(db: Db, ctx: ServiceContext, opts: { phone?: string; password?: string }): Promise<DemoAccount> {
  const phone = (opts.phone ?? process.env.SOMBRIQ_DEMO_PHONE ?? '13800000000').trim()
  const given = opts.password ?? process.env.SOMBRIQ_DEMO_PASSWORD
  const password = given && given.length > 0 ? given : randomPassword()
  const hash = await hashPassword(password, ctx.scryptLog2N)
  const now = ctx.now()
  const existing = db.prepare("SELECT id FROM users WHERE tel_code = '+86' AND phone = ?").get(phone) as { id: number } | undefined
  let userId: number
  if (existing) {
    userId = existing.id
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
  } else {
    userId = Number(
      db.prepare("INSERT INTO users (tel_code, phone, password_hash, nickname, lang, created_at) VALUES ('+86', ?, ?, ?, 'zh-CN', ?)")
        .run(phone, hash, 'Demo', Math.floor(now / 1000)).lastInsertRowid,
    )
  }
  return { phone, password, generatedPassword: !given, userId }
}
