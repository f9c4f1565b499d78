import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { discardImages, fail, ok, storeImages, tooLong, api, type Fields, type Upload, signedInUpload } from '../lib/http'
import { formatYuan, parseCount, parseYuan, withFee } from '../lib/money'
import { parseDateTime } from '../lib/time'
import { insertTask, type NewTask } from '../domain/tasks'
import { move } from '../domain/ledger'

const MAX_PRICE_FEN = 10_000_000 // 100 000 yuan a place
const MAX_AMOUNT = 100_000
const MAX_SECONDS = 30 * 86400
const ACCOMPLISH = new Set(['phone', 'name', 'idcard', 'wechat', 'nickname'])
const CHANNELS = new Set(['微信朋友圈', '微信好友', 'QQ空间', '微博', 'QQ'])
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

/** Each publishing endpoint: its type position and the most pictures its form can send. */
const ENDPOINTS: { path: string; type: number; maxFiles: number }[] = [
  { path: '/task/ordinary', type: 0, maxFiles: 11 }, // QR code + 5 steps + 5 review images
  { path: '/task/reward', type: 1, maxFiles: 11 },
  { path: '/task/transpond', type: 2, maxFiles: 13 }, // 3 share images + 5 steps + 5 review images
  { path: '/task/redpacket', type: 3, maxFiles: 3 },
  { path: '/task/long', type: 4, maxFiles: 11 },
]

/** Pictures sent as <prefix>0, <prefix>1, ... in index order. */
function indexed(upload: Upload, prefix: string, max: number): [string, number][] {
  const out: [string, number][] = []
  for (const name of upload.files.keys()) {
    const m = new RegExp(`^${prefix}(\\d{1,2})$`).exec(name)
    if (m && Number(m[1]) < max) out.push([name, Number(m[1])])
  }
  return out.sort((a, b) => a[1] - b[1])
}

class Refused extends Error {}

function buildTask(ctx: Ctx, type: number, userId: number, f: Fields): NewTask | string {
  const now = ctx.nowSec()
  if (tooLong(f, TEXT_LIMITS)) return '内容过长'
  const top = ctx.db.prepare('SELECT * FROM categories WHERE parent_id IS NULL AND position = ?').get(type) as Category | undefined
  if (!top) return '任务类型不存在'
  let category: Category = top
  if (type === 0 || type === 1) {
    const id = Number(f.category_id)
    const sub = ctx.db.prepare('SELECT * FROM categories WHERE id = ? AND parent_id = ?').get(Number.isSafeInteger(id) ? id : -1, top.id) as Category | undefined
    if (!sub) return '请选择任务类型'
    category = sub
  }
  const price = parseYuan(f.price)
  if (price === null || price <= 0 || price > MAX_PRICE_FEN) return '单价格式不正确'
  if (price < category.min_price_fen) return `单价不得低于${formatYuan(category.min_price_fen)}元`
  const amount = parseCount(f.amount)
  if (amount === null || amount > MAX_AMOUNT) return '数量应为正整数'
  if (amount < category.min_amount) return `数量不得少于${category.min_amount}`
  let istop = 0
  if (type <= 2 && (f.istop ?? '').trim() !== '') {
    const v = parseYuan(f.istop)
    if (v === null || v > MAX_PRICE_FEN) return '置顶加价格式不正确'
    istop = v
  }
  const title = (f.title ?? '').trim()
  if (type !== 3 && title === '') return '任务标题不得为空'

  let deadline: number | null = null
  let timeAllowed = 86400 // red-envelope tasks carry no time limit of their own: one day to submit
  if (type <= 2) {
    deadline = parseDateTime(f.deadline, ctx.tz)
    if (deadline === null) return '截止时间格式不正确'
    if (deadline <= now) return '截止时间须晚于当前时间'
    const t = parseCount(f.task_time)
    if (t === null || t > MAX_SECONDS) return '任务时长不正确'
    timeAllowed = t
  } else if (type === 4) {
    const t = parseCount(f.ptime)
    if (t === null || t > MAX_SECONDS) return '提交时间不正确'
    timeAllowed = t
  }
  let speed = 0
  if (type <= 1 && (f.speed_limit ?? '').trim() !== '') {
    const s = parseCount(f.speed_limit, { allowZero: true })
    if (s === null || s > 100_000) return '任务限速必须为正整数'
    speed = s
  }
  const accomplish = (f.accomplish ?? '').trim()
  if (accomplish !== '' && !accomplish.split(',').every((v) => ACCOMPLISH.has(v))) return '完成条件不正确'
  if (type === 2) {
    if (!CHANNELS.has(f.sharing_channels ?? '')) return '分享渠道不正确'
  }
  const escrow = withFee(price * amount)
  return {
    user_id: userId,
    category_parent: type,
    category_id: category.id,
    type: category.name,
    title,
    price_fen: price,
    amount,
    istop_fen: istop,
    escrow_fen: escrow,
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

async function publish(ctx: Ctx, req: FastifyRequest, type: number, maxFiles: number) {
  const signed = await signedInUpload(ctx, req, maxFiles)
  if (!('upload' in signed)) return signed
  const { upload, me } = signed
  const f = upload.fields
  const task = buildTask(ctx, type, me.id, f)
  if (typeof task === 'string') return fail(task)

  const qr = upload.files.get('qrcode')
  if ((type === 0 || type === 1) && task.open_with === '' && !qr) return fail('任务打开方式或二维码需要填一项')
  if (type === 4 && task.link === '' && !qr) return fail('任务链接或二维码需要填一项')
  if (type === 2 && task.share_content.trim() === '' && indexed(upload, 'forward', 3).length === 0) return fail('转发内容与转发图片需填写一处')

  // Only the pictures this form names are kept.
  const wanted: [string, { buf: Buffer; kind: 'png' | 'jpg' | 'gif' | 'webp' }][] = []
  const keep = (name: string) => {
    const file = upload.files.get(name)
    if (file) wanted.push([name, file])
  }
  if (type === 0 || type === 1 || type === 4) keep('qrcode')
  const steps = type === 3 ? [] : indexed(upload, 'step', 10)
  const reviews = type === 3 ? [] : indexed(upload, 'review', 5)
  const shares = type === 2 ? indexed(upload, 'forward', 3) : []
  const publicity = type === 3 ? indexed(upload, 'publicity_pic', 3) : []
  for (const [name] of [...steps, ...reviews, ...shares, ...publicity]) keep(name)
  const paths = storeImages(ctx, wanted)

  task.qr_code = paths.get('qrcode') ?? ''
  task.audit = reviews.map(([n]) => paths.get(n)).join(',')
  task.share_pic = shares.map(([n]) => paths.get(n)).join(',')
  task.publicity_pic = publicity.map(([n]) => paths.get(n)).join(',')
  if (type !== 3) {
    // One picture entry per step text, position by position; a step without picture is empty.
    const stepCount = Math.max(task.process.split(',').length, ...steps.map(([, i]) => i + 1))
    const pics = Array.from({ length: stepCount }, () => '')
    for (const [n, i] of steps) pics[i] = paths.get(n) ?? ''
    task.process_pic = pics.join(',')
  }

  const cost = task.escrow_fen + task.istop_fen
  try {
    const id = ctx.db.transaction(() => {
      const taskId = insertTask(ctx.db, task)
      if (!move(ctx.db, me.id, 'money', -cost, `发布任务 #${taskId}`, task.createtime)) throw new Refused()
      return taskId
    }).immediate()
    return ok({ tasks_id: id, total_price: formatYuan(cost) }, '发布成功')
  } catch (e) {
    discardImages(ctx, paths.values())
    if (e instanceof Refused) return fail(`余额不足，需支付${formatYuan(cost)}元`)
    throw e
  }
}

export function publishRoutes(app: FastifyInstance, ctx: Ctx): void {
  for (const e of ENDPOINTS) api(app, e.path, (req) => publish(ctx, req, e.type, e.maxFiles))
}
