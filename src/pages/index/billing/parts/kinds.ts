// The five publishing forms, each as the settings of the one form core (form.ts): which fields play
// which role, how the category is found, how the needed recharge is worked out, the picture lists,
// the submission checks in the form's order with its texts, the pay confirmation, the way out, the
// fields and files of its upload, and the rows of its screen. The forms differ only here.

import type { MultiUploadDescription } from '@/core/service'
import type { PictureRule } from '@/core/pictures'
import {
  CONDITIONS, LONG_CONDITIONS, LONG_DURATIONS, TASK_DURATIONS, secondsOf, type RechargeRule,
} from './figures'
import type { ChoiceKey, ChoicesKey, FlagKey, FormState, PathsKey, TextKey } from './state'
import { processTexts, stepParts } from './steps'

export type FileParts = NonNullable<MultiUploadDescription['files']>
export type UploadFields = NonNullable<MultiUploadDescription['formData']>

/** A picture list of a form: its state fields and its rule (limit, when the add tile returns, file names). */
export interface PictureSpec {
  fields: { paths: PathsKey; addShown: FlagKey; removeShown: FlagKey }
  rule: PictureRule
}

/** A submission check: the toast that ends the submission (and a marker it turns red), or null. */
export type Check = (s: FormState) => { toast: string; mark?: FlagKey } | null

/** The field checks run when a field is left. */
export type Leave = 'price' | 'top' | 'amount' | 'speed' | 'title'

export type Row =
  | { row: 'notice' }
  | { row: 'balance' }
  | { row: 'category' }
  | { row: 'genre' }
  | { row: 'hint'; text: string; tone?: 'warn' }
  | { row: 'rulesHint' }
  | {
      row: 'field'
      label: string
      field: TextKey
      placeholder?: string
      input: 'text' | 'number' | 'digit' | 'textarea' | 'readonly'
      /** The marker: a state field (true shows the red cross) or always the blue check. */
      mark?: FlagKey | 'blue'
      leave?: Leave
      tip?: string
    }
  | { row: 'deadline' }
  | { row: 'choice'; label: string; choices: ChoicesKey; chosen: ChoiceKey; tip?: string }
  | { row: 'region'; label: string }
  | { row: 'device' }
  | { row: 'opening' }
  | { row: 'conditions'; field: 'device' | 'accomplish'; options: readonly (readonly [string, string])[] }
  | { row: 'steps' }
  | { row: 'pictures'; label: string; list: number; addText: string }
  | { row: 'buttons'; recharge: string }

export interface FormKind {
  /** The upload's endpoint. */
  endpoint: string
  /**
   * Where the form's minimums come from: the sub-category chosen with a picker (ordinary, bounty),
   * the sub-category the hub chose, shown by name (long order), or the type's own node.
   */
  category: 'picker' | 'genre' | 'node'
  /** The balance is asked for before the category tree. */
  balanceFirst: boolean
  names: {
    price: 'unitprice' | 'unit_price'
    priceMark: 'judgment' | 'unit_priceif'
    top?: 'top' | 'istop'
    topMark?: 'topico' | 'topif'
    amountMark: 'amountico' | 'amountif'
    total: 'total' | 'total_price'
    /** Red until the total is first a number above 0; absent: the total's marker is always blue. */
    totalMark?: 'total_priceif'
    balance: 'money' | 'balance'
    title?: 'thepublic' | 'title'
  }
  /** Leaving the title: `mark` red when empty, else blue; `fill` blue once filled; `toast` as `mark`, with a toast when empty. */
  titleCheck?: 'mark' | 'fill' | 'toast'
  /** How the needed recharge is worked out; absent: none, the balance must exceed the total. */
  recharge?: RechargeRule
  deadline: boolean
  /** The form has a speed limit (ordinary and bounty). */
  speedLimit: boolean
  pictures: readonly PictureSpec[]
  /** Submission checks, in order, before the figures and the balance. */
  checks: readonly Check[]
  confirm: { title?: string; text: string }
  /** Pages to go back once the upload is started; 0: the form stays open. */
  leave: 0 | 1 | 2
  fields(s: FormState, token: string): UploadFields
  /** The file parts, in order, given the file parts of the form's picture lists. */
  files(s: FormState, pictures: FileParts[]): FileParts
  rows: readonly Row[]
}

// ---- submission checks ----------------------------------------------------------------------------

/** Blanks alone count as empty: the service would refuse such a title or link after the form had left. */
export const blank = (v: string) => v.trim() === ''

const filled = (field: TextKey, toast: string, mark?: FlagKey): Check => (s) => (blank(s[field]) ? { toast, mark } : null)

/** At least one of the texts filled or one of the picture lists not empty. */
const oneOf = (texts: TextKey[], lists: PathsKey[], toast: string): Check => (s) =>
  texts.every((f) => blank(s[f])) && lists.every((l) => s[l].length === 0) ? { toast } : null

const reviewImages = (list: PathsKey): Check => (s) => (s[list].length === 0 ? { toast: '审核图不得为空' } : null)

const deadlineNotNow: Check = (s) => (s.datetime === s.datetwoa ? { toast: '截止日期不得为当前日期' } : null)

/** The position chosen in `longer` must not be lower than the one chosen in `shorter`. */
const notShorter = (longer: ChoiceKey, shorter: ChoiceKey, toast: string): Check => (s) => (s[longer] < s[shorter] ? { toast } : null)

// ---- shared pieces --------------------------------------------------------------------------------

/**
 * The most characters (as a member counts them) each text takes: the service's limits of the field
 * it goes up as, so that nothing typed is refused for its length once the form is sent.
 */
export const TEXT_LIMITS: Partial<Record<TextKey, number>> = {
  thepublic: 100, title: 100, investee: 50, list: 2000, description: 2000, details: 2000, verification: 2000, share: 2000, task_claim: 2000,
}
/** A step's text: five of them joined by commas stay within the service's 5000 for all steps. */
export const STEP_LIMIT = 999

const REVIEW_LIST: PictureSpec = {
  fields: { paths: 'uploadimg', addShown: 'uploadif', removeShown: 'uploadicoif' },
  rule: { limit: 5, addReturns: 'below-limit', prefix: 'review' },
}

export const DEADLINE_TIP = '温馨提示：截止时间不得为当前或者之前日期哦！'
export const FEE_TIP = '温馨提示：平台将收取手续费10%'
export const BARGAIN_NOTICE = '本平台为人工助力平台,但因砍价规则为第三方平台定制,平台对于砍价最终结果不做保证'
export const PROHIBITION =
  '提示:本平台禁止发布黄赌毒及涉政等- 一切法律所禁止的内容,另与本平台有同类性质功能的软件或平台禁止在本平台发布推广任务,如发现将封停账户,扣除全部发布豆,望周知。'

const prohibition: Row = { row: 'hint', text: PROHIBITION, tone: 'warn' }
const SPEED_PLACEHOLDER = '每分钟限制多少人接任务,0为不限制'

/** The files of the forms with an opening method: the QR picture, the step pictures, then the review images. */
const qrThenSteps = (s: FormState, pictures: FileParts[]): FileParts => [{ name: 'qrcode', uri: s.list_img }, ...stepParts(s.add_stepfor), ...pictures.flat()]

/** A surcharge left empty goes up as 0. */
const orZero = (v: string) => (v === '' ? '0' : v)

/** The sub-category's name at the chosen position ("" when there is none). */
const chosenName = (s: FormState) => s.array[s.index] ?? ''

// ---- the five forms -------------------------------------------------------------------------------

export const ORDINARY: FormKind = {
  endpoint: '/task/ordinary',
  category: 'picker',
  balanceFirst: false,
  names: { price: 'unitprice', priceMark: 'judgment', top: 'top', topMark: 'topico', amountMark: 'amountico', total: 'total', balance: 'money', title: 'thepublic' },
  recharge: 'exact',
  deadline: true,
  speedLimit: true,
  pictures: [{ fields: { paths: 'description_img', addShown: 'descriptionif', removeShown: 'descriptionicoif' }, rule: { limit: 5, addReturns: 'below-limit', prefix: 'review' } }],
  checks: [
    filled('unitprice', '单价不得为空'),
    filled('amount', '数量不得为空'),
    filled('thepublic', '任务标题不得为空'),
    filled('investee', '软件名称不得为空'),
    oneOf(['list', 'list_img'], [], '任务打开方式或二维码需要填一项'),
    reviewImages('description_img'),
    deadlineNotNow,
  ],
  confirm: { text: '你需要支付' },
  leave: 2,
  fields: (s, token) => ({
    token,
    type: chosenName(s),
    price: s.unitprice,
    istop: orZero(s.top),
    amount: s.amount,
    deadline: s.datetime,
    total_price: s.total,
    title: s.thepublic,
    software_name: s.investee,
    open_with: s.list,
    describe: s.description,
    process: processTexts(s.add_stepfor),
    task_time: String(secondsOf(TASK_DURATIONS, s.durationid)),
    category_id: s.maxid,
    category_parent: s.pkey,
    speed_limit: s.speed_limit,
  }),
  files: qrThenSteps,
  rows: [
    { row: 'notice' },
    { row: 'category' },
    { row: 'field', label: '任务单价：', field: 'unitprice', placeholder: '请输入任务单价', input: 'number', mark: 'judgment', leave: 'price' },
    { row: 'rulesHint' },
    { row: 'field', label: '置顶加价：', field: 'top', placeholder: '加急请置顶,提高任务效率', input: 'number', mark: 'topico', leave: 'top' },
    { row: 'field', label: '任务数量：', field: 'amount', placeholder: '请输入任务数量', input: 'digit', mark: 'amountico', leave: 'amount' },
    { row: 'field', label: '任务限速：', field: 'speed_limit', placeholder: SPEED_PLACEHOLDER, input: 'digit', mark: 'speed_limitico', leave: 'speed' },
    { row: 'deadline' },
    { row: 'choice', label: '任务时长：', choices: 'duration', chosen: 'durationid' },
    { row: 'field', label: '任务总价：', field: 'total', input: 'readonly', mark: 'blue', tip: FEE_TIP },
    { row: 'field', label: '需要充值：', field: 'recharge', input: 'readonly', mark: 'blue' },
    { row: 'field', label: '任务标题：', field: 'thepublic', placeholder: '简洁的标题有助于提高效率', input: 'text', mark: 'blue' },
    { row: 'field', label: '软件名称：', field: 'investee', placeholder: '请输入软件名称', input: 'text', mark: 'blue' },
    { row: 'opening' },
    { row: 'hint', text: BARGAIN_NOTICE, tone: 'warn' },
    { row: 'steps' },
    { row: 'field', label: '任务备注：', field: 'description', placeholder: '请输入备注', input: 'text', mark: 'blue' },
    { row: 'pictures', label: '审核图：', list: 0, addText: '最多上传5张' },
    prohibition,
    { row: 'buttons', recharge: '立刻充值' },
  ],
}

export const BOUNTY: FormKind = {
  endpoint: '/task/reward',
  category: 'picker',
  balanceFirst: false,
  names: { price: 'unit_price', priceMark: 'unit_priceif', top: 'istop', topMark: 'topif', amountMark: 'amountif', total: 'total_price', totalMark: 'total_priceif', balance: 'balance', title: 'title' },
  titleCheck: 'mark',
  deadline: true,
  speedLimit: true,
  // Once all five are chosen, the add tile returns only when every review image is removed.
  pictures: [{ ...REVIEW_LIST, rule: { ...REVIEW_LIST.rule, addReturns: 'when-empty' } }],
  checks: [
    filled('title', '标题不得为空'),
    filled('unit_price', '单价不得为空'),
    filled('amount', '数量不得为空'),
    oneOf(['list', 'list_img'], [], '任务链接或者二维码需填一项'),
    reviewImages('uploadimg'),
    deadlineNotNow,
  ],
  confirm: { text: '你需要支付' },
  leave: 0,
  // The state's `complete` is the device support and goes up as `device`; its `device` is the
  // list of completion conditions and goes up as `accomplish`.
  fields: (s, token) => ({
    token,
    type: chosenName(s),
    title: s.title,
    price: s.unit_price,
    istop: orZero(s.istop),
    amount: s.amount,
    deadline: s.datetime,
    task_time: String(secondsOf(TASK_DURATIONS, s.durationid)),
    device: s.complete,
    total_price: s.total_price,
    open_with: s.list,
    accomplish: s.device.join(','),
    validation_text: s.verification,
    descriptio: s.description,
    process: processTexts(s.add_stepfor),
    category_id: s.maxid,
    category_parent: s.pkey,
    speed_limit: s.speed_limit,
  }),
  files: qrThenSteps,
  rows: [
    { row: 'notice' },
    { row: 'balance' },
    { row: 'category' },
    { row: 'hint', text: '适用于下载注册任务，并在流程中详细写明操作步骤及验证需求，准确上传审核样图。' },
    { row: 'field', label: '任务标题：', field: 'title', placeholder: '请输入任务标题', input: 'text', mark: 'titleif', leave: 'title' },
    { row: 'field', label: '任务单价：', field: 'unit_price', placeholder: '请输入任务单价', input: 'number', mark: 'unit_priceif', leave: 'price' },
    { row: 'rulesHint' },
    { row: 'field', label: '置顶加价：', field: 'istop', placeholder: '请输入置顶加价', input: 'number', mark: 'topif', leave: 'top' },
    { row: 'field', label: '任务数量：', field: 'amount', placeholder: '请输入任务数量', input: 'digit', mark: 'amountif', leave: 'amount' },
    { row: 'field', label: '任务限速：', field: 'speed_limit', placeholder: SPEED_PLACEHOLDER, input: 'digit', mark: 'speed_limitico', leave: 'speed' },
    { row: 'deadline' },
    { row: 'choice', label: '任务时长：', choices: 'duration', chosen: 'durationid', tip: '用户接取任务时间，超时后任务会失效' },
    { row: 'device' },
    { row: 'field', label: '任务总价：', field: 'total_price', placeholder: '任务总价', input: 'readonly', mark: 'total_priceif', tip: FEE_TIP },
    { row: 'opening' },
    { row: 'conditions', field: 'device', options: CONDITIONS },
    { row: 'field', label: '文字验证：', field: 'verification', placeholder: '需接单者提供完成条件中未包含的文字验证信息，请在此输入，如果不需要可不填写。', input: 'textarea' },
    { row: 'steps' },
    { row: 'field', label: '备注：', field: 'description', placeholder: '200字以内,客户补充任务说明', input: 'textarea' },
    { row: 'pictures', label: '审核图：', list: 0, addText: '最多上传5张' },
    prohibition,
    { row: 'buttons', recharge: '立即充值' },
  ],
}

export const FORWARD: FormKind = {
  endpoint: '/task/transpond',
  category: 'node',
  balanceFirst: true,
  names: { price: 'unit_price', priceMark: 'unit_priceif', top: 'top', topMark: 'topif', amountMark: 'amountif', total: 'total_price', totalMark: 'total_priceif', balance: 'balance', title: 'title' },
  titleCheck: 'fill',
  recharge: 'whole-or-balance',
  deadline: true,
  speedLimit: false,
  pictures: [
    { fields: { paths: 'uploadimg', addShown: 'uploadif', removeShown: 'uploadicoif' }, rule: { limit: 3, addReturns: 'below-limit', prefix: 'forward' } },
    { fields: { paths: 'reviewimage', addShown: 'reviewif', removeShown: 'reviewicoif' }, rule: { limit: 5, addReturns: 'below-limit', prefix: 'review' } },
  ],
  checks: [
    filled('title', '标题不得为空', 'titleif'),
    oneOf(['share'], ['uploadimg'], '转发内容与转发图片需填写一处'),
    reviewImages('reviewimage'),
    notShorter('durationid', 'display', '任务时长需比展示时长长'),
    filled('unit_price', '任务单价不得为空', 'unit_priceif'),
    filled('amount', '任务数量不得为空', 'amountif'),
    deadlineNotNow,
  ],
  confirm: { text: '您需要支付' },
  leave: 2,
  fields: (s, token) => ({
    token,
    title: s.title,
    share_content: s.share,
    questitem: s.task_claim,
    deadline: s.datetime,
    task_time: String(secondsOf(TASK_DURATIONS, s.durationid)),
    show_time: s.disp[s.display] ?? '',
    sharing_channels: s.channel[s.channelid] ?? '',
    region: s.pickerText,
    price: s.unit_price,
    istop: orZero(s.top),
    amount: s.amount,
    process: processTexts(s.add_stepfor),
    category_id: s.pkey,
    category_parent: s.pkey,
    total_price: s.total_price,
  }),
  // The share pictures, then the steps, then the review images; no QR code.
  files: (s, [shares, reviews]) => [...shares, ...stepParts(s.add_stepfor), ...reviews],
  rows: [
    { row: 'notice' },
    { row: 'balance' },
    { row: 'field', label: '任务标题：', field: 'title', placeholder: '请输入任务标题', input: 'text', mark: 'titleif', leave: 'title' },
    { row: 'field', label: '转发内容：', field: 'share', placeholder: '简单介绍一下吧', input: 'textarea' },
    { row: 'pictures', label: '转发图片：', list: 0, addText: '最多上传三张' },
    { row: 'field', label: '任务要求：', field: 'task_claim', placeholder: '简单介绍一下吧', input: 'textarea' },
    { row: 'pictures', label: '审核图片：', list: 1, addText: '最多上传五张' },
    { row: 'deadline' },
    { row: 'choice', label: '任务时长：', choices: 'duration', chosen: 'durationid', tip: '需要投手在规定时间内的展示时间' },
    { row: 'choice', label: '展示时长：', choices: 'disp', chosen: 'display' },
    { row: 'choice', label: '分享渠道：', choices: 'channel', chosen: 'channelid' },
    { row: 'region', label: '地区选择：' },
    { row: 'steps' },
    { row: 'field', label: '任务单价：', field: 'unit_price', placeholder: '加急请置顶,提高任务效率', input: 'number', mark: 'unit_priceif', leave: 'price' },
    { row: 'rulesHint' },
    { row: 'field', label: '置顶加价：', field: 'top', placeholder: '请输入置顶加价', input: 'number', mark: 'topif', leave: 'top' },
    { row: 'field', label: '任务数量：', field: 'amount', placeholder: '请输入任务数量', input: 'digit', mark: 'amountif', leave: 'amount' },
    { row: 'field', label: '任务总价：', field: 'total_price', placeholder: '任务总价', input: 'readonly', mark: 'total_priceif', tip: FEE_TIP },
    { row: 'field', label: '需要充值：', field: 'recharge', input: 'readonly', mark: 'blue' },
    prohibition,
    { row: 'buttons', recharge: '立刻充值' },
  ],
}

export const RED_ENVELOPE: FormKind = {
  endpoint: '/task/redpacket',
  category: 'node',
  balanceFirst: true,
  names: { price: 'unit_price', priceMark: 'unit_priceif', amountMark: 'amountif', total: 'total_price', totalMark: 'total_priceif', balance: 'balance' },
  recharge: 'whole',
  deadline: false,
  speedLimit: false,
  pictures: [{ fields: { paths: 'uploadimg', addShown: 'uploadif', removeShown: 'uploadicoif' }, rule: { limit: 3, addReturns: 'below-limit', prefix: 'publicity_pic' } }],
  checks: [
    filled('unit_price', '红包单价不得为空'),
    filled('amount', '红包数量不得为空'),
    oneOf(['description'], ['uploadimg'], '宣传文字或宣传图片至少填写一项'),
  ],
  confirm: { title: '提示', text: '您需要支付' },
  leave: 1,
  fields: (s, token) => ({
    token,
    price: s.unit_price,
    amount: s.amount,
    region: s.pickerText,
    publicity: s.description,
    category_id: s.pkey,
    category_parent: s.pkey,
    total_price: s.total_price,
  }),
  files: (_s, [publicity]) => publicity,
  rows: [
    { row: 'notice' },
    { row: 'balance' },
    { row: 'field', label: '红包单价：', field: 'unit_price', placeholder: '请输入红包单价', input: 'number', mark: 'unit_priceif', leave: 'price' },
    { row: 'rulesHint' },
    { row: 'field', label: '红包数量：', field: 'amount', placeholder: '请输入红包数量', input: 'digit', mark: 'amountif', leave: 'amount' },
    { row: 'region', label: '投放区域：' },
    { row: 'field', label: '红包总价：', field: 'total_price', placeholder: '红包总价', input: 'readonly', mark: 'total_priceif', tip: FEE_TIP },
    { row: 'field', label: '宣传文字：', field: 'description', placeholder: '请输入您需要展示的文字', input: 'textarea' },
    { row: 'pictures', label: '宣传图片：', list: 0, addText: '最多上传三张' },
    { row: 'field', label: '需要充值：', field: 'recharge', input: 'readonly', mark: 'blue' },
    prohibition,
    { row: 'buttons', recharge: '立刻充值' },
  ],
}

export const LONG_ORDER: FormKind = {
  endpoint: '/task/long',
  category: 'genre',
  balanceFirst: false,
  names: { price: 'unit_price', priceMark: 'unit_priceif', amountMark: 'amountif', total: 'total_price', totalMark: 'total_priceif', balance: 'balance', title: 'title' },
  titleCheck: 'toast',
  recharge: 'whole',
  deadline: false,
  speedLimit: false,
  pictures: [REVIEW_LIST],
  checks: [
    filled('title', '任务标题不得为空'),
    filled('unit_price', '任务单价不得为空'),
    filled('amount', '任务数量不得为空'),
    notShorter('index', 'revealid', '提交时间需比展示时间长'),
    oneOf(['list_img', 'list'], [], '任务链接或任务链接需填一项'),
    reviewImages('uploadimg'),
  ],
  confirm: { title: '提示', text: '您需要支付' },
  leave: 1,
  fields: (s, token) => ({
    token,
    title: s.title,
    price: s.unit_price,
    amount: s.amount,
    ptime: String(secondsOf(LONG_DURATIONS, s.index)),
    show_time: s.reveal[s.revealid] ?? '',
    link: s.list,
    accomplish: s.accomplish.join(','),
    process: processTexts(s.add_stepfor),
    descriptio: s.details,
    category_id: s.pkey,
    category_parent: s.pkey,
    total_price: s.total_price,
  }),
  files: qrThenSteps,
  rows: [
    { row: 'notice' },
    { row: 'balance' },
    { row: 'genre' },
    { row: 'field', label: '任务标题：', field: 'title', placeholder: '请输入任务标题', input: 'text', mark: 'titleif', leave: 'title' },
    { row: 'field', label: '任务单价：', field: 'unit_price', placeholder: '请输入任务单价', input: 'number', mark: 'unit_priceif', leave: 'price' },
    { row: 'rulesHint' },
    { row: 'field', label: '任务数量：', field: 'amount', placeholder: '请输入任务数量', input: 'digit', mark: 'amountif', leave: 'amount' },
    { row: 'field', label: '任务总价：', field: 'total_price', placeholder: '任务总价', input: 'readonly', mark: 'total_priceif', tip: FEE_TIP },
    { row: 'field', label: '需要充值：', field: 'recharge', input: 'readonly', mark: 'blue' },
    { row: 'choice', label: '任务时长：', choices: 'submit', chosen: 'index' },
    { row: 'choice', label: '展示时间：', choices: 'reveal', chosen: 'revealid' },
    { row: 'opening' },
    { row: 'conditions', field: 'accomplish', options: LONG_CONDITIONS },
    { row: 'pictures', label: '审核样图：', list: 0, addText: '最多上传五张' },
    { row: 'steps' },
    { row: 'field', label: '备注信息：', field: 'details', placeholder: '请输入备注信息', input: 'textarea' },
    prohibition,
    { row: 'buttons', recharge: '立刻充值' },
  ],
}
