/*
 * Tests what a publisher can do to a task after release: add places, raise the price, bid for the
 * top, move the deadline, refresh, pause, reopen and take down. Each change is a function handed
 * to `changeTask`, which refuses an unknown task or another member's before the change itself is
 * judged. The checks follow the money between the publisher's balance, the task's `escrow_fen` and
 * the platform log. Database and clock are shared, so cases that move `r.now` restore it.
 */
import { describe, expect, it } from 'vitest'
import { reviewSubmission, submitProof, takeTask } from '../src/domain/orders'
import {
  addQuantity,
  changeTask,
  moveDeadline,
  nothingToChange,
  raisePrice,
  refresh,
  setTaskState,
  topUp,
  type TaskChange,
} from '../src/domain/release'
import { ORDER_CANCELLED, TASK_ENDED, TASK_PAUSED, TASK_RUNNING } from '../src/db/states'
import type { TaskRow } from '../src/domain/tasks'
import { parseDateTime } from '../src/lib/time'
import { proofFor, rules } from './helpers'

const r = rules()
const [owner, other] = r.members(2, { moneyFen: 1_000_000 })
// Price 1 yuan, 10 places: 11.00 yuan in escrow.
const publish = (fields = {}, type = 0) => r.publish(owner.id, { price: '1', amount: '10', ...fields }, type)
const task = (id: number) => r.get<TaskRow>('SELECT * FROM tasks WHERE id = ?', id)
const balance = (id = owner.id) => r.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', id).money_fen
/** What the service has kept of the task, on its own account. */
const kept = (id: number) => r.get<{ fen: number | null }>('SELECT sum(money_fen) AS fen FROM platform_log WHERE task_id = ?', id).fen ?? 0
/**
 * Runs a change as the task's owner. `value` is form text, left empty for a change that needs
 * none, such as `refresh`.
 */
const change = <T>(id: number, fn: TaskChange<T>, value = '') => changeTask(r, owner.id, id, fn, value)
/**
 * Returns a setup function, not a task, so the task is published and brought to its state inside
 * the case that uses it.
 */
const inState = (state: number) => () => {
  const id = publish()
  change(id, setTaskState, String(state))
  return id
}
const ended = inState(TASK_ENDED)
const paused = inState(TASK_PAUSED)

describe('changes that cost money', () => {
  // All rows start from 10 places at 100 fen and 1100 in escrow. Five more places cost 5 × 100 ×
  // 1.1 = 550, and a raise of 50 costs 10 × 50 × 1.1 = 550; either brings escrow to 1650. The bid
  // carries no fee and goes to the platform log, so escrow stays at 1100.
  it.each<[string, TaskChange<number>, string, number, Partial<TaskRow>, number]>([
    ['adding quantity costs price × added × 1.1, held with the places', addQuantity, '5', 550, { amount: 15, escrow_fen: 1650 }, 0],
    ['raising the price costs the raise × places × 1.1, held with the places', raisePrice, '1.5', 550, { price_fen: 150, escrow_fen: 1650 }, 0],
    ['a top-up bid costs the bid, pins the task and is the service’s', topUp, '2', 200, { istop_fen: 200, is_pinned: 1, escrow_fen: 1100 }, 200],
  ])('%s', (_, fn, value, cost, after, keptFen) => {
    const id = publish()
    const before = balance()
    expect(change(id, fn, value)).toBe(cost)
    expect(before - balance()).toBe(cost)
    expect(task(id)).toMatchObject(after)
    expect(kept(id)).toBe(keptFen)
  })

  it('raises the price only for the places not yet paid out', () => {
    const id = r.publish(owner.id, { category_id: '12', price: '1', amount: '5' })
    const [m] = r.members(1)
    takeTask(r, m.id, id)
    submitProof(r, m.id, proofFor(id), ['/uploads/a.png'])
    // The approval counts one place as finished, which takes it out of the raise: 4 × 100 × 1.1 =
    // 440 instead of 550.
    reviewSubmission(r, owner.id, id, m.id, '3')
    expect(change(id, raisePrice, '2')).toBe(440) // 1 yuan more for the 4 unpaid places, with the fee
  })

  it.each<[string, TaskChange<number>, string, string]>([
    ['quantity', addQuantity, '5', '5.50'],
    ['price', raisePrice, '9', '88.00'],
    ['top-up bid', topUp, '9', '9.00'],
  ])('a short balance refuses the %s change with its cost and changes nothing', (_, fn, value, cost) => {
    // The balance is exactly the cost of the task published next, 10 × 100 × 1.1, so nothing is
    // left for the change. The price row then asks for 10 × 800 × 1.1 = 8800 fen.
    const [poor] = r.members(1, { moneyFen: 1100 })
    const id = r.publish(poor.id, { price: '1', amount: '10' })
    r.refuses(() => changeTask(r, poor.id, id, fn, value), `余额不足，需支付${cost}元`)
  })
})

describe('refusals', () => {
  // Still ahead of the clock but before the deadline a task gets here by default, so the original
  // deadline is what refuses it.
  const tomorrow = '2026/12/22 10:00'
  type Case = [string, () => number, TaskChange<unknown>, string, string]
  /** One case per value that is no positive figure. */
  const notPositive = (what: string, fn: TaskChange<unknown>, values: string[], reason: string) =>
    values.map((v): Case => [`${what} of "${v}"`, publish, fn, v, reason])
  // Adding 999991 to the ten places of a fresh task would give 1,000,001.
  it.each<Case>([
    ...notPositive('more quantity', addQuantity, ['1.5', '0', '-3', 'abc', ''], '追加数量应为正整数'),
    ['more quantity than a task may have', publish, addQuantity, '999991', '追加数量应为正整数'],
    ['more quantity on an ended task', ended, addQuantity, '5', '任务已结束'],
    ...notPositive('a price', raisePrice, ['0', '-1', 'abc', ''], '单价应为正数'),
    ['a price not above the current one', publish, raisePrice, '1', '新单价需高于原单价'],
    ['a higher price on an ended task', ended, raisePrice, '2', '任务已结束'],
    ...notPositive('a top-up bid', topUp, ['0', '-1', 'abc'], '置顶加价应为正数'),
    ['a top-up bid on a red-envelope task', () => publish({ price: '0.5' }, 3), topUp, '1', '该类型任务不能置顶'],
    ['a top-up bid on an ended task', ended, topUp, '1', '任务已结束'],
    ['an unreadable deadline', publish, moveDeadline, '明天', '截止时间格式不正确'],
    ['a deadline on a task without one', () => publish({ price: '0.5' }, 3), moveDeadline, '2027/01/01 10:00', '该任务没有截止时间'],
    ['an earlier deadline', publish, moveDeadline, tomorrow, '截止时间须晚于原截止时间'],
    ['a deadline in the past, though after the passed one', () => {
      // A day later the clock is past 12:00 on the 21st. That time is after the task's own 10:30
      // deadline, so the comparison with the old deadline passes and the one with the clock
      // refuses.
      const id = publish({ deadline: '2026/12/21 10:30' })
      r.now += 86400
      return id
    }, moveDeadline, '2026/12/21 12:00', '截止时间须晚于当前时间'],
    ['a later deadline on an ended task', ended, moveDeadline, '2027/01/01 10:00', '任务已结束'],
    ['a refresh of a paused task', paused, refresh, '', '只有进行中的任务可以刷新'],
    ['a pause of a paused task', paused, setTaskState, String(TASK_PAUSED), '只有进行中的任务可以暂停'],
    ['a reopening of a running task', publish, setTaskState, String(TASK_RUNNING), '只有暂停的任务可以开启'],
    ['taking down an ended task', ended, setTaskState, String(TASK_ENDED), '任务已结束'],
    ['a state that is none', publish, setTaskState, '5', '状态不正确'],
    ['a request naming no change', publish, nothingToChange, '', '没有要修改的内容'],
  ])('refuses %s', (_, setup, fn, value, reason) => {
    const saved = r.now
    const id = setup()
    r.refuses(() => change(id, fn, value), reason)
    r.now = saved
  })

  it.each<[string, TaskChange<unknown>, string]>([
    ['add quantity', addQuantity, '5'],
    ['take down', setTaskState, String(TASK_ENDED)],
    ['ask for an invalid change', setTaskState, '5'],
  ])('another member may not %s; an unknown task is refused as such', (_, fn, value) => {
    // Ownership is settled before the value is judged: the invalid state '5' from another member
    // gets the ownership refusal, not the one about the state.
    const id = publish()
    r.refuses(() => changeTask(r, other.id, id, fn, value), '无权操作该任务')
    r.refuses(() => changeTask(r, owner.id, 999_999, fn, value), '任务不存在')
    r.refuses(() => changeTask(r, owner.id, null, fn, value), '任务不存在')
  })
})

describe('changes that cost nothing', () => {
  it('moves the deadline later', () => {
    const id = publish()
    const later = parseDateTime('2027/01/05 9:05', r.tz)
    expect(change(id, moveDeadline, '2027/01/05 9:05')).toBe(later)
    expect(task(id).deadline).toBe(later)
  })

  it('refreshes three times a service day free, then for 1 yuan each, and free again the next day', () => {
    const id = publish()
    const before = balance()
    // The calls run in order on one task, and the fourth finds no free refresh left, so it alone
    // costs 100 fen.
    const answers = Array.from({ length: 4 }, () => change(id, refresh))
    expect(answers).toEqual([
      { chargedFen: 0, freeLeft: 2 },
      { chargedFen: 0, freeLeft: 1 },
      { chargedFen: 0, freeLeft: 0 },
      { chargedFen: 100, freeLeft: 0 },
    ])
    expect(before - balance()).toBe(100)
    expect(kept(id)).toBe(100)
    r.now += 14 * 3600 // past midnight in the service's zone
    // The free count belongs to the service day, so the first refresh after midnight leaves two
    // more again.
    expect(change(id, refresh)).toEqual({ chargedFen: 0, freeLeft: 2 })
    expect(task(id).refreshed_at).toBe(r.now)
    r.now -= 14 * 3600
  })

  it('pauses and reopens', () => {
    const id = publish()
    expect(change(id, setTaskState, String(TASK_PAUSED))).toEqual({ state: TASK_PAUSED, refundFen: 0 })
    expect(task(id).state).toBe(TASK_PAUSED)
    expect(change(id, setTaskState, ' 1 ')).toEqual({ state: TASK_RUNNING, refundFen: 0 })
  })

  it('taking down cancels the orders awaiting proof and refunds the places not under review or done', () => {
    const id = publish()
    const [waiting, reviewed, done] = r.members(3).map((m) => m.id)
    for (const m of [waiting, reviewed, done]) takeTask(r, m, id)
    for (const m of [reviewed, done]) submitProof(r, m, proofFor(id), ['/uploads/a.png'])
    reviewSubmission(r, owner.id, id, done, '3')
    const before = balance()
    // 8 places back with their fee; the one under review keeps its budget.
    expect(change(id, setTaskState, String(TASK_ENDED))).toEqual({ state: TASK_ENDED, refundFen: 880 })
    expect(balance() - before).toBe(880)
    // 120 fen stay: 110 for the place under review and the 10 fee of the completed one. Approving
    // the last submission pays out 100 of it, and the remaining 20 move to the platform log.
    expect(task(id)).toMatchObject({ state: TASK_ENDED, used: 2, escrow_fen: 1100 - 100 - 880 })
    expect(r.get<{ state: number }>('SELECT state FROM orders WHERE task_id = ? AND user_id = ?', id, waiting).state).toBe(ORDER_CANCELLED)
    // The submission under review still gets its full price; then the task is settled.
    expect(kept(id)).toBe(0)
    reviewSubmission(r, owner.id, id, reviewed, '3')
    expect(task(id).escrow_fen).toBe(0)
    expect(kept(id)).toBe(20) // the fee of the two completed places
  })

  it('taking down with nothing under review settles at once: the completed places’ fee is kept, the rest refunded', () => {
    const id = publish()
    const [done] = r.members(1).map((m) => m.id)
    takeTask(r, done, id)
    submitProof(r, done, proofFor(id), ['/uploads/a.png'])
    reviewSubmission(r, owner.id, id, done, '3')
    // Nine places at 110 fen go back. The approval took 100 of the 1100 in escrow, so 10 are left,
    // and with no submission pending they are kept at once.
    expect(change(id, setTaskState, String(TASK_ENDED))).toEqual({ state: TASK_ENDED, refundFen: 990 })
    expect(task(id).escrow_fen).toBe(0)
    expect(kept(id)).toBe(10)
  })
})
