// The figures of a publishing form: reading what was typed, the total with its 10 % fee, the
// needed recharge, the field checks run when a field is left, the deadline text and the duration
// tables. Plain functions over texts, so every rule is reachable by a table of cases.

import { num } from '@/core/read'

// ---- reading typed amounts --------------------------------------------------------------------

/** A typed decimal: digits with an optional point and decimals, or a point and decimals, optionally after "+". */
const DECIMAL = /^\+?(?:(\d+)(?:\.(\d*))?|\.(\d+))$/

interface Decimal {
  /** The digits as one whole number: "12.345" is 12345 at scale 3. */
  units: bigint
  scale: number
}

function decimalOf(text: string): Decimal | null {
  const m = DECIMAL.exec(text)
  if (!m) return null
  const decimals = m[2] ?? m[3] ?? ''
  return { units: BigInt((m[1] ?? '0') + decimals), scale: decimals.length }
}

/** A typed amount read as a decimal number; NaN when it is not one (letters, two points, a sign other than "+"). */
export function decimalNumber(text: string): number {
  return DECIMAL.test(text) ? Number(text) : NaN
}

/** A typed quantity read as a whole number (leading zeros and "+" allowed); null when it is not one. */
function wholeOf(text: string): bigint | null {
  return /^\+?\d+$/.test(text) ? BigInt(text.replace('+', '')) : null
}

// ---- total and needed recharge ------------------------------------------------------------------

const TEN = 10n

/** value / 10^shift, rounded half up (value is never negative here). */
function shiftRounded(value: bigint, shift: number): bigint {
  if (shift <= 0) return value * TEN ** BigInt(-shift)
  const d = TEN ** BigInt(shift)
  return (value * 2n + d) / (2n * d)
}

/**
 * The total in fen: unit price × quantity with the 10 % fee, rounded to the fen as the service
 * rounds it, plus the surcharge (empty counts as 0), which bears no fee. Computed on the typed
 * digits rather than in floating point, so the amount the member confirms is the amount the
 * service charges. Null while the price or the quantity is empty or not a number.
 */
export function totalFen(price: string, amount: string, surcharge = ''): bigint | null {
  const p = decimalOf(price)
  const q = wholeOf(amount)
  const top = surcharge === '' ? { units: 0n, scale: 0 } : decimalOf(surcharge)
  if (!p || q === null || !top) return null
  // price × quantity × 11 is in units of 10^-(scale+1) yuan; a fen is 10^-2.
  return shiftRounded(p.units * q * 11n, p.scale + 1 - 2) + shiftRounded(top.units, top.scale - 2)
}

/** Fen written as yuan with two decimals ("55.00", "-0.30"). */
export function fenText(fen: bigint): string {
  const neg = fen < 0n
  const abs = neg ? -fen : fen
  const cents = String(abs % 100n).padStart(2, '0')
  return `${neg ? '-' : ''}${abs / 100n}.${cents}`
}

/** A total text ("" while it cannot be computed) back in fen. */
export function fenOf(total: string): bigint | null {
  const d = decimalOf(total)
  return d ? shiftRounded(d.units, d.scale - 2) : null
}

/** A balance as the service gave it (number or decimal text; nothing read as 0), in fen. */
export function balanceFen(balance: unknown): bigint {
  return BigInt(Math.round(num(balance) * 100))
}

/**
 * How the needed recharge is worked out from the total T and the balance B:
 * `exact`: B ≥ T gives "0", else T − B;
 * `whole`: the same with T cut to its whole yuan;
 * `whole-or-balance`: as `whole`, but where T cut to whole yuan is 0, the balance itself.
 */
export type RechargeRule = 'exact' | 'whole' | 'whole-or-balance'

/** The needed recharge text; "" while the total cannot be computed. */
export function rechargeText(rule: RechargeRule, total: string, balance: unknown): string {
  const t = fenOf(total)
  if (t === null) return ''
  const due = rule === 'exact' ? t : (t / 100n) * 100n
  const b = balanceFen(balance)
  if (b >= due) return '0'
  if (rule === 'whole-or-balance' && due === 0n) return fenText(b)
  return fenText(due - b)
}

// ---- field checks (when a field is left) --------------------------------------------------------

/** What a field check decided: pass (marker blue), or fail with a toast and the value the field gets. */
export type CheckOutcome = { pass: true } | { pass: false; toast?: string; value?: string }

const pass: CheckOutcome = { pass: true }

/** A minimum as the toast writes it: the plain number, 0.5 rather than 0.50. */
const plain = (n: number) => String(n)

/**
 * Unit price against the sub-category's least price: an empty price counts as 0, a text that is no
 * number fails. Without a minimum (no sub-category) every value passes.
 */
export function priceCheck(price: string, minPrice: string | undefined): CheckOutcome {
  const min = minPrice === undefined || minPrice.trim() === '' ? NaN : Number(minPrice)
  if (!Number.isFinite(min)) return pass
  const value = price === '' ? 0 : decimalNumber(price)
  return value >= min ? pass : { pass: false, toast: '请单价大于等于' + plain(min), value: '' }
}

/** Surcharge: above 0 passes; empty fails and becomes "0"; anything else is left as it is (null). */
export function surchargeCheck(top: string): CheckOutcome | null {
  if (top === '') return { pass: false, value: '0' }
  return decimalNumber(top) > 0 ? pass : null
}

/** A quantity: a whole number above 0 without a leading zero, optionally after "+". */
export const QUANTITY = /^\+?[1-9]\d*$/

export function quantityCheck(amount: string, minAmount: string | undefined): CheckOutcome {
  if (!QUANTITY.test(amount)) return { pass: false, toast: '数量应为正整数', value: '' }
  const min = Number.parseInt(minAmount ?? '', 10)
  if (Number.isFinite(min) && Number(amount.replace('+', '')) < min) return { pass: false, toast: '请数量大于等于' + plain(min), value: '' }
  return pass
}

/** A speed limit: digits only, optionally after "+" (0 and leading zeros allowed). */
export const SPEED = /^\+?\d+$/

export function speedCheck(limit: string): CheckOutcome {
  if (SPEED.test(limit)) return pass
  if (limit === '') return { pass: false, toast: '任务限速不得为空' }
  return { pass: false, toast: '任务限速必须为正整数', value: '0' }
}

// ---- deadline -------------------------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0')

/** The deadline text: year/month/day with two-digit month and day, then the hour and minute without leading zeros. */
export function deadlineText(d: Date): string {
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${d.getHours()}:${d.getMinutes()}`
}

/** A deadline text (or the picker's "YYYY/MM/DD HH:mm") as a local moment; null when it is neither. */
export function parseDeadline(text: string): Date | null {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const out = new Date(y, mo - 1, d, h, mi)
  return out.getMonth() === mo - 1 && out.getDate() === d && h < 24 && mi < 60 ? out : null
}

/** The default deadline: two calendar days after `from`, at the same clock time. */
export function twoDaysAfter(from: Date): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + 2, from.getHours(), from.getMinutes())
}

// ---- choices ------------------------------------------------------------------------------------

/** Task durations of the ordinary, bounty and forward forms, with the seconds sent as `task_time`. */
export const TASK_DURATIONS: readonly (readonly [string, number])[] = [
  ['30分钟', 1800], ['1小时', 3600], ['2小时', 7200], ['5小时', 18000], ['1天', 86400], ['2天', 172800], ['5天', 432000],
]

/** Submission times of the long-order form, with the seconds sent as `ptime`. */
export const LONG_DURATIONS: readonly (readonly [string, number])[] = [
  ['2天', 172800], ['3天', 259200], ['4天', 345600], ['5天', 432000], ['7天', 604800],
  ['10天', 864000], ['15天', 1296000], ['20天', 1728000], ['25天', 2160000], ['30天', 2592000],
]

/** The seconds of the choice at `index`; any other choice counts as the table's last one. */
export function secondsOf(table: readonly (readonly [string, number])[], index: number): number {
  return (table[index] ?? table[table.length - 1])[1]
}

/** How long a forwarded post must stay visible. */
export const DISPLAY_TIMES: readonly string[] = ['1分钟', '5分钟', '10分钟', '30分钟', '1小时', '12小时', '24小时']
/** How long a long order must stay shown. */
export const REVEAL_TIMES: readonly string[] = ['1天', '2天', '3天', '4天', '5天', '7天', '10天', '15天']
export const CHANNELS: readonly string[] = ['微信朋友圈', '微信好友', 'QQ空间', '微博', 'QQ']

export const DEVICES: readonly (readonly [label: string, value: string])[] = [['全部', '0'], ['安卓', '1'], ['苹果', '2']]

/** The personal data a taker must supply, in the order the boxes stand. */
export const CONDITIONS: readonly (readonly [label: string, value: string])[] = [
  ['手机号码', 'phone'], ['用户姓名', 'name'], ['身份证号', 'idcard'], ['微信名称', 'wechat'],
]
export const LONG_CONDITIONS: readonly (readonly [label: string, value: string])[] = [...CONDITIONS, ['软件ID/昵称', 'nickname']]
