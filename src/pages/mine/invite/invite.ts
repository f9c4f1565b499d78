// "我的上级": the member's superior, or, for a member without one, the one chance to name a
// superior by invitation code, after two confirmations.

import { reactive } from 'vue'
import { envelope } from '@/core/service'
import { getuser, getuserinfoByInvitation, profileSuperior } from '@/core/records'
import type { PageContext } from '@/core/shell'
import { pageLoad } from '@/core/load'

export function superiorPage(ctx: PageContext) {
  const state = reactive({
    /** The superior's code; null: no superior (the form shows); "" until the record arrives. */
    invitation: '' as string | null,
    invitation_code: '',
    codydata: '',
    username: '',
    avatar: '',
  })

  // The record decides between the superior and the form: a failed one says so with a retry
  // rather than spinning on.
  const record = pageLoad(ctx, 'getuser')

  function xinxi() {
    return record.run(superior)
  }

  async function superior() {
    const user = await getuser(ctx.service, ctx.token())
    state.invitation = user.invitation
    state.invitation_code = user.invitation_code
    if (user.invitation !== null) await topdata(user.invitation)
  }

  async function topdata(code: string) {
    const found = await getuserinfoByInvitation(ctx.service, ctx.token(), code)
    const first = found[0]
    if (!first) {
      ctx.ui.toast({ title: '查询邀请码错误，请核实后在填写', position: 'bottom', icon: 'none' })
      state.invitation = null
      return
    }
    state.username = first.username
    state.avatar = ctx.media(first.avatar)
  }

  async function invitefun() {
    const first = await ctx.ui.dialog({ title: '温馨提示', content: '上级用户关联后，将不能再次修改，请确保输入正确！', confirmText: '继续' })
    if (!first.confirm) return
    const second = await ctx.ui.dialog({ content: '您只有一次补填机会，确认该用户是您的上级吗？' })
    if (!second.confirm) return
    if (state.codydata === state.invitation_code) {
      ctx.ui.toast({ title: '不能绑定自己为上级', position: 'center', icon: 'none' })
      return
    }
    await codymodify(state.codydata)
  }

  /**
   * Stores the superior. The binding happens once and for good, so the member learns of a code the
   * service refused (unknown, one's own team) here, with the typed code kept; once it is stored
   * the page closes and the next visit shows the superior.
   */
  async function codymodify(code: string) {
    const { code: verdict, msg } = envelope(await profileSuperior(ctx.service, ctx.token(), code))
    if (verdict !== 1 && verdict !== '1' && msg !== '') {
      ctx.ui.toast({ title: msg, position: 'bottom', icon: 'none' })
      return
    }
    ctx.nav.back(1)
  }

  return { state, record, onLoad: () => xinxi(), xinxi, topdata, invitefun, codymodify }
}
