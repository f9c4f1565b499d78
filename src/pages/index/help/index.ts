// The help page: a fixed text on quick ways to earn. It also fetches the publishing rules and
// keeps them, without showing them.

import { reactive } from 'vue'
import { envelope, FORM_HEADER } from '@/core/service'
import { needList } from '@/core/read'
import type { PageContext } from '@/core/shell'

export const HELP_HEADING = '利用平台快速赚钱的方法如下：'

export const HELP_TIPS: readonly string[] = [
  '做任务赚钱：在接单大厅领取任务，按要求完成并提交审核，审核通过后即可获得任务赏金。',
  '邀请好友赚佣金：邀请好友注册成为您的下级，好友每赚取100元，您可获得8元佣金。',
  '渠道接单转发布：在其他渠道以平台成本价的两倍承接订单，再到本平台发布为任务，赚取差价。',
  '招募接单人员：通过搜索引擎、网店等途径招募接单人员，他们在平台充值，您即可从中获得收益。',
]

export function helpPage(ctx: PageContext) {
  const state = reactive({ release: [] as unknown[] })

  async function onLoad() {
    const res = await ctx.service.myRuquest({ url: '/rules', method: 'POST', header: { ...FORM_HEADER } })
    state.release = needList(envelope(res).data, 'rules')
  }

  return { state, onLoad }
}
