/*
 * Walks an order through its life with the domain functions: taking a place, sending proof, having
 * it approved or rejected, complaining, giving up. Setup builds a fresh task and member where a
 * case needs them, often through `withOrder`, and the checks read the rows back or compare the
 * refusal text. The database and the clock `r.now` are shared by the whole file, so a case that
 * moves the clock puts it back. Amounts are in fen: a place at 1 yuan holds 110, the price plus a
 * tenth as fee.
 */
import { describe, expect, it } from 'vitest'
import {
  cancelOrder,
  complain,
  listSubmissions,
  liveOrder,
  readProof,
  reviewSubmission,
  submitProof,
  takeTask,
} from '../src/domain/orders'
import { changeTask, setTaskState } from '../src/domain/release'
import { ORDER_CANCELLED, ORDER_DONE, ORDER_EXPIRED, ORDER_REJECTED, ORDER_REVIEW, TASK_ENDED, TASK_PAUSED } from '../src/db/states'
import { proofFor, rules } from './helpers'

const r = rules()
const [owner] = r.members(1, { moneyFen: 1_000_000 })
const publish = (fields = {}) => r.publish(owner.id, { price: '1', amount: '10', ...fields })
const taker = () => r.members(1)[0].id
const task = (id: number) => r.get<{ used: number; state: number; finished: number; escrow_fen: number }>('SELECT * FROM tasks WHERE id = ?', id)
const order = (taskId: number, userId: number) => liveOrder(r.db, taskId, userId)
const money = (id: number) => r.get<{ money_fen: number; dividend_fen: number }>('SELECT money_fen, dividend_fen FROM users WHERE id = ?', id)
/** A task with one order in the state the step list brings it to. */
function withOrder(steps: ('proof' | 'reject' | 'approve')[] = [], fields = {}) {
  // Each step goes through the real function, so the list has to follow a legal course: 'proof'
  // must come before 'reject' or 'approve', as a review without a pending submission is refused. A
  // rejected order has given its place back; an approved one keeps it.
  const id = publish(fields)
  const m = taker()
  takeTask(r, m, id)
  for (const step of steps) {
    if (step === 'proof') submitProof(r, m, proofFor(id), ['/uploads/a.png'])
    else reviewSubmission(r, owner.id, id, m, String(step === 'approve' ? ORDER_DONE : ORDER_REJECTED))
  }
  return { id, m }
}

describe('takeTask', () => {
  it('takes a place at the task’s own price and time allowed', () => {
    const id = publish({ price: '0.8', task_time: '600' })
    const m = taker()
    // The form's texts become numbers here: '0.8' yuan is 80 fen on the order, and '600' seconds
    // sets the expiry to `r.now + 600`.
    expect(takeTask(r, m, id)).toMatchObject({ expiresAt: r.now + 600 })
    expect(order(id, m)).toMatchObject({ state: 0, order_amount_fen: 80, title: '测试任务' })
    expect(task(id).used).toBe(1)
  })

  // Each row carries a function, so its task and members are created only when that case runs, at
  // the clock of that moment.
  it.each<[string, () => { id: number | null; who: number }, string]>([
    ['no task id', () => ({ id: null, who: taker() }), '任务不存在'],
    ['an unknown task', () => ({ id: 999_999, who: taker() }), '任务不存在'],
    ['a paused task', () => {
      const id = publish()
      changeTask(r, owner.id, id, setTaskState, String(TASK_PAUSED))
      return { id, who: taker() }
    }, '任务已暂停或已结束'],
    ['a task past its deadline', () => {
      const id = publish({ deadline: '2026/12/21 10:30' })
      r.now += 3600
      return { id, who: taker() }
    }, '任务已截止'],
    ['the publisher’s own task', () => ({ id: publish(), who: owner.id }), '不能领取自己发布的任务'],
    ['a second order of one member', () => {
      const { id, m } = withOrder()
      return { id, who: m }
    }, '您已领取过该任务'],
    ['a task with every place used', () => {
      const id = r.publish(owner.id, { category_id: '12', price: '0.5', amount: '5' })
      for (const m of r.members(5)) takeTask(r, m.id, id)
      return { id, who: taker() }
    }, '任务名额已满'],
    ['a take beyond the speed limit', () => {
      // The first take, by another member, uses up the allowance of one. The task still has nine
      // free places, so it is the speed limit that refuses the second.
      const id = publish({ speed_limit: '1' })
      takeTask(r, taker(), id)
      return { id, who: taker() }
    }, '任务已被限速，请稍后重试'],
  ])('refuses %s', (_, setup, reason) => {
    const saved = r.now
    const { id, who } = setup()
    r.refuses(() => takeTask(r, who, id), reason)
    r.now = saved
  })

  it('lets a lapsed order go first, so its member may take the task again', () => {
    const { id, m } = withOrder([], { task_time: '600' })
    // One second past the 600 allowed. The second take has to expire the old order and free its
    // place before it claims one: otherwise the member would be refused as already holding the
    // task, or `used` would read 2.
    r.now += 601
    takeTask(r, m, id)
    expect(r.get<{ n: number }>('SELECT count(*) AS n FROM orders WHERE task_id = ? AND state = ?', id, ORDER_EXPIRED).n).toBe(1)
    expect(task(id).used).toBe(1)
    r.now -= 601
  })
})

describe('readProof', () => {
  const fields = { phone: ' 139 ', notes: '好了', task_id: '5' }

  it('keeps the screenshots in index order, the texts trimmed', () => {
    // Index order is numeric: sorted as text, `review10` would come before `review2`. `qrcode` is
    // no screenshot and drops out, and texts the form lacks come back as empty strings.
    expect(readProof(fields, ['review10', 'qrcode', 'review2', 'review0'], 5)).toEqual({
      taskId: 5,
      verification: { phone: '139', name: '', idcard: '', wechat: '', nickname: '' },
      notes: '好了',
      shots: ['review0', 'review2', 'review10'],
    })
  })

  // The lengths lie one past the limits of 100 and 2000. In the last row the form still names task
  // 5; the null argument is what decides.
  it.each([
    ['a verification text over 100 characters', { ...fields, wechat: 'w'.repeat(101) }, ['review0'], 5, '内容过长'],
    ['notes over 2000 characters', { ...fields, notes: 'n'.repeat(2001) }, ['review0'], 5, '内容过长'],
    ['no screenshot', fields, ['qrcode'], 5, '审核图不得为空'],
    ['no task', fields, ['review0'], null, '任务不存在'],
  ])('refuses %s', (_, f, pictures, id, reason) => {
    r.refuses(() => readProof(f, pictures, id), reason)
  })
})

describe('submitProof', () => {
  it('puts the order under review with its screenshots and texts', () => {
    const { id, m } = withOrder()
    submitProof(r, m, { ...proofFor(id), notes: '完成' }, ['/uploads/a.png', '/uploads/b.png'])
    expect(order(id, m)).toMatchObject({ state: ORDER_REVIEW, finish_pic: '/uploads/a.png,/uploads/b.png', notes: '完成', submitted_at: r.now })
    expect(JSON.parse(order(id, m)!.verification)).toMatchObject({ phone: '13911112222' })
  })

  it('takes a free place again for a rejected order', () => {
    const { id, m } = withOrder(['proof', 'reject'])
    // Rejection has already returned the place, so sending proof again has to claim one, and
    // `used` goes from 0 to 1.
    expect(task(id).used).toBe(0)
    submitProof(r, m, proofFor(id), ['/uploads/a.png'])
    expect(order(id, m)).toMatchObject({ state: ORDER_REVIEW, complain: null })
    expect(task(id).used).toBe(1)
  })

  it.each<[string, () => { id: number; m: number }, string]>([
    ['without an order', () => ({ id: publish(), m: taker() }), '您还没有领取该任务或已超时'],
    ['under review', () => withOrder(['proof']), '该任务已提交审核'],
    ['completed', () => withOrder(['proof', 'approve']), '该任务已提交审核'],
    ['rejected, on a task taken down', () => {
      const o = withOrder(['proof', 'reject'])
      changeTask(r, owner.id, o.id, setTaskState, String(TASK_ENDED))
      return o
    }, '任务已结束'],
    ['rejected, with every place used again', () => {
      // The rejected order holds no place, so five other members can fill all five and leave none
      // for the new proof.
      const o = withOrder(['proof', 'reject'], { category_id: '12', price: '0.5', amount: '5' })
      for (const m of r.members(5)) takeTask(r, m.id, o.id)
      return o
    }, '任务名额已满'],
  ])('refuses an order %s', (_, setup, reason) => {
    const { id, m } = setup()
    r.refuses(() => submitProof(r, m, proofFor(id), ['/uploads/a.png']), reason)
  })
})

describe('listSubmissions', () => {
  it('lists the submissions in the state asked, "1" when none is', () => {
    const { id, m } = withOrder(['proof'])
    // With no state given the list defaults to submissions under review. '0', for orders awaiting
    // proof, is accepted but finds none, as the one order has moved on.
    expect(listSubmissions(r, owner.id, id, undefined).map((o) => o.user_id)).toEqual([m])
    expect(listSubmissions(r, owner.id, id, '0')).toEqual([])
  })

  it.each([
    ['an unknown task', () => [owner.id, 999_999, '1'] as const, '任务不存在'],
    ['another member’s task', () => [taker(), publish(), '1'] as const, '无权查看该任务'],
    ['a state that is no order state', () => [owner.id, publish(), '8'] as const, '状态不正确'],
  ])('refuses %s with an empty list', (_, args, reason) => {
    const [who, id, state] = args()
    r.refuses(() => listSubmissions(r, who, id, state), reason, [])
  })
})

describe('reviewSubmission', () => {
  it('approval pays the current unit price to the taker’s dividend, notifies and ends the task at its last place', () => {
    // Escrow starts at 2 × 200 × 1.1 = 440 fen. The first approval leaves 240 and the task
    // running; the second leaves 40, and `finished` reaching `amount` ends the task.
    const id = r.publish(owner.id, { category_id: '22', price: '2', amount: '2' }, 1)
    const [a, b] = r.members(2).map((m) => m.id)
    for (const m of [a, b]) {
      takeTask(r, m, id)
      submitProof(r, m, proofFor(id), ['/uploads/a.png'])
    }
    expect(reviewSubmission(r, owner.id, id, a, '3')).toBe(ORDER_DONE)
    expect(money(a).dividend_fen).toBe(200)
    expect(task(id)).toMatchObject({ finished: 1, state: 1, escrow_fen: 440 - 200 })
    reviewSubmission(r, owner.id, id, b, '3')
    // Over: the fee of the two places (40 fen) is what the service keeps, and the escrow is empty.
    expect(task(id)).toMatchObject({ finished: 2, state: TASK_ENDED, escrow_fen: 0 })
    expect(r.db.prepare('SELECT money_fen, memo FROM platform_log WHERE task_id = ?').all(id)).toEqual([{ money_fen: 40, memo: `服务费 #${id}` }])
    const note = r.get<{ content: string }>('SELECT content FROM notifications WHERE user_id = ? ORDER BY id DESC', a)
    expect(JSON.parse(note.content)).toMatchObject({ task_id: id, state_text: '审核通过' })
  })

  it('rejection frees the place; on a task taken down the place’s budget goes back to the publisher', () => {
    const { id, m } = withOrder(['proof'])
    changeTask(r, owner.id, id, setTaskState, String(TASK_ENDED))
    // Read after the takedown, which has already refunded the nine free places. The difference is
    // then the rejected place alone: 100 fen plus 10 fee.
    const before = money(owner.id).money_fen
    expect(reviewSubmission(r, owner.id, id, m, '2')).toBe(ORDER_REJECTED)
    expect(money(owner.id).money_fen - before).toBe(110)
    expect(task(id)).toMatchObject({ used: 0, escrow_fen: 0 })
    expect(order(id, m)).toMatchObject({ state: ORDER_REJECTED })
  })

  // In the first row `id` stands after the spread, so it replaces the id of the real task while
  // the order's member stays.
  it.each([
    ['an unknown task', () => ({ who: owner.id, ...withOrder(['proof']), id: 999_999 }), '3', '任务不存在'],
    ['another member’s task', () => ({ who: taker(), ...withOrder(['proof']) }), '3', '无权审核该任务'],
    ['a decision that is neither', () => ({ who: owner.id, ...withOrder(['proof']) }), '1', '审核结果不正确'],
    ['an order not under review', () => ({ who: owner.id, ...withOrder() }), '3', '没有待审核的提交'],
    ['an order decided already', () => ({ who: owner.id, ...withOrder(['proof', 'approve']) }), '2', '没有待审核的提交'],
  ])('refuses %s', (_, setup, decision, reason) => {
    const { who, id, m } = setup()
    r.refuses(() => reviewSubmission(r, who, id, m, decision), reason)
  })
})

describe('complain', () => {
  it('marks the rejected order as complained about, once', () => {
    const { id, m } = withOrder(['proof', 'reject'])
    complain(r, m, id, ' 截图是对的 ')
    // `complain` is null until the first complaint; '0' marks one as made, and that is why the
    // second is refused.
    expect(order(id, m)).toMatchObject({ complain: '0' })
    r.refuses(() => complain(r, m, id, '再次'), '只有未申诉的不合格订单可以申诉')
  })

  it.each([
    ['a blank reason', ['proof', 'reject'] as const, '  ', '申诉理由不得为空'],
    ['a reason over 500 characters', ['proof', 'reject'] as const, '理'.repeat(501), '内容过长'],
    ['an order under review', ['proof'] as const, '理由', '只有未申诉的不合格订单可以申诉'],
  ])('refuses %s', (_, steps, reason, refusal) => {
    // The table's steps are readonly tuples; `withOrder` takes a mutable array, hence the copy.
    const { id, m } = withOrder([...steps])
    r.refuses(() => complain(r, m, id, reason), refusal)
  })

  it('refuses a request naming no task', () => {
    const m = taker()
    r.refuses(() => complain(r, m, null, '理由'), '任务不存在')
  })
})

describe('cancelOrder', () => {
  it.each([
    ['its order id', (id: number, m: number) => [order(id, m)!.id, null] as const],
    ['its task', (id: number) => [null, id] as const],
  ])('gives up an order awaiting proof named by %s and frees the place', (_, names) => {
    const { id, m } = withOrder()
    // The order's id is noted first and its row read by that id later, so the check does not rely
    // on `liveOrder` still finding an order that was given up.
    const orderId = order(id, m)!.id
    const [byOrder, byTask] = names(id, m)
    cancelOrder(r, m, byOrder, byTask)
    expect(r.get<{ state: number }>('SELECT state FROM orders WHERE id = ?', orderId).state).toBe(ORDER_CANCELLED)
    expect(task(id).used).toBe(0)
  })

  // Order id and task id have to agree when both are given: the second row pairs the member's own
  // order with a different task and gets the same answer as an order that does not exist.
  it.each([
    ['another member’s order', (id: number, m: number) => [taker(), order(id, m)!.id, id] as const, '订单不存在'],
    ['an order id of another task', (id: number, m: number) => [m, order(id, m)!.id, publish()] as const, '订单不存在'],
    ['a request naming nothing', (_id: number, m: number) => [m, null, null] as const, '订单不存在'],
  ])('refuses %s', (_, args, reason) => {
    const { id, m } = withOrder()
    const [who, orderId, taskId] = args(id, m)
    r.refuses(() => cancelOrder(r, who, orderId, taskId), reason)
  })

  it('refuses an order under review', () => {
    const { id, m } = withOrder(['proof'])
    r.refuses(() => cancelOrder(r, m, null, id), '只有待提交的订单可以放弃')
  })
})
