/*
 * Checks publishing in its two steps: `draftTask` validates the form for a task type and settles
 * which pictures that type uses, and `publishTask` takes the draft with the stored paths of those
 * pictures, charges the publisher and writes the task. A faulty form is refused by the first step,
 * a short balance only by the second.
 */
import { describe, expect, it } from 'vitest'
import { draftPictures, draftTask, publishTask } from '../src/domain/publish'
import { deadlineIn, ordinaryFields, rules } from './helpers'

const r = rules()
const [owner] = r.members(1, { moneyFen: 1_000_000 })
/**
 * The draft is given its fields as text, so the ordinary ones are turned into strings, as a
 * submitted form would carry them.
 */
const form = (extra: Record<string, string> = {}) =>
  Object.fromEntries(Object.entries(ordinaryFields('', extra)).map(([k, v]) => [k, String(v)])) as Record<string, string>
const stored = (names: string[]) => new Map(names.map((n) => [n, `/uploads/${n}.png`]))

describe('draftTask', () => {
  // Each row overrides a few fields of the ordinary form. Where there is a limit, the value sits
  // just outside it: 0.29 against 0.30, 9 places against 10, 2,592,001 seconds against 30 days.
  it.each<[string, number, Record<string, string>, string[], string]>([
    ['a title over 100 characters', 0, { title: '题'.repeat(101) }, [], '内容过长'],
    ['no sub-category of the type', 0, { category_id: '21' }, [], '请选择任务类型'],
    ['a price below the sub-category’s least', 0, { price: '0.29' }, [], '单价不得低于0.30元'],
    ['a price with three decimals', 0, { price: '0.555' }, [], '单价格式不正确'],
    ['fewer places than the least', 0, { amount: '9' }, [], '数量不得少于10'],
    ['an unreadable top-up bid', 0, { istop: 'x' }, [], '置顶加价格式不正确'],
    ['no title', 0, { title: ' ' }, [], '任务标题不得为空'],
    ['a deadline that passed', 0, { deadline: '2026/12/21 9:59' }, [], '截止时间须晚于当前时间'],
    ['a time allowed over 30 days', 0, { task_time: String(30 * 86400 + 1) }, [], '任务时长不正确'],
    ['a speed limit that is no number', 0, { speed_limit: '-1' }, [], '任务限速必须为正整数'],
    ['an unknown completion condition', 1, { category_id: '21', price: '1', amount: '3', accomplish: 'name,email' }, [], '完成条件不正确'],
    ['neither link nor QR code', 0, { open_with: '' }, [], '任务打开方式或二维码需要填一项'],
    ['a long order with neither link nor QR code', 4, { category_id: '51', price: '1', ptime: '86400', link: '' }, [], '任务链接或二维码需要填一项'],
    ['an unknown channel', 2, { price: '0.2', sharing_channels: '抖音', share_content: '文字' }, [], '分享渠道不正确'],
    ['a forward with neither text nor picture', 2, { price: '0.2', sharing_channels: 'QQ', share_content: ' ' }, [], '转发内容与转发图片需填写一处'],
  ])('refuses %s', (_, type, extra, pictures, reason) => {
    r.refuses(() => draftTask(r, type, owner.id, form(extra), pictures), reason)
  })

  it('keeps only the pictures the type’s form names, in index order', () => {
    const sent = ['step1', 'review0', 'qrcode', 'forward0', 'step0', 'review7', 'publicity_pic0', 'other']
    expect(draftPictures(draftTask(r, 0, owner.id, form(), sent))).toEqual(['qrcode', 'step0', 'step1', 'review0'])
    // The empty `share_content` passes here because `forward0` was sent: a forward needs either a
    // text or a picture. `qrcode` is dropped, as this type's form does not name it.
    const forward = draftTask(r, 2, owner.id, form({ price: '0.2', sharing_channels: 'QQ', share_content: '' }), sent)
    expect(draftPictures(forward)).toEqual(['step0', 'step1', 'review0', 'forward0'])
    const redEnvelope = draftTask(r, 3, owner.id, form({ price: '0.1' }), sent)
    expect(draftPictures(redEnvelope)).toEqual(['publicity_pic0'])
    expect(redEnvelope.task).toMatchObject({ deadline: null, time_allowed: 86400, region: '全国范围', title: '测试任务' })
  })
})

describe('publishTask', () => {
  it('stores the task with its pictures and charges the places with the fee plus the bid', () => {
    const before = r.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', owner.id).money_fen
    const names = ['qrcode', 'step1', 'review0']
    const draft = draftTask(r, 0, owner.id, form({ price: '0.5', amount: '20', istop: '1', process: 'a,b,c' }), names)
    const { taskId, costFen } = publishTask(r, draft, stored(names))
    // 20 places × 50 fen × 1.1 = 1100, held in escrow, and the 100 fen bid on top, which is
    // charged but kept out of `escrow_fen`.
    expect(costFen).toBe(1100 + 100)
    expect(before - r.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', owner.id).money_fen).toBe(1200)
    expect(r.get('SELECT * FROM tasks WHERE id = ?', taskId)).toMatchObject({
      escrow_fen: 1100,
      istop_fen: 100,
      is_pinned: 1,
      qr_code: '/uploads/qrcode.png',
      audit: '/uploads/review0.png',
      // One entry per step text; the second step has the picture.
      process_pic: ',/uploads/step1.png,',
      deadline: expect.any(Number),
    })
  })

  it('refuses a short balance with the total and stores nothing', () => {
    // One fen short of the 1100 that 20 places at 0.5 yuan cost with the fee. Drafting does not
    // refuse for the balance, so it stays outside `refuses`.
    const [poor] = r.members(1, { moneyFen: 1099 })
    const draft = draftTask(r, 0, poor.id, form({ price: '0.5', amount: '20', deadline: deadlineIn(3) }), ['review0'])
    r.refuses(() => publishTask(r, draft, stored(['review0'])), '余额不足，需支付11.00元')
  })
})
