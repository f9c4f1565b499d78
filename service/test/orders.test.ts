/*
 * Drives the task-order HTTP endpoints of one running app, from taking a task through proof,
 * review, complaint and cancellation to the publisher's changes of a published task. Small helpers
 * wrap the requests, and the tests then read the result back through the endpoints that members
 * and publishers use, so an answer and the stored state are checked together. App, database,
 * publisher and clock are shared by the whole run, so tests publish a task of their own and mostly
 * add fresh members. Money is checked as a difference between two balances, because the
 * publisher's balance carries over from test to test.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ORDER_TAKEN } from '../src/db/states'
import { addMembers, deadlineIn, get, png, post, publishOrdinary, query, signedIn, upload } from './helpers'

const t = signedIn()

/**
 * A take is a GET, and the values besides token and task_id are what a client would send along;
 * extra overrides them. A successful take answers with non-null data, which is what the tests look
 * at.
 */
const take = (token: string, task_id: number, extra: Record<string, string | number> = {}) =>
  get(t.app, '/order/receiving', { token, task_id, order_amount: '0.50', title: 'x', category_name: 'x', category_parent: 0, speed_limit: 0, ...extra })
/**
 * Gives the member's order on the task, or null when none is held, which includes a lapsed or
 * cancelled order. Order states come back as strings: '0' awaiting proof, '1' under review, '2'
 * rejected, '3' approved.
 */
const state = async (token: string, task_id: number) => (await get(t.app, '/order/receiving_query', { token, task_id })).body.data
/**
 * The number of places in use: a take raises it, while a rejection, a cancellation or a lapse
 * lowers it again. Any member's token will do for the tests, since the figure belongs to the task.
 */
const used = async (task_id: number) => (await get(t.app, '/tasklist/task_number', { token: t.taker, task_id })).body.data as number
/**
 * Proof goes to the same path as a take, but as an upload with the pictures attached as review0,
 * review1 and so on. With shots = 0 the form is complete and only the pictures are absent.
 */
const proof = (token: string, task_id: number, shots = 1, extra: Record<string, string> = {}) =>
  upload(
    t.app,
    '/order/receiving',
    { token, phone: '13911112222', name: '张三', idcard: '', wechat: 'zs_wx', nickname: '', task_id: String(task_id), notes: '已完成', category_parent: '0', ...extra },
    Array.from({ length: shots }, (_, i) => png(`review${i}`)),
  )
const user = async (token: string) => (await post(t.app, '/user/getuser', { token })).body.data
/**
 * Looks the task up in the publisher's own list and gives undefined if it is not there. A POST to
 * this path lists; the changes further down use GET on the same path.
 */
const release = async (token: string, id: number) =>
  (await post(t.app, '/order/my_release', { token })).body.data.find((r: { tasks_id: number }) => r.tasks_id === id)

describe('taking a task', () => {
  it('makes an order in state "0" that the detail page and the taken-task list read', async () => {
    const id = await publishOrdinary(t.app, t.pub, { title: '接单测试', price: '0.5' })
    const res = await take(t.taker, id)
    expect(res.body.code).toBe(1)
    expect(res.body.data).not.toBeNull()
    // The complain field is null until the member complains, then becomes '0' while the order
    // state stays as it was.
    expect(await state(t.taker, id)).toMatchObject({ state: '0', complain: null })
    expect(await used(id)).toBe(1)
    const mine = (await post(t.app, '/order/my_receiving', { token: t.taker })).body.data
    expect(mine.find((o: { task_id: number }) => o.task_id === id)).toEqual(
      expect.objectContaining({ order_id: res.body.data.order_id, task_id: id, category_parent: 0, category_name: '砍价助力', title: '接单测试', order_amount: '0.50', state: '0' }),
    )
    const [detail] = (await get(t.app, '/tasklist/tasklist_details', { token: t.taker, task_id: id, category_parent: 0 })).body.data
    // The limit is given twice: task_times in seconds and task_time as text, here 1800 / 60 = 30
    // minutes.
    expect(detail).toMatchObject({ tasks_id: id, received: true, task_times: 1800, task_time: '30分钟' })
  })

  it('answers null data for a member who holds no order', async () => {
    const id = await publishOrdinary(t.app, t.pub)
    expect(await state(t.taker, id)).toBeNull()
  })

  // Each row sets up its own situation inside the test and returns the task with the member who
  // tries to take it, so one body can check every refusal.
  it.each([
    ['the publisher’s own task', async () => ({ id: await publishOrdinary(t.app, t.pub), who: t.pub })],
    ['a task taken already', async () => {
      const id = await publishOrdinary(t.app, t.pub)
      await take(t.taker, id)
      return { id, who: t.taker }
    }],
    ['a paused task', async () => {
      const id = await publishOrdinary(t.app, t.pub)
      await get(t.app, '/order/my_release', { token: t.pub, task_id: id, category_parent: 0, state: 2 })
      return { id, who: t.taker }
    }],
    ['a task past its deadline', async () => {
      const id = await publishOrdinary(t.app, t.pub, { deadline: deadlineIn(1, t.clock.now) })
      // The deadline lies one day after the app's clock, so a day and a minute puts the clock
      // beyond it.
      t.clock.advance(86400 + 60)
      return { id, who: t.taker }
    }],
    ['a task with every place used', async () => {
      // Category 12 accepts as few as five places at 0.50, so five fresh members are enough to
      // fill the task before the taker tries.
      const id = await publishOrdinary(t.app, t.pub, { category_id: '12', price: '0.5', amount: '5' })
      for (const m of addMembers(t.dbPath, 5)) await take(m.token, id)
      return { id, who: t.taker }
    }],
    ['an unknown task', async () => ({ id: 999999, who: t.taker })],
  ])('refuses %s with data null', async (_, setup) => {
    // The clock is noted before the setup because the deadline case moves it by more than a day;
    // putting it back afterwards keeps that jump out of the later tests.
    const saved = t.clock.now
    const { id, who } = await setup()
    const res = await take(who, id)
    expect(res.body.code).toBe(0)
    expect(res.body.data).toBeNull()
    t.clock.set(saved)
  })

  // With a limit of 2, the third take within the same minute is refused although places are left.
  // After 61 seconds the same member succeeds, so the refusal left nothing behind that blocks a
  // new try.
  it('allows at most speed_limit takes a minute', async () => {
    const id = await publishOrdinary(t.app, t.pub, { speed_limit: '2' })
    const [a, b, c] = addMembers(t.dbPath, 3)
    expect((await take(a.token, id)).body.data).not.toBeNull()
    expect((await take(b.token, id)).body.data).not.toBeNull()
    const limited = await take(c.token, id)
    expect(limited.body).toMatchObject({ code: 0, msg: '任务已被限速，请稍后重试', data: null })
    t.clock.advance(61)
    expect((await take(c.token, id)).body.data).not.toBeNull()
  })

  // The request claims a price of 999 and another title; the order must show the task's own 0.50
  // and title, since the amount shown is what the member expects to be paid.
  it('keeps its own figures whatever the request carries', async () => {
    const id = await publishOrdinary(t.app, t.pub, { price: '0.5', title: '真标题' })
    const [m] = addMembers(t.dbPath, 1)
    await take(m.token, id, { order_amount: '999', title: '假标题' })
    const [o] = (await post(t.app, '/order/my_receiving', { token: m.token })).body.data
    expect(o).toMatchObject({ order_amount: '0.50', title: '真标题' })
  })

  // Two of the five places are taken beforehand, leaving three for fifty simultaneous requests. If
  // checking for a free place and using it up could interleave between requests, more than three
  // would succeed.
  it('50 members taking the last 3 places at once make exactly 3 orders', async () => {
    const id = await publishOrdinary(t.app, t.pub, { category_id: '12', price: '0.5', amount: '5' })
    for (const m of addMembers(t.dbPath, 2)) await take(m.token, id)
    const crowd = addMembers(t.dbPath, 50)
    const answers = await Promise.all(crowd.map((m) => take(m.token, id)))
    expect(answers.filter((a) => a.body.data !== null)).toHaveLength(3)
    // Counted straight from the database, so surplus rows would show even if the answers looked
    // right: 2 earlier orders + 3 new ones = 5.
    expect(query<{ n: number }>(t.dbPath, `SELECT count(*) AS n FROM orders WHERE task_id = ? AND state = ${ORDER_TAKEN}`, id).n).toBe(5)
    expect(await used(id)).toBe(5)
  })
})

describe('expiry after the time allowed', () => {
  // The limit is 1800 seconds. After 1799 the order still stands; two more seconds make 1801 and
  // it has lapsed.
  it('lapses the order, frees the place and lets the member take again', async () => {
    const id = await publishOrdinary(t.app, t.pub, { task_time: '1800' })
    const [m] = addMembers(t.dbPath, 1)
    await take(m.token, id)
    t.clock.advance(1799)
    expect((await get(t.app, '/order/order_expire', { token: m.token, task_id: id, task_time: 1800 })).body.data.state).toBe('0')
    t.clock.advance(2)
    expect(await state(m.token, id)).toBeNull()
    // The client names a limit of 999999 seconds here, yet the order still counts as expired: the
    // task's own limit decides.
    const expired = await get(t.app, '/order/order_expire', { token: m.token, task_id: id, task_time: 999999 })
    expect(expired.body.data).toMatchObject({ state: '', expired: true })
    expect(await used(id)).toBe(0)
    // The lapsed order must not block a second take by the same member, and the new order has its
    // own full time, so proof is accepted.
    expect((await take(m.token, id)).body.data).not.toBeNull()
    expect((await proof(m.token, id)).body.code).toBe(1)
  })

  it('a lapsed order cannot be proven', async () => {
    const id = await publishOrdinary(t.app, t.pub, { task_time: '1800' })
    const [m] = addMembers(t.dbPath, 1)
    await take(m.token, id)
    t.clock.advance(1801)
    // The member did take this task, but a lapsed order gets the same answer as having none.
    expect((await proof(m.token, id)).body).toMatchObject({ code: 0, msg: '您还没有领取该任务或已超时' })
  })
})

// These tests share one task and one member and must run in order: refused proofs leave the order
// at '0', the accepted proof moves it to '1', and the approval at the end to '3'.
describe('proof and review', () => {
  let id: number
  let m: { id: number; token: string }
  beforeAll(async () => {
    id = await publishOrdinary(t.app, t.pub, { price: '0.5', title: '审核测试' })
    ;[m] = addMembers(t.dbPath, 1)
    await take(m.token, id)
  })

  it('refuses proof without screenshots or with a file that is not a picture', async () => {
    expect((await proof(m.token, id, 0)).body).toMatchObject({ code: 0, msg: '审核图不得为空' })
    // Both the file name and the first characters suggest a GIF, but the rest is plain text, so
    // neither is enough for the upload to pass as a picture.
    const bad = await upload(t.app, '/order/receiving', { token: m.token, task_id: String(id) }, [{ name: 'review0', content: Buffer.from('GIF8 not really'), filename: 'a.gif' }])
    expect(bad.body).toMatchObject({ code: 0, msg: '只能上传图片' })
    expect(await state(m.token, id)).toMatchObject({ state: '0' })
  })

  it('puts the order under review and shows the publisher the submission', async () => {
    expect((await proof(m.token, id, 3)).body.code).toBe(1)
    expect(await state(m.token, id)).toMatchObject({ state: '1', complain: null })
    // A second proof is refused while the first awaits its decision, so the publisher's list below
    // holds one submission with the three original pictures.
    expect((await proof(m.token, id)).body).toMatchObject({ code: 0, msg: '该任务已提交审核' })
    const list = (await post(t.app, '/order/order_query', { token: t.pub, state: 1, task_id: id })).body.data
    expect(list).toHaveLength(1)
    const s = list[0]
    expect(s).toMatchObject({ task_id: id, user_id: m.id, category_parent: 0, notes: '已完成' })
    // The pictures are stored as one comma-separated string, and the member's details as a JSON
    // string in verification.
    expect(s.finish_pic.split(',')).toHaveLength(3)
    expect(JSON.parse(s.verification)).toEqual({ phone: '13911112222', name: '张三', idcard: '', wechat: 'zs_wx', nickname: '' })
    // The order has left unfinished and is now counted under check_pending; approval later moves
    // it on to finish.
    expect(await release(t.pub, id)).toMatchObject({ unfinished: 0, check_pending: 1, finish: 0 })
  })

  // The tokens are wrapped in functions because the table is built before beforeAll has assigned
  // m.
  it.each([
    ['the taker', () => m.token],
    ['another member', () => t.taker],
  ])('%s can neither list nor review the submissions', async (_, who) => {
    // A refused listing answers with an empty array, whereas a refused take answers with null.
    expect((await post(t.app, '/order/order_query', { token: who(), state: 1, task_id: id })).body).toMatchObject({ code: 0, data: [] })
    const res = await get(t.app, '/order/order_audit', { token: who(), task_id: id, state: 3, user_id: m.id, category_parent: 0 })
    expect(res.body.code).toBe(0)
    expect(await state(m.token, id)).toMatchObject({ state: '1' })
  })

  it('approval credits the unit price to the dividend once, with a bill record and a notification', async () => {
    const before = await user(m.token)
    const audit = () => get(t.app, '/order/order_audit', { token: t.pub, task_id: id, state: 3, user_id: m.id, category_parent: 0 })
    expect((await audit()).body.code).toBe(1)
    // The same approval sent again is refused, so the difference measured next must be one unit
    // price, 0.50, and not 1.00.
    expect((await audit()).body.code).toBe(0)
    expect(Number((await user(m.token)).dividend) - Number(before.dividend)).toBeCloseTo(0.5, 2)
    expect(await state(m.token, id)).toMatchObject({ state: '3' })
    const log = (await post(t.app, '/user/money_log', { token: m.token })).body.data
    // Bill records and notifications are listed with the newest last, hence at(-1).
    expect(log.at(-1)).toMatchObject({ money: '0.50' })
    const notes = (await get(t.app, '/index/notifications', { token: m.token })).body.data
    expect(JSON.parse(notes.at(-1).content)).toMatchObject({ task_id: id, task_name: '审核测试', state_text: '审核通过' })
    expect(await release(t.pub, id)).toMatchObject({ check_pending: 0, finish: 1 })
  })
})

// The decisions for one submission are sent together, so this covers competing requests, where the
// approval test above covers a repeat after the first has finished.
describe('one decision per submission', () => {
  it.each([
    ['two approvals', [3, 3]],
    ['an approval and a rejection', [3, 2]],
    ['two rejections', [2, 2]],
    ['six decisions of both kinds', [2, 3, 3, 2, 3, 2]],
  ])('%s sent at once: the first decides, the others are refused and change nothing', async (_, decisions) => {
    const id = await publishOrdinary(t.app, t.pub, { price: '0.5' })
    const [m] = addMembers(t.dbPath, 1)
    await take(m.token, id)
    await proof(m.token, id)
    const before = await user(m.token)
    const answers = await Promise.all(
      decisions.map((d) => get(t.app, '/order/order_audit', { token: t.pub, task_id: id, state: d, user_id: m.id, category_parent: 0 })),
    )
    const accepted = answers.filter((a) => a.body.code === 1)
    expect(accepted).toHaveLength(1)
    // All but one are refused for the same reason: six decisions give five refusals, each saying
    // that no submission awaits review.
    expect(answers.filter((a) => a.body.code === 0).map((a) => a.body.msg)).toEqual(Array(decisions.length - 1).fill('没有待审核的提交'))
    // Which request wins is not assumed but read from the accepted answer. For an approval and a
    // rejection, state '3' means 0.50 paid and one income record; state '2' means nothing paid and
    // no record.
    const decided = String(accepted[0].body.data.state)
    expect(await state(m.token, id)).toMatchObject({ state: decided })
    const paid = decided === '3' ? 0.5 : 0
    expect(Number((await user(m.token)).dividend) - Number(before.dividend)).toBeCloseTo(paid, 2)
    // The income records are counted as well as the balance, so that a duplicate record is noticed
    // even where the balance is right.
    const income = (await post(t.app, '/user/money_log', { token: m.token })).body.data.filter((b: { memo: string }) => b.memo.includes('任务收入'))
    expect(income).toHaveLength(paid > 0 ? 1 : 0)
  })
})

describe('rejection, complaint and cancellation', () => {
  // The rejection drops the used count from 1 to 0, yet the order itself remains in state '2',
  // because the complaint is attached to it.
  it('rejection frees the place; the taker may complain once', async () => {
    const id = await publishOrdinary(t.app, t.pub)
    const [m] = addMembers(t.dbPath, 1)
    await take(m.token, id)
    await proof(m.token, id)
    expect(await used(id)).toBe(1)
    expect((await get(t.app, '/order/order_audit', { token: t.pub, task_id: id, state: 2, user_id: m.id, category_parent: 0 })).body.code).toBe(1)
    expect(await state(m.token, id)).toMatchObject({ state: '2', complain: null })
    expect(await used(id)).toBe(0)
    const notes = (await get(t.app, '/index/notifications', { token: m.token })).body.data
    expect(JSON.parse(notes.at(-1).content).state_text).toBe('审核不通过')
    expect((await get(t.app, '/order/order_complain', { token: m.token, task_id: id, complain_reason: '截图是对的' })).body.code).toBe(1)
    expect(await state(m.token, id)).toMatchObject({ state: '2', complain: '0' })
    expect((await get(t.app, '/order/order_complain', { token: m.token, task_id: id, complain_reason: '再次' })).body.code).toBe(0)
  })

  // The member does hold an order here, but it still awaits proof, so it is the order's state that
  // makes the complaint fail.
  it('a complaint needs a rejected order of one’s own', async () => {
    const id = await publishOrdinary(t.app, t.pub)
    await take(t.taker, id)
    expect((await get(t.app, '/order/order_complain', { token: t.taker, task_id: id, complain_reason: '理由' })).body.code).toBe(0)
  })

  // The other member sends the correct order and task numbers, so only ownership can cause the
  // refusal. The owner then sends the same fields and succeeds.
  it('cancellation frees the place of an order awaiting proof, and only one’s own', async () => {
    const id = await publishOrdinary(t.app, t.pub)
    const [m, other] = addMembers(t.dbPath, 2)
    await take(m.token, id)
    const [o] = (await post(t.app, '/order/my_receiving', { token: m.token })).body.data
    const fields = { order_id: o.order_id, task_id: id, category_parent: 0 }
    expect((await post(t.app, '/order/cancel_task', { token: other.token, ...fields })).body.code).toBe(0)
    expect(await state(m.token, id)).toMatchObject({ state: '0' })
    expect((await post(t.app, '/order/cancel_task', { token: m.token, ...fields })).body.code).toBe(1)
    expect(await state(m.token, id)).toBeNull()
    expect(await used(id)).toBe(0)
    // The member is new and had this one order, so an empty list shows that a cancelled order
    // disappears from it.
    expect((await post(t.app, '/order/my_receiving', { token: m.token })).body.data).toEqual([])
  })

  // Once proof is in, the decision belongs to the publisher; the refused cancellation must leave
  // the submission in state '1' for review.
  it('an order under review cannot be cancelled', async () => {
    const id = await publishOrdinary(t.app, t.pub)
    const [m] = addMembers(t.dbPath, 1)
    await take(m.token, id)
    await proof(m.token, id)
    const [o] = (await post(t.app, '/order/my_receiving', { token: m.token })).body.data
    expect((await post(t.app, '/order/cancel_task', { token: m.token, order_id: o.order_id, task_id: id, category_parent: 0 })).body.code).toBe(0)
    expect(await state(m.token, id)).toMatchObject({ state: '1' })
  })
})

describe('the publisher’s changes of /order/my_release', () => {
  // One endpoint serves every change: the field sent (amount, price, istop, deadline, refresh or
  // state) selects which one is made.
  const change = (token: string, id: number, field: Record<string, string | number>) =>
    get(t.app, '/order/my_release', { token, task_id: id, category_parent: 0, ...field })
  // Reads the money balance, from which publishing and changes are paid; task income goes to the
  // separate dividend balance.
  const balance = async (token = t.pub) => Number((await user(token)).money)

  it('lists the published tasks with the fields the management list reads', async () => {
    const id = await publishOrdinary(t.app, t.pub, { title: '列表', price: '0.5', amount: '10' })
    expect(await release(t.pub, id)).toEqual(
      expect.objectContaining({ tasks_id: id, category_parent: 0, type: '砍价助力', title: '列表', price: '0.50', amount: 10, unfinished: 0, finish: 0, check_pending: 0, state: 1 }),
    )
    const r = await release(t.pub, id)
    expect(r.deadline).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)
    expect(r.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // Costs worked out for 10 places at 0.50: five more places cost 5 × 0.50 × 1.1 = 2.75; a new
  // price of 0.60 costs 0.10 × 10 × 1.1 = 1.10; a top-up bid of 2 costs just 2. The amount sent is
  // added to the quantity (10 + 5 = 15), while the price sent replaces the old one.
  it.each([
    ['adds quantity at price × 1.1', { amount: 5, info: '0.50' }, 2.75, { amount: 15 }],
    ['raises the price for every unpaid place', { price: '0.6', info: 10 }, 1.1, { price: '0.60' }],
    ['adds a top-up bid without fee', { istop: '2', info: 10 }, 2, { istop: '2.00' }],
  ])('%s', async (_, field, cost, after) => {
    const id = await publishOrdinary(t.app, t.pub, { price: '0.5', amount: '10' })
    const before = await balance()
    expect((await change(t.pub, id, field)).body.code).toBe(1)
    expect(before - (await balance())).toBeCloseTo(cost, 2)
    expect(await release(t.pub, id)).toMatchObject(after)
  })

  it.each([
    ['quantity', { amount: 5 }],
    ['price', { price: '9' }],
    ['top-up bid', { istop: '9' }],
  ])('a short balance refuses the %s change with code 0 and a reason, changing nothing', async (_, field) => {
    // 1100 fen is precisely what the task costs, 10 × 1.00 × 1.1 = 11.00 yuan, so publishing
    // leaves a balance of 0 and no paid change can be covered.
    const [poor] = addMembers(t.dbPath, 1, { moneyFen: 1100 })
    const id = await publishOrdinary(t.app, poor.token, { price: '1', amount: '10' })
    const res = await change(poor.token, id, field)
    expect(res.body.code).toBe(0)
    expect(res.body.msg).toContain('余额不足')
    expect(await balance(poor.token)).toBe(0)
    expect(await release(poor.token, id)).toMatchObject({ amount: 10, price: '1.00', istop: '0.00' })
  })

  // Starting from the 23rd, the 22nd is refused and the 30th accepted. Hours and minutes may
  // arrive without leading zeros, as in 9:5, and are shown padded as 09:05.
  it('moves the deadline only later', async () => {
    const id = await publishOrdinary(t.app, t.pub, { deadline: '2026/12/23 10:0' })
    expect((await change(t.pub, id, { deadline: '2026/12/22 10:00' })).body.code).toBe(0)
    expect((await change(t.pub, id, { deadline: '2026/12/30 9:5' })).body.code).toBe(1)
    expect((await release(t.pub, id)).deadline).toBe('2026/12/30 09:05')
  })

  it('refreshes three times a day free, then for 1 yuan', async () => {
    const id = await publishOrdinary(t.app, t.pub)
    const before = await balance()
    for (let i = 0; i < 3; i++) expect((await change(t.pub, id, { refresh: 1 })).body.code).toBe(1)
    expect(await balance()).toBe(before)
    // The fourth refresh of the day is the first one charged, and its message says so; the three
    // before it left the balance untouched.
    expect((await change(t.pub, id, { refresh: 1 })).body.msg).toBe('刷新成功，扣除1元')
    expect(before - (await balance())).toBeCloseTo(1, 2)
    // A day later refreshing is free again. The clock is moved back by the same amount afterwards
    // because later tests share it.
    t.clock.advance(86400)
    expect((await change(t.pub, id, { refresh: 1 })).body.msg).toBe('刷新成功')
    t.clock.advance(-86400)
  })

  // The task starts with ten places. One is approved and paid, one is taken by b without proof,
  // and eight are free when the publisher pauses it.
  it('pauses, reopens and takes down, giving the unused budget back', async () => {
    const id = await publishOrdinary(t.app, t.pub, { price: '1', amount: '10' })
    const [a, b] = addMembers(t.dbPath, 2)
    await take(a.token, id)
    await proof(a.token, id)
    await get(t.app, '/order/order_audit', { token: t.pub, task_id: id, state: 3, user_id: a.id, category_parent: 0 })
    await take(b.token, id)
    expect((await change(t.pub, id, { state: 2 })).body.code).toBe(1)
    expect((await release(t.pub, id)).state).toBe(2)
    // Places are still free, so the pause alone refuses this take.
    expect((await take(t.taker, id)).body.data).toBeNull()
    expect((await change(t.pub, id, { state: 1 })).body.code).toBe(1)
    // Read after the pause and the reopening, so that the difference below holds nothing but the
    // refund: 9 × 1.00 × 1.1 = 9.90.
    const before = await balance()
    const down = await change(t.pub, id, { state: 0 })
    expect(down.body.code).toBe(1)
    // One place paid out; the other nine (b's untouched order included) come back with their fee.
    expect((await balance()) - before).toBeCloseTo(9.9, 2)
    expect((await release(t.pub, id)).state).toBe(0)
    // Taking the task down also ends b's open order, whose place is part of the refund.
    expect(await state(b.token, id)).toBeNull()
    // A task already taken down cannot be taken down again, so the budget is not given back twice.
    expect((await change(t.pub, id, { state: 0 })).body.code).toBe(0)
  })

  // Every kind of change is tried with values of the right form by a member who did not publish
  // the task; each must fail on ownership and leave the publisher's whole list entry equal to the
  // one read before.
  it.each([
    ['add quantity', { amount: 5 }],
    ['raise the price', { price: '5' }],
    ['move the deadline', { deadline: '2027/01/30 9:5' }],
    ['refresh', { refresh: 1 }],
    ['pause', { state: 2 }],
    ['take down', { state: 0 }],
  ])('another member cannot %s', async (_, field) => {
    const id = await publishOrdinary(t.app, t.pub, { price: '0.5', amount: '10' })
    const before = await release(t.pub, id)
    const res = await change(t.taker, id, field)
    expect(res.body).toMatchObject({ code: 0, msg: '无权操作该任务' })
    expect(await release(t.pub, id)).toEqual(before)
  })

  // Each publication costs 10 × 1.00 × 1.1 = 11.00 yuan, so 33.00 yuan pays for exactly three of
  // the ten sent at once. If the balance check and the deduction could interleave, a fourth would
  // slip through.
  it('concurrent publications never take the balance below zero', async () => {
    const [m] = addMembers(t.dbPath, 1, { moneyFen: 3300 })
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        upload(t.app, '/task/ordinary', { token: m.token, type: '砍价助力', price: '1', amount: '10', istop: '0', deadline: deadlineIn(2), title: `并发${i}`, software_name: 's', open_with: 'https://x.example', process: 'a', task_time: '1800', category_id: '11', category_parent: '0', speed_limit: '0' }, [png('review0')]),
      ),
    )
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(3)
    expect((await user(m.token)).money).toBe('0.00')
    // Three listed tasks match the three accepted answers, so the refused publications left no
    // task behind.
    expect((await post(t.app, '/order/my_release', { token: m.token })).body.data).toHaveLength(3)
  })
})
