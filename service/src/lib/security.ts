import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

// scrypt with N=16384, r=8, p=1: the Node defaults, about 50 ms per hash here.
const KEY_LEN = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LEN)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [scheme, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

/** A new session token: 256 random bits as hex. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Compares a secret sent by a client with the expected one in constant time. */
export function sameSecret(sent: string | undefined, expected: string): boolean {
  if (typeof sent !== 'string' || expected === '') return false
  const a = createHash('sha256').update(sent).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

type Headers = Record<string, string | string[] | undefined>

/**
 * Whether a request may come from a page of this service. A browser names the site a request
 * comes from (`Sec-Fetch-Site`, which no page can forge) or at least its origin, and does so on
 * every form post; such requests pass only from this service's own origin. A request with neither
 * comes from a tool, not from a page a member was lured to.
 */
export function fromOwnPage(headers: Headers): boolean {
  const site = headers['sec-fetch-site']
  // The development server forwards its pages' requests under another host: the browser's own
  // word decides first.
  if (site !== undefined) return site === 'same-origin'
  const origin = headers.origin
  if (origin === undefined) return true
  if (typeof origin !== 'string' || typeof headers.host !== 'string') return false
  try {
    const u = new URL(origin)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host === headers.host.toLowerCase()
  } catch {
    return false // "null": a sandboxed frame, a data: or file: page
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** Invitation codes: 6 characters without look-alikes (the registration field holds 7). */
export function newInvitationCode(): string {
  const bytes = randomBytes(6)
  let out = ''
  for (const b of bytes) out += CODE_ALPHABET[b % CODE_ALPHABET.length]
  return out
}

/** SMS codes: 4 digits, as the registration screen's input takes exactly 4. */
export function newSmsCode(): string {
  return String(randomBytes(2).readUInt16BE(0) % 10000).padStart(4, '0')
}
