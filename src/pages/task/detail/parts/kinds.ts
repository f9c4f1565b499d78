// The five task types, each as the settings of its detail page: the lines it shows, how much of
// the load chain runs, how the task is opened, when the instructions show, and the reading of its
// own fields of the record. The pages differ only here.

import { readFields, readOpenedByHow, readTask, t, type DetailState, type Step, type TextFields } from './state'

/** The ways a page carries the task to where the work is done. */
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

export type Line = readonly [label: string, key: keyof DetailState, after?: string]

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
  /**
   * The task's QR picture is shown once taken, where the task opens by it ("保存二维码" saves it):
   * the taker sees what they save and can scan it from another phone.
   */
  qrPicture?: boolean
  /** Labels of the announced personal data (the long-order page adds the nickname). */
  needLabels?: Readonly<Record<string, string>>
  /** Reads the page's own fields from the task record. */
  read(rec: unknown, s: DetailState): void
}

/** The lines every type shows after its title: number, price, total and places left. */
export const FIGURES: readonly Line[] = [
  ['编号：', 'numbering'],
  ['单价：', 'univalent', '元'],
  ['总数：', 'complete'],
  ['剩余：', 'remaining'],
]

export const NEED_LABELS: Readonly<Record<string, string>> = { phone: '手机号：', name: '用户姓名：', idcard: '身份证号：', wechat: '微信名称：' }
export const NEED_LABELS_LONG: Readonly<Record<string, string>> = { ...NEED_LABELS, nickname: '软件id/昵称：' }

/** The device text of a bounty task. */
export function deviceText(v: string): string {
  return v === '0' ? '全部' : v === '1' ? '安卓' : '苹果'
}

/** Whether the instructions show, by the first step. */
export function showsInstructions(rule: DetailKind['instructions'], steps: Step[]): boolean {
  const first = steps[0]
  if (rule === 'none' || !first) return false
  return rule === 'both' ? first.step !== '' && first.img !== '' : first.step !== '' || first.img !== ''
}

/** The settings most types share, under the ones a type names itself. */
function kind(own: Pick<DetailKind, 'position' | 'opening' | 'lines' | 'read'> & Partial<DetailKind>): DetailKind {
  return { untaken: '', steps: 4, reviewImages: true, instructions: 'both', extra: null, ...own }
}

/** The information lines of the types with a title: the title, the figures, then their own. */
const titled = (...own: Line[]): Line[] => [['标题：', 'title'], ...FIGURES, ...own]

/** An ordinary task: taken after the rules dialog, opened by its sub-category's method, with the software name and remarks. */
export const ORDINARY = kind({
  position: 0,
  untaken: '-1',
  steps: 5,
  opening: 'how',
  qrPicture: true,
  lines: titled(['截止时间：', 'deadline'], ['软件名称：', 'review'], ['任务时间：', 'task_time'], ['备注：', 'remarks']),
  read(rec, s) {
    readOpenedByHow(rec, s)
    readFields(rec, s, { review: 'software_name', remarks: 'describe' })
  },
})

/** A bounty task: like the ordinary one, with the supported devices, the verification text and the personal data the proof must carry. */
export const BOUNTY = kind({
  position: 1,
  steps: 5,
  opening: 'how',
  qrPicture: true,
  lines: titled(['截止时间：', 'deadline'], ['设备支持：', 'device'], ['任务时间：', 'task_time'], ['文字验证：', 'text_verification'], ['备注：', 'remarks']),
  // A step of text alone is instructions enough here.
  instructions: 'either',
  extra: 'needs',
  needLabels: NEED_LABELS,
  read(rec, s) {
    readOpenedByHow(rec, s)
    readFields(rec, s, { remarks: 'descriptio', text_verification: 'validation_text' }, { need_information: 'accomplish' })
    s.device = deviceText(t(rec, 'device'))
  },
})

/**
 * A forward task: the text and pictures to forward, sent to the task's channel before the take
 * request, and what the publisher asks of the post (its requirements, shown with the content).
 */
export const FORWARD = kind({
  position: 2,
  opening: 'forward',
  lines: titled(['截止时间：', 'deadline'], ['分享渠道：', 'channel'], ['地区选择：', 'area'], ['任务时长：', 'task_time'], ['展示时长：', 'display_time']),
  extra: 'forward',
  read(rec, s) {
    readTask(rec, s)
    const texts = {
      deadline: 'deadline', task_time: 'task_time', channel: 'sharing_channels', area: 'region', display_time: 'show_time', share_content: 'share_content', task_claim: 'questitem',
    } satisfies TextFields
    readFields(rec, s, texts, { share_pic: 'share_pic' })
  },
})

/** A red-envelope task: a promotional text and pictures in a region, without title, review images or steps. */
export const RED_ENVELOPE = kind({
  position: 3,
  steps: 3,
  opening: 'promotion',
  lines: [...FIGURES, ['区域：', 'area']],
  reviewImages: false,
  instructions: 'none',
  extra: 'promotion',
  read(rec, s) {
    readFields(rec, s, { promotional_text: 'publicity', area: 'region' }, { promotional_image: 'publicity_pic' })
  },
})

/** A long-order task: shared to WeChat before the take request, with the submission and display times and the personal data the proof must carry. */
export const LONG_ORDER = kind({
  position: 4,
  opening: 'wxjump',
  lines: titled(['提交时间：', 'task_time'], ['展示时间：', 'show_time'], ['备注：', 'remarks']),
  extra: 'needs',
  needLabels: NEED_LABELS_LONG,
  read(rec, s) {
    readTask(rec, s)
    readFields(rec, s, { qrcode: 'qr_code', link: 'link', task_time: 'ptime', show_time: 'show_time', remarks: 'descriptio' }, { need_information: 'accomplish' })
  },
})
