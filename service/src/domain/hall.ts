// The hall: the open tasks of a type (or a sub-category) in the hall's order, a page at a time, the
// search by title, and which of them a member already holds.

import type { Statement } from 'better-sqlite3'
import type { Store } from '../context'
import { prepared } from '../db/open'
import { LIVE_ORDER_STATES, TASK_RUNNING } from '../db/states'
import { taskRecord, type TaskRow } from './tasks'

export const PAGE_SIZE = 20
export const MAX_PAGE = 5000

/** Reads a type position 0-4; absent means the default type 0. */
export function typePosition(value: string | undefined): number | null {
  if (value === undefined || value === '') return 0
  return /^[0-4]$/.test(value.trim()) ? Number(value.trim()) : null
}

const takenStatements = new WeakMap<object, Map<number, Statement>>()

/** The task ids among `ids` that the member holds an order of (taken, under review, rejected or done). */
export function takenBy(s: Store, userId: number, ids: number[]): Set<number> {
  if (ids.length === 0) return new Set()
  let byCount = takenStatements.get(s.db)
  if (!byCount) takenStatements.set(s.db, (byCount = new Map()))
  let stmt = byCount.get(ids.length)
  if (!stmt) {
    stmt = s.db.prepare(`SELECT task_id FROM orders WHERE user_id = ? AND state IN ${LIVE_ORDER_STATES} AND task_id IN (${ids.map(() => '?').join(',')})`)
    byCount.set(ids.length, stmt)
  }
  const rows = stmt.all(userId, ...ids) as { task_id: number }[]
  return new Set(rows.map((r) => r.task_id))
}

/**
 * The hall's pages are the service's busiest read. A page is kept, as JSON texts of its records,
 * until anything is written to the database (by this connection or another one) or for at most
 * HALL_TTL_SECONDS, so that a task whose deadline passed leaves the list soon after; a take of
 * such a task is refused in any case. Whether the asking member took a task is added per request.
 */
const HALL_TTL_SECONDS = 2
const HALL_MAX_PAGES = 2000

export interface HallPage {
  at: number
  version: string
  ids: number[]
  /** Each record as JSON without its closing brace, so that `received` can be appended per member. */
  json: string[]
  /** Per member, which of the page's tasks they hold; valid as long as the page itself. */
  held: Map<number, Set<number>>
}

const OPEN = `state = ${TASK_RUNNING} AND used < amount AND (deadline IS NULL OR deadline > ?)`
const ORDER = 'ORDER BY is_pinned DESC, refreshed_at DESC, id DESC'

/** The hall of one database, with its page cache. `dataVersion` changes with every write. */
export class Hall {
  private readonly pages = new Map<string, HallPage>()
  private readonly byType: Statement
  private readonly bySub: Statement
  private readonly byTitle: Statement

  constructor(
    private readonly s: Store,
    private readonly dataVersion: () => string,
  ) {
    this.byType = s.db.prepare(`SELECT * FROM tasks WHERE category_parent = ? AND ${OPEN} ${ORDER} LIMIT ? OFFSET ?`)
    this.bySub = s.db.prepare(`SELECT * FROM tasks WHERE category_id = ? AND category_parent = ? AND ${OPEN} ${ORDER} LIMIT ? OFFSET ?`)
    this.byTitle = s.db.prepare(`SELECT * FROM tasks WHERE category_parent = ? AND ${OPEN} AND instr(title, ?) > 0 ${ORDER} LIMIT ?`)
  }

  /** The page, from the cache while nothing was written and it is fresh. */
  page(type: number, sub: number | null, pageNo: number): HallPage {
    const now = this.s.nowSec()
    const key = `${type}|${sub ?? ''}|${pageNo}`
    const current = this.dataVersion()
    const cached = this.pages.get(key)
    if (cached && cached.version === current && now >= cached.at && now - cached.at < HALL_TTL_SECONDS) return cached
    const offset = (pageNo - 1) * PAGE_SIZE
    const rows = (sub === null ? this.byType.all(type, now, PAGE_SIZE, offset) : this.bySub.all(sub, type, now, PAGE_SIZE, offset)) as TaskRow[]
    const json = rows.map((r) => {
      const { received: _, ...rest } = taskRecord(r, this.s.tz)
      return JSON.stringify(rest).slice(0, -1)
    })
    const fresh: HallPage = { at: now, version: current, ids: rows.map((r) => r.id), json, held: new Map() }
    if (this.pages.size >= HALL_MAX_PAGES) this.pages.clear()
    this.pages.set(key, fresh)
    return fresh
  }

  /** Which of the page's tasks the member holds, kept with the page. */
  heldOn(page: HallPage, userId: number): Set<number> {
    let held = page.held.get(userId)
    if (!held) {
      held = takenBy(this.s, userId, page.ids)
      if (page.held.size >= 10_000) page.held.clear()
      page.held.set(userId, held)
    }
    return held
  }

  /** Open tasks of the type whose title holds the keyword as plain text, the first page of them. */
  search(type: number, keywords: string): TaskRow[] {
    // instr() compares plain text: "%", "_" or quotes in the keyword are just characters.
    return this.byTitle.all(type, this.s.nowSec(), keywords, PAGE_SIZE) as TaskRow[]
  }
}

/** The places of the task in use, or undefined for no such task. */
export function placesUsed(s: Store, taskId: number): number | undefined {
  return prepared(s.db, 'SELECT used FROM tasks WHERE id = ?').pluck().get(taskId) as number | undefined
}
