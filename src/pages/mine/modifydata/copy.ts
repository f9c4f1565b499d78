// Personal data: the profile picture, user name, mobile number and e-mail address.

import { reactive } from 'vue'
import { getuser, profileAvatar, profileNames } from '@/core/records'
import { envelope, uploadRefusal } from '@/core/service'
import { pageLoad } from '@/core/load'
import type { PageContext } from '@/core/shell'

/** The service's reason when it refused a change (`code` other than 1 with a message), else null. */
function refusal(answer: unknown): string | null {
  const { code, msg } = envelope(answer)
  return code !== 1 && code !== '1' && msg !== '' ? msg : null
}

export function copyPage(ctx: PageContext) {
  const state = reactive({
    image: '',
    username: '',
    phone: '',
    email: '',
    // Shown and chosen here only; the service is never told.
    gender: '男',
    a: ['男', '女'],
  })
  // Until the record has come the rows are not shown: empty rows would pass for a member without
  // a name, and "修改" would send them.
  const profile = pageLoad(ctx, 'xinxi')
  const hint = (title: string) => ctx.ui.toast({ title, position: 'bottom', icon: 'none' })

  function xinxi() {
    return profile.run(async () => {
      const user = await getuser(ctx.service, ctx.token())
      state.image = ctx.media(user.avatar)
      state.username = user.username
      state.phone = user.mobile
      state.email = user.email
    })
  }

  async function head_portraitfun() {
    const paths = await ctx.images.pick({ count: 1, sources: ['album', 'camera'] })
    if (paths.length === 0) return
    const before = state.image
    const picked = paths[0]
    state.image = picked
    // Not awaited: the upload finishes even when the member leaves at once. A refused picture
    // (wrong type, too large) is not kept as if it had been saved; the service client tells why.
    void profileAvatar(ctx.service, ctx.token(), picked).then((answer) => {
      if (uploadRefusal(answer) !== null && state.image === picked) state.image = before
    })
  }

  async function genderfun() {
    const i = await ctx.ui.actionSheet(state.a)
    if (i === null || state.a[i] === undefined) return
    state.gender = state.a[i]
  }

  async function submitfun() {
    if (state.username === '') return hint('用户名不得为空')
    if (state.username.length < 3) {
      state.username = ''
      return hint('用户名在3至20字符中')
    }
    const answer = await profileNames(ctx.service, ctx.token(), state.username, state.email)
    // A refusal (an e-mail address the service does not accept, say) must not read as saved.
    hint(refusal(answer) ?? '修改成功')
  }

  function onLoad() {
    return xinxi()
  }

  return { state, profile, onLoad, xinxi, head_portraitfun, genderfun, submitfun }
}
