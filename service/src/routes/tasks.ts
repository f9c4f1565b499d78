import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { api, fail, fieldsOf, memberOf, ok, NOT_SIGNED_IN } from '../lib/http'
import { expireOrders, taskRecord, type TaskRow } from '../domain/tasks'

export const PAGE_SIZE = 20
const MAX_PAGE = 5000

/** Reads a type position 0-4; absent means the default type 0. */
export function typePosition(value: string | undefined): number | null {
  if (value === undefined || value === '') return 0
  return /^[0-4]$/.test(value.trim()) ? Number(value.trim()) : null
}

export function idOf(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,12}$/.test(value.trim())) return null
  return Number(value.trim())
}

/** The task ids among `ids` that the member holds an order of (taken, under review, rejected or done). */
export function takenBy(ctx: Ctx, userId: number, ids: number[]): Set<number> {
  if (ids.length === 0) return new Set()
  const rows = ctx.db
    .prepare(`SELECT task_id FROM orders WHERE user_id = ? AND state IN (0, 1, 2, 3) AND task_id IN (${ids.map(() => '?').join(',')})`)
    .all(userId, ...ids) as { task_id: number }[]
  return new Set(rows.map((r) => r.task_id))
}

const OPEN = 'state = 1 AND used < amount AND (deadline IS NULL OR deadline > ?)'
const ORDER = 'ORDER BY is_pinned DESC, refreshed_at DESC, id DESC'

export function taskRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db
  const byType = db.prepare(`SELECT * FROM tasks WHERE category_parent = ? AND ${OPEN} ${ORDER} LIMIT ? OFFSET ?`)
  const bySub = db.prepare(`SELECT * FROM tasks WHERE category_id = ? AND category_parent = ? AND ${OPEN} ${ORDER} LIMIT ? OFFSET ?`)
  const byTitle = db.prepare(`SELECT * FROM tasks WHERE category_parent = ? AND ${OPEN} AND instr(title, ?) > 0 ${ORDER} LIMIT ?`)

  api(app, '/tasklist', (req) => {
    const f = fieldsOf(req)
    const me = memberOf(ctx, f.token)
    if (!me) return fail(NOT_SIGNED_IN)
    const type = typePosition(f.data_table)
    if (type === null) return fail('任务类型不正确', [])
    const page = f.page === undefined || f.page === '' ? 1 : idOf(f.page)
    if (page === null || page < 1) return fail('页码不正确', [])
    if (page > MAX_PAGE) return ok([])
    const sub = f.category_id === undefined || f.category_id.trim() === '' ? null : idOf(f.category_id)
    if (f.category_id !== undefined && f.category_id.trim() !== '' && sub === null) return fail('分类不正确', [])
    const now = ctx.nowSec()
    const offset = (page - 1) * PAGE_SIZE
    const rows = (sub === null ? byType.all(type, now, PAGE_SIZE, offset) : bySub.all(sub, type, now, PAGE_SIZE, offset)) as TaskRow[]
    const mine = takenBy(ctx, me.id, rows.map((r) => r.id))
    return ok(rows.map((r) => taskRecord(r, ctx.tz, mine.has(r.id))))
  })

  api(app, '/tasklist/search', (req) => {
    const f = fieldsOf(req)
    const type = typePosition(f.data_table)
    if (type === null) return fail('任务类型不正确', [])
    const keywords = (f.keywords ?? '').trim()
    if (keywords.length > 100) return fail('关键词过长', [])
    // instr() compares plain text: "%", "_" or quotes in the keyword are just characters.
    const rows = byTitle.all(type, ctx.nowSec(), keywords, PAGE_SIZE) as TaskRow[]
    return ok(rows.map((r) => taskRecord(r, ctx.tz)))
  })

  api(app, '/tasklist/task_number', (req) => {
    const f = fieldsOf(req)
    if (!memberOf(ctx, f.token)) return fail(NOT_SIGNED_IN)
    const id = idOf(f.task_id)
    if (id === null) return fail('任务不存在')
    expireOrders(db, ctx.nowSec(), id)
    const row = db.prepare('SELECT used FROM tasks WHERE id = ?').get(id) as { used: number } | undefined
    return row ? ok(row.used) : fail('任务不存在')
  })

  api(app, '/tasklist/tasklist_details', (req) => {
    const f = fieldsOf(req)
    const me = memberOf(ctx, f.token)
    if (!me) return fail(NOT_SIGNED_IN)
    const id = idOf(f.task_id)
    const row = id === null ? undefined : (db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined)
    if (!row) return fail('任务不存在', [])
    return ok([taskRecord(row, ctx.tz, takenBy(ctx, me.id, [row.id]).has(row.id))])
  })
}
