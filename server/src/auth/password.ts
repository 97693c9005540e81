import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

export interface ScryptParams {
  N: number
  r: number
  p: number
}

export const DEFAULT_PARAMS: ScryptParams = { N: 2 ** 15, r: 8, p: 1 }
const KEY_LEN = 32
const SALT_LEN = 16
// N=2^15, r=8 needs 32 MiB, which is exactly Node's default ceiling and fails.
const MAX_MEM = 64 * 1024 * 1024
// Keeps a forged stored hash from asking for absurd work.
const MAX_N = 2 ** 20

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return scrypt(password.normalize('NFKC'), salt, KEY_LEN, { ...params, maxmem: MAX_MEM })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url; the params travel with the hash. */
export async function hashPassword(password: string, params: ScryptParams = DEFAULT_PARAMS): Promise<string> {
  const salt = crypto.randomBytes(SALT_LEN)
  const key = await derive(password, salt, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function parse(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const valid = Number.isInteger(N) && N > 1 && N <= MAX_N && (N & (N - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 16
  if (!valid) return null
  const salt = Buffer.from(parts[4], 'base64url')
  const key = Buffer.from(parts[5], 'base64url')
  if (salt.length < 8 || key.length !== KEY_LEN) return null
  return { params: { N, r, p }, salt, key }
}

let dummy: Promise<string> | undefined
/** A real hash of nothing, so that an unknown phone costs as much as a known one. */
function dummyHash(): Promise<string> {
  dummy ??= hashPassword(crypto.randomBytes(16).toString('hex'))
  return dummy
}

/**
 * Checks a password against a stored hash in constant time. A missing or
 * unreadable hash still runs one full derivation and answers false.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parsed = stored ? parse(stored) : null
  if (!parsed) {
    const fallback = parse(await dummyHash())!
    await derive(password, fallback.salt, fallback.params)
    return false
  }
  const key = await derive(password, parsed.salt, parsed.params)
  return crypto.timingSafeEqual(key, parsed.key)
}

/** Warms the dummy hash at start-up so the first unknown-phone login is not faster. */
export function primeDummyHash(): Promise<unknown> {
  return dummyHash()
}
