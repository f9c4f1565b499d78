// The publishing rules, as the service lists them, loaded once when the page opens.

import { reactive } from 'vue'
import type { PageContext } from '@/core/shell'
import { pageLoad } from '@/core/load'
import { envelope, FORM_HEADER } from '@/core/service'
import { field, needList, text } from '@/core/read'

export const RULES_HEADING = '平台规则请认真阅读：'

export function publishingrulesPage(ctx: PageContext) {
  const state = reactive({ release: [] as { content: string }[] })

  // Until the rules have come the card shows that (loading, or failed with a retry).
  const rules = pageLoad(ctx, 'listfun')

  function listfun() {
    return rules.run(rulesList)
  }

  async function rulesList() {
    const res = await ctx.service.myRuquest({ url: '/rules', method: 'POST', header: { ...FORM_HEADER } })
    state.release = needList(envelope(res).data, 'rules').map((r) => ({ content: text(field(r, 'content')) }))
  }

  return { state, rules, onLoad: listfun, listfun }
}
