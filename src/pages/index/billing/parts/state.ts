// The state of a publishing form. Every field of every form is in the one record, under the name
// the form gives it, so the shared screen can bind any of them; a form's kind (kinds.ts) says which
// of them it uses and in which role.

import type { CategoryChild, CategoryNode } from '@/core/records'
import { CHANNELS, DISPLAY_TIMES, LONG_DURATIONS, REVEAL_TIMES, TASK_DURATIONS } from './figures'

/** A task step: its picture (local path, "" when none) and its text. */
export interface TaskStep {
  img: string
  stepif: string
}

/** One per step: whether its add tile or its remove icon shows. */
export interface StepFlag {
  name: boolean
}

export function newState() {
  return {
    // where the form stands in the category tree
    pkey: '',
    maxid: '',
    /** Ordinary and bounty: the chosen sub-category. Long order: the chosen submission time. */
    index: 0,
    indexid: '',
    array: [] as string[],
    /** The sub-categories (ordinary, bounty, long order) or the type's own node (forward, red envelope). */
    sondata: [] as CategoryChild[] | CategoryNode,
    genre: '',
    weixin: '',
    // balance, as the service gave it, written with two decimals
    money: '',
    balance: '0',
    // figures, as typed, and their markers (true: the red cross)
    unitprice: '',
    unit_price: '',
    judgment: true,
    unit_priceif: true,
    top: '0',
    istop: '0',
    topico: true,
    topif: true,
    amount: '',
    amountico: true,
    amountif: true,
    speed_limit: '0',
    speed_limitico: false,
    total: '',
    total_price: '0',
    total_priceif: true,
    recharge: '',
    // texts
    thepublic: '',
    title: '',
    titleif: true,
    investee: '',
    description: '',
    details: '',
    verification: '',
    share: '',
    task_claim: '',
    // opening method: 0 link, 1 QR code, 2 pass phrase
    indexico: 0,
    list: '',
    list_img: '',
    twoimgif: true,
    qingchuif: false,
    // picture lists
    description_img: [] as string[],
    descriptionif: true,
    descriptionicoif: false,
    uploadimg: [] as string[],
    uploadif: true,
    uploadicoif: false,
    reviewimage: [] as string[],
    reviewif: true,
    reviewicoif: false,
    // steps
    add_stepif: false,
    add_stepfor: [{ img: '', stepif: '' }] as TaskStep[],
    imgstepif: [{ name: true }] as StepFlag[],
    icostepif: [{ name: false }] as StepFlag[],
    butstepif: true,
    // deadline
    datetime: '',
    datetwoa: '',
    showPicker: false,
    type: 'rangetime',
    value: '',
    // choices
    duration: TASK_DURATIONS.map(([label]) => label),
    durationid: 0,
    submit: LONG_DURATIONS.map(([label]) => label),
    disp: [...DISPLAY_TIMES],
    display: 0,
    reveal: [...REVEAL_TIMES],
    revealid: 0,
    channel: [...CHANNELS],
    channelid: 0,
    /** Bounty: the supported devices, "0" all, "1" Android, "2" Apple. */
    complete: '0',
    /** Bounty: the ticked completion conditions. */
    device: [] as string[],
    /** Long order: the ticked completion conditions. */
    accomplish: [] as string[],
    // region
    cityPickerValueDefault: [0, 0, 1] as [number, number, number],
    pickerText: '全国范围',
    // publishing
    /** The upload is on its way: "确认发布" waits for its answer. */
    publishing: false,
    /** What the last accepted publication sent (a form that stays open can tell it is unchanged); "" before. */
    published: '',
  }
}

export type FormState = ReturnType<typeof newState>

type KeysOf<V> = { [K in keyof FormState]: FormState[K] extends V ? K : never }[keyof FormState]

/** Fields that hold a text. */
export type TextKey = KeysOf<string>
/** Fields that hold a truth value (markers and show/hide flags). */
export type FlagKey = KeysOf<boolean>
/** Fields that hold a list of picture paths. */
export type PathsKey = 'description_img' | 'uploadimg' | 'reviewimage'
/** Fields that hold a chosen position. */
export type ChoiceKey = 'index' | 'durationid' | 'display' | 'revealid' | 'channelid'
/** Fields that hold a list of choices. */
export type ChoicesKey = 'duration' | 'submit' | 'disp' | 'reveal' | 'channel'
