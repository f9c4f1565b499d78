import type { FastifyInstance } from 'fastify'
import {
  changePassword,
  changeProfile,
  checkSmsRequest,
  openSession,
  passwordAccount,
  passwordMatches,
  publicMembers,
  register,
  sendSmsCode,
  signInBySms,
  signInByWechat,
  userRecord,
} from '../domain/accounts'
import { teamOf } from '../domain/team'
import { Backoff, DailyCap, describeWait, Spacing, type BackoffRule } from '../lib/throttle'
import { dayKey } from '../lib/time'
import { api, fail, memberApi, memberUpload, ok, type AreaOptions } from '../web/http'
import { forMembers, memberOf } from '../web/member'
import { fieldsOf, StatusRefusal } from '../web/request'
import { withStoredImages } from '../web/uploads'

export const SMS_RESEND_SECONDS = 60
export const SMS_DAILY_PER_ADDRESS = 20
export const LOGIN_BY_ACCOUNT: BackoffRule = { free: 5, firstWait: 30, maxWait: 300, forgetAfter: 900 }
export const LOGIN_BY_ADDRESS: BackoffRule = { free: 20, firstWait: 30, maxWait: 300, forgetAfter: 900 }

export async function accountRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  api(app, '/token/check', (req) => {
    const me = memberOf(ctx, fieldsOf(req).token)
    return me ? ok(null, '登录有效') : fail('登录已失效')
  })

  // Wrong passwords make the account, and the address they come from, wait (service/README.md, Accounts).
  const byAccount = new Backoff(LOGIN_BY_ACCOUNT)
  const byAddress = new Backoff(LOGIN_BY_ADDRESS)

  api(app, '/user/login', async (req) => {
    const f = fieldsOf(req)
    const account = (f.account ?? '').trim()
    const password = f.password ?? ''
    if (account === '' || password === '') return fail('账号和密码不得为空')
    const user = passwordAccount(ctx, account)
    // A number that is nobody's waits just like a member's, so the waits tell nothing.
    const accountKey = user ? `member:${user.id}` : `unknown:${account.slice(0, 40)}`
    const now = ctx.nowSec()
    const wait = Math.max(byAccount.wait(accountKey, now), byAddress.wait(req.ip, now))
    if (wait > 0) {
      await new Promise((r) => setTimeout(r, ctx.throttleHoldMs))
      throw new StatusRefusal(429, `密码错误次数过多，请${describeWait(wait)}后再试`, { 'retry-after': String(wait) })
    }
    byAccount.begin(accountKey, now)
    byAddress.begin(req.ip, now)
    let good = false
    try {
      good = await passwordMatches(user, password)
    } finally {
      const later = ctx.nowSec()
      byAccount.done(accountKey, later, good ? 'clear' : 'wrong')
      // A right password does not clear the address: one account of one's own would reset it.
      byAddress.done(req.ip, later, good ? 'right' : 'wrong')
    }
    if (!user || !good) return fail('账号或密码错误')
    return ok({ userinfo: { id: user.id, token: openSession(ctx, user.id) } }, '登录成功')
  })

  api(app, '/user/third', (req) => {
    const f = fieldsOf(req)
    // Without a WeChat app secret the service cannot verify a real identity; only the sandbox
    // bridge's identities are accepted, and only while the sandbox is on.
    if (!ctx.sandbox) return fail('微信登录暂不可用', { userinfo: '' })
    if ((f.platform ?? '').toLowerCase() !== 'wechat') return fail('微信授权无效', { userinfo: '' })
    return ok({ userinfo: signInByWechat(ctx, f.openId, f.nickName) }, '登录成功')
  })

  // Each answer of /sms/send costs an SMS or tells whether a number is a member's: a number is
  // answered once a minute, an address 20 times a day.
  const smsByNumber = new Spacing(SMS_RESEND_SECONDS)
  const smsByAddress = new DailyCap(SMS_DAILY_PER_ADDRESS)

  api(app, '/sms/send', (req) => {
    const f = fieldsOf(req)
    const { mobile, event } = checkSmsRequest(f.mobile, f.event)
    const send = ctx.smsLog
    if (!send) throw new StatusRefusal(503, '短信发送暂不可用')
    const now = ctx.nowSec()
    const day = dayKey(now, ctx.tz)
    const wait = smsByNumber.wait(mobile, now)
    if (wait > 0) throw new StatusRefusal(429, '发送过于频繁，请稍后再试', { 'retry-after': String(wait) })
    if (smsByAddress.full(req.ip, day)) throw new StatusRefusal(429, '今日发送次数已达上限，请明天再试')
    smsByNumber.use(mobile, now)
    smsByAddress.use(req.ip, day)
    sendSmsCode(ctx, mobile, event, send)
    return ok(null, '发送成功')
  })

  api(app, '/user/register', async (req) => ok({ id: await register(ctx, fieldsOf(req)) }, '注册成功'))

  api(app, '/user/mobilelogin', (req) => {
    const f = fieldsOf(req)
    return ok({ userinfo: signInBySms(ctx, f.mobile, f.captcha) }, '登录成功')
  })

  forMembers(app, ctx, (members) => {
    memberApi(members, '/user/resetpwd', async (me, f) => {
      await changePassword(ctx, me.id, f.newpassword, f.token)
      return ok(null, '修改成功')
    })

    memberApi(members, '/user/getuser', (me) => ok(userRecord(me)))

    memberApi(members, '/user/getuserinfo', (_me, f) => ok(publicMembers(ctx, f)))

    memberApi(members, '/user/fans_list', (me) =>
      ok(teamOf(ctx, me.id).map((r) => ({ id: r.id, avatar: r.avatar, nickname: r.nickname, username: r.username }))),
    )
  })

  // A form changes the fields it sends; an upload sets the avatar picture.
  memberUpload(app, ctx, '/user/profile', 1, (me, { fields: f, files }, req) => {
    const avatar = files.has('avatar') ? ['avatar'] : []
    if (req.isMultipart() && avatar.length === 0) return fail('请选择图片')
    return withStoredImages(ctx, files, avatar, (paths) => ok(userRecord(changeProfile(ctx, me, f, paths.get('avatar'))), '修改成功'))
  })
}
