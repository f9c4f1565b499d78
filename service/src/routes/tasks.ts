import type { FastifyInstance } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { Ctx } from '../context'
import { api, fail, fieldsOf, idOf, memberApi, ok, tooLong } from '../lib/http'
import { LIVE_ORDER_STATES, TASK_RUNNING } from '../domain/states'
import { expireOrders, taskById, taskRecord, type TaskRow } from '../domain/tasks'

export const PAGE_SIZE = 20
const MAX_PAGE = 5000

/** Reads a type position 0-4; absent means the default type 0. */
export function typePosition(value: string | undefined): number | null {
  if (value === undefined || value === '') return 0
  return /^[0-4]$/.test(value.trim()) ? Number(value.trim()) : null
}

const takenStatements = new WeakMap<object, Map<number, Statement>>()

/** The task ids among `ids` that the member holds an order of (taken, under review, rejected or done). */
export function takenBy(ctx: Ctx, userId: number, ids: number[]): Set<number> {
  if (ids.length === 0) return new Set()
  let byCount = takenStatements.get(ctx.db)
  if (!byCount) takenStatements.set(ctx.db, (byCount = new Map()))
  let stmt = byCount.get(ids.length)
  if (!stmt) {
    stmt = ctx.db.prepare(`SELECT task_id FROM orders WHERE user_id = ? AND state IN ${LIVE_ORDER_STATES} AND task_id IN (${ids.map(() => '?').join(',')})`)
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

interface HallPage {
  at: number
  version: string
  ids: number[]
  json: string[]
  /** Per member, which of the page's tasks they hold; valid as long as the page itself. */
  held: Map<number, Set<number>>
}

const OPEN = `state = ${TASK_RUNNING} AND used < amount AND (deadline IS NULL OR deadline > ?)`
const ORDER = 'ORDER BY is_pinned DESC, refreshed_at DESC, id DESC'

export function taskRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db
  const hall = new Map<string, HallPage>()
  const byType = db.prepare(`SELECT * FROM tasks WHERE category_parent = ? AND ${OPEN} ${ORDER} LIMIT ? OFFSET ?`)
  const bySub = db.prepare(`SELECT * FROM tasks WHERE category_id = ? AND category_parent = ? AND ${OPEN} ${ORDER} LIMIT ? OFFSET ?`)
  const byTitle = db.prepare(`SELECT * FROM tasks WHERE category_parent = ? AND ${OPEN} AND instr(title, ?) > 0 ${ORDER} LIMIT ?`)

  /** The page as JSON texts, from the cache while nothing was written and it is fresh. */
  function hallPage(type: number, sub: number | null, pageNo: number, now: number): HallPage {
    const key = `${type}|${sub ?? ''}|${pageNo}`
    const current = ctx.dataVersion()
    const cached = hall.get(key)
    if (cached && cached.version === current && now >= cached.at && now - cached.at < HALL_TTL_SECONDS) return cached
    const offset = (pageNo - 1) * PAGE_SIZE
    const rows = (sub === null ? byType.all(type, now, PAGE_SIZE, offset) : bySub.all(sub, type, now, PAGE_SIZE, offset)) as TaskRow[]
    // Each record without its closing brace, so that `received` can be appended per member.
    const json = rows.map((r) => {
      const { received: _, ...rest } = taskRecord(r, ctx.tz)
      return JSON.stringify(rest).slice(0, -1)
    })
    const fresh: HallPage = { at: now, version: current, ids: rows.map((r) => r.id), json, held: new Map() }
    if (hall.size >= HALL_MAX_PAGES) hall.clear()
    hall.set(key, fresh)
    return fresh
  }

  function heldOn(page: HallPage, userId: number): Set<number> {
    let held = page.held.get(userId)
    if (!held) {
      held = takenBy(ctx, userId, page.ids)
      if (page.held.size >= 10_000) page.held.clear()
      page.held.set(userId, held)
    }
    return held
  }

  memberApi(app, ctx, '/tasklist', (me, f, _req, reply) => {
    const type = typePosition(f.data_table)
    if (type === null) return fail('任务类型不正确', [])
    const pageNo = f.page === undefined || f.page === '' ? 1 : idOf(f.page)
    if (pageNo === null || pageNo < 1) return fail('页码不正确', [])
    if (pageNo > MAX_PAGE) return ok([])
    const sub = f.category_id === undefined || f.category_id.trim() === '' ? null : idOf(f.category_id)
    if (f.category_id !== undefined && f.category_id.trim() !== '' && sub === null) return fail('分类不正确', [])
    const page = hallPage(type, sub, pageNo, ctx.nowSec())
    const held = heldOn(page, me.id)
    const data = page.json.map((j, i) => `${j},"received":${held.has(page.ids[i])}}`).join(',')
    return reply.type('application/json; charset=utf-8').send(`{"code":1,"msg":"操作成功","data":[${data}]}`)
  })

  api(app, '/tasklist/search', (req) => {
    const f = fieldsOf(req)
    const type = typePosition(f.data_table)
    if (type === null) return fail('任务类型不正确', [])
    const keywords = (f.keywords ?? '').trim()
    if (tooLong(keywords, 100)) return fail('关键词过长', [])
    // instr() compares plain text: "%", "_" or quotes in the keyword are just characters.
    const rows = byTitle.all(type, ctx.nowSec(), keywords, PAGE_SIZE) as TaskRow[]
    return ok(rows.map((r) => taskRecord(r, ctx.tz)))
  })

  memberApi(app, ctx, '/tasklist/task_number', (_me, f) => {
    const id = idOf(f.task_id)
    if (id === null) return fail('任务不存在')
    expireOrders(db, ctx.nowSec(), id)
    const row = db.prepare('SELECT used FROM tasks WHERE id = ?').get(id) as { used: number } | undefined
    return row ? ok(row.used) : fail('任务不存在')
  })

  memberApi(app, ctx, '/tasklist/tasklist_details', (me, f) => {
    const row = taskById(db, idOf(f.task_id))
    if (!row) return fail('任务不存在', [])
    return ok([taskRecord(row, ctx.tz, takenBy(ctx, me.id, [row.id]).has(row.id))])
  })
}
