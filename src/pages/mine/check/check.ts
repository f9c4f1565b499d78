// The bill log: both balances and every movement of money on the member's account, newest first
// (the reverse of the service's order), each amount coloured by its sign.

import { reactive } from 'vue'
import { BLUE, GREEN } from '@/core/colours'
import { field, needList, num, text, yuan } from '@/core/read'
import { getuser, needUser } from '@/core/records'
import { envelope, FORM_HEADER } from '@/core/service'
import { guarded, type PageContext } from '@/core/shell'
import { pageLoad } from '@/core/load'

export const OUT_COLOUR = GREEN
export const IN_COLOUR = BLUE

export interface BillRecord {
  money: string
  memo: string
  createtime: string
  /** The amount as shown and its colour; null for a movement of 0, which shows no amount. */
  shown: { text: string; colour: string } | null
}

/** A negative amount unchanged, with its minus sign, in green; a positive one after "+" in blue. */
export function shownAmount(money: string): BillRecord['shown'] {
  const n = num(money)
  if (n < 0) return { text: money, colour: OUT_COLOUR }
  if (n > 0) return { text: '+' + money, colour: IN_COLOUR }
  return null
}

export function checkPage(ctx: PageContext) {
  const state = reactive({
    money: '',
    dividend: '',
    pricelist: [] as BillRecord[],
    /** The log has arrived (an empty one then shows as such). */
    loaded: false,
    /** The log could not be had (no connection, an answer without a list): said so, not shown as empty. */
    failed: false,
  })

  const records = pageLoad(ctx, 'pricefun')
  const balances = pageLoad(ctx, 'overfun')

  function pricefun() {
    return records.run(priceLog)
  }

  async function priceLog() {
    try {
      const res = await ctx.service.myRuquest({ url: '/user/money_log', method: 'POST', header: { ...FORM_HEADER }, data: { token: ctx.token() } })
      const records = needList(envelope(res).data).map((r): BillRecord => {
        const money = text(field(r, 'money'))
        return { money, memo: text(field(r, 'memo')), createtime: text(field(r, 'createtime')), shown: shownAmount(money) }
      })
      for (const r of records) state.pricelist.unshift(r)
      state.loaded = true
    } catch (e) {
      state.failed = true
      throw e
    }
  }

  function overfun() {
    return balances.run(async () => {
      const user = await getuser(ctx.service, ctx.token())
      state.dividend = yuan(needUser(user, 'dividend'))
      state.money = yuan(needUser(user, 'money'))
    })
  }

  // Both requests start side by side; each ends on its own.
  const run = { pricefun: guarded(pricefun, 'pricefun'), overfun: guarded(overfun, 'overfun') }

  function onLoad() {
    return Promise.all([run.pricefun(), run.overfun()])
  }

  return { state, records, balances, onLoad, pricefun, overfun }
}
