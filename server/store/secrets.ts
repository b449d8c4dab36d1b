import { createHash, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { createHashPool } from './hashPool.js'

const KEY_LENGTH = 64
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

// Two threads leave the other cores to the event loop and libuv; the login limits refuse floods before they queue here.
const pool = createHashPool({ threads: 2, maxQueued: 256 })

function scryptAsync(secret: string, salt: Buffer, options: ScryptOptions = SCRYPT, keyLength = KEY_LENGTH, urgent = false): Promise<Buffer> {
  return pool.scrypt(secret, salt, keyLength, options, urgent)
}

export interface SecretHash {
  salt: Buffer
  hash: Buffer
}

export async function hashSecret(secret: string, options?: ScryptOptions): Promise<SecretHash> {
  const salt = randomBytes(16)
  return { salt, hash: await scryptAsync(secret, salt, options) }
}

/** `urgent`: hashed ahead of the other tries (a login from an address the account used before). */
export async function verifySecret(secret: string, stored: SecretHash, options?: ScryptOptions, urgent = false): Promise<boolean> {
  const candidate = await scryptAsync(secret, stored.salt, options, stored.hash.length, urgent)
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash)
}

/** Burns the same work as a real check, so an unknown user name answers as slowly as a wrong password. */
let dummy: SecretHash | undefined
export async function verifyAgainstNothing(secret: string): Promise<false> {
  dummy ??= await hashSecret('unused')
  await verifySecret(secret, dummy)
  return false
}

/** Session tokens: 32 random bytes, handed out once; only their hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function safeEqualText(a: string, b: string): boolean {
  // Hash first so the comparison never depends on where the texts differ or on their lengths.
  const ha = createHash('sha256').update(a, 'utf8').digest()
  const hb = createHash('sha256').update(b, 'utf8').digest()
  return timingSafeEqual(ha, hb)
}

export function randomName(bytes = 12): string {
  return randomBytes(bytes).toString('base64url')
}
