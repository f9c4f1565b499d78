// What the five task detail pages share: reading the handed-over task record, the load chain
// (publisher, used places, the member's order, its expiry, the opening method), taking the task,
// opening it, the order and complaint buttons, the complaint, the QR save and the report link.
// Each page names its own type by a `DetailKind`; the differences live there, not in copies.

import { reactive } from 'vue'
import type { PageContext } from '@/core/shell'
import { envelope, type FieldValue } from '@/core/service'
import { field, isRec, needRec, text, textOrNull, EndOperation } from '@/core/read'
import { getCategory, getuserinfoById, nodeAt } from '@/core/records'
import type { ShareScene } from '@/platform/types'

export const RULES_TEXT =
  '抢单后须在规定时间内上传验证，超时您需重新抢单。如果规定时间内无法完成,也可以先上传第一步截图并在备注中加以说明，待商家驳回后再重新上传完成的图片。注意!勿乱传无关图片，否则将按违规处理!'
export const REFUSED_TOAST = '任务已被限速，请稍后重试'
export const SHARE_TITLE = 'Tesslo-任务链接'
export const SHARE_SUMMARY = '请按要求认真完成任务，并上传审核图'
export const PASS_PHRASE_TEXT = '您以复制口令，请到相应APP打开任务'

/** The three ways a page carries the task to where the work is done. */
export type Opening =
  /** After a successful take, by the sub-category's `how` (share, browser or pass phrase). */
  | 'how'
  /** Before the take request, by the forward channel. */
  | 'forward'
  /** Before the take request, copy the promotional text and share its first picture. */
  | 'promotion'
  /** Before the take request, share to WeChat. */
  | 'wxjump'

export type Extra = 'needs' | 'forward' | 'promotion' | null

export interface DetailKind {
  /** Type position of the page. */
  position: number
  /** The order state meaning "not taken yet". */
  untaken: '-1' | ''
  /** How many steps of the load chain run (5: all; 4: without /category; 3: nor the expiry). */
  steps: 3 | 4 | 5
  opening: Opening
  /** Lines of the information block: label, the state field shown, and what follows it. */
  lines: readonly Line[]
  /** Review images shown. */
  reviewImages: boolean
  /** When the instructions show: the first step needs both a text and an image, either, or never. */
  instructions: 'both' | 'either' | 'none'
  extra: Extra
  /** Labels of the announced personal data (the long-order page adds the nickname). */
  needLabels?: Readonly<Record<string, string>>
  /** Reads the page's own fields from the task record. */
  read(rec: unknown, s: DetailState): void
}

export type Line = readonly [label: string, key: keyof DetailState, after?: string]

/** The lines every type shows after its title: number, price, total and places left. */
export const FIGURES: readonly Line[] = [
  ['编号：', 'numbering'],
  ['单价：', 'univalent', '元'],
  ['总数：', 'complete'],
  ['剩余：', 'remaining'],
]

export interface Step {
  step: string
  img: string
}

export function newState(untaken: string) {
  return {
    maxid: '',
    reportdata: [] as unknown,
    title: '',
    numbering: '',
    univalent: '',
    complete: '',
    completed: '',
    remaining: '',
    deadline: '',
    review: '',
    task_time: '',
    remarks: '',
    verification_img: [] as string[],
    img_lenght: 0,
    instructions_img: [] as Step[],
    link: '',
    qrcode: '',
    type: '',
    second: '',
    category_id: '',
    speed_limit: '',
    shop_avatar: '',
    shop_id: '',
    state: untaken,
    complain: null as string | null,
    how: '' as string | number,
    grab_if: true,
    // The other types' own fields.
    device: '',
    text_verification: '',
    need_information: [] as string[],
    channel: '',
    area: '',
    display_time: '',
    share_content: '',
    share_pic: [] as string[],
    promotional_text: '',
    promotional_image: [] as string[],
    show_time: '',
  }
}

export type DetailState = ReturnType<typeof newState>

/** A field of the record as text ("" when missing or not a scalar). */
export const t = (rec: unknown, key: string) => text(field(rec, key))

/** A multi-valued field split at every comma: an empty text gives one empty value. */
export const split = (rec: unknown, key: string) => t(rec, key).split(',')

/** Places left: total minus used, both read as whole numbers; "" when either is not a number. */
export function remainingOf(complete: string, completed: string): string {
  const a = Number.parseInt(complete, 10)
  const b = Number.parseInt(completed, 10)
  return Number.isFinite(a) && Number.isFinite(b) ? String(a - b) : ''
}

/** The steps: each text with the picture at the same position (none when the pictures run out). */
export function stepsOf(process: string[], pictures: string[]): Step[] {
  return process.map((step, k) => ({ step, img: pictures[k] ?? '' }))
}

/** Whether the instructions show, by the first step. */
export function showsInstructions(rule: DetailKind['instructions'], steps: Step[]): boolean {
  const first = steps[0]
  if (rule === 'none' || !first) return false
  return rule === 'both' ? first.step !== '' && first.img !== '' : first.step !== '' || first.img !== ''
}

/** The opening method of a sub-category: 0 or none share, 2 opens the browser, others copy. */
export function openingOf(how: unknown): 'wxjump' | 'browser' | 'copy' {
  if (how === '' || how === null || how === undefined || how === 0 || how === '0') return 'wxjump'
  if (how === 2 || how === '2') return 'browser'
  return 'copy'
}

/** Only web addresses are opened: task links come from other members. */
export function isWebLink(link: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(link.trim())
}

/** The non-empty entries of a picture list. */
export const pictures = (list: readonly string[]) => list.filter((p) => p !== '')

/** An expiry state that replaces the order state: present and neither empty nor zero. */
function expiryState(v: unknown): string | null {
  if (v === null || v === undefined || v === '' || v === 0 || v === '0') return null
  const s = text(v)
  return s === '' ? null : s
}

/** Fields every type reads alike. */
function readCommon(rec: unknown, s: DetailState): void {
  s.reportdata = rec
  s.numbering = t(rec, 'tasks_id')
  s.univalent = t(rec, 'price')
  s.complete = t(rec, 'amount')
  s.type = t(rec, 'type')
}

/** Fields of the types that have a title, review images and steps (all but the red envelope). */
export function readTask(rec: unknown, s: DetailState): void {
  s.title = t(rec, 'title')
  s.second = t(rec, 'task_times')
  s.verification_img = split(rec, 'audit')
  // Count pictures, not commas: an empty `audit` has no picture to show.
  s.img_lenght = pictures(s.verification_img).length
  s.instructions_img = stepsOf(split(rec, 'process'), split(rec, 'process_pic'))
}

/** Fields of the pages that open the task by its sub-category's method (ordinary and bounty). */
export function readOpenedByHow(rec: unknown, s: DetailState): void {
  readTask(rec, s)
  s.qrcode = t(rec, 'qr_code')
  s.deadline = t(rec, 'deadline')
  s.task_time = t(rec, 'task_time')
  s.link = t(rec, 'open_with')
  s.category_id = t(rec, 'category_id')
  s.speed_limit = t(rec, 'speed_limit')
}

export function detailPage(ctx: PageContext, kind: DetailKind) {
  const state = reactive(newState(kind.untaken))

  const media = (path: string) => ctx.media(path)
  const get = (url: string, data: Record<string, FieldValue>) => ctx.service.myRuquest({ url, method: 'GET', data })

  /** The load chain: each step when the one before has answered; a failed or empty step ends it. */
  async function bossfun(userId: string, taskId: string) {
    const token = ctx.token()
    const boss = await getuserinfoById(ctx.service, token, userId)
    state.shop_avatar = boss.avatar === '' ? '' : media(boss.avatar)
    state.shop_id = boss.username

    const used = envelope(await get('/tasklist/task_number', { token, task_id: taskId })).data
    if (typeof used !== 'number' && (typeof used !== 'string' || used.trim() === '')) throw new EndOperation('task_number')
    state.completed = text(used)
    state.remaining = remainingOf(state.complete, state.completed)

    const order = envelope(await get('/order/receiving_query', { token, task_id: taskId })).data
    if (isRec(order)) {
      // An order without a state keeps the one shown; a missing complaint is none.
      if (order.state !== undefined && order.state !== null) state.state = text(order.state)
      state.complain = textOrNull(order.complain)
    } else if (order !== null) {
      throw new EndOperation('receiving_query')
    }
    if (kind.steps < 4) return

    const expiry = needRec(envelope(await get('/order/order_expire', { token, task_id: taskId, task_time: state.second })).data)
    const expired = expiryState(expiry.state)
    if (expired !== null) state.state = expired
    if (kind.steps < 5) return

    const node = nodeAt(await getCategory(ctx.service), state.maxid)
    const son = node.son.find((c) => c.id !== '' && c.id === state.category_id)
    state.how = son && son.how !== null ? son.how : ''
  }

  function onLoad(query: Record<string, string>) {
    state.maxid = query.navIndex ?? String(kind.position)
    ctx.channel.on('data_transfer', (rec) => {
      readCommon(rec, state)
      kind.read(rec, state)
      return bossfun(t(rec, 'user_id'), state.numbering).catch((e: unknown) => {
        // The chain just stops at the step that failed; what it filled in stays.
        if (!(e instanceof EndOperation)) console.debug('[detail] load chain ended', e)
      })
    })
  }

  // ---- opening the task ------------------------------------------------------------------------

  function shareImage(scene: ShareScene, path: string) {
    return ctx.wechat.share(scene, { type: 'image', imageUrl: media(path) })
  }

  async function wxjump() {
    if (state.link === '') {
      // Without a QR code either there is no picture to share (the bare service address is none).
      if (state.qrcode !== '') await shareImage('session', state.qrcode)
      return
    }
    const thumb = state.verification_img[0] ?? ''
    await ctx.wechat.share('session', {
      type: 'web',
      title: SHARE_TITLE,
      href: state.link,
      summary: SHARE_SUMMARY,
      imageUrl: thumb === '' ? '' : media(thumb),
    })
  }

  function browser() {
    if (isWebLink(state.link)) ctx.device.openUrl(state.link.trim())
  }

  async function copy(value: string) {
    await ctx.service.copy(value)
    // Only the pages that open by `how` explain the pass phrase.
    if (kind.opening === 'how') await ctx.ui.dialog({ title: '提示', content: PASS_PHRASE_TEXT })
  }

  /** Saves a downloaded picture and offers to open the app the task is forwarded in. */
  async function saveAndLaunch(path: string, app: { name: string; pkg: string }) {
    let file
    try {
      file = await ctx.download(media(path))
    } catch {
      return
    }
    if (file.statusCode !== 200) return
    if (!(await ctx.album.save(file.tempFilePath))) return
    const answer = await ctx.ui.dialog({ title: '图片保存成功，是否跳转至' + app.name })
    if (!answer.confirm) return
    if (!(await ctx.device.launchApp(app.pkg))) {
      ctx.ui.toast({ title: `自动跳转失败，请自行打开${app.name}`, position: 'bottom', icon: 'none' })
    }
  }

  async function forward() {
    const first = state.share_pic[0] ?? ''
    const target = FORWARD_CHANNELS[state.channel]
    if (!target) return
    await ctx.service.copy(state.share_content)
    if (first === '') return
    if (target === 'timeline' || target === 'session') await shareImage(target, first)
    else await saveAndLaunch(first, target)
  }

  async function promotion() {
    await ctx.service.copy(state.promotional_text)
    const first = state.promotional_image[0] ?? ''
    if (first !== '') await shareImage('session', first)
  }

  /** The forward channels, the promotion share or the WeChat share, by the page. */
  function fenxfun(): Promise<unknown> {
    if (kind.opening === 'forward') return forward()
    if (kind.opening === 'promotion') return promotion()
    return wxjump()
  }

  function openByHow() {
    const way = openingOf(state.how)
    if (way === 'browser') return browser()
    if (way === 'copy') return copy(state.link)
    return wxjump()
  }

  // ---- taking ------------------------------------------------------------------------------------

  function takeRequest() {
    const data: Record<string, FieldValue> = {
      token: ctx.token(),
      task_id: state.numbering,
      order_amount: state.univalent,
      title: state.title,
      category_name: state.type,
      category_parent: state.maxid,
    }
    if (kind.opening === 'how') data.speed_limit = state.speed_limit
    return get('/order/receiving', data)
  }

  async function upload() {
    if (kind.opening !== 'how') {
      // The share or copy runs first and is not waited for; any answer then counts as taken.
      void fenxfun().catch(() => undefined)
      await takeRequest()
      state.state = '0'
      return
    }
    const taken = envelope(await takeRequest()).data
    // null is the service's refusal; an answer that is no envelope at all is no take either.
    if (taken === null || taken === undefined) {
      ctx.ui.toast({ title: REFUSED_TOAST, position: 'bottom', icon: 'none' })
      return
    }
    void Promise.resolve(openByHow()).catch(() => undefined)
    state.state = '0'
  }

  /** "立即接单": the rules dialog first on the pages that open by `how`. */
  async function showfun() {
    if (kind.opening === 'how') {
      const answer = await ctx.ui.dialog({ content: RULES_TEXT, confirmText: '立即接单' })
      if (!answer.confirm) return
    }
    await upload()
  }

  /** The left button once taken: "继续任务" carries the task on again where there is one. */
  function resume() {
    return kind.opening === 'how' ? undefined : fenxfun()
  }

  async function qrcopyfun() {
    const saved = state.qrcode !== '' && (await ctx.album.save(media(state.qrcode)))
    if (saved) {
      ctx.ui.toast({ title: '保存成功', icon: 'success' })
    } else {
      ctx.ui.hideLoading()
      ctx.ui.toast({ title: '保存失败' })
    }
  }

  function copyLink() {
    return ctx.service.copy(state.link)
  }

  function grabfun() {
    state.grab_if = false
  }

  async function appealfun() {
    const answer = await ctx.ui.inputDialog({ title: '申诉', placeholder: '请输入申诉理由' })
    if (!answer.confirm) return
    await get('/order/order_complain', { token: ctx.token(), task_id: state.numbering, complain_reason: answer.content })
  }

  function reportfun() {
    ctx.nav.pushWith('../report/report', 'data_transfer', state.reportdata)
  }

  function instructions_imgfun(path: string) {
    ctx.ui.previewImage([media(path)])
  }

  return {
    state,
    kind,
    onLoad,
    bossfun,
    showfun,
    upload,
    wxjump,
    browser,
    copy,
    fenxfun,
    resume,
    qrcopyfun,
    copyLink,
    grabfun,
    appealfun,
    reportfun,
    instructions_imgfun,
    media,
  }
}

export type DetailVM = ReturnType<typeof detailPage>

/** Where each forward channel goes: a WeChat share scene, or an app opened after saving the picture. */
const FORWARD_CHANNELS: Readonly<Record<string, ShareScene | { name: string; pkg: string }>> = {
  微信朋友圈: 'timeline',
  微信好友: 'session',
  QQ: { name: 'QQ', pkg: 'com.tencent.mobileqq' },
  微博: { name: '微博', pkg: 'com.sina.weibo' },
  QQ空间: { name: 'QQ空间', pkg: 'com.qzone' },
}

/** The action area's buttons for an order state and complaint state. */
export function actionOf(state: string, complain: string | null, untaken: string): { text: string; op: 'take' | 'proof' | 'appeal' | null } {
  if (state === untaken) return { text: '立即接单', op: 'take' }
  if (complain !== null) return { text: complain === '0' ? '申诉中' : complain === '1' ? '已解决' : '申诉中', op: null }
  switch (state) {
    case '0':
      return { text: '上传审核图', op: 'proof' }
    case '1':
      return { text: '审核中', op: null }
    case '2':
      return { text: '申诉', op: 'appeal' }
    case '3':
      return { text: '已完成', op: null }
    default:
      return { text: '', op: null }
  }
}

/** The device text of a bounty task. */
export function deviceText(v: string): string {
  return v === '0' ? '全部' : v === '1' ? '安卓' : '苹果'
}

export const NEED_LABELS: Readonly<Record<string, string>> = { phone: '手机号：', name: '用户姓名：', idcard: '身份证号：', wechat: '微信名称：' }
export const NEED_LABELS_LONG: Readonly<Record<string, string>> = { ...NEED_LABELS, nickname: '软件id/昵称：' }
