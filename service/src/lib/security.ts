import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { networkInterfaces } from 'node:os'

// scrypt with N=16384, r=8, p=1: the Node defaults, about 50 ms per hash here.
const KEY_LEN = 32

/**
 * Runs at most `limit` jobs at once, the others in arrival order. Password hashes run on Node's
 * thread pool, which file access shares: two at a time leave the rest of the pool free however
 * many sign-ins arrive together.
 */
export class Queue {
  private running = 0
  private readonly waiting: (() => void)[] = []
  private readonly limit: number
  constructor(limit: number) {
    this.limit = limit
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go))
    else this.running++
    try {
      return await job()
    } finally {
      // The slot passes straight to the next in line, so nobody overtakes it.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

export const HASH_CONCURRENCY = 2
const hashing = new Queue(HASH_CONCURRENCY)

const scryptKey = (password: string, salt: Buffer, length: number) =>
  hashing.run(() => new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key)))))

const stored = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('hex')}$${key.toString('hex')}`

/** A password's stored form, hashed off the main thread. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return stored(salt, await scryptKey(password, salt, KEY_LEN))
}

/** The same, blocking: only for the seed and other work done once at start. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return stored(salt, scryptSync(password, salt, KEY_LEN))
}

export async function verifyPassword(password: string, hashed: string | null | undefined): Promise<boolean> {
  if (!hashed) return false
  const [scheme, saltHex, keyHex] = hashed.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await scryptKey(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

/** A new session token: 256 random bits as hex. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/**
 * Sent with every answer, whatever serves it. The client runs from this service's own files alone:
 * no inline script or style, pictures also as data: and blob: addresses (picked pictures, drawn
 * posters, QR codes, which it also reads back through fetch), no plugins, and no framing by other
 * sites. API answers carry the same headers, so one opened as a page is held to it too.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; '),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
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

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]']
const bracketed = (address: string) => (address.includes(':') ? `[${address.toLowerCase()}]` : address.toLowerCase())

/**
 * The names a request's Host may give for a service listening on `host`: that address (with the
 * loopback names when it is a loopback address), or for a wildcard every address of this machine.
 */
export function ownHostNames(host: string): Set<string> {
  const h = host.trim().toLowerCase()
  if (h === '' || h === '0.0.0.0' || h === '::' || h === '[::]') {
    const all = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => bracketed(i.address)))
    return new Set([...LOOPBACK, ...all])
  }
  const name = bracketed(h.replace(/^\[|\]$/g, ''))
  const loopback = name === 'localhost' || name === '[::1]' || /^127\./.test(name)
  return new Set(loopback ? [...LOOPBACK, name] : [name])
}

/**
 * Whether a Host header names this service: one of its names and, when known, its port. A page of
 * another site that has made its name resolve to this machine (DNS rebinding) sends its own name.
 */
export function isOwnHost(header: string | undefined, names: Set<string>, port: number | null): boolean {
  if (typeof header !== 'string') return false
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(header.trim())
  if (!m) return false
  const given = m[2] === undefined ? 80 : Number(m[2])
  return names.has(m[1].toLowerCase()) && (port === null || given === port)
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

/**
 * SMS codes of `digits` digits (4 for registration, whose input takes exactly 4; 6 for the SMS
 * sign-in, whose input takes 6), uniformly drawn.
 */
export function newSmsCode(digits: 4 | 6): string {
  return String(randomInt(10 ** digits)).padStart(digits, '0')
}
