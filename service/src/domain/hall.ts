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
 * until a write changes what the hall shows (the task counter of `change_counts`, bumped by the
 * database's triggers, whichever connection writes) and for at most `pageSeconds` (2 s), so that a
 * task whose deadline passed leaves the list soon after; a take of such a task is refused in any
 * case. Whether the asking member holds a task is added per request, from sets kept until the next
 * change of any order.
 */
export const HALL_PAGE_SECONDS = 2
const HALL_MAX_PAGES = 2000

/**
 * Deep pages are found by keyset steps: the hall's sort key (pinned, refreshed, id) of the first
 * task of every STEP_PAGES-th page, so that page N is the tasks from the nearest step on, skipping
 * at most STEP_PAGES - 1 pages in the index. Steps are found as they are needed and hold while the
 * open tasks stay the same: until a write changes the hall or the next open task's deadline passes.
 */
const STEP_PAGES = 25

export interface HallPage {
  at: number
  version: number
  ids: number[]
  /** Each record as JSON without its closing brace, so that `received` can be appended per member. */
  json: string[]
  /** Which of the page's tasks each member holds, while `ordersVersion` is current. */
  held: Map<number, Set<number>>
  ordersVersion: number
}

type Key = [isPinned: number, refreshedAt: number, id: number]

interface Steps {
  version: number
  /** The first deadline after the steps were found (Infinity for none): at that second they are stale. */
  until: number
  /** marks[k]: the key of the first task of page k × STEP_PAGES + 1; null: the hall ends before it. */
  marks: (Key | null)[]
}

const OPEN = `state = ${TASK_RUNNING} AND used < amount AND (deadline IS NULL OR deadline > @now)`
const ORDER = 'ORDER BY is_pinned DESC, refreshed_at DESC, id DESC'
const FROM_KEY = '(is_pinned, refreshed_at, id) <= (@pinned, @refreshed, @id)'

/** The statements of one hall, by type (`category_parent`) or by sub-category as well. */
function statements(s: Store, where: string) {
  const rows = `SELECT * FROM tasks WHERE ${where} AND ${OPEN}`
  const keys = `SELECT is_pinned, refreshed_at, id FROM tasks WHERE ${where} AND ${OPEN}`
  return {
    first: s.db.prepare(`${rows} ${ORDER} LIMIT ${PAGE_SIZE} OFFSET @skip`),
    from: s.db.prepare(`${rows} AND ${FROM_KEY} ${ORDER} LIMIT ${PAGE_SIZE} OFFSET @skip`),
    firstKey: s.db.prepare(`${keys} ${ORDER} LIMIT 1 OFFSET @skip`).raw(),
    keyFrom: s.db.prepare(`${keys} AND ${FROM_KEY} ${ORDER} LIMIT 1 OFFSET @skip`).raw(),
  }
}

/** The hall of one database, with its page cache and keyset steps. */
export class Hall {
  private readonly pages = new Map<string, HallPage>()
  private readonly steps = new Map<string, Steps>()
  private readonly byType: ReturnType<typeof statements>
  private readonly bySub: ReturnType<typeof statements>
  private readonly byTitle: Statement
  private readonly versions: Statement
  private readonly nextDeadline: Statement

  /** `pageSeconds`: how long a page is kept at most; 0 keeps none (the benchmark's uncached rows). */
  constructor(
    private readonly s: Store,
    private readonly pageSeconds = HALL_PAGE_SECONDS,
  ) {
    this.byType = statements(s, 'category_parent = @type')
    this.bySub = statements(s, 'category_id = @sub AND category_parent = @type')
    this.byTitle = s.db.prepare(`SELECT * FROM tasks WHERE category_parent = @type AND ${OPEN} AND instr(title, @keywords) > 0 ${ORDER} LIMIT ${PAGE_SIZE}`)
    this.versions = s.db.prepare('SELECT tasks, orders FROM change_counts WHERE id = 1').raw()
    this.nextDeadline = s.db
      .prepare(`SELECT min(deadline) FROM tasks WHERE state = ${TASK_RUNNING} AND used < amount AND deadline IS NOT NULL AND deadline > ?`)
      .pluck()
  }

  /** The page and which of its tasks the member holds. */
  page(type: number, sub: number | null, pageNo: number, userId: number): { page: HallPage; held: Set<number> } {
    const now = this.s.nowSec()
    const [version, ordersVersion] = this.versions.get() as [number, number]
    const key = `${type}|${sub ?? ''}|${pageNo}`
    let page = this.pages.get(key)
    if (!page || page.version !== version || now < page.at || now - page.at >= this.pageSeconds) {
      const rows = this.rows(type, sub, pageNo, now, version)
      const json = rows.map((r) => {
        const { received: _, ...rest } = taskRecord(r, this.s.tz)
        return JSON.stringify(rest).slice(0, -1)
      })
      page = { at: now, version, ids: rows.map((r) => r.id), json, held: new Map(), ordersVersion }
      if (this.pageSeconds > 0) {
        if (this.pages.size >= HALL_MAX_PAGES) this.pages.clear()
        this.pages.set(key, page)
      }
    }
    if (page.ordersVersion !== ordersVersion) {
      page.held.clear()
      page.ordersVersion = ordersVersion
    }
    let held = page.held.get(userId)
    if (!held) {
      held = takenBy(this.s, userId, page.ids)
      if (page.held.size >= 10_000) page.held.clear()
      page.held.set(userId, held)
    }
    return { page, held }
  }

  /** The page's tasks, from the nearest keyset step. */
  private rows(type: number, sub: number | null, pageNo: number, now: number, version: number): TaskRow[] {
    const q = sub === null ? this.byType : this.bySub
    const at = { type, sub, now }
    const step = Math.floor((pageNo - 1) / STEP_PAGES)
    const skip = ((pageNo - 1) % STEP_PAGES) * PAGE_SIZE
    if (step === 0) return q.first.all({ ...at, skip }) as TaskRow[]
    const mark = this.mark(`${type}|${sub ?? ''}`, q, at, step, version)
    if (!mark) return []
    return q.from.all({ ...at, pinned: mark[0], refreshed: mark[1], id: mark[2], skip }) as TaskRow[]
  }

  /** The key of the first task of step `step`, walking from the nearest step already found. */
  private mark(hallKey: string, q: ReturnType<typeof statements>, at: { type: number; sub: number | null; now: number }, step: number, version: number): Key | null {
    let steps = this.steps.get(hallKey)
    if (!steps || steps.version !== version || at.now >= steps.until) {
      const next = this.nextDeadline.get(at.now) as number | null
      steps = { version, until: next ?? Infinity, marks: [] }
      // Sub-categories are named by the request: keep the steps of a bounded number of halls.
      if (this.steps.size >= HALL_MAX_PAGES) this.steps.clear()
      this.steps.set(hallKey, steps)
    }
    // Each step is found from the one before it: the steps found so far are always 0 … n - 1.
    const { marks } = steps
    for (let k = marks.length; k <= step; k++) {
      const before = k === 0 ? undefined : marks[k - 1]
      const found =
        before === undefined
          ? q.firstKey.get({ ...at, skip: 0 })
          : before && q.keyFrom.get({ ...at, pinned: before[0], refreshed: before[1], id: before[2], skip: STEP_PAGES * PAGE_SIZE })
      marks[k] = (found as Key | null | undefined) ?? null
    }
    return marks[step]
  }

  /** Open tasks of the type whose title holds the keyword as plain text, the first page of them. */
  search(type: number, keywords: string): TaskRow[] {
    // instr() compares plain text: "%", "_" or quotes in the keyword are just characters.
    return this.byTitle.all({ type, now: this.s.nowSec(), keywords }) as TaskRow[]
  }
}

/** The places of the task in use, or undefined for no such task. */
export function placesUsed(s: Store, taskId: number): number | undefined {
  return prepared(s.db, 'SELECT used FROM tasks WHERE id = ?').pluck().get(taskId) as number | undefined
}
