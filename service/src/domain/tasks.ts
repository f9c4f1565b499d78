/*
 * Keeps the task rows: inserts them, reads them, shapes them for the client and counts their
 * places. The shared state is the `used` counter, which takePlace raises and freePlace lowers, so
 * it has to move together with the orders that hold the places. expireOrders links the two tables
 * by turning overdue taken orders into expired ones and handing each place back. Code that counts
 * orders or places should run it first, as setTaskState does before it works out a refund.
 */
import { prepared, type Db } from '../db/open'
import { formatYuan } from '../lib/money'
import { describeSeconds, formatDeadline, formatTime } from '../lib/time'
import { ORDER_EXPIRED, ORDER_TAKEN, TASK_RUNNING } from '../db/states'

export interface TaskRow {
  id: number
  user_id: number
  category_parent: number
  category_id: number
  type: string
  title: string
  price_fen: number
  amount: number
  istop_fen: number
  is_pinned: number
  /**
   * Places currently counted as used, open orders and completed ones alike; `finished` is the part
   * that raisePrice leaves out as already paid.
   */
  used: number
  finished: number
  /**
   * Grows by the cost including the fee when places are added or the price is raised, so it is not
   * simply price times places.
   */
  escrow_fen: number
  state: number
  deadline: number | null
  time_allowed: number
  speed_limit: number
  software_name: string
  open_with: string
  link: string
  qr_code: string
  describe: string
  descriptio: string
  device: number
  validation_text: string
  accomplish: string
  audit: string
  process: string
  process_pic: string
  region: string
  sharing_channels: string
  show_time: string
  share_content: string
  share_pic: string
  questitem: string
  publicity: string
  publicity_pic: string
  createtime: number
  refreshed_at: number
  /**
   * The day that refresh_count belongs to: on another day refresh() reads the count as 0, so no
   * reset job is needed.
   */
  refresh_day: string
  refresh_count: number
}

export type NewTask = Omit<TaskRow, 'id' | 'is_pinned' | 'used' | 'finished' | 'refresh_day' | 'refresh_count' | 'state' | 'refreshed_at'> & {
  state?: number
}

/**
 * Supplies both the column list and the named parameters of the insert, so a new TaskRow field is
 * not stored until it is listed here. The counters left out take the table's defaults.
 */
const COLUMNS = [
  'user_id', 'category_parent', 'category_id', 'type', 'title', 'price_fen', 'amount', 'istop_fen', 'is_pinned',
  'escrow_fen', 'state', 'deadline', 'time_allowed', 'speed_limit', 'software_name', 'open_with', 'link', 'qr_code',
  'describe', 'descriptio', 'device', 'validation_text', 'accomplish', 'audit', 'process', 'process_pic', 'region',
  'sharing_channels', 'show_time', 'share_content', 'share_pic', 'questitem', 'publicity', 'publicity_pic',
  'createtime', 'refreshed_at',
] as const

export function insertTask(db: Db, t: NewTask): number {
  // The derived values come after the spread so that they win: a top-up of 500 fen gives is_pinned
  // 1, and refreshed_at starts at the creation time.
  const row: Record<string, unknown> = {
    ...t,
    is_pinned: t.istop_fen > 0 ? 1 : 0,
    state: t.state ?? TASK_RUNNING,
    refreshed_at: t.createtime,
  }
  const sql = `INSERT INTO tasks (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`
  return Number(prepared(db, sql).run(Object.fromEntries(COLUMNS.map((c) => [c, row[c]]))).lastInsertRowid)
}

/** The task record as the hall, the detail pages and the taken-task list read it. */
export function taskRecord(t: TaskRow, tz: string, received = false): Record<string, unknown> {
  return {
    tasks_id: t.id,
    user_id: t.user_id,
    category_parent: t.category_parent,
    category_id: t.category_id,
    type: t.type,
    title: t.title,
    price: formatYuan(t.price_fen),
    amount: t.amount,
    istop: formatYuan(t.istop_fen),
    received,
    state: t.state,
    region: t.region,
    deadline: t.deadline == null ? '' : formatDeadline(t.deadline, tz),
    task_time: describeSeconds(t.time_allowed),
    task_times: t.time_allowed,
    audit: t.audit,
    process: t.process,
    process_pic: t.process_pic,
    speed_limit: t.speed_limit,
    open_with: t.open_with,
    qr_code: t.qr_code,
    software_name: t.software_name,
    describe: t.describe,
    descriptio: t.descriptio,
    device: t.device,
    validation_text: t.validation_text,
    accomplish: t.accomplish,
    sharing_channels: t.sharing_channels,
    show_time: t.show_time,
    share_content: t.share_content,
    share_pic: t.share_pic,
    questitem: t.questitem,
    publicity: t.publicity,
    publicity_pic: t.publicity_pic,
    link: t.link,
    ptime: t.category_parent === 4 ? describeSeconds(t.time_allowed) : '',
    createtime: formatTime(t.createtime, tz),
  }
}

/** Counts a place of the task as used, unless every place is; says whether it did. */
export function takePlace(db: Db, taskId: number): boolean {
  // The limit is tested inside the update itself, so two takers cannot both get the last place:
  // with amount 3 and used 3 no row matches and the answer is false, as it is for an unknown id.
  return prepared(db, 'UPDATE tasks SET used = used + 1 WHERE id = ? AND used < amount').run(taskId).changes === 1
}

/** Gives a place of the task back (an order was cancelled, rejected or lapsed). */
export function freePlace(db: Db, taskId: number): void {
  // There is no lower bound here, so call it exactly once for each order that gives up its place.
  prepared(db, 'UPDATE tasks SET used = used - 1 WHERE id = ?').run(taskId)
}

export function taskById(db: Db, id: number | null): TaskRow | undefined {
  // Accepts the null that idOf() gives for a malformed id and answers it like an unknown task.
  return id === null ? undefined : (prepared(db, 'SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined)
}

/**
 * Lets orders that ran past their time allowed lapse: each frees its place. Runs inside the caller's
 * transaction when there is one. With a task id only that task's orders are judged.
 */
export function expireOrders(db: Db, nowSec: number, taskId?: number): void {
  const run = () => {
    // An order whose expires_at equals nowSec has already lapsed.
    const rows = (
      taskId === undefined
        ? prepared(db, `SELECT id, task_id FROM orders WHERE state = ${ORDER_TAKEN} AND expires_at <= ?`).all(nowSec)
        : prepared(db, `SELECT id, task_id FROM orders WHERE task_id = ? AND state = ${ORDER_TAKEN} AND expires_at <= ?`).all(taskId, nowSec)
    ) as { id: number; task_id: number }[]
    if (rows.length === 0) return
    const lapse = prepared(db, `UPDATE orders SET state = ${ORDER_EXPIRED} WHERE id = ? AND state = ${ORDER_TAKEN}`)
    for (const r of rows) {
      // The place is freed only if this update really changed the order, so no order gives its
      // place back twice.
      if (lapse.run(r.id).changes === 1) freePlace(db, r.task_id)
    }
  }
  if (db.inTransaction) run()
  else db.transaction(run).immediate()
}
