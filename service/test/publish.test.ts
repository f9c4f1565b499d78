// The five publishing forms as the client sends them: every field stored and answered the way the
// detail pages read it, the task takeable, the balance charged the service's own total; refused
// figures and short balances store and charge nothing.
import { describe, expect, it } from 'vitest'
import { addMembers, deadlineIn, get, png, post, signedIn, upload, type FilePart } from './helpers'

/**
 * The app and its members are shared by the tests here: t.pub publishes, t.taker reads and takes.
 * Each published form lowers t.pub's balance, so tests compare figures before and after instead of
 * expecting fixed ones.
 */
const t = signedIn()

const money = async (token: string) => (await post(t.app, '/user/getuser', { token })).body.data.money as string
const released = async (token: string) => ((await post(t.app, '/order/my_release', { token })).body.data as unknown[]).length
/** An entry the client sends without a picture: an empty file part. */
const none = (name: string): FilePart => ({ name, content: Buffer.alloc(0), filename: 'file.jpg', type: 'application/octet-stream' })
/**
 * Anchored at both ends: a stored path is 32 lowercase hex digits plus .png, so a readable file
 * name taken over from the client would not pass.
 */
const UPLOAD = /^\/uploads\/[a-f0-9]{32}\.png$/

interface Form {
  path: string
  /**
   * Expected as category_parent in the stored record, sent as data_table to list the hall, and
   * sent as category_parent when the task is taken.
   */
  type: number
  fields: Record<string, string>
  files: FilePart[]
  /** What the hall and the detail pages read back. */
  record: Record<string, unknown>
  /** Picture fields of the record: how many pictures each holds, in the order sent. */
  pictures: Record<string, string[]>
  /**
   * Compared as text with the answered total and with the sum in the short-balance message, so
   * both decimals must be written out.
   */
  total: string
}

/**
 * Each total is price times amount, plus a tenth of that, plus the istop surcharge if there is
 * one: for the reward form 1 × 3 = 3.00, + 0.30 + 2 = 5.30. Some values come back rewritten: price
 * 0.5 as 0.50, amount +10 as 10, speed_limit 007 as 7. Tests below pick forms by position, so the
 * ordinary form must stay first and the long one at index 4.
 */
const FORMS: Form[] = [
  {
    path: '/task/ordinary',
    type: 0,
    fields: {
      type: '关注点赞', price: '0.5', istop: '0', amount: '+10', deadline: deadlineIn(3), total_price: '5.50', title: '关注公众号', software_name: '微信',
      open_with: 'https://example.com/f', describe: '新账号', process: '打开链接,,截图', task_time: '3600', category_id: '12', category_parent: '0', speed_limit: '007',
    },
    files: [none('qrcode'), none('step0'), png('step1'), none('step2'), png('review0'), png('review1')],
    record: {
      type: '关注点赞', title: '关注公众号', price: '0.50', amount: 10, software_name: '微信', open_with: 'https://example.com/f', qr_code: '', describe: '新账号',
      process: '打开链接,,截图', task_time: '1小时', task_times: 3600, category_id: 12, speed_limit: 7, deadline: '2026/12/24 10:00',
    },
    pictures: { process_pic: ['', 'step1', ''], audit: ['review0', 'review1'] },
    total: '5.50',
  },
  {
    path: '/task/reward',
    type: 1,
    fields: {
      type: '下载注册', title: '下载注册', price: '1', istop: '2', amount: '3', deadline: deadlineIn(3), task_time: '432000', device: '1', total_price: '5.30',
      open_with: '', accomplish: 'phone,idcard', validation_text: '注册昵称', descriptio: '说明', process: '', category_id: '21', category_parent: '1', speed_limit: '0',
    },
    files: [png('qrcode'), none('step0'), png('review0')],
    record: { type: '下载注册', title: '下载注册', device: 1, accomplish: 'phone,idcard', validation_text: '注册昵称', descriptio: '说明', open_with: '', task_time: '5天', istop: '2.00' },
    pictures: { qr_code: ['qrcode'], audit: ['review0'], process_pic: [''] },
    total: '5.30',
  },
  {
    path: '/task/transpond',
    type: 2,
    fields: {
      title: '转发海报', share_content: '新品上市', questitem: '保留一小时', deadline: deadlineIn(3), task_time: '86400', show_time: '30分钟', sharing_channels: 'QQ空间',
      region: '广东省 广州市', price: '0.5', istop: '1', amount: '10', process: '发朋友圈', category_id: '2', category_parent: '2', total_price: '6.50',
    },
    files: [png('forward0'), png('forward1'), none('step0'), png('review0')],
    record: { type: '转发任务', title: '转发海报', share_content: '新品上市', questitem: '保留一小时', show_time: '30分钟', sharing_channels: 'QQ空间', region: '广东省 广州市', task_time: '1天', process: '发朋友圈' },
    pictures: { share_pic: ['forward0', 'forward1'], audit: ['review0'] },
    total: '6.50',
  },
  {
    path: '/task/redpacket',
    type: 3,
    fields: { price: '0.5', amount: '10', region: '全国范围', publicity: '新店开业', category_id: '3', category_parent: '3', total_price: '5.50' },
    files: [],
    record: { type: '红包任务', title: '', region: '全国范围', publicity: '新店开业', publicity_pic: '', deadline: '' },
    pictures: {},
    total: '5.50',
  },
  {
    path: '/task/long',
    type: 4,
    fields: {
      title: '关注店铺', price: '3', amount: '2', ptime: '604800', show_time: '2天', link: '￥AbCd￥', accomplish: 'nickname', process: '', descriptio: '保持7天',
      category_id: '4', category_parent: '4', total_price: '6.60',
    },
    files: [none('qrcode'), none('step0'), png('review0')],
    record: { type: '长单任务', title: '关注店铺', ptime: '7天', show_time: '2天', link: '￥AbCd￥', accomplish: 'nickname', descriptio: '保持7天', qr_code: '', deadline: '' },
    pictures: { audit: ['review0'] },
    total: '6.60',
  },
]

describe('each form as the client sends it', () => {
  // The steps build on each other: t.pub publishes, then t.taker reads the details by the answered
  // id, finds the task in the hall and takes it.
  it.each(FORMS.map((f) => [f.path, f] as const))('%s is stored as the detail page reads it, charged its total, and can be taken', async (_, form) => {
    const before = Number(await money(t.pub))
    const res = await upload(t.app, form.path, { token: t.pub, ...form.fields }, form.files)
    expect(res.body).toMatchObject({ code: 1, data: { total_price: form.total } })
    const id = res.body.data.tasks_id as number
    // The subtraction runs in floating point and may leave a tiny remainder, so the charge is
    // checked to within 0.005 rather than exactly.
    expect(before - Number(await money(t.pub))).toBeCloseTo(Number(form.total), 2)

    const [record] = (await get(t.app, '/tasklist/tasklist_details', { token: t.taker, task_id: id })).body.data
    expect(record).toMatchObject({ tasks_id: id, category_parent: form.type, ...form.record })
    for (const [field, sent] of Object.entries(form.pictures)) {
      // An empty field splits into one empty entry, which is why [''] stands for no picture. In
      // the ordinary form only the middle of three steps has one: the stored text is a comma, a
      // path and a comma, and splits into '', the path and ''.
      const stored = (record[field] as string).split(',')
      // Each picture stays at the position it was sent in; an entry without one is empty.
      expect(stored.map((p) => (p === '' ? '' : 'stored'))).toEqual(sent.map((n) => (n === '' ? '' : 'stored')))
      for (const p of stored.filter(Boolean)) expect(p).toMatch(UPLOAD)
    }
    // The hall may list other tasks of the same type, so the test asks only that the new id is
    // among them.
    const hall = (await get(t.app, '/tasklist', { token: t.taker, data_table: form.type })).body.data as { tasks_id: number }[]
    expect(hall.map((r) => r.tasks_id)).toContain(id)

    // Price, title and category name are sent as the detail page answered them, not as they were
    // typed: for the ordinary form the price goes out as 0.50.
    const take = await get(t.app, '/order/receiving', { token: t.taker, task_id: id, order_amount: record.price, title: record.title, category_name: record.type, category_parent: form.type })
    expect(take.body.code).toBe(1)
    expect((await get(t.app, '/order/receiving_query', { token: t.taker, task_id: id })).body.data).toMatchObject({ state: '0' })
  })
})

describe('figures that cannot be paid for', () => {
  // Each case starts from this valid form and changes one field, so the refusal can be traced to
  // that field.
  const ordinary = FORMS[0]
  // The messages tell the cases apart. A quantity of 0 gets the same answer as text that is no
  // number, while -5 is told it must be above 0; for the price, zero and negative share one
  // message.
  it.each([
    ['a missing price', { price: undefined }, '单价不得为空'],
    ['an empty price', { price: ' ' }, '单价不得为空'],
    ['a price that is no number', { price: 'abc' }, '单价格式不正确'],
    ['a price written as a power', { price: '1e2' }, '单价格式不正确'],
    ['a price of zero', { price: '0.00' }, '单价须大于0'],
    ['a negative price', { price: '-1' }, '单价须大于0'],
    ['a missing quantity', { amount: undefined }, '数量不得为空'],
    ['a quantity that is no number', { amount: 'ten' }, '数量应为正整数'],
    ['a quantity of zero', { amount: '0' }, '数量应为正整数'],
    ['a negative quantity', { amount: '-5' }, '数量须大于0'],
    ['a negative surcharge', { istop: '-1' }, '置顶加价格式不正确'],
    ['a missing time allowed', { task_time: undefined }, '任务时长不正确'],
  ])('%s is refused with its reason; nothing is stored or charged', async (_, change, msg) => {
    // A fresh copy for each case: deleting a key from the shared form itself would spoil it for
    // the cases that follow.
    const fields: Record<string, string> = { token: t.pub, ...ordinary.fields }
    for (const [k, v] of Object.entries(change)) {
      // An undefined value means the field is left out of the request altogether, which is a
      // different input from an empty one.
      if (v === undefined) delete fields[k]
      else fields[k] = v
    }
    const [before, tasks] = [await money(t.pub), await released(t.pub)]
    const res = await upload(t.app, ordinary.path, fields, [png('review0')])
    expect(res.body).toMatchObject({ code: 0, msg, data: null })
    expect([await money(t.pub), await released(t.pub)]).toEqual([before, tasks])
  })

  // The ordinary form is skipped because the table above already covers both refusals for it.
  it.each(FORMS.slice(1).map((f) => [f.path, f] as const))('%s refuses a missing price and a quantity of zero alike', async (_, form) => {
    for (const [change, msg] of [[{ price: '' }, '单价不得为空'], [{ amount: '0' }, '数量应为正整数']] as const) {
      const res = await upload(t.app, form.path, { token: t.pub, ...form.fields, ...change }, form.files)
      expect(res.body).toMatchObject({ code: 0, msg })
    }
  })

  it('a long order without a submission time is refused', async () => {
    const long = FORMS[4]
    // Spread last, ptime 0 replaces the valid 604800 seconds, which is 7 days.
    const res = await upload(t.app, long.path, { token: t.pub, ...long.fields, ptime: '0' }, long.files)
    expect(res.body).toMatchObject({ code: 0, msg: '提交时间不正确' })
  })
})

describe('a short balance', () => {
  it.each(FORMS.map((f) => [f.path, f] as const))('%s publishes nothing and charges nothing, saying what is due', async (_, form) => {
    // A new member for each form, holding 100 fen or 1.00 yuan, which is less than the smallest
    // total, 5.30. Being new, they have released nothing, so the count afterwards must be exactly
    // 0.
    const [poor] = addMembers(t.dbPath, 1, { moneyFen: 100 })
    const res = await upload(t.app, form.path, { token: poor.token, ...form.fields }, form.files)
    expect(res.body).toMatchObject({ code: 0, msg: `余额不足，需支付${form.total}元` })
    expect([await money(poor.token), await released(poor.token)]).toEqual(['1.00', 0])
  })
})
