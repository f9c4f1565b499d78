import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { api, discardImages, fail, fieldsOf, memberOf, NOT_SIGNED_IN, ok, storeImages, type Fields, type Member, signedInUpload } from '../lib/http'
import { formatYuan, parseCount, parseYuan, withFee } from '../lib/money'
import { dayKey, formatDeadline, formatTime, parseDateTime } from '../lib/time'
import { expireOrders, TASK_ENDED, TASK_PAUSED, TASK_RUNNING, type TaskRow } from '../domain/tasks'
import { move, notify } from '../domain/ledger'
import { idOf } from './tasks'

const FREE_REFRESHES_A_DAY = 3
const REFRESH_FEN = 100

interface OrderRow {
  id: number
  task_id: number
  user_id: number
  state: number
  complain: string | null
  order_amount_fen: number
  title: string
  category_name: string
  category_parent: number
  created_at: number
  expires_at: number
  submitted_at: number | null
  finish_pic: string
  verification: string
  notes: string
}

/** A refusal inside a transaction: rolls everything back and becomes the answer. */
class No extends Error {}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db
  const getTask = db.prepare('SELECT * FROM tasks WHERE id = ?')
  const liveOrder = db.prepare('SELECT * FROM orders WHERE task_id = ? AND user_id = ? AND state IN (0, 1, 2, 3)')

  /** Runs a change as one immediate transaction; a thrown No becomes a refusal with `data`. */
  function change<T>(fn: () => T, refusedData: unknown = null) {
    try {
      return db.transaction(fn).immediate()
    } catch (e) {
      if (e instanceof No) return fail(e.message, refusedData)
      throw e
    }
  }

  function take(me: Member, f: Fields) {
    const id = idOf(f.task_id)
    const now = ctx.nowSec()
    return change(() => {
      if (id === null) throw new No('任务不存在')
      expireOrders(db, now, id)
      const t = getTask.get(id) as TaskRow | undefined
      if (!t) throw new No('任务不存在')
      if (t.state !== TASK_RUNNING) throw new No('任务已暂停或已结束')
      if (t.deadline !== null && t.deadline <= now) throw new No('任务已截止')
      if (t.user_id === me.id) throw new No('不能领取自己发布的任务')
      if (liveOrder.get(id, me.id)) throw new No('您已领取过该任务')
      if (t.used >= t.amount) throw new No('任务名额已满')
      if (t.speed_limit > 0) {
        const recent = (db.prepare('SELECT count(*) AS n FROM orders WHERE task_id = ? AND created_at > ?').get(id, now - 60) as { n: number }).n
        if (recent >= t.speed_limit) throw new No('任务已被限速，请稍后重试')
      }
      if (db.prepare('UPDATE tasks SET used = used + 1 WHERE id = ? AND used < amount').run(id).changes !== 1) throw new No('任务名额已满')
      // The order keeps the task's own figures, never the ones the request carries.
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO orders (task_id, user_id, state, order_amount_fen, title, category_name, category_parent, created_at, expires_at)
             VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?)`,
          )
          .run(id, me.id, t.price_fen, t.title, t.type, t.category_parent, now, now + t.time_allowed).lastInsertRowid,
      )
      return ok({ order_id: orderId, state: '0', expires_at: formatTime(now + t.time_allowed, ctx.tz) }, '接单成功')
    })
  }

  async function proof(req: FastifyRequest) {
    const signed = await signedInUpload(ctx, req, 10)
    if (!('upload' in signed)) return signed
    const { upload, me } = signed
    const f = upload.fields
    const verification = {
      phone: (f.phone ?? '').trim(),
      name: (f.name ?? '').trim(),
      idcard: (f.idcard ?? '').trim(),
      wechat: (f.wechat ?? '').trim(),
      nickname: (f.nickname ?? '').trim(),
    }
    if (Object.values(verification).some((v) => v.length > 100) || (f.notes ?? '').length > 2000) return fail('内容过长')
    const shots = [...upload.files.keys()]
      .map((n) => [n, /^review(\d{1,2})$/.exec(n)] as const)
      .filter((x): x is readonly [string, RegExpExecArray] => x[1] !== null)
      .sort((a, b) => Number(a[1][1]) - Number(b[1][1]))
      .map(([n]) => n)
    if (shots.length === 0) return fail('审核图不得为空')
    const id = idOf(f.task_id)
    if (id === null) return fail('任务不存在')
    const paths = storeImages(ctx, shots.map((n) => [n, upload.files.get(n)!]))
    const now = ctx.nowSec()
    const answer = change(() => {
      expireOrders(db, now, id)
      const o = liveOrder.get(id, me.id) as OrderRow | undefined
      if (!o) throw new No('您还没有领取该任务或已超时')
      if (o.state === 1 || o.state === 3) throw new No('该任务已提交审核')
      if (o.state === 2) {
        // A rejected order gave its place back; submitting again needs a free place of a live task.
        const t = getTask.get(id) as TaskRow
        if (t.state === TASK_ENDED) throw new No('任务已结束')
        if (db.prepare('UPDATE tasks SET used = used + 1 WHERE id = ? AND used < amount').run(id).changes !== 1) throw new No('任务名额已满')
      }
      db.prepare(
        `UPDATE orders SET state = 1, complain = NULL, finish_pic = ?, verification = ?, notes = ?, submitted_at = ? WHERE id = ?`,
      ).run(shots.map((n) => paths.get(n)).join(','), JSON.stringify(verification), f.notes ?? '', now, o.id)
      return ok({ order_id: o.id, state: '1' }, '提交成功')
    })
    if (answer.code === 0) discardImages(ctx, paths.values())
    return answer
  }

  api(app, '/order/receiving', async (req) => {
    if (req.isMultipart()) return proof(req)
    const f = fieldsOf(req)
    const me = memberOf(ctx, f.token)
    if (!me) return fail(NOT_SIGNED_IN)
    return take(me, f)
  })

  api(app, '/order/receiving_query', (req) => {
    const f = fieldsOf(req)
    const me = memberOf(ctx, f.token)
    if (!me) return fail(NOT_SIGNED_IN)
    const id = idOf(f.task_id)
    if (id === null) return ok(null)
    expireOrders(db, ctx.nowSec(), id)
    const o = liveOrder.get(id, me.id) as OrderRow | undefined
    return ok(o ? { order_id: o.id, state: String(o.state), complain: o.complain } : null)
  })

  api(app, '/order/order_expire', (req) => {
    const f = fieldsOf(req)
    const me = memberOf(ctx, f.token)
    if (!me) return fail(NOT_SIGNED_IN)
    const id = idOf(f.task_id)
    if (id === null) return ok({ state: '', expired: false })
    // The task's own time allowed decides; the `task_time` the client sends is not trusted.
    expireOrders(db, ctx.nowSec(), id)
    const o = liveOrder.get(id, me.id) as OrderRow | undefined
    if (o) return ok({ state: String(o.state), expired: false })
    const last = db.prepare('SELECT state FROM orders WHERE task_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1').get(id, me.id) as { state: number } | undefined
    return ok({ state: '', expired: last?.state === 9 }, last?.state === 9 ? '订单已超时，请重新接单' : '操作成功')
  })

  api(app, '/order/order_complain', (req) => {
    const f = fieldsOf(req)
    const me = memberOf(ctx, f.token)
    if (!me) return fail(NOT_SIGNED_IN)
    const reason = (f.complain_reason ?? '').trim()
    if (reason === '') return fail('申诉理由不得为空')
    if (reason.length > 500) return fail('内容过长')
    const id = idOf(f.task_id)
    if (id === null) return fail('任务不存在')
    const res = db
      .prepare(`UPDATE orders SET complain = '0', complain_reason = ? WHERE task_id = ? AND user_id = ? AND state = 2 AND complain IS NULL`)
      .run(reason, id, me.id)
    return res.changes === 1 ? ok(null, '申诉已提交') : fail('只有未申诉的不合格订单可以申诉')
  })

  api(app, '/order/cancel_task', (req) => {
    const f = fieldsOf(req)
    const me = memberOf(ctx, f.token)
    if (!me) return fail(NOT_SIGNED_IN)
    const orderId = idOf(f.order_id)
    const taskId = idOf(f.task_id)
    return change(() => {
      const o = (orderId !== null
        ? db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId)
        : taskId !== null
          ? liveOrder.get(taskId, me.id)
          : undefined) as OrderRow | undefined
      if (!o || o.user_id !== me.id || (taskId !== null && o.task_id !== taskId)) throw new No('订单不存在')
      if (o.state !== 0) throw new No('只有待提交的订单可以放弃')
      db.prepare('UPDATE orders SET state = 8 WHERE id = ?').run(o.id)
      db.prepare('UPDATE tasks SET used = used - 1 WHERE id = ?').run(o.task_id)
      return ok(null, '已放弃')
    })
  })

  api(app, '/order/my_receiving', (req) => {
    const me = memberOf(ctx, fieldsOf(req).token)
    if (!me) return fail(NOT_SIGNED_IN)
    expireOrders(db, ctx.nowSec())
    const rows = db.prepare('SELECT * FROM orders WHERE user_id = ? AND state IN (0, 1, 2, 3) ORDER BY id').all(me.id) as OrderRow[]
    return ok(
      rows.map((o) => ({
        order_id: o.id,
        task_id: o.task_id,
        category_parent: o.category_parent,
        category_name: o.category_name,
        title: o.title,
        order_amount: formatYuan(o.order_amount_fen),
        state: String(o.state),
        complain: o.complain,
        createtime: formatTime(o.created_at, ctx.tz),
      })),
    )
  })

  api(app, '/order/my_release', (req) => {
    const f = fieldsOf(req)
    const me = memberOf(ctx, f.token)
    if (!me) return fail(NOT_SIGNED_IN)
    if (f.task_id === undefined) return releaseList(me)
    return releaseChange(me, f)
  })

  function releaseList(me: Member) {
    expireOrders(db, ctx.nowSec())
    const rows = db
      .prepare(
        `SELECT t.*,
           (SELECT count(*) FROM orders o WHERE o.task_id = t.id AND o.state = 0) AS unfinished,
           (SELECT count(*) FROM orders o WHERE o.task_id = t.id AND o.state = 1) AS check_pending,
           (SELECT count(*) FROM orders o WHERE o.task_id = t.id AND o.state = 3) AS finish
         FROM tasks t WHERE t.user_id = ? ORDER BY t.id`,
      )
      .all(me.id) as (TaskRow & { unfinished: number; check_pending: number; finish: number })[]
    return ok(
      rows.map((t) => ({
        tasks_id: t.id,
        category_parent: t.category_parent,
        type: t.type,
        title: t.title,
        price: formatYuan(t.price_fen),
        amount: t.amount,
        istop: formatYuan(t.istop_fen),
        unfinished: t.unfinished,
        finish: t.finish,
        check_pending: t.check_pending,
        state: t.state,
        deadline: t.deadline === null ? '' : formatDeadline(t.deadline, ctx.tz),
        createtime: formatTime(t.refreshed_at, ctx.tz),
      })),
    )
  }

  function releaseChange(me: Member, f: Fields) {
    const id = idOf(f.task_id)
    const now = ctx.nowSec()
    return change(() => {
      const t = id === null ? undefined : (getTask.get(id) as TaskRow | undefined)
      if (!t) throw new No('任务不存在')
      if (t.user_id !== me.id) throw new No('无权操作该任务')
      const pay = (fen: number, memo: string) => {
        if (!move(db, me.id, 'money', -fen, memo, now)) throw new No(`余额不足，需支付${formatYuan(fen)}元`)
      }
      if (f.amount !== undefined) {
        const k = parseCount(f.amount)
        if (k === null || t.amount + k > 1_000_000) throw new No('追加数量应为正整数')
        if (t.state === TASK_ENDED) throw new No('任务已结束')
        const cost = withFee(t.price_fen * k)
        pay(cost, `追加数量 #${t.id}`)
        db.prepare('UPDATE tasks SET amount = amount + ?, escrow_fen = escrow_fen + ? WHERE id = ?').run(k, cost, t.id)
        return ok({ cost: formatYuan(cost) }, '追加成功')
      }
      if (f.price !== undefined) {
        const price = parseYuan(f.price)
        if (price === null || price <= t.price_fen || price > 10_000_000) throw new No('新单价需高于原单价')
        if (t.state === TASK_ENDED) throw new No('任务已结束')
        // The raise applies to every place not yet paid out.
        const cost = withFee((price - t.price_fen) * (t.amount - t.finished))
        pay(cost, `上调出价 #${t.id}`)
        db.prepare('UPDATE tasks SET price_fen = ?, escrow_fen = escrow_fen + ? WHERE id = ?').run(price, cost, t.id)
        return ok({ cost: formatYuan(cost) }, '上调成功')
      }
      if (f.istop !== undefined) {
        const fen = parseYuan(f.istop)
        if (fen === null || fen <= 0 || fen > 10_000_000) throw new No('置顶加价应为正数')
        if (t.category_parent >= 3) throw new No('该类型任务不能置顶')
        if (t.state === TASK_ENDED) throw new No('任务已结束')
        pay(fen, `置顶加价 #${t.id}`)
        db.prepare('UPDATE tasks SET istop_fen = istop_fen + ?, is_pinned = 1 WHERE id = ?').run(fen, t.id)
        return ok(null, '置顶成功')
      }
      if (f.deadline !== undefined) {
        const d = parseDateTime(f.deadline, ctx.tz)
        if (d === null) throw new No('截止时间格式不正确')
        if (t.deadline === null) throw new No('该任务没有截止时间')
        if (d <= t.deadline || d <= now) throw new No('截止时间须晚于原截止时间')
        if (t.state === TASK_ENDED) throw new No('任务已结束')
        db.prepare('UPDATE tasks SET deadline = ? WHERE id = ?').run(d, t.id)
        return ok({ deadline: formatDeadline(d, ctx.tz) }, '修改成功')
      }
      if (f.refresh !== undefined) {
        if (t.state !== TASK_RUNNING) throw new No('只有进行中的任务可以刷新')
        const today = dayKey(now, ctx.tz)
        const used = t.refresh_day === today ? t.refresh_count : 0
        if (used >= FREE_REFRESHES_A_DAY) pay(REFRESH_FEN, `刷新任务 #${t.id}`)
        db.prepare('UPDATE tasks SET refreshed_at = ?, refresh_day = ?, refresh_count = ? WHERE id = ?').run(now, today, used + 1, t.id)
        return ok({ free_left: Math.max(0, FREE_REFRESHES_A_DAY - used - 1) }, used >= FREE_REFRESHES_A_DAY ? '刷新成功，扣除1元' : '刷新成功')
      }
      if (f.state !== undefined) {
        const target = (f.state ?? '').trim()
        if (target === '2') {
          if (t.state !== TASK_RUNNING) throw new No('只有进行中的任务可以暂停')
          db.prepare('UPDATE tasks SET state = 2 WHERE id = ?').run(t.id)
          return ok(null, '已暂停')
        }
        if (target === '1') {
          if (t.state !== TASK_PAUSED) throw new No('只有暂停的任务可以开启')
          db.prepare('UPDATE tasks SET state = 1 WHERE id = ?').run(t.id)
          return ok(null, '已开启')
        }
        if (target === '0') {
          if (t.state === TASK_ENDED) throw new No('任务已结束')
          expireOrders(db, now, t.id)
          // Orders still awaiting proof end with the task; places under review keep their budget.
          const dropped = db.prepare('UPDATE orders SET state = 8 WHERE task_id = ? AND state = 0').run(t.id).changes
          const counts = db
            .prepare('SELECT sum(state = 1) AS review, sum(state = 3) AS done FROM orders WHERE task_id = ?')
            .get(t.id) as { review: number | null; done: number | null }
          const unusedPlaces = t.amount - (counts.review ?? 0) - (counts.done ?? 0)
          const refund = Math.min(t.escrow_fen, withFee(t.price_fen * unusedPlaces))
          db.prepare('UPDATE tasks SET state = 0, used = used - ?, escrow_fen = escrow_fen - ? WHERE id = ?').run(dropped, refund, t.id)
          if (refund > 0) move(db, me.id, 'money', refund, `下架退款 #${t.id}`, now)
          return ok({ refund: formatYuan(refund) }, refund > 0 ? `已下架，退回${formatYuan(refund)}元` : '已下架')
        }
        throw new No('状态不正确')
      }
      throw new No('没有要修改的内容')
    })
  }

  api(app, '/order/order_query', (req) => {
    const f = fieldsOf(req)
    const me = memberOf(ctx, f.token)
    if (!me) return fail(NOT_SIGNED_IN)
    const id = idOf(f.task_id)
    const t = id === null ? undefined : (getTask.get(id) as TaskRow | undefined)
    if (!t) return fail('任务不存在', [])
    if (t.user_id !== me.id) return fail('无权查看该任务', [])
    const state = f.state === undefined || f.state === '' ? 1 : /^[0-3]$/.test(f.state) ? Number(f.state) : null
    if (state === null) return fail('状态不正确', [])
    expireOrders(db, ctx.nowSec(), t.id)
    const rows = db
      .prepare('SELECT * FROM orders WHERE task_id = ? AND state = ? ORDER BY coalesce(submitted_at, created_at), id')
      .all(t.id, state) as OrderRow[]
    return ok(
      rows.map((o) => ({
        order_id: o.id,
        task_id: o.task_id,
        user_id: o.user_id,
        category_parent: o.category_parent,
        state: String(o.state),
        finish_pic: o.finish_pic,
        verification: o.verification || '{}',
        notes: o.notes,
        createtime: formatTime(o.submitted_at ?? o.created_at, ctx.tz),
      })),
    )
  })

  api(app, '/order/order_audit', (req) => {
    const f = fieldsOf(req)
    const me = memberOf(ctx, f.token)
    if (!me) return fail(NOT_SIGNED_IN)
    const id = idOf(f.task_id)
    const taker = idOf(f.user_id)
    const decision = (f.state ?? '').trim()
    const now = ctx.nowSec()
    return change(() => {
      const t = id === null ? undefined : (getTask.get(id) as TaskRow | undefined)
      if (!t) throw new No('任务不存在')
      if (t.user_id !== me.id) throw new No('无权审核该任务')
      if (decision !== '2' && decision !== '3') throw new No('审核结果不正确')
      const o = taker === null ? undefined : (db.prepare('SELECT * FROM orders WHERE task_id = ? AND user_id = ? AND state = 1').get(t.id, taker) as OrderRow | undefined)
      if (!o) throw new No('没有待审核的提交')
      if (decision === '3') {
        db.prepare('UPDATE orders SET state = 3, reviewed_at = ? WHERE id = ?').run(now, o.id)
        const paid = Math.min(t.price_fen, t.escrow_fen)
        const finished = t.finished + 1
        db.prepare('UPDATE tasks SET finished = ?, escrow_fen = escrow_fen - ?, state = CASE WHEN ? >= amount THEN 0 ELSE state END WHERE id = ?').run(
          finished,
          paid,
          finished,
          t.id,
        )
        move(db, o.user_id, 'dividend', paid, `任务收入 #${t.id}`, now)
        notify(db, o.user_id, { createtime: now, task_id: t.id, task_name: t.title, state_text: '审核通过', dispose: '' })
        return ok({ state: '3' }, '审核通过')
      }
      db.prepare('UPDATE orders SET state = 2, reviewed_at = ? WHERE id = ?').run(now, o.id)
      db.prepare('UPDATE tasks SET used = used - 1 WHERE id = ?').run(t.id)
      if (t.state === TASK_ENDED) {
        // The task is gone: the rejected place's budget goes back to the publisher.
        const refund = Math.min(t.escrow_fen, withFee(t.price_fen))
        if (refund > 0) {
          db.prepare('UPDATE tasks SET escrow_fen = escrow_fen - ? WHERE id = ?').run(refund, t.id)
          move(db, me.id, 'money', refund, `下架退款 #${t.id}`, now)
        }
      }
      notify(db, o.user_id, { createtime: now, task_id: t.id, task_name: t.title, state_text: '审核不通过', dispose: '提交的截图不符合任务要求' })
      return ok({ state: '2' }, '已驳回')
    })
  })
}
