// Wall-clock conversions in the service's time zone (deadlines, withdrawal hours, daily refreshes).

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  weekday: number // 0 Sunday ... 6 Saturday
}

const formatters = new Map<string, Intl.DateTimeFormat>()
function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    })
    formatters.set(tz, f)
  }
  return f
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

function wallClockIntl(epochSec: number, tz: string): WallClock {
  const parts: Record<string, string> = {}
  for (const p of formatter(tz).formatToParts(new Date(epochSec * 1000))) parts[p.type] = p.value
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS.indexOf(parts.weekday ?? ''),
  }
}

// Intl's formatToParts costs about 15 µs, and a hall page writes 40 times. Zone offsets change only
// on quarter-hour boundaries, so the offset is looked up once per quarter hour and zone.
const QUARTER = 900
const offsets = new Map<string, number>()

function offsetOf(epochSec: number, tz: string): number {
  const bucket = Math.floor(epochSec / QUARTER)
  const key = `${tz}|${bucket}`
  let off = offsets.get(key)
  if (off === undefined) {
    const start = bucket * QUARTER
    const w = wallClockIntl(start, tz)
    off = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000 - start
    if (offsets.size > 50_000) offsets.clear()
    offsets.set(key, off)
  }
  return off
}

export function wallClock(epochSec: number, tz: string): WallClock {
  const d = new Date((epochSec + offsetOf(epochSec, tz)) * 1000)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

/** Epoch seconds of a wall-clock moment in the zone. */
export function fromWallClock(y: number, mo: number, d: number, h: number, mi: number, s: number, tz: string): number {
  const guess = Date.UTC(y, mo - 1, d, h, mi, s) / 1000
  let t = guess
  // Two rounds settle the offset, also next to a daylight-saving change.
  for (let i = 0; i < 2; i++) {
    const w = wallClock(t, tz)
    const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000
    t = guess - (asUtc - t)
  }
  return t
}

const DATE_TIME = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/** Reads a deadline text ("2026/03/05 9:7", "2026-03-05 09:07:00") in the zone; null when unreadable. */
export function parseDateTime(text: unknown, tz: string): number | null {
  if (typeof text !== 'string') return null
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const t = fromWallClock(y, mo, d, h, mi, s, tz)
  const back = wallClock(t, tz)
  if (back.day !== d || back.month !== mo) return null // 2026/02/31 and the like
  return t
}

const two = (n: number) => String(n).padStart(2, '0')

/** Deadline text as the client's own deadline form writes it, zero-padded: "2026/03/05 09:07". */
export function formatDeadline(epochSec: number, tz: string): string {
  const w = wallClock(epochSec, tz)
  return `${w.year}/${two(w.month)}/${two(w.day)} ${two(w.hour)}:${two(w.minute)}`
}

/** Record times: "2026-03-05 09:07:00". */
export function formatTime(epochSec: number, tz: string): string {
  const w = wallClock(epochSec, tz)
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`
}

/** Calendar day key in the zone, for counts that reset daily. */
export function dayKey(epochSec: number, tz: string): string {
  const w = wallClock(epochSec, tz)
  return `${w.year}-${two(w.month)}-${two(w.day)}`
}

/** "30分钟", "2小时", "1天", "1天2小时": a time limit in seconds as the detail pages show it. */
export function describeSeconds(sec: number): string {
  if (sec <= 0) return ''
  const days = Math.floor(sec / 86400)
  const hours = Math.floor((sec % 86400) / 3600)
  const minutes = Math.floor((sec % 3600) / 60)
  let out = ''
  if (days) out += `${days}天`
  if (hours) out += `${hours}小时`
  if (minutes) out += `${minutes}分钟`
  return out || `${sec}秒`
}

const ISO_WITH_ZONE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?:Z|[+-](\d{2}):(\d{2}))$/

/** Epoch milliseconds of an ISO time that names its zone; NaN for anything else (also 2026-02-31). */
function parseIsoWithZone(iso: string): number {
  const m = ISO_WITH_ZONE.exec(iso)
  if (!m) return NaN
  const [y, mo, d, h, mi, s = 0, zh = 0, zm = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v))) as number[]
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59 || zh > 23 || zm > 59) return NaN
  if (new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d) return NaN
  return Date.parse(iso)
}

/**
 * A clock that starts at the ISO time (which must name its zone, so it means one moment wherever
 * the service runs) and runs on from there at the real clock's pace.
 */
export function clockStartingAt(iso: string, real: () => number = Date.now): () => Date {
  const start = parseIsoWithZone(iso)
  if (!Number.isFinite(start)) throw new Error(`not an ISO time with its zone, e.g. 2026-12-21T10:00:00+08:00: ${iso}`)
  const offset = start - real()
  return () => new Date(real() + offset)
}
