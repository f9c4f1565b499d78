// The invite tab: the invitation artwork, the overlay with the member's invitation QR code, and
// the overlay of the invitation poster (the goodsPoster component). Both overlays render the QR
// code afresh each time they open.

import { reactive } from 'vue'
import { getuser } from '@/core/records'
import type { PageContext } from '@/core/shell'
import { pageLoad } from '@/core/load'
import { QR_OPTIONS, QR_SIZE, qrLink } from './parts/links'

export function invitePage(ctx: PageContext) {
  const state = reactive({
    invitation_code: '',
    name: '',
    qrcode_if: false,
    goods_if: false,
    qrimg: '',
  })

  // The member's record: no QR code or poster is made without its invitation code (a code left
  // empty would sign newcomers up without their inviter); until it has come the overlays show how
  // its load stands.
  const member = pageLoad(ctx, 'getuser')
  let loading: Promise<unknown> = Promise.resolve()

  function xinxi() {
    loading = member.run(async () => {
      const user = await getuser(ctx.service, ctx.token())
      state.invitation_code = user.invitation_code
      state.name = user.nickname
    })
    return loading
  }

  async function make() {
    if (member.status === 'failed') await member.retry()
    else if (member.status === 'loading') await loading.catch(() => {})
    if (member.status !== 'done') return
    state.qrimg = await ctx.qr.render(qrLink(ctx.settings, state.invitation_code), QR_SIZE, { ...QR_OPTIONS })
  }

  async function qrcodefun() {
    state.qrcode_if = true
    await make()
  }

  function qrcodefalse() {
    state.qrcode_if = false
  }

  async function goodsfun() {
    const rendering = make()
    state.goods_if = true
    await rendering
  }

  function goodsfalse() {
    state.goods_if = false
  }

  return {
    state,
    member,
    onLoad: () => xinxi(),
    xinxi,
    make,
    qrcodefun,
    qrcodefalse,
    goodsfun,
    goodsfalse,
  }
}
