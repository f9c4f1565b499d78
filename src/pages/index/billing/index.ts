// The publish hub: the task categories as tiles, the "hot" categories with their sub-categories,
// the hint dialogs; a tap opens the form of the category's type with the category in the query.

import { reactive } from 'vue'
import { withQuery, type PageContext } from '@/core/shell'
import { getCategory, type CategoryNode } from '@/core/records'
import { pageLoad } from '@/core/load'

export const PROMPT = '同平台与微信加粉发布，一经审核发现即封号处理！！！'

/** The form each task type opens, and whether its category tile passes `maxid`. */
export const FORMS: Readonly<Record<string, { page: string; tileMaxid: boolean }>> = {
  普通任务: { page: './ordinary/index', tileMaxid: true },
  赏金任务: { page: './bounty/index', tileMaxid: true },
  转发任务: { page: './forword/index', tileMaxid: false },
  红包任务: { page: './redenvelope/index', tileMaxid: false },
  长单任务: { page: './longorder/index', tileMaxid: true },
}

/** The `maxid` of a category tile: its first sub-category's id, or its own id when it has none. */
export function maxidOf(node: CategoryNode): string {
  return node.son[0]?.id ?? node.id
}

export function billingPage(ctx: PageContext) {
  const state = reactive({
    prompt: PROMPT,
    sort: [] as CategoryNode[],
    sortlist: [] as CategoryNode[],
  })

  // Until the categories have come the hub shows that (loading, or failed with a retry).
  const categories = pageLoad(ctx, 'datafun')

  function datafun() {
    return categories.run(async () => {
      const nodes = await getCategory(ctx.service)
      state.sort = nodes
      state.sortlist = nodes
    })
  }

  function sortfun(model: string, position: number, maxid: string) {
    const form = Object.hasOwn(FORMS, model) ? FORMS[model] : undefined
    if (!form) return
    // The query in the order id, pkey, maxid.
    ctx.nav.push(withQuery(form.page, form.tileMaxid ? { id: 0, pkey: position, maxid } : { id: 0, pkey: position }))
  }

  function add(position: number, son: number, model: string, sonId: string) {
    const form = Object.hasOwn(FORMS, model) ? FORMS[model] : undefined
    if (!form) return
    ctx.nav.push(withQuery(form.page, { id: son, pkey: position, maxid: sonId }))
  }

  function open(title: string, text: string) {
    return ctx.ui.dialog({ title, content: text, showCancel: false })
  }

  function clileft() {
    ctx.nav.switchTab('/pages/index/index')
  }

  function cliright() {
    ctx.nav.push('./publishingrules')
  }

  // The categories are asked for again on every show, so a return from a form finds them current.
  return { state, categories, onShow: datafun, datafun, sortfun, add, open, clileft, cliright, media: ctx.media }
}
