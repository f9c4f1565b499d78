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
  WRONG_CODE,
} from '../domain/accounts'
import { Refusal } from '../domain/refusal'
import { teamOf } from '../domain/team'
import { Backoff, DailyCap, describeWait, KnownAddresses, Spacing, type BackoffRule } from '../lib/throttle'
import { dayKey } from '../lib/time'
import { api, fail, memberApi, memberUpload, ok, type AreaOptions } from '../web/http'
import { forMembers, memberOf } from '../web/member'
import { fieldsOf, StatusRefusal } from '../web/request'
import { withStoredImages } from '../web/uploads'

export const SMS_RESEND_SECONDS = 60
export const SMS_DAILY_PER_ADDRESS = 20
/** Codes sent to one number in a day (both purposes together). */
export const SMS_DAILY_PER_NUMBER = 10
/** Wrong codes for one number in a day (both purposes together): then its codes are refused unchecked until the next day. */
export const SMS_WRONG_PER_NUMBER = 5
/** Wrong SMS codes from one address (registration and SMS sign-in together). */
export const CODES_BY_ADDRESS: BackoffRule = { free: 10, firstWait: 30, maxWait: 300, forgetAfter: 900 }
/** Wrong passwords for one account from one address. */
export const LOGIN_BY_ACCOUNT_AND_ADDRESS: BackoffRule = { free: 5, firstWait: 30, maxWait: 300, forgetAfter: 900 }
/** Wrong passwords for one account from everywhere: they hold back only addresses it never signed in from. */
export const LOGIN_BY_ACCOUNT: BackoffRule = { free: 5, firstWait: 30, maxWait: 300, forgetAfter: 900 }
export const LOGIN_BY_ADDRESS: BackoffRule = { free: 20, firstWait: 30, maxWait: 300, forgetAfter: 900 }

export async function accountRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  api(app, '/token/check', (req) => {
    const me = memberOf(ctx, fieldsOf(req).token)
    return me ? ok(null, '登录有效') : fail('登录已失效')
  })

  // Wrong passwords make the account and address pair, the account (for addresses it never signed
  // in from) and the address wait (service/README.md, Accounts: the lockout).
  const byPair = new Backoff(LOGIN_BY_ACCOUNT_AND_ADDRESS)
  const byAccount = new Backoff(LOGIN_BY_ACCOUNT)
  const byAddress = new Backoff(LOGIN_BY_ADDRESS)
  const signedInFrom = new KnownAddresses()
  const signedInNow = (userId: number, address: string) => signedInFrom.add(String(userId), address)

  api(app, '/user/login', async (req) => {
    const f = fieldsOf(req)
    const account = (f.account ?? '').trim()
    const password = f.password ?? ''
    if (account === '' || password === '') return fail('账号和密码不得为空')
    const user = passwordAccount(ctx, account)
    // A number that is nobody's waits just like a member's, so the waits tell nothing.
    const accountKey = user ? `member:${user.id}` : `unknown:${account.slice(0, 40)}`
    const pairKey = `${accountKey} ${req.ip}`
    const known = !!user && signedInFrom.has(String(user.id), req.ip)
    const now = ctx.nowSec()
    const wait = Math.max(byPair.wait(pairKey, now), known ? 0 : byAccount.wait(accountKey, now), byAddress.wait(req.ip, now))
    if (wait > 0) {
      await new Promise((r) => setTimeout(r, ctx.throttleHoldMs))
      throw new StatusRefusal(429, `密码错误次数过多，请${describeWait(wait)}后再试`, { 'retry-after': String(wait) })
    }
    byPair.begin(pairKey, now)
    byAccount.begin(accountKey, now)
    byAddress.begin(req.ip, now)
    let good = false
    try {
      good = await passwordMatches(user, password)
    } finally {
      const later = ctx.nowSec()
      byPair.done(pairKey, later, good ? 'clear' : 'wrong')
      byAccount.done(accountKey, later, good ? 'clear' : 'wrong')
      // A right password does not clear the address: one account of one's own would reset it.
      byAddress.done(req.ip, later, good ? 'right' : 'wrong')
    }
    if (!user || !good) return fail('账号或密码错误')
    signedInNow(user.id, req.ip)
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
  // answered once a minute and sent 10 codes a day, an address answered 20 times a day.
  const smsByNumber = new Spacing(SMS_RESEND_SECONDS)
  const smsByAddress = new DailyCap(SMS_DAILY_PER_ADDRESS)
  const sentToNumber = new DailyCap(SMS_DAILY_PER_NUMBER)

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
    if (sentToNumber.full(mobile, day)) throw new StatusRefusal(429, '该手机号今日验证码已达上限，请明天再试')
    smsByNumber.use(mobile, now)
    smsByAddress.use(req.ip, day)
    sendSmsCode(ctx, mobile, event, send)
    sentToNumber.use(mobile, day)
    return ok(null, '发送成功')
  })

  // What guessing a code may cost: 5 wrong codes a number a day, and an address that keeps
  // sending wrong codes waits (service/README.md, Accounts: the chance of guessing a code).
  const wrongForNumber = new DailyCap(SMS_WRONG_PER_NUMBER)
  const codesByAddress = new Backoff(CODES_BY_ADDRESS)
  async function withCode<T>(address: string, mobileText: string | undefined, check: () => T | Promise<T>): Promise<T> {
    const mobile = (mobileText ?? '').trim()
    const now = ctx.nowSec()
    const day = dayKey(now, ctx.tz)
    const wait = codesByAddress.wait(address, now)
    if (wait > 0) throw new StatusRefusal(429, `验证码错误次数过多，请${describeWait(wait)}后再试`, { 'retry-after': String(wait) })
    if (wrongForNumber.full(mobile, day)) throw new StatusRefusal(429, '验证码错误次数过多，请明天再试')
    codesByAddress.begin(address, now)
    let outcome: 'wrong' | 'right' = 'right'
    try {
      return await check()
    } catch (e) {
      if (e instanceof Refusal && e.message === WRONG_CODE) {
        outcome = 'wrong'
        wrongForNumber.use(mobile, day)
      }
      throw e
    } finally {
      codesByAddress.done(address, ctx.nowSec(), outcome)
    }
  }

  api(app, '/user/register', async (req) => {
    const f = fieldsOf(req)
    return ok({ id: await withCode(req.ip, f.mobile, () => register(ctx, f)) }, '注册成功')
  })

  api(app, '/user/mobilelogin', async (req) => {
    const f = fieldsOf(req)
    const userinfo = await withCode(req.ip, f.mobile, () => signInBySms(ctx, f.mobile, f.captcha))
    signedInNow(userinfo.id, req.ip)
    return ok({ userinfo }, '登录成功')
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
