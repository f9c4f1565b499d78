/*
 * Serves both sides of an order: the member who takes a task and sends proof, and the publisher
 * who changes the task and judges the proof. Handlers turn text fields into ids, call the domain
 * with the signed-in member's id, and format fen and times as text for the answer. The two routes
 * that ask about a live order first expire overdue ones, because the reads after that go by the
 * stored state.
 */
import type { FastifyInstance } from 'fastify'
import { ORDER_DONE, ORDER_EXPIRED, ORDER_REVIEW, ORDER_TAKEN, TASK_PAUSED, TASK_RUNNING } from '../db/states'
import {
  cancelOrder,
  complain,
  latestOrderState,
  listSubmissions,
  liveOrder,
  ordersOf,
  readProof,
  reviewSubmission,
  submitProof,
  takeTask,
} from '../domain/orders'
import { addQuantity, changeTask, moveDeadline, nothingToChange, raisePrice, refresh, releasedBy, setTaskState, topUp, type TaskChange } from '../domain/release'
import { expireOrders } from '../domain/tasks'
import { formatYuan } from '../lib/money'
import { formatDeadline, formatTime } from '../lib/time'
import { memberApi, memberUpload, ok, type AreaOptions } from '../web/http'
import { forMembers, type Member } from '../web/member'
import { idOf, type Fields } from '../web/request'
import { withStoredImages } from '../web/uploads'

export async function orderRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const db = ctx.db

  function take(me: Member, f: Fields) {
    const order = takeTask(ctx, me.id, idOf(f.task_id))
    return ok({ order_id: order.orderId, state: String(ORDER_TAKEN), expires_at: formatTime(order.expiresAt, ctx.tz) }, '接单成功')
  }

  // A form takes the task; an upload (the proof form) submits its screenshots.
  memberUpload(app, ctx, '/order/receiving', 10, (me, upload, req) => {
    if (!req.isMultipart()) return take(me, upload.fields)
    // readProof gets the fields and file names, not the pictures, and settles in proof.shots which
    // files are stored.
    const proof = readProof(upload.fields, upload.files.keys(), idOf(upload.fields.task_id))
    // submitProof runs inside the callback because the paths exist only there. They follow
    // proof.shots, so the second path belongs to the second shot.
    const { orderId } = withStoredImages(ctx, upload.files, proof.shots, (paths) =>
      submitProof(ctx, me.id, proof, proof.shots.map((n) => paths.get(n)!)),
    )
    return ok({ order_id: orderId, state: String(ORDER_REVIEW) }, '提交成功')
  })

  forMembers(app, ctx, (members) => {
    memberApi(members, '/order/receiving_query', (me, f) => {
      const id = idOf(f.task_id)
      if (id === null) return ok(null)
      // Expiry runs before the read; otherwise an order past its time could still be reported as
      // live. The id limits it to this task.
      expireOrders(db, ctx.nowSec(), id)
      const o = liveOrder(db, id, me.id)
      return ok(o ? { order_id: o.id, state: String(o.state), complain: o.complain } : null)
    })

    memberApi(members, '/order/order_expire', (me, f) => {
      const id = idOf(f.task_id)
      if (id === null) return ok({ state: '', expired: false })
      // The task's own time allowed decides; the `task_time` the client sends is not trusted.
      expireOrders(db, ctx.nowSec(), id)
      // A live order is looked for before the latest state. A member whose order timed out and who
      // took the task again gets the new order's state and expired false; with no live order,
      // expired is true only if the latest one timed out.
      const o = liveOrder(db, id, me.id)
      if (o) return ok({ state: String(o.state), expired: false })
      const expired = latestOrderState(ctx, id, me.id) === ORDER_EXPIRED
      return ok({ state: '', expired }, expired ? '订单已超时，请重新接单' : '操作成功')
    })

    memberApi(members, '/order/order_complain', (me, f) => {
      complain(ctx, me.id, idOf(f.task_id), f.complain_reason)
      return ok(null, '申诉已提交')
    })

    memberApi(members, '/order/cancel_task', (me, f) => {
      // Both ids go along, order first and task second; idOf gives null for one it cannot read.
      cancelOrder(ctx, me.id, idOf(f.order_id), idOf(f.task_id))
      return ok(null, '已放弃')
    })

    memberApi(members, '/order/my_receiving', (me) => {
      return ok(
        ordersOf(ctx, me.id).map((o) => ({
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

    // Without a task the publisher's list; with one, the change its field names.
    memberApi(members, '/order/my_release', (me, f) => (f.task_id === undefined ? releaseList(me) : releaseChange(me, f)))

    // createtime carries refreshed_at, so it follows the last refresh. A task without a deadline
    // sends an empty string, and state goes out as stored, while the order lists turn it into
    // text.
    function releaseList(me: Member) {
      return ok(
        releasedBy(ctx, me.id).map((t) => ({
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

    // One change per call: the first field present wins, in the order tested here. A form with
    // amount 5 and price 2 adds quantity and leaves the price alone. The tests are against
    // undefined, so an empty value still picks its branch and is passed on to the change.
    function releaseChange(me: Member, f: Fields) {
      // Binds the member and task once; the result type follows from the change passed in, so each
      // branch reads its own fields.
      const on = <T>(change: TaskChange<T>, value?: string) => changeTask(ctx, me.id, idOf(f.task_id), change, value)
      if (f.amount !== undefined) return ok({ cost: formatYuan(on(addQuantity, f.amount)) }, '追加成功')
      if (f.price !== undefined) return ok({ cost: formatYuan(on(raisePrice, f.price)) }, '上调成功')
      if (f.istop !== undefined) {
        on(topUp, f.istop)
        return ok(null, '置顶成功')
      }
      if (f.deadline !== undefined) return ok({ deadline: formatDeadline(on(moveDeadline, f.deadline), ctx.tz) }, '修改成功')
      if (f.refresh !== undefined) {
        const r = on(refresh)
        // The message divides fen by 100 directly, so 150 fen reads 1.5元. A free refresh names no
        // charge.
        return ok({ free_left: r.freeLeft }, r.chargedFen > 0 ? `刷新成功，扣除${r.chargedFen / 100}元` : '刷新成功')
      }
      if (f.state !== undefined) {
        // The answer follows the state the change returned, not the text sent. Whatever is neither
        // paused nor running is answered as taken down, and the refund is named in the message
        // only when it is above zero.
        const { state, refundFen } = on(setTaskState, f.state)
        if (state === TASK_PAUSED) return ok(null, '已暂停')
        if (state === TASK_RUNNING) return ok(null, '已开启')
        const refund = formatYuan(refundFen)
        return ok({ refund }, refundFen > 0 ? `已下架，退回${refund}元` : '已下架')
      }
      // A form with none of the known fields still goes through changeTask, and its result is
      // returned without ok around it.
      return on(nothingToChange)
    }

    memberApi(members, '/order/order_query', (me, f) => {
      const rows = listSubmissions(ctx, me.id, idOf(f.task_id), f.state)
      // Empty verification becomes '{}', so the client can always parse an object. The time shown
      // is that of submission, or of taking the order when nothing was submitted.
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

    memberApi(members, '/order/order_audit', (me, f) => {
      // The submission is found by task and worker: f.user_id is the member being judged, me the
      // one judging. A missing state is passed as an empty string.
      const state = reviewSubmission(ctx, me.id, idOf(f.task_id), idOf(f.user_id), (f.state ?? '').trim())
      return ok({ state: String(state) }, state === ORDER_DONE ? '审核通过' : '已驳回')
    })
  })
}
