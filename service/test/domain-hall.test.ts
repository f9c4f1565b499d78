/*
 * Compares the pages that `Hall` serves with a plain in-memory filter and sort of the same table,
 * then checks what counts as a change to the hall and which indexes a page read uses. The cases
 * share one database and the clock `r.now`, and their changes pile up: each row of the change
 * table starts from what the earlier ones left, and the clock moved by the deadline case stays
 * moved. They are therefore written to run in this order, with the unchanged comparison first.
 */
import { describe, expect, it } from 'vitest'
import { TASK_ENDED, TASK_PAUSED, TASK_RUNNING } from '../src/db/states'
import { Hall, PAGE_SIZE } from '../src/domain/hall'
import { takeTask } from '../src/domain/orders'
import type { TaskRow } from '../src/domain/tasks'
import { rules, write } from './helpers'

const r = rules()
const [owner, taker] = r.members(2, { moneyFen: 100_000 })
const now0 = r.now

// Enough open tasks for several keyset steps (25 pages each), with the hall's hard cases: ties of
// the refresh time, pinned tasks among them, tasks that are paused, ended, full or past their
// deadline, tasks without a deadline, two sub-categories.
const insert = r.db.prepare(
  `INSERT INTO tasks (user_id, category_parent, category_id, type, title, price_fen, amount, used, istop_fen, is_pinned, escrow_fen,
     state, deadline, time_allowed, createtime, refreshed_at) VALUES (?, 0, ?, '砍价助力', ?, 50, 10, ?, ?, ?, 550, ?, ?, 1800, ?, ?)`,
)
// One transaction commits the 1700 inserts together. Of these rows 96 are closed from the start:
// 33 paused, 27 ended and 36 more that are full, since index 0 falls under all three rules. That
// leaves 1604 open.
r.db.transaction(() => {
  for (let i = 0; i < 1700; i++) {
    const pinned = i % 97 === 0 ? 1 : 0
    const state = i % 53 === 0 ? TASK_PAUSED : i % 61 === 0 ? TASK_ENDED : TASK_RUNNING
    const used = i % 47 === 0 ? 10 : i % 5
    // Every few tasks a deadline inside the next minutes, so that time alone changes the hall.
    const deadline = i % 7 === 0 ? null : i % 89 === 0 ? now0 + 60 + (i % 300) : now0 + 86400
    const t = now0 - 5000 + Math.floor(i / 3) // three tasks share each refresh time
    insert.run(owner.id, i % 3 === 0 ? 12 : 11, `任务${i}`, used, pinned * 100, pinned, state, deadline, t, t)
  }
})()

/** The hall read the plain way: every task, filtered and sorted here. */
function expected(sub: number | null, now: number): number[] {
  // The sort ends with the unique id, so tasks that share a refresh time still have one fixed
  // order and pages can be compared id by id. A deadline equal to `now` already counts as passed.
  return (r.db.prepare('SELECT * FROM tasks WHERE category_parent = 0').all() as TaskRow[])
    .filter((t) => (sub === null || t.category_id === sub) && t.state === TASK_RUNNING && t.used < t.amount && (t.deadline === null || t.deadline > now))
    .sort((a, b) => b.is_pinned - a.is_pinned || b.refreshed_at - a.refreshed_at || b.id - a.id)
    .map((t) => t.id)
}

function pages(hall: Hall, sub: number | null): number[][] {
  const out: number[][] = []
  for (let p = 1; p <= 90; p++) out.push(hall.page(0, sub, p, taker.id).page.ids)
  return out
}

/**
 * Past the end of the list `slice` yields empty arrays, so the hall has to answer those pages with
 * no ids rather than an error or a repeated last page.
 */
function sameAsPlain(hall: Hall, what: string): void {
  for (const sub of [null, 12]) {
    const all = expected(sub, r.now)
    const want = Array.from({ length: 90 }, (_, i) => all.slice(i * PAGE_SIZE, (i + 1) * PAGE_SIZE))
    expect(pages(hall, sub), `${what}, sub-category ${sub ?? 'none'}`).toEqual(want)
  }
}

describe('the hall at any depth', () => {
  // No page cache: every page is read through the keyset steps.
  const bare = new Hall(r, 0)
  const cached = new Hall(r)
  // A function, because the rows below change the order: an index such as 900 is looked up in the
  // hall as it stands when that case runs.
  const first = () => expected(null, r.now)

  it('answers every page exactly as the plain reading does, deep pages and the empty ones past the end included', () => {
    expect(expected(null, r.now).length).toBeGreaterThan(60 * PAGE_SIZE)
    sameAsPlain(bare, 'unchanged')
    sameAsPlain(cached, 'unchanged, cached')
  })

  it.each<[string, () => void]>([
    ['a task filled up', () => void r.db.prepare('UPDATE tasks SET used = amount WHERE id = ?').run(first()[900])],
    ['a full task freed', () => void r.db.prepare('UPDATE tasks SET used = used - 1 WHERE used = amount AND state = ? LIMIT 1').run(TASK_RUNNING)],
    ['a task paused', () => void r.db.prepare('UPDATE tasks SET state = ? WHERE id = ?').run(TASK_PAUSED, first()[700])],
    ['a deep task refreshed to the top', () => void r.db.prepare('UPDATE tasks SET refreshed_at = ? WHERE id = ?').run(r.now, first()[1200])],
    ['a deep task pinned', () => void r.db.prepare('UPDATE tasks SET is_pinned = 1, istop_fen = 100 WHERE id = ?').run(first()[1300])],
    ['a task published', () => void r.publish(owner.id, { title: '新任务', category_id: '12' })],
    ['a task taken to its last place', () => {
      const id = first()[400]
      r.db.prepare('UPDATE tasks SET used = amount - 1 WHERE id = ?').run(id)
      takeTask(r, taker.id, id)
    }],
    ['a task moved to the other sub-category by another connection', () => write(r.dbPath, 'UPDATE tasks SET category_id = 12 WHERE id = ?', first()[1000])],
    ['the next deadline reached', () => {
      // The clock jumps to the earliest deadline still ahead. Among the inserted tasks index 1513
      // has the nearest, 60 + 1513 % 300 = 73 seconds after `now0`; at exactly that second the
      // task is no longer open.
      const next = r.get<{ d: number }>(`SELECT min(deadline) AS d FROM tasks WHERE state = ${TASK_RUNNING} AND used < amount AND deadline > ?`, r.now).d
      r.now = next
    }],
  ])('shows %s on every page at once', (what, change) => {
    // Read before the change, so that positions the hall may keep from one call to the next are
    // out of date when it is compared.
    pages(bare, null)
    change()
    sameAsPlain(bare, what)
    // A cached page may show a task whose deadline just passed for up to 2 s; every write shows at once.
    if (what === 'the next deadline reached') r.now += 2
    sameAsPlain(cached, `${what}, cached`)
  })
})

describe('what the hall is told of', () => {
  const versions = () => r.get<{ tasks: number; orders: number }>('SELECT tasks, orders FROM change_counts')
  // `used < amount - 1` means at least two free places, so one take cannot fill the task. The
  // deadline bound passes over tasks without a deadline or with a short one, and fits the inserted
  // tasks only while the clock is less than 400 seconds past `now0`.
  const open = () => r.get<{ id: number }>(`SELECT id FROM tasks WHERE state = ${TASK_RUNNING} AND used < amount - 1 AND user_id = ? AND deadline > ?`, owner.id, r.now + 86000).id

  it('a take that leaves a place free changes no page, only what the taker holds; the last place changes the hall', () => {
    const id = open()
    const before = versions()
    takeTask(r, taker.id, id)
    expect(versions()).toEqual({ tasks: before.tasks, orders: before.orders + 1 })
    r.db.prepare('UPDATE tasks SET used = amount - 1 WHERE id = ?').run(id)
    // A second member is needed, because the first already has an order on this task and would be
    // refused.
    const [other] = r.members(1)
    takeTask(r, other.id, id)
    expect(versions().tasks).toBeGreaterThan(before.tasks)
  })

  it('watches every column of a task but the ones no page shows', () => {
    const trigger = r.get<{ sql: string }>(`SELECT sql FROM sqlite_master WHERE name = 'hall_task_changed'`).sql
    const columns = (r.db.prepare('PRAGMA table_info(tasks)').all() as { name: string }[]).map((c) => c.name)
    // Goes by the trigger's text: a column counts as watched if the null-safe comparison appears
    // in exactly this spelling. A column added to `tasks` fails the test until it is compared in
    // the trigger or listed below.
    const unwatched = columns.filter((c) => !trigger.includes(`OLD.${c} IS NOT NEW.${c}`))
    // `used` counts only as "a place is free", which the trigger checks on its own.
    expect(unwatched.sort()).toEqual(['escrow_fen', 'finished', 'id', 'refresh_count', 'refresh_day', 'used'])
  })

  it('reads a page through the open tasks\' indexes, never the whole table', () => {
    const plans = [
      `SELECT * FROM tasks WHERE category_parent = 0 AND state = ${TASK_RUNNING} AND used < amount AND (deadline IS NULL OR deadline > 1)
         AND (is_pinned, refreshed_at, id) <= (0, 1, 1) ORDER BY is_pinned DESC, refreshed_at DESC, id DESC LIMIT 20 OFFSET 40`,
      `SELECT * FROM tasks WHERE category_id = 11 AND category_parent = 0 AND state = ${TASK_RUNNING} AND used < amount AND (deadline IS NULL OR deadline > 1)
         ORDER BY is_pinned DESC, refreshed_at DESC, id DESC LIMIT 20 OFFSET 40`,
    ].map((sql) => (r.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((p) => p.detail).join('; '))
    // The opening parenthesis shows that the index is searched by a condition rather than walked
    // from end to end, and keeps `tasks_hall_open_sub` from matching here.
    expect(plans[0]).toMatch(/USING INDEX tasks_hall_open \(/)
    expect(plans[1]).toMatch(/USING INDEX tasks_hall_open_sub \(/)
    // TEMP B-TREE in a plan means SQLite sorts the rows itself instead of reading them in index
    // order.
    for (const plan of plans) expect(plan).not.toMatch(/TEMP B-TREE|SCAN tasks/)
  })
})
