// The state of a task detail page and the readers of the handed-over task record that more than
// one type shares. Every field of every type is in the one state record, so the shared screen can
// bind any of them.

import { field, text } from '@/core/read'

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
    /** Forward: the publisher's requirements of the post ("任务要求"). */
    task_claim: '',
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

type FieldOf<V> = { [K in keyof DetailState]: DetailState[K] extends V ? K : never }[keyof DetailState]

/** Record fields read as text, by the state field they fill. */
export type TextFields = Partial<Record<FieldOf<string>, string>>

/**
 * Copies fields of the record into the state, each under its state name: `texts` as text, `lists`
 * split at every comma.
 */
export function readFields(
  rec: unknown,
  s: DetailState,
  texts: TextFields,
  lists: Partial<Record<FieldOf<string[]>, string>> = {},
): void {
  for (const [key, from] of Object.entries(texts)) (s as Record<string, unknown>)[key] = t(rec, from)
  for (const [key, from] of Object.entries(lists)) (s as Record<string, unknown>)[key] = split(rec, from)
}

/** The non-empty entries of a picture list. */
export const pictures = (list: readonly string[]) => list.filter((p) => p !== '')

/** Fields every type reads alike. */
export function readCommon(rec: unknown, s: DetailState): void {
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
  readFields(rec, s, { qrcode: 'qr_code', deadline: 'deadline', task_time: 'task_time', link: 'open_with', category_id: 'category_id', speed_limit: 'speed_limit' })
}
