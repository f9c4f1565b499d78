// Money is kept in integer fen (1 yuan = 100 fen) and written as decimal yuan texts on the wire.

// The client reads an amount as a number before it sends it as typed, so "5." and ".5" count as
// 5 and 0.5 there; they are read alike here.
const YUAN_TEXT = /^\+?(?:(\d{1,9})(?:\.(\d{0,2}))?|\.(\d{1,2}))$/

/** Reads a yuan text such as "5", "5.5", "0.05", "5." or ".5" into fen; null when it is not such a text. */
export function parseYuan(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = String(value).trim()
  const m = YUAN_TEXT.exec(text)
  if (!m) return null
  const whole = Number(m[1] ?? 0)
  const decimals = m[2] ?? m[3] ?? ''
  return whole * 100 + Number(decimals.padEnd(2, '0'))
}

/** Writes fen as a yuan text with two decimals; negative amounts keep their sign. */
export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Whole positive number written as digits, optionally with a leading "+" (leading zeros allowed). */
export function parseCount(value: unknown, { allowZero = false } = {}): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const m = /^\+?(\d{1,9})$/.exec(String(value).trim())
  if (!m) return null
  const n = Number(m[1])
  if (!allowZero && n === 0) return null
  return n
}

/** Applies a percentage to an amount in fen, rounding half up to the fen. */
export function percentOf(fen: number, percent: number): number {
  return Math.floor((fen * percent + 50) / 100)
}

/** Cost of rewards plus the 10 % service fee, rounded half up to the fen. */
export function withFee(rewardFen: number): number {
  return Math.floor((rewardFen * 11 + 5) / 10)
}
