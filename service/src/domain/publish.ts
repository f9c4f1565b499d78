// Publishing a task of one of the five types: the form is read into a draft before its pictures
// are stored, then the task is stored and paid for in one transaction.

import type { Store } from '../context'
import { prepared } from '../db/open'
import { tooLong, type Fields } from '../lib/text'
import { formatYuan, parseCount, parseYuan, withFee } from '../lib/money'
import { parseDateTime } from '../lib/time'
import { charge, keep } from './ledger'
import { atomic, Refusal } from './refusal'
import { insertTask, type NewTask } from './tasks'

const MAX_PRICE_FEN = 10_000_000 // 100 000 yuan a place
const MAX_AMOUNT = 100_000
const MAX_SECONDS = 30 * 86400
const ACCOMPLISH = new Set(['phone', 'name', 'idcard', 'wechat', 'nickname'])
const CHANNELS = new Set(['微信朋友圈', '微信好友', 'QQ空间', '微博', 'QQ'])
// Texts longer than these are refused rather than cut.
const TEXT_LIMITS = {
  title: 100, software_name: 50, open_with: 2000, link: 2000, describe: 2000, descriptio: 2000, validation_text: 2000,
  share_content: 2000, questitem: 2000, publicity: 2000, process: 5000, region: 100, show_time: 20, type: 50,
}

interface Category {
  id: number
  parent_id: number | null
  position: number
  name: string
  min_price_fen: number
  min_amount: number
}

type Indexed = [field: string, index: number][]

/** A task read from its form, with the picture fields it keeps. */
export interface Draft {
  task: NewTask
  qrcode: string | undefined
  steps: Indexed
  reviews: Indexed
  shares: Indexed
  publicity: Indexed
}

/** Pictures sent as <prefix>0, <prefix>1, ... below `max`, in index order. */
function indexed(pictures: string[], prefix: string, max: number): Indexed {
  const out: Indexed = []
  for (const name of pictures) {
    const m = new RegExp(`^${prefix}(\\d{1,2})$`).exec(name)
    if (m && Number(m[1]) < max) out.push([name, Number(m[1])])
  }
  return out.sort((a, b) => a[1] - b[1])
}

const NEGATIVE = /^\s*-\s*\d/

/**
 * A price or quantity of the form, or the refusal that says what is wrong with it: missing, zero or
 * below, or not a number of its kind (a price with more than two decimals, a quantity with any).
 */
function readFigure(value: string | undefined, name: '单价' | '数量', parse: (v: string) => number | null): number {
  const text = (value ?? '').trim()
  if (text === '') throw new Refusal(`${name}不得为空`)
  const n = parse(text)
  if (n !== null && n > 0) return n
  if (NEGATIVE.test(text) || (n === 0 && name === '单价')) throw new Refusal(`${name}须大于0`)
  throw new Refusal(name === '单价' ? '单价格式不正确' : '数量应为正整数')
}

function readTask(s: Store, type: number, userId: number, f: Fields): NewTask {
  const now = s.nowSec()
  if (Object.entries(TEXT_LIMITS).some(([k, max]) => tooLong(f[k], max))) throw new Refusal('内容过长')
  const top = prepared(s.db, 'SELECT * FROM categories WHERE parent_id IS NULL AND position = ?').get(type) as Category | undefined
  if (!top) throw new Refusal('任务类型不存在')
  let category: Category = top
  if (type === 0 || type === 1) {
    const id = Number(f.category_id)
    const sub = prepared(s.db, 'SELECT * FROM categories WHERE id = ? AND parent_id = ?').get(Number.isSafeInteger(id) ? id : -1, top.id) as Category | undefined
    if (!sub) throw new Refusal('请选择任务类型')
    category = sub
  }
  const price = readFigure(f.price, '单价', parseYuan)
  if (price > MAX_PRICE_FEN) throw new Refusal('单价格式不正确')
  if (price < category.min_price_fen) throw new Refusal(`单价不得低于${formatYuan(category.min_price_fen)}元`)
  const amount = readFigure(f.amount, '数量', parseCount)
  if (amount > MAX_AMOUNT) throw new Refusal('数量应为正整数')
  if (amount < category.min_amount) throw new Refusal(`数量不得少于${category.min_amount}`)
  let istop = 0
  if (type <= 2 && (f.istop ?? '').trim() !== '') {
    const v = parseYuan(f.istop)
    if (v === null || v > MAX_PRICE_FEN) throw new Refusal('置顶加价格式不正确')
    istop = v
  }
  const title = (f.title ?? '').trim()
  if (type !== 3 && title === '') throw new Refusal('任务标题不得为空')

  let deadline: number | null = null
  let timeAllowed = 86400 // red-envelope tasks carry no time limit of their own: one day to submit
  if (type <= 2) {
    deadline = parseDateTime(f.deadline, s.tz)
    if (deadline === null) throw new Refusal('截止时间格式不正确')
    if (deadline <= now) throw new Refusal('截止时间须晚于当前时间')
    const t = parseCount(f.task_time)
    if (t === null || t > MAX_SECONDS) throw new Refusal('任务时长不正确')
    timeAllowed = t
  } else if (type === 4) {
    const t = parseCount(f.ptime)
    if (t === null || t > MAX_SECONDS) throw new Refusal('提交时间不正确')
    timeAllowed = t
  }
  let speed = 0
  if (type <= 1 && (f.speed_limit ?? '').trim() !== '') {
    const v = parseCount(f.speed_limit, { allowZero: true })
    if (v === null || v > 100_000) throw new Refusal('任务限速必须为正整数')
    speed = v
  }
  const accomplish = (f.accomplish ?? '').trim()
  if (accomplish !== '' && !accomplish.split(',').every((v) => ACCOMPLISH.has(v))) throw new Refusal('完成条件不正确')
  if (type === 2 && !CHANNELS.has(f.sharing_channels ?? '')) throw new Refusal('分享渠道不正确')
  return {
    user_id: userId,
    category_parent: type,
    category_id: category.id,
    type: category.name,
    title,
    price_fen: price,
    amount,
    istop_fen: istop,
    escrow_fen: withFee(price * amount),
    deadline,
    time_allowed: timeAllowed,
    speed_limit: speed,
    software_name: type === 0 ? (f.software_name ?? '').trim() : '',
    open_with: type <= 1 ? (f.open_with ?? '').trim() : '',
    link: type === 4 ? (f.link ?? '').trim() : '',
    qr_code: '',
    describe: type === 0 ? f.describe ?? '' : '',
    descriptio: type === 1 || type === 4 ? f.descriptio ?? '' : '',
    device: type === 1 && /^[012]$/.test(f.device ?? '') ? Number(f.device) : 0,
    validation_text: type === 1 ? f.validation_text ?? '' : '',
    accomplish: type === 1 || type === 4 ? accomplish : '',
    audit: '',
    process: type === 3 ? '' : f.process ?? '',
    process_pic: '',
    region: type === 2 || type === 3 ? (f.region ?? '').trim() || '全国范围' : '',
    sharing_channels: type === 2 ? f.sharing_channels : '',
    show_time: type === 2 || type === 4 ? (f.show_time ?? '').trim() : '',
    share_content: type === 2 ? f.share_content ?? '' : '',
    share_pic: '',
    questitem: type === 2 ? f.questitem ?? '' : '',
    publicity: type === 3 ? f.publicity ?? '' : '',
    publicity_pic: '',
    createtime: now,
  }
}

/**
 * Reads a publishing form of the type position (0-4) and the names of the pictures it sent; only
 * the pictures this type's form names are kept.
 */
export function draftTask(s: Store, type: number, userId: number, f: Fields, pictures: string[]): Draft {
  const task = readTask(s, type, userId, f)
  const qrcode = type === 0 || type === 1 || type === 4 ? pictures.find((n) => n === 'qrcode') : undefined
  const shares = type === 2 ? indexed(pictures, 'forward', 3) : []
  if ((type === 0 || type === 1) && task.open_with === '' && !qrcode) throw new Refusal('任务打开方式或二维码需要填一项')
  if (type === 4 && task.link === '' && !qrcode) throw new Refusal('任务链接或二维码需要填一项')
  if (type === 2 && task.share_content.trim() === '' && shares.length === 0) throw new Refusal('转发内容与转发图片需填写一处')
  return {
    task,
    qrcode,
    steps: type === 3 ? [] : indexed(pictures, 'step', 10),
    reviews: type === 3 ? [] : indexed(pictures, 'review', 5),
    shares,
    publicity: type === 3 ? indexed(pictures, 'publicity_pic', 3) : [],
  }
}

/** The picture fields a draft keeps, to be stored before it is published. */
export function draftPictures(d: Draft): string[] {
  return [...(d.qrcode ? [d.qrcode] : []), ...[...d.steps, ...d.reviews, ...d.shares, ...d.publicity].map(([n]) => n)]
}

/**
 * Stores the task with the paths of its stored pictures and pays its total (places with the fee,
 * plus the pin surcharge) from the balance, in one transaction. Answers the task id and the total.
 */
export function publishTask(s: Store, d: Draft, paths: Map<string, string>): { taskId: number; costFen: number } {
  const joined = (list: Indexed) => list.map(([n]) => paths.get(n)).join(',')
  const task: NewTask = {
    ...d.task,
    qr_code: (d.qrcode && paths.get(d.qrcode)) ?? '',
    audit: joined(d.reviews),
    share_pic: joined(d.shares),
    publicity_pic: joined(d.publicity),
  }
  if (task.category_parent !== 3) {
    // One picture entry per step text, position by position; a step without picture is empty.
    const stepCount = Math.max(task.process.split(',').length, ...d.steps.map(([, i]) => i + 1))
    const pics = Array.from({ length: stepCount }, () => '')
    for (const [n, i] of d.steps) pics[i] = paths.get(n) ?? ''
    task.process_pic = pics.join(',')
  }
  const costFen = task.escrow_fen + task.istop_fen
  const taskId = atomic(s.db, () => {
    const id = insertTask(s.db, task)
    charge(s.db, task.user_id, costFen, `发布任务 #${id}`, task.createtime)
    // The escrow holds the places with their fee; the pin surcharge is the service's at once.
    keep(s.db, task.istop_fen, `置顶费 #${id}`, id, task.user_id, task.createtime)
    return id
  })
  return { taskId, costFen }
}
