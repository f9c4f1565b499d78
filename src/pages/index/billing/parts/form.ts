// The core of the five publishing forms: loading (the category tree, the balance, the service
// WeChat id) on load and on every show, the field checks and their markers, the total and the
// needed recharge after every change, the deadline, the choices, the opening method, the steps,
// the picture lists, the region, the submission checks, the balance-short dialog, the pay
// confirmation and the upload, which the form waits for: it leaves (or, staying open, says so and
// shows the new balance) only once the service has the task, and a refusal leaves every field as it
// was. The form's kind (kinds.ts) says what differs.

import { reactive, watch } from 'vue'
import { guarded, type PageContext } from '@/core/shell'
import { uploadRefusal } from '@/core/service'
import { clipChars } from '@/core/text'
import { num, yuan } from '@/core/read'
import { getCategory, getConfiguration, getuser, needUser, type CategoryChild } from '@/core/records'
import { pictureList } from '@/core/pictures'
import type { RegionChoice } from '@/platform/types'
import {
  DEVICES, balanceFen, deadlineText, fenOf, fenText, parseDeadline, priceCheck,
  quantityCheck, rechargeText, speedCheck, surchargeCheck, totalFen, twoDaysAfter, type CheckOutcome,
} from './figures'
import { blank, STEP_LIMIT, TEXT_LIMITS, type FormKind, type Row } from './kinds'
import { newState, type ChoiceKey, type ChoicesKey, type FlagKey, type FormState, type TextKey } from './state'
import { stepEditor } from './steps'

export const RULES_PAGE = '/pages/index/billing/publishingrules'
export const RECHARGE_PAGE = '/pages/mine/recharge/recharge'
export const SHORT_TITLE = '余额不足提示'
export const SHORT_TEXT = '您的余额不足，是否前往充值界面进行充值'
export const PUBLISHING = '发布中…'
export const PUBLISHED = '发布成功'
export const AGAIN_TITLE = '重复发布提醒'
/** Asked before a form that stayed open pays again for the task it has just published. */
export const againText = (total: string) => `相同的任务刚刚已发布成功，再次发布将再支付${total}元，确定要再发布一次吗？`

export function publishForm(ctx: PageContext, kind: FormKind) {
  const s = reactive(newState()) as FormState
  const n = kind.names
  const toast = (title: string) => ctx.ui.toast({ title, position: 'bottom', icon: 'none' })
  const lists = kind.pictures.map((p) => pictureList(ctx, s, p.fields, p.rule))
  const steps = stepEditor(ctx, s)
  const pickOptions = { count: 1, sources: ['album' as const], compressed: false }

  // ---- total and needed recharge, after every change ------------------------------------------------

  function recompute() {
    const fen = totalFen(s[n.price], s.amount, n.top ? s[n.top] : '')
    s[n.total] = fen === null ? '' : fenText(fen)
    // The total's marker turns blue once a total is written ("0.00" too: any text but "0"), and
    // stays blue.
    if (n.totalMark && fen !== null && s[n.total] !== '0') s[n.totalMark] = false
    if (kind.recharge) s.recharge = rechargeText(kind.recharge, s[n.total], s[n.balance])
  }
  const stopFigures = watch(() => [s[n.price], s.amount, n.top ? s[n.top] : '', s[n.balance]], recompute, { flush: 'sync', immediate: true })

  // ---- how much a text takes ----------------------------------------------------------------------

  /** Cuts whatever was typed or pasted beyond its limit (the field then shows the cut text). */
  function clipTexts() {
    for (const [key, max] of Object.entries(TEXT_LIMITS) as [keyof typeof TEXT_LIMITS, number][]) {
      const cut = clipChars(s[key], max)
      if (cut !== s[key]) s[key] = cut
    }
    for (const step of s.add_stepfor) {
      const cut = clipChars(step.stepif, STEP_LIMIT)
      if (cut !== step.stepif) step.stepif = cut
    }
  }
  const stopLimits = watch(
    () => [...Object.keys(TEXT_LIMITS).map((k) => s[k as keyof typeof TEXT_LIMITS]), ...s.add_stepfor.map((st) => st.stepif)],
    clipTexts,
    { flush: 'sync', immediate: true },
  )

  // ---- loading ------------------------------------------------------------------------------------------

  async function loadCategory() {
    const nodes = await getCategory(ctx.service)
    const at = nodes[num(s.pkey, -1)]
    // A position the tree has no node for leaves the form without choices and without minimums.
    const node = at && !at.missing ? at : undefined
    if (kind.category === 'node') {
      s.sondata = node ?? []
      return
    }
    const son = node?.son ?? []
    s.array = son.map((c) => c.name)
    s.sondata = son
    if (kind.category === 'genre') s.genre = son[num(s.indexid, -1)]?.name ?? ''
  }

  async function loadBalance() {
    const user = await getuser(ctx.service, ctx.token())
    s[n.balance] = yuan(needUser(user, 'money'))
  }

  const data_collection = guarded(async () => {
    if (kind.balanceFirst) {
      await loadBalance()
      await loadCategory()
    } else {
      await loadCategory()
      await loadBalance()
    }
  }, 'data_collection')

  const weixinfun = guarded(async () => {
    s.weixin = (await getConfiguration(ctx.service)).wechat_id
  }, 'weixinfun')

  function onLoad(query: Record<string, string>) {
    s.pkey = query.pkey ?? ''
    if (kind.category === 'picker') {
      s.index = /^\d+$/.test(query.id ?? '') ? Number(query.id) : 0
      s.maxid = query.maxid ?? ''
    } else if (kind.category === 'genre') {
      s.indexid = query.id ?? ''
    }
    if (kind.deadline) {
      const now = new Date()
      s.datetwoa = deadlineText(now)
      s.datetime = deadlineText(twoDaysAfter(now))
      s.type = 'datetime'
    }
    void data_collection()
    void weixinfun()
  }

  function onShow() {
    void data_collection()
  }

  function onUnload() {
    stopFigures()
    stopLimits()
    // Left while the task goes up (the browser's back): the upload goes on, and the service client
    // still tells a refusal; the blocking progress toast must not stay over the page below.
    if (s.publishing) ctx.app.ui.hideToast()
  }

  // ---- field checks, when a field is left ---------------------------------------------------------------

  /** The minimums of the chosen sub-category, or of the type's own node. */
  function minimums(): Partial<Pick<CategoryChild, 'min_price' | 'min_amount'>> {
    if (!Array.isArray(s.sondata)) return s.sondata
    if (kind.category === 'node') return {}
    return s.sondata[kind.category === 'picker' ? s.index : num(s.indexid, -1)] ?? {}
  }

  function apply(outcome: CheckOutcome, field: TextKey, mark: FlagKey) {
    if (outcome.pass) {
      s[mark] = false
      return
    }
    if (outcome.toast) toast(outcome.toast)
    if (outcome.value !== undefined) s[field] = outcome.value
    s[mark] = true
  }

  function pricefun() {
    apply(priceCheck(s[n.price], minimums().min_price), n.price, n.priceMark)
  }

  function topfun() {
    if (!n.top || !n.topMark) return
    const outcome = surchargeCheck(s[n.top])
    if (outcome) apply(outcome, n.top, n.topMark)
  }

  function amountfun() {
    apply(quantityCheck(s.amount, minimums().min_amount), 'amount', n.amountMark)
  }

  function speed_limitfun() {
    apply(speedCheck(s.speed_limit), 'speed_limit', 'speed_limitico')
  }

  function titlefun() {
    if (!n.title) return
    const empty = blank(s[n.title])
    if (kind.titleCheck === 'fill') {
      if (!empty) s.titleif = false
      return
    }
    s.titleif = empty
    if (empty && kind.titleCheck === 'toast') toast('标题不得为空')
  }

  /** Runs the check of a row that was left. */
  function leave(row: Extract<Row, { row: 'field' }>) {
    const checks = { price: pricefun, top: topfun, amount: amountfun, speed: speed_limitfun, title: titlefun }
    if (row.leave) checks[row.leave]()
  }

  // ---- choices ----------------------------------------------------------------------------------------------

  function bindPickerChange(i: number) {
    const son = Array.isArray(s.sondata) ? s.sondata[i] : undefined
    if (!son) return
    s.index = i
    s.maxid = son.id
  }

  async function chooseCategory() {
    if (s.array.length === 0) return
    const i = await ctx.ui.pickOne({ title: '任务类型', columns: [...s.array], index: s.index })
    if (i !== null) bindPickerChange(i)
  }

  const CHOICES: Record<ChoiceKey, ChoicesKey> = {
    durationid: 'duration',
    display: 'disp',
    channelid: 'channel',
    revealid: 'reveal',
    // Only the long-order form chooses by `index` here: its submission time.
    index: 'submit',
  }

  function setChoice(chosen: ChoiceKey, i: number) {
    if (Number.isInteger(i) && i >= 0 && i < s[CHOICES[chosen]].length) s[chosen] = i
  }

  async function choose(chosen: ChoiceKey, title: string) {
    const i = await ctx.ui.pickOne({ title, columns: [...s[CHOICES[chosen]]], index: s[chosen] })
    if (i !== null) setChoice(chosen, i)
  }

  function completefun(value: string) {
    if (DEVICES.some(([, v]) => v === value)) s.complete = value
  }

  function pickConditions(field: 'device' | 'accomplish', values: readonly string[]) {
    s[field] = [...values]
  }

  // ---- deadline -----------------------------------------------------------------------------------------------

  async function onShowDatePicker(type = 'datetime') {
    s.type = type
    s.value = s.datetime
    s.showPicker = true
    const opened = parseDeadline(s.datetwoa)
    const picked = await ctx.ui.pickDateTime({
      title: '截止时间',
      value: s.datetime,
      // Days before the page opened cannot be chosen; an earlier hour of that day is refused below.
      min: opened ? new Date(opened.getFullYear(), opened.getMonth(), opened.getDate()) : undefined,
    })
    s.showPicker = false
    onSelected(picked)
  }

  /** Takes a confirmed value later than the page-opening moment; null is a cancel. */
  function onSelected(value: string | null) {
    if (value === null) return
    const picked = parseDeadline(value)
    const opened = parseDeadline(s.datetwoa)
    if (!picked || !opened || picked.getTime() <= opened.getTime()) {
      toast('选择日期需大于当前日期')
      return
    }
    s.datetime = deadlineText(picked)
  }

  // ---- opening method ---------------------------------------------------------------------------------------

  function tab(i: number) {
    if (![0, 1, 2].includes(i) || i === s.indexico) return
    s.indexico = i
    // Only the last chosen method's value remains.
    s.list = ''
    qingchu()
  }

  async function imgsc() {
    const picked = (await ctx.images.pick(pickOptions))[0]
    if (!picked) return
    s.list_img = picked
    s.twoimgif = false
    s.qingchuif = true
  }

  function qingchu() {
    s.list_img = ''
    s.twoimgif = true
    s.qingchuif = false
  }

  // ---- region -----------------------------------------------------------------------------------------------

  function onConfirm(choice: RegionChoice) {
    if (choice.label !== '') s.pickerText = choice.label
  }

  async function openAddres() {
    s.cityPickerValueDefault = [0, 0, 0]
    const choice = await ctx.ui.pickRegion({ title: '选择地区', index: [...s.cityPickerValueDefault] })
    if (choice) onConfirm(choice)
  }

  // ---- pictures -------------------------------------------------------------------------------------------------

  const addPicture = (list: number) => lists[list]?.add()
  const removePicture = (list: number, index: number) => lists[list]?.remove(index)
  const previewPicture = (list: number, index: number) => lists[list]?.preview(index)
  const previewOne = (path: string) => ctx.ui.previewImage([path])

  // ---- submission ---------------------------------------------------------------------------------------------

  function rulesfun() {
    ctx.nav.push(RULES_PAGE)
  }

  function openRecharge() {
    ctx.nav.push(RECHARGE_PAGE)
  }

  function canPay(): boolean {
    if (kind.recharge) return s.recharge !== '' && !(Number(s.recharge) > 0)
    const total = fenOf(s[n.total])
    return total !== null && balanceFen(s[n.balance]) > total
  }

  /** What a publication sends, but the token: equal for an unchanged form. */
  function sending(): string {
    return JSON.stringify([kind.fields(s, ''), kind.files(s, lists.map((l) => l.parts()))])
  }

  /**
   * Sends the task and waits for the service. Accepted: "发布成功", then the form leaves, or, where
   * it stays open, shows the balance left and remembers what it sent. Refused: the service client
   * shows the reason over the form, which keeps every field, picture and step as it was; a failed
   * transfer likewise, with its toast.
   */
  async function publish() {
    const sent = sending()
    s.publishing = true
    ctx.ui.toast({ title: PUBLISHING, icon: 'loading', duration: ctx.settings.uploadTimeout, position: 'center', mask: true })
    let answer
    try {
      answer = await ctx.service.multImap({
        url: kind.endpoint,
        files: kind.files(s, lists.map((l) => l.parts())),
        header: { 'Content-Type': 'multipart/form-data' },
        formData: kind.fields(s, ctx.token()),
        waits: true,
      })
    } finally {
      s.publishing = false
    }
    if (uploadRefusal(answer) !== null) return
    ctx.ui.toast({ title: PUBLISHED, icon: 'success' })
    if (kind.leave > 0) {
      ctx.nav.back(kind.leave)
      return
    }
    s.published = sent
    await data_collection()
  }

  async function submit() {
    // One publication at a time: a second tap while the first is on its way would pay twice.
    if (s.publishing) return
    for (const check of kind.checks) {
      const failed = check(s)
      if (failed) {
        if (failed.mark) s[failed.mark] = true
        toast(failed.toast)
        return
      }
    }
    if (!canPay()) {
      const answer = await ctx.ui.dialog({ title: SHORT_TITLE, content: SHORT_TEXT })
      if (answer.confirm) openRecharge()
      return
    }
    // The form that stays open after publishing: the same task again is asked about, with its price.
    const again = s.published !== '' && s.published === sending()
    const answer = again
      ? await ctx.ui.dialog({ title: AGAIN_TITLE, content: againText(s[n.total]), confirmText: '再次发布' })
      : await ctx.ui.dialog({ title: kind.confirm.title, content: kind.confirm.text + s[n.total] })
    if (answer.confirm) await publish()
  }

  return {
    state: s,
    kind,
    pictures: lists.map((l) => l.view),
    onLoad,
    onShow,
    onUnload,
    data_collection,
    weixinfun,
    recompute,
    pricefun,
    topfun,
    amountfun,
    speed_limitfun,
    titlefun,
    leave,
    bindPickerChange,
    chooseCategory,
    setChoice,
    choose,
    completefun,
    pickConditions,
    onShowDatePicker,
    onSelected,
    tab,
    imgsc,
    qingchu,
    ...steps,
    openAddres,
    onConfirm,
    addPicture,
    removePicture,
    previewPicture,
    previewOne,
    rulesfun,
    openRecharge,
    submit,
  }
}

export type FormVM = ReturnType<typeof publishForm>
