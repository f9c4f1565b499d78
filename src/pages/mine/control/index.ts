// The management centre: the way to the password change, the bound mobile number, and logout.

import { reactive } from 'vue'
import { BLUE } from '@/core/colours'
import { getuser } from '@/core/records'
import { ACCESS_TOKEN, type PageContext } from '@/core/shell'

export function indexPage(ctx: PageContext) {
  const state = reactive({ bind: '', version: '' })

  async function apihuoqu() {
    const user = await getuser(ctx.service, ctx.token())
    state.bind = user.mobile
  }

  async function bindfun() {
    if (state.bind === '') return
    await ctx.ui.dialog({ title: '提示', content: '已绑定手机号', showCancel: false })
  }

  async function drop_out() {
    const res = await ctx.ui.dialog({ title: '提示', content: '是否退出登录', confirmColor: BLUE })
    if (!res.confirm) return
    // The relaunch waits for the removal, so the login page never sees the old token.
    await ctx.storage.remove(ACCESS_TOKEN)
    ctx.nav.relaunch('../login/login')
  }

  function tiaozhuanfun(address: string) {
    ctx.nav.push(address)
  }

  function onLoad() {
    return apihuoqu()
  }

  return { state, onLoad, apihuoqu, bindfun, drop_out, tiaozhuanfun }
}
