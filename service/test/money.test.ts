// Money is conserved: a long seeded random run of what members do (recharge, withdraw, publish,
// take, prove, review, complain, cancel and every publisher change) over one database, checked
// after every step. Members' balances, what the tasks still hold and what the service has kept
// change together only by recharges and payouts (a withdrawal less the fee the service keeps), to the fen; every balance is the sum of its
// bill records; every task holds at least the price of the places it may still have to pay.
// TESSLO_MONEY_SEED=<n> replays a run; a failure names its seed and step.

import { describe, expect, it } from 'vitest'
import { cancelOrder, complain, reviewSubmission, submitProof, takeTask } from '../src/domain/orders'
import { Refusal } from '../src/domain/refusal'
import { addQuantity, changeTask, moveDeadline, raisePrice, refresh, setTaskState, topUp, type TaskChange } from '../src/domain/release'
import { ORDER_DONE, ORDER_REJECTED, ORDER_REVIEW, ORDER_TAKEN, TASK_ENDED, TASK_PAUSED, TASK_RUNNING } from '../src/db/states'
import type { TaskRow } from '../src/domain/tasks'
import { confirmPayment, startRecharge, withdraw, WITHDRAWAL_FEE_MEMO } from '../src/domain/wallet'
import { formatYuan } from '../src/lib/money'
import { deadlineIn, proofFor, rules } from './helpers'

const SEED = Number(process.env.TESSLO_MONEY_SEED ?? 20261221)
const STEPS = 2500

/** A small seeded generator (mulberry32), so a run can be replayed from its seed. */
function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]): T | undefined => (list.length === 0 ? undefined : list[int(0, list.length - 1)])
  return { next, int, pick, chance: (p: number) => next() < p }
}

const r = rules()
const six = r.members(6)
const members = six.map((m) => m.id)
// A team of two levels, so that recharges and withdrawals bring superiors their rewards too.
for (const [member, superior] of [[1, 0], [2, 0], [3, 1], [4, 1]]) {
  r.db.prepare('UPDATE users SET invitation = ? WHERE id = ?').run(six[superior].code, six[member].id)
}

interface Order {
  id: number
  task_id: number
  user_id: number
  state: number
}

const all = <T>(sql: string, ...p: unknown[]) => r.db.prepare(sql).all(...p) as T[]
const one = <T>(sql: string, ...p: unknown[]) => r.db.prepare(sql).get(...p) as T
const task = (id: number) => one<TaskRow>('SELECT * FROM tasks WHERE id = ?', id)
const dividend = (id: number) => one<{ d: number }>('SELECT dividend_fen AS d FROM users WHERE id = ?', id).d

/** Everything the members, the tasks and the service hold, less what came in and went out. */
function ledger() {
  const f = (sql: string) => one<{ v: number | null }>(sql).v ?? 0
  const balances = f('SELECT sum(money_fen + dividend_fen) AS v FROM users')
  const escrow = f('SELECT sum(escrow_fen) AS v FROM tasks')
  const kept = f('SELECT sum(money_fen) AS v FROM platform_log')
  const recharged = f(`SELECT sum(amount_fen) AS v FROM payments WHERE state = 'paid'`)
  // A withdrawal's fee stays with the service: only what is paid out leaves.
  const paidOut = f('SELECT sum(actual_fen) AS v FROM withdrawals')
  return { held: balances + escrow + kept, inOut: recharged - paidOut }
}

/** What a refused step must leave alone. */
const fingerprint = () =>
  JSON.stringify([
    ledger(),
    one('SELECT count(*) AS n FROM money_log'),
    one('SELECT count(*) AS n FROM platform_log'),
    all('SELECT id, state, used, amount, price_fen, escrow_fen, istop_fen, deadline FROM tasks ORDER BY id'),
    all('SELECT id, state, complain FROM orders ORDER BY id'),
  ])

const FORMS: Record<number, () => Record<string, string>> = {
  0: () => ({}),
  1: () => ({ descriptio: '说明', accomplish: '' }),
  2: () => ({ sharing_channels: '微信朋友圈', share_content: '转发这段文字' }),
  3: () => ({ publicity: '进店有礼', region: '上海市' }),
  4: () => ({ link: 'https://example.com/long', ptime: '3600' }),
}
/** Sub-categories (or the type itself) with their lowest price in fen and quantity. */
const CATEGORIES: [type: number, category: string, minFen: number, minAmount: number][] = [
  [0, '11', 30, 10], [0, '12', 50, 5], [0, '13', 40, 5], [1, '21', 100, 3], [1, '22', 200, 2],
  [2, '', 20, 5], [3, '', 10, 10], [4, '', 100, 1],
]

describe('money conservation', () => {
  it(`holds to the fen over ${STEPS} random steps (seed ${SEED})`, () => {
    const g = generator(SEED)
    const tasks: number[] = []
    const done = new Set<string>()
    const history: string[] = []
    let lastRefreshed = 0
    const start = ledger()
    const where = (i: number) => `seed ${SEED}, step ${i}: ${history.slice(-6).join(' | ')}`

    const someone = () => g.pick(members)!
    const orderIn = (...states: number[]) =>
      g.pick(all<Order>(`SELECT id, task_id, user_id, state FROM orders WHERE state IN (${states.join(',')}) ORDER BY id`))
    /** The task's publisher, now and then another member (who must be refused). */
    const ownerOr = (t: TaskRow) => (g.chance(0.1) ? someone() : t.user_id)
    const yuanAbove = (fen: number, spread: number) => formatYuan(fen + g.int(0, spread))
    const change = <T>(name: string, fn: TaskChange<T>, value: (t: TaskRow) => string) => () => {
      const t = task(g.pick(tasks) ?? -1)
      if (!t) return null
      const who = ownerOr(t)
      const v = value(t)
      changeTask(r, who, t.id, fn, v)
      return `${name} #${t.id} by ${who}: ${v}`
    }

    const ops: [name: string, weight: number, run: () => string | null][] = [
      ['recharge', 6, () => {
        const m = someone()
        const amount = formatYuan(g.int(500, 30000))
        const { outTradeNo } = startRecharge(r, m, 'alipay', amount, '充值')
        confirmPayment(r, outTradeNo, m)
        // A second confirmation of the same payment is refused and credits nothing.
        if (g.chance(0.3)) expect(() => confirmPayment(r, outTradeNo, m)).toThrow(Refusal)
        return `recharge ${m}: ${amount}`
      }],
      ['withdraw', 3, () => {
        const m = someone()
        const yuan = String(g.int(1, Math.max(1, Math.floor(dividend(m) / 100) + 2)))
        withdraw(r, m, g.chance(0.5) ? '1' : '0', yuan)
        return `withdraw ${m}: ${yuan}`
      }],
      ['publish', 8, () => {
        const [type, category_id, minFen, minAmount] = g.pick(CATEGORIES)!
        const m = someone()
        const fields = {
          ...FORMS[type](),
          category_id,
          price: yuanAbove(minFen, 150),
          amount: String(minAmount + g.int(0, 4)),
          istop: type <= 2 && g.chance(0.3) ? yuanAbove(10, 300) : '0',
          deadline: deadlineIn(g.int(1, 48) / 24, new Date(r.now * 1000)),
          task_time: String(g.int(10, 120) * 60),
        }
        const id = r.publish(m, fields, type)
        tasks.push(id)
        return `publish #${id} type ${type} by ${m}: ${fields.price} × ${fields.amount}, pin ${fields.istop}`
      }],
      ['take', 14, () => {
        const id = g.pick(tasks) ?? -1
        const m = someone()
        takeTask(r, m, id)
        return `take #${id} by ${m}`
      }],
      ['proof', 12, () => {
        const o = orderIn(ORDER_TAKEN, ORDER_REJECTED)
        if (!o) return null
        submitProof(r, o.user_id, proofFor(o.task_id), ['/uploads/shot.png'])
        return `proof #${o.task_id} by ${o.user_id}`
      }],
      ['approve', 7, () => {
        const o = orderIn(ORDER_REVIEW)
        if (!o) return null
        const t = task(o.task_id)
        const before = dividend(o.user_id)
        reviewSubmission(r, ownerOr(t), o.task_id, o.user_id, String(ORDER_DONE))
        // Paid once, the whole unit price of the moment.
        expect(dividend(o.user_id) - before, 'an approval pays the unit price').toBe(t.price_fen)
        return `approve #${o.task_id} for ${o.user_id} (${t.price_fen} fen)`
      }],
      ['reject', 5, () => {
        const o = orderIn(ORDER_REVIEW)
        if (!o) return null
        reviewSubmission(r, ownerOr(task(o.task_id)), o.task_id, o.user_id, String(ORDER_REJECTED))
        return `reject #${o.task_id} for ${o.user_id}`
      }],
      ['decide twice', 2, () => {
        const o = orderIn(ORDER_DONE, ORDER_REJECTED)
        if (!o) return null
        reviewSubmission(r, task(o.task_id).user_id, o.task_id, o.user_id, String(g.chance(0.5) ? ORDER_DONE : ORDER_REJECTED))
        throw new Error(`order ${o.id} was decided a second time`)
      }],
      ['complain', 3, () => {
        const o = orderIn(ORDER_REJECTED, ORDER_REVIEW)
        if (!o) return null
        complain(r, o.user_id, o.task_id, '截图是对的')
        return `complain #${o.task_id} by ${o.user_id}`
      }],
      ['cancel', 3, () => {
        const o = orderIn(ORDER_TAKEN, ORDER_REVIEW)
        if (!o) return null
        cancelOrder(r, g.chance(0.9) ? o.user_id : someone(), o.id, o.task_id)
        return `cancel order ${o.id}`
      }],
      ['add quantity', 4, change('add quantity', addQuantity, () => (g.chance(0.9) ? String(g.int(1, 5)) : g.pick(['0', '-3', '1.5', 'abc'])!))],
      ['raise price', 3, change('raise price', raisePrice, (t) => (g.chance(0.9) ? yuanAbove(t.price_fen - 5, 60) : g.pick(['0', '-1', 'abc'])!))],
      ['top-up bid', 3, change('top-up bid', topUp, () => (g.chance(0.9) ? yuanAbove(1, 500) : g.pick(['0', '-1', 'abc'])!))],
      ['refresh', 6, () => {
        // Mostly the task refreshed last, so that some go beyond the free refreshes of a day.
        const t = task(g.chance(0.7) && lastRefreshed ? lastRefreshed : (g.pick(tasks) ?? -1))
        if (!t) return null
        lastRefreshed = t.id
        changeTask(r, t.user_id, t.id, refresh)
        return `refresh #${t.id}`
      }],
      ['pause', 3, change('pause', setTaskState, () => String(TASK_PAUSED))],
      ['reopen', 3, change('reopen', setTaskState, () => String(TASK_RUNNING))],
      ['take down', 3, change('take down', setTaskState, () => String(TASK_ENDED))],
      ['new deadline', 2, change('new deadline', moveDeadline, () => deadlineIn(g.int(-24, 72) / 24, new Date(r.now * 1000)))],
      ['time passes', 3, () => {
        const s = g.int(60, 3 * 3600)
        r.now += s
        return `${s} s pass`
      }],
    ]
    const total = ops.reduce((s, [, w]) => s + w, 0)
    const choose = () => {
      let x = g.next() * total
      for (const op of ops) if ((x -= op[1]) < 0) return op
      return ops[ops.length - 1]
    }

    for (let i = 1; i <= STEPS; i++) {
      const [name, , run] = choose()
      const before = fingerprint()
      try {
        const did = run()
        if (did === null) continue // nothing of the kind to act on yet
        history.push(did)
        done.add(name)
      } catch (e) {
        if (!(e instanceof Refusal)) throw new Error(`${where(i)} | ${name} threw ${String(e)}`)
        history.push(`${name} refused: ${e.message}`)
        expect(fingerprint(), `${where(i)}: a refusal changed something`).toBe(before)
      }

      const now = ledger()
      expect(now.held - start.held, `${where(i)}: only recharges and withdrawals change what is held`).toBe(now.inOut - start.inOut)
      const unbilled = all<{ id: number }>(
        `SELECT u.id FROM users u WHERE u.id IN (${members.join(',')}) AND (
           u.money_fen != (SELECT coalesce(sum(money_fen), 0) FROM money_log WHERE user_id = u.id AND balance = 'money') OR
           u.dividend_fen != (SELECT coalesce(sum(money_fen), 0) FROM money_log WHERE user_id = u.id AND balance = 'dividend'))`,
      )
      expect(unbilled, `${where(i)}: a balance moved without its bill record`).toEqual([])
      // A task holds at least the price of every place it may still pay; a task that is over holds nothing.
      const short = all<{ id: number }>(
        `SELECT t.id FROM tasks t WHERE t.id IN (${tasks.join(',') || '0'}) AND t.escrow_fen < t.price_fen * CASE
           WHEN t.state = ${TASK_ENDED} THEN (SELECT count(*) FROM orders o WHERE o.task_id = t.id AND o.state = ${ORDER_REVIEW})
           ELSE t.amount - t.finished END`,
      )
      expect(short, `${where(i)}: a task cannot pay what it owes`).toEqual([])
      const unsettled = all<{ id: number }>(
        `SELECT t.id FROM tasks t WHERE t.id IN (${tasks.join(',') || '0'}) AND t.state = ${TASK_ENDED} AND t.escrow_fen > 0
           AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.task_id = t.id AND o.state = ${ORDER_REVIEW})`,
      )
      expect(unsettled, `${where(i)}: a task that is over still holds money`).toEqual([])
    }

    // The run did more than be refused: every kind of step went through at least once.
    const never = ops.map(([name]) => name).filter((name) => name !== 'decide twice' && !done.has(name))
    expect(never, `seed ${SEED}: steps that never succeeded`).toEqual([])
    // Superiors were rewarded for their team's recharges and withdrawals, out of the service's account.
    const rewards = all<{ memo: string }>(`SELECT DISTINCT memo FROM platform_log WHERE money_fen < 0 ORDER BY memo`)
    expect(rewards.map((x) => x.memo), `seed ${SEED}`).toEqual(['下线充值奖励', '下线提现奖励'].sort())
    // ... and the service kept money in each of its ways, a refresh beyond the free ones among them.
    const keptKinds = all<{ kind: string }>(`SELECT DISTINCT substr(memo, 1, instr(memo, ' ') - 1) AS kind FROM platform_log WHERE task_id IN (${tasks.join(',')})`)
    expect(keptKinds.map((k) => k.kind).sort(), `seed ${SEED}`).toEqual(['刷新任务', '服务费', '置顶加价', '置顶费'].sort())
    // ... and each withdrawal's fee, booked with its member.
    const fees = all<{ id: number }>(
      `SELECT w.id FROM withdrawals w WHERE NOT EXISTS (SELECT 1 FROM platform_log p WHERE p.task_id IS NULL AND p.memo = '${WITHDRAWAL_FEE_MEMO}'
         AND p.user_id = w.user_id AND p.money_fen = w.fee_fen AND p.createtime = w.created_at)`,
    )
    expect(fees, `seed ${SEED}: withdrawals whose fee is not on the service's account`).toEqual([])
    expect(one<{ n: number }>('SELECT count(*) AS n FROM withdrawals').n, `seed ${SEED}`).toBeGreaterThan(0)
  })
})
