// "我的战队": the member's own card with the size of the team, the reward notes, and the members
// directly below the member, the newest first.

import { reactive } from 'vue'
import { field, needList, text } from '@/core/read'
import { getuser } from '@/core/records'
import { envelope } from '@/core/service'
import type { PageContext } from '@/core/shell'
import { pageLoad } from '@/core/load'

export interface Fan {
  avatar: string
  nickname: string
}

export function clanPage(ctx: PageContext) {
  const state = reactive({
    avatar: '',
    nickname: '',
    mobile: '',
    /** The number of team members; "" until the list arrives. */
    clandata: '' as number | '',
    clanlist: [] as Fan[],
  })

  async function xinxi() {
    const user = await getuser(ctx.service, ctx.token())
    state.avatar = user.avatar
    state.nickname = user.nickname
    state.mobile = user.mobile
  }

  // The team list: until it has come the page shows that (loading, or failed with a retry), not
  // the empty team.
  const team = pageLoad(ctx, 'fans_list')

  function clan() {
    return team.run(fansList)
  }

  async function fansList() {
    const answer = await ctx.service.myRuquest({ url: '/user/fans_list', method: 'GET', data: { token: ctx.token() } })
    const fans = needList(envelope(answer).data, '/user/fans_list')
    state.clandata = fans.length
    const list: Fan[] = []
    for (const f of fans) list.unshift({ avatar: text(field(f, 'avatar')), nickname: text(field(f, 'nickname')) })
    state.clanlist = list
  }

  /** From the empty team: to the invite tab. */
  function invitefun() {
    ctx.nav.switchTab('../../invite/index')
  }

  return {
    state,
    team,
    onLoad: () => Promise.all([xinxi(), clan()]),
    xinxi,
    clan,
    invitefun,
  }
}
