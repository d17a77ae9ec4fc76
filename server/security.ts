import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LEN = 32

function scryptAsync(password: string, salt: Buffer, log2N: number): Promise<Buffer> {
  const N = 2 ** log2N
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { N, r: 8, p: 1, maxmem: 256 * N * 8 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** "scrypt$<log2N>$<salt b64>$<key b64>": the cost travels with the hash, so old hashes stay checkable. */
export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, log2N)
  return `scrypt$${log2N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false
  const log2N = Number(parts[1])
  if (!Number.isInteger(log2N) || log2N < 1 || log2N > 20) return false
  const key = await scryptAsync(password, Buffer.from(parts[2], 'base64'), log2N)
  const expected = Buffer.from(parts[3], 'base64')
  return expected.length === key.length && timingSafeEqual(expected, key)
}

/** A password hash that never matches, to spend the same time on unknown accounts. */
export const DUMMY_HASH = `scrypt$17$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LEN).toString('base64')}`

export const newToken = () => randomBytes(32).toString('hex')
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Four digits, never starting with 0 (the app refuses codes below 1000). */
export const newCode = () => String(randomInt(1000, 10000))

/** Codes are kept as a keyed hash; the key lives in the database, so codes outlive a restart. */
export const hashCode = (key: Buffer, identity: string, code: string) =>
  createHmac('sha256', key).update(identity).update('\0').update(code).digest('hex')

export function safeEqualText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y) && a.length === b.length
}

const SHARE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export function newShareCode(length = 8): string {
  let out = ''
  for (let i = 0; i < length; i++) out += SHARE_ALPHABET[randomInt(SHARE_ALPHABET.length)]
  return out
}

export function randomPassword(length = 12): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let out = ''
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}
