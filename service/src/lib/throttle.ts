// Throttles kept in memory for as long as the service runs: a restart forgets them, which is as
// much as a development service needs. Times are in the service's seconds (its clock).

/** A refusal's wait as the member reads it: "45秒", "2分钟". */
export function describeWait(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

/** Keys kept before the forgettable ones are swept (and, when still too many, the oldest dropped). */
const SWEEP_AT = 50_000

interface Failures {
  /** Wrong tries counted. */
  fails: number
  /** Tries being checked right now. */
  pending: number
  /** Time of the last wrong try. */
  last: number
  /** No try before this time. */
  until: number
}

export interface BackoffRule {
  /** Wrong tries allowed before the first wait. */
  free: number
  /** The first wait, in seconds; each further wrong try doubles it. */
  firstWait: number
  /** The longest wait. */
  maxWait: number
  /** Seconds without a wrong try after which the count starts afresh. */
  forgetAfter: number
}

/**
 * Wrong tries per key (an account, an address). The first `free` cost nothing; after that each one
 * makes the key wait, twice as long as the last time, up to `maxWait`. Tries during a wait are
 * refused unchecked and do not lengthen it, so an attacker cannot keep the key shut for longer than
 * the wait. Beyond the free tries, one try is checked at a time: tries sent all at once get no more.
 */
export class Backoff {
  private readonly keys = new Map<string, Failures>()
  private readonly rule: BackoffRule
  constructor(rule: BackoffRule) {
    this.rule = rule
  }

  private waitAfter(fails: number): number {
    const r = this.rule
    return Math.min(r.firstWait * 2 ** Math.max(0, fails - r.free), r.maxWait)
  }

  private entry(key: string, now: number): Failures | undefined {
    const e = this.keys.get(key)
    if (e && e.pending === 0 && now >= e.until && now - e.last >= this.rule.forgetAfter) {
      this.keys.delete(key)
      return undefined
    }
    return e
  }

  /** Seconds the key must still wait before a try (0: it may try now). */
  wait(key: string, now: number): number {
    const e = this.entry(key, now)
    if (!e) return 0
    if (now < e.until) return e.until - now
    const room = e.fails < this.rule.free ? e.fails + e.pending < this.rule.free : e.pending === 0
    return room ? 0 : this.waitAfter(e.fails + e.pending)
  }

  /** A try starts being checked; call `done` with its outcome when known. */
  begin(key: string, now: number): void {
    let e = this.entry(key, now)
    if (!e) {
      if (this.keys.size >= SWEEP_AT) this.sweep(now)
      e = { fails: 0, pending: 0, last: now, until: 0 }
      this.keys.set(key, e)
    }
    e.pending++
  }

  /** The outcome of a try: a wrong one counts; `clear` forgets the key (a right password for an account). */
  done(key: string, now: number, outcome: 'wrong' | 'right' | 'clear'): void {
    const e = this.keys.get(key)
    if (!e) return
    e.pending = Math.max(0, e.pending - 1)
    if (outcome === 'clear') {
      e.fails = 0
      e.until = 0
      if (e.pending === 0) this.keys.delete(key)
    } else if (outcome === 'wrong') {
      e.fails++
      e.last = now
      if (e.fails >= this.rule.free) e.until = now + this.waitAfter(e.fails)
    }
  }

  private sweep(now: number): void {
    for (const key of [...this.keys.keys()]) this.entry(key, now)
    // Still too many (a flood of made-up accounts): the oldest quarter goes, so that memory stays
    // bounded and a sweep is not needed again at once.
    for (const key of this.keys.keys()) {
      if (this.keys.size < (SWEEP_AT * 3) / 4) break
      this.keys.delete(key)
    }
  }
}

/** At most one use per key in `seconds`. */
export class Spacing {
  private readonly last = new Map<string, number>()
  private readonly seconds: number
  constructor(seconds: number) {
    this.seconds = seconds
  }

  /** Seconds until the key may be used again (0: now). */
  wait(key: string, now: number): number {
    const at = this.last.get(key)
    return at === undefined ? 0 : Math.max(0, at + this.seconds - now)
  }

  use(key: string, now: number): void {
    if (this.last.size >= SWEEP_AT) for (const [k, at] of this.last) if (at + this.seconds <= now) this.last.delete(k)
    this.last.set(key, now)
  }
}

/** At most `max` uses per key and day (the day's name given by the caller, in the service's time zone). */
export class DailyCap {
  private day = ''
  private readonly counts = new Map<string, number>()
  private readonly max: number
  constructor(max: number) {
    this.max = max
  }

  private today(day: string): void {
    if (day !== this.day) {
      this.day = day
      this.counts.clear()
    }
  }

  full(key: string, day: string): boolean {
    this.today(day)
    return (this.counts.get(key) ?? 0) >= this.max
  }

  use(key: string, day: string): void {
    this.today(day)
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1)
  }
}

/**
 * The addresses each key (a member) last succeeded from, a few per key, for as long as the service
 * runs: the sign-in lets them past an account's wait that others' wrong passwords set.
 */
export class KnownAddresses {
  private readonly byKey = new Map<string, string[]>()
  private readonly perKey: number
  constructor(perKey = 10) {
    this.perKey = perKey
  }

  has(key: string, address: string): boolean {
    return this.byKey.get(key)?.includes(address) ?? false
  }

  add(key: string, address: string): void {
    const list = (this.byKey.get(key) ?? []).filter((a) => a !== address)
    list.push(address)
    if (list.length > this.perKey) list.shift()
    // Map order is insertion order: a key used again moves to the end, the oldest go first.
    this.byKey.delete(key)
    this.byKey.set(key, list)
    if (this.byKey.size > SWEEP_AT) this.byKey.delete(this.byKey.keys().next().value!)
  }
}
