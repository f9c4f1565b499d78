// Sign-in by SMS code for a member who forgot the password. An SMS code is only requested once
// the member has copied the four-character picture code that this screen draws itself.

import { reactive } from 'vue'
import { FORM_HEADER } from '@/core/service'
import { IMG_CODE, guarded, type PageContext } from '@/core/shell'
import { SMS_IDLE, checkPhone, hint, smsButton } from '@/core/sms'
import { signIn } from './parts/signin'

/** The letters without I and L, then the digits; index 0 is never drawn. */
export const CODE_CHARS = 'ABCDEFGHJKMNOPQRSTUVWXYZ1234567890'.split('')

/** An integer from a + 1 to b (for a below b), each equally likely. */
export function randomBetween(a: number, b: number, u = Math.random()): number {
  return b + Math.trunc(u * (a - b))
}

/** "rgb(r,g,b)" with each channel from a + 1 to b. */
export function randomColour(a: number, b: number): string {
  return 'rgb(' + randomBetween(a, b) + ',' + randomBetween(a, b) + ',' + randomBetween(a, b) + ')'
}

export function code_loginPage(ctx: PageContext) {
  const state = reactive({
    phone: '',
    codesz: '',
    code: '',
    content: SMS_IDLE,
    totalTime: 60,
    canClick: true,
    access_token: '',
    width: 120,
    height: 45,
    /** The exported picture shown beside the picture-code input. */
    imgsrc: '',
  })
  const sms = smsButton(ctx, state, { event: 'mobilelogin', header: FORM_HEADER, toastSuccess: false })
  let drawn = 0

  async function init() {
    const { width, height } = state
    const d = ctx.canvas.create(width, height)
    d.setFillStyle('#FFFFFF')
    d.fillRect(0, 0, width, height)
    let code = ''
    for (let s = 0; s < 4; s++) {
      const ch = CODE_CHARS[randomBetween(0, CODE_CHARS.length - 1)]
      const deg = randomBetween(-30, 30)
      d.setFontSize(18)
      d.setTextBaseline('top')
      d.setFillStyle(randomColour(80, 150))
      d.save()
      d.translate(30 * s + 15, Math.trunc(height / 1.5))
      d.rotate((deg * Math.PI) / 180)
      d.fillText(ch, -10, -15)
      d.restore()
      code += ch
    }
    ctx.storage.set(IMG_CODE, code)
    for (let i = 0; i < 40; i++) {
      d.beginPath()
      d.arc(randomBetween(0, width), randomBetween(0, height), 1, 0, 2 * Math.PI)
      d.setFillStyle(randomColour(150, 200))
      d.fill()
    }
    const mine = ++drawn
    const src = await d.export()
    // Two drawings close together may export out of order: the one stored last is shown.
    if (mine === drawn) state.imgsrc = src
  }
  const draw = guarded(init, 'init')

  function refresh() {
    return draw()
  }

  async function buttonfun() {
    if (state.phone === '') return hint(ctx, '手机号不得为空')
    if (!checkPhone(ctx, state)) return
    const stored = String(ctx.storage.get(IMG_CODE))
    // Nothing drawn yet stores nothing, and an empty input must not match that.
    if (state.codesz === '' || state.codesz.toLowerCase() !== stored.toLowerCase()) {
      state.codesz = ''
      return hint(ctx, '验证码不正确')
    }
    if (!sms.start()) return
    await sms.send(state.phone)
  }

  async function submitfun() {
    if (state.code === '') return hint(ctx, '请先获取验证码')
    const token = await signIn(ctx, '/user/mobilelogin', { mobile: state.phone, captcha: state.code }, (msg) => hint(ctx, msg))
    if (token !== null) state.access_token = token
  }

  function onShow() {
    ctx.timers.setTimeout(() => { void draw() }, 1000)
  }

  return { state, onShow, init, refresh, buttonfun, submitfun }
}
