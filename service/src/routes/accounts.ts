import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { api, chars, fail, fieldsOf, memberApi, memberOf, memberUpload, ok, StatusRefusal, tooLong, withStoredImages, type Fields, type Member } from '../lib/http'
import { atomic, Refusal } from '../domain/refusal'
import { registrationInvitation, superiorToBind, teamOf } from '../domain/team'
import { formatYuan } from '../lib/money'
import { hashPassword, hashPasswordSync, newInvitationCode, newSmsCode, newToken, sha256, verifyPassword } from '../lib/security'
import { Backoff, DailyCap, describeWait, Spacing, type BackoffRule } from '../lib/throttle'
import { dayKey } from '../lib/time'

// The sign-in form takes at most 11 characters: a longer password could be set but never typed
// there again, so none is accepted.
const PASSWORD_MAX = 11
const PASSWORD_LENGTH = '密码长度应为6至11位'
const passwordFits = (p: string) => chars(p) >= 6 && chars(p) <= PASSWORD_MAX

export const MOBILE = /^1[3-9]\d{9}$/
const SESSION_DAYS = 30
export const SMS_RESEND_SECONDS = 60
export const SMS_VALID_SECONDS = 300
export const SMS_DAILY_PER_ADDRESS = 20
const SMS_MAX_ATTEMPTS = 5
const SMS_EVENTS = new Set(['register', 'mobilelogin'])
// Compared against when the account does not exist, so that a wrong mobile costs as long as a wrong password.
const DUMMY_HASH = hashPasswordSync('not-a-real-password')
export const LOGIN_BY_ACCOUNT: BackoffRule = { free: 5, firstWait: 30, maxWait: 300, forgetAfter: 900 }
export const LOGIN_BY_ADDRESS: BackoffRule = { free: 20, firstWait: 30, maxWait: 300, forgetAfter: 900 }

export function createSession(ctx: Ctx, userId: number): string {
  const token = newToken()
  const now = ctx.nowSec()
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + SESSION_DAYS * 86400)
  return token
}

/** The user record of the signed-in member. */
export function userRecord(u: Member): Record<string, unknown> {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: u.avatar,
    mobile: u.mobile ?? '',
    email: u.email,
    money: formatYuan(u.money_fen),
    dividend: formatYuan(u.dividend_fen),
    invitation_code: u.invitation_code,
    invitation: u.invitation,
    openid: u.openid,
    alipay_account: u.alipay_account,
    name: u.alipay_name,
  }
}

export function publicRecord(u: { id: number; username: string; nickname: string; avatar: string }) {
  return { id: u.id, username: u.username, nickname: u.nickname, avatar: u.avatar }
}

function uniqueInvitationCode(ctx: Ctx): string {
  const exists = ctx.db.prepare('SELECT 1 FROM users WHERE invitation_code = ?')
  for (;;) {
    const code = newInvitationCode()
    if (!exists.get(code)) return code
  }
}

/** Checks an SMS code; a wrong code counts against the attempts, a right one is used up. */
function takeSmsCode(ctx: Ctx, mobile: string, event: string, code: string): string | null {
  const now = ctx.nowSec()
  return ctx.db.transaction((): string | null => {
    const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ?').get(mobile, event) as
      | { code_hash: string; expires_at: number; attempts: number }
      | undefined
    if (!row || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) return '验证码已失效，请重新获取'
    if (row.code_hash !== sha256(`${mobile}:${event}:${code}`)) {
      ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND event = ?').run(mobile, event)
      return '验证码不正确'
    }
    ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND event = ?').run(mobile, event)
    return null
  }).immediate()
}

/** Validates the profile fields that were sent and answers the changes. */
function profileChanges(ctx: Ctx, me: Member, f: Fields): Record<string, string> {
  const changes: Record<string, string> = {}
  if ('username' in f) {
    const name = f.username.trim()
    if (chars(name) < 3 || chars(name) > 20) throw new Refusal('用户名在3至20字符中')
    changes.username = name
  }
  if ('email' in f) {
    const email = f.email.trim()
    if (tooLong(email, 100) || (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))) throw new Refusal('邮箱格式不正确')
    changes.email = email
  }
  if ('invitation' in f) changes.invitation = superiorToBind(ctx, me.id, f.invitation)
  if ('alipay_account' in f || 'name' in f) {
    const account = (f.alipay_account ?? '').trim()
    const name = (f.name ?? '').trim()
    if (account === '' || name === '') throw new Refusal('支付宝账号和真实姓名不得为空')
    if (tooLong(account, 100) || tooLong(name, 30)) throw new Refusal('内容过长')
    changes.alipay_account = account
    changes.alipay_name = name
  }
  if ('openid' in f) {
    const openid = f.openid.trim()
    if (openid === '' || tooLong(openid, 128)) throw new Refusal('微信授权无效')
    const other = ctx.db.prepare('SELECT id FROM users WHERE openid = ?').get(openid) as { id: number } | undefined
    if (other && other.id !== me.id) throw new Refusal('该微信已绑定其他账号')
    changes.openid = openid
  }
  return changes
}

const PROFILE_COLUMNS = new Set(['username', 'email', 'invitation', 'alipay_account', 'alipay_name', 'openid', 'avatar'])

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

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
    // Members sign in with their mobile number or their user id.
    const user = (
      MOBILE.test(account)
        ? db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?').get(account)
        : /^\d{1,9}$/.test(account)
          ? db.prepare('SELECT id, password_hash FROM users WHERE id = ?').get(Number(account))
          : undefined
    ) as { id: number; password_hash: string | null } | undefined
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
      good = (await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)) && !!user?.password_hash
    } finally {
      const later = ctx.nowSec()
      byAccount.done(accountKey, later, good ? 'clear' : 'wrong')
      // A right password does not clear the address: one account of one's own would reset it.
      byAddress.done(req.ip, later, good ? 'right' : 'wrong')
    }
    if (!user || !good) return fail('账号或密码错误')
    return ok({ userinfo: { id: user.id, token: createSession(ctx, user.id) } }, '登录成功')
  })

  api(app, '/user/third', (req) => {
    const f = fieldsOf(req)
    // Without a WeChat app secret the service cannot verify a real identity; only the sandbox
    // bridge's identities are accepted, and only while the sandbox is on.
    if (!ctx.sandbox) return fail('微信登录暂不可用', { userinfo: '' })
    const openid = (f.openId ?? '').trim()
    if ((f.platform ?? '').toLowerCase() !== 'wechat' || openid === '' || tooLong(openid, 128)) return fail('微信授权无效', { userinfo: '' })
    let user = db.prepare('SELECT id FROM users WHERE openid = ?').get(openid) as { id: number } | undefined
    if (!user) {
      // Cut by characters, not UTF-16 units, so that an emoji in a WeChat nickname stays whole.
      let name = [...(f.nickName ?? '').trim()].slice(0, 20).join('').trim()
      if (chars(name) < 3) name = `wx_${openid.slice(-8)}`
      const id = db
        .prepare('INSERT INTO users (username, nickname, avatar, openid, invitation_code, createtime) VALUES (?, ?, ?, ?, ?, ?)')
        .run(name, name, '', openid, uniqueInvitationCode(ctx), ctx.nowSec()).lastInsertRowid
      user = { id: Number(id) }
    }
    return ok({ userinfo: createSession(ctx, user.id) }, '登录成功')
  })

  // Each answer of /sms/send costs an SMS or tells whether a number is a member's: a number is
  // answered once a minute, an address 20 times a day.
  const smsByNumber = new Spacing(SMS_RESEND_SECONDS)
  const smsByAddress = new DailyCap(SMS_DAILY_PER_ADDRESS)

  api(app, '/sms/send', (req) => {
    const f = fieldsOf(req)
    const mobile = (f.mobile ?? '').trim()
    const event = (f.event ?? '').trim()
    if (!MOBILE.test(mobile)) return fail('手机号格式不正确')
    if (!SMS_EVENTS.has(event)) return fail('验证码用途不正确')
    const send = ctx.smsLog
    if (!send) throw new StatusRefusal(503, '短信发送暂不可用')
    const now = ctx.nowSec()
    const day = dayKey(now, ctx.tz)
    const wait = smsByNumber.wait(mobile, now)
    if (wait > 0) throw new StatusRefusal(429, '发送过于频繁，请稍后再试', { 'retry-after': String(wait) })
    if (smsByAddress.full(req.ip, day)) throw new StatusRefusal(429, '今日发送次数已达上限，请明天再试')
    smsByNumber.use(mobile, now)
    smsByAddress.use(req.ip, day)
    const registered = !!db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)
    if (event === 'register' && registered) return fail('该手机号已注册')
    if (event === 'mobilelogin' && !registered) return fail('该手机号未注册')
    const code = newSmsCode()
    db.prepare(
      `INSERT INTO sms_codes (mobile, event, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (mobile, event) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
    ).run(mobile, event, sha256(`${mobile}:${event}:${code}`), now, now + SMS_VALID_SECONDS)
    send(mobile, code)
    return ok(null, '发送成功')
  })

  api(app, '/user/register', async (req) => {
    const f = fieldsOf(req)
    const username = (f.username ?? '').trim()
    const mobile = (f.mobile ?? '').trim()
    const password = f.password ?? ''
    if (chars(username) < 3 || chars(username) > 20) return fail('用户名在3至20字符中')
    if (!MOBILE.test(mobile)) return fail('手机号格式不正确')
    if (!passwordFits(password)) return fail(PASSWORD_LENGTH)
    const invitation = registrationInvitation(ctx, f.invitation)
    // The code first: only a number that was sent one learns whether it is taken (the code is sent
    // only while it is not; it may have been taken since).
    const wrong = takeSmsCode(ctx, mobile, 'register', (f.code ?? '').trim())
    if (wrong) return fail(wrong)
    if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return fail('该手机号已注册')
    const hash = await hashPassword(password)
    try {
      const id = db
        .prepare(
          `INSERT INTO users (username, nickname, mobile, password_hash, invitation_code, invitation, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(username, username, mobile, hash, uniqueInvitationCode(ctx), invitation, ctx.nowSec()).lastInsertRowid
      return ok({ id: Number(id) }, '注册成功')
    } catch {
      // Two registrations of one number at the same moment: the unique index keeps one.
      return fail('该手机号已注册')
    }
  })

  api(app, '/user/mobilelogin', (req) => {
    const f = fieldsOf(req)
    const mobile = (f.mobile ?? '').trim()
    if (!MOBILE.test(mobile)) return fail('手机号格式不正确')
    // As at registration: the code is checked before anything is said about the number.
    const wrong = takeSmsCode(ctx, mobile, 'mobilelogin', (f.captcha ?? '').trim())
    if (wrong) return fail(wrong)
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (!user) return fail('该手机号未注册')
    return ok({ userinfo: { id: user.id, token: createSession(ctx, user.id) } }, '登录成功')
  })

  memberApi(app, ctx, '/user/resetpwd', async (me, f) => {
    const password = f.newpassword ?? ''
    if (!passwordFits(password)) return fail(PASSWORD_LENGTH)
    const hash = await hashPassword(password)
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, me.id)
      // Other sessions end with the old password; the one that changed it stays signed in.
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(me.id, sha256(f.token))
    }).immediate()
    return ok(null, '修改成功')
  })

  memberApi(app, ctx, '/user/getuser', (me) => ok(userRecord(me)))

  memberApi(app, ctx, '/user/getuserinfo', (_me, f) => {
    const cols = 'id, username, nickname, avatar'
    if ('invitation' in f) {
      const rows = db.prepare(`SELECT ${cols} FROM users WHERE invitation_code = ?`).all(f.invitation.trim()) as Member[]
      return ok(rows.map(publicRecord))
    }
    const id = Number(f.id)
    if (!Number.isSafeInteger(id)) return ok([])
    const row = db.prepare(`SELECT ${cols} FROM users WHERE id = ?`).get(id) as Member | undefined
    return ok(row ? [publicRecord(row)] : [])
  })

  // A form changes the fields it sends; an upload sets the avatar picture.
  memberUpload(app, ctx, '/user/profile', 1, (me, { fields: f, files }, req) => {
    const avatar = files.has('avatar') ? ['avatar'] : []
    if (req.isMultipart() && avatar.length === 0) return fail('请选择图片')
    // The checks and the change in one transaction: a superior is bound once, however many ask at once.
    return withStoredImages(ctx, files, avatar, (paths) => atomic(db, () => {
      const changes = profileChanges(ctx, me, f)
      const avatarPath = paths.get('avatar')
      if (avatarPath) changes.avatar = avatarPath
      const keys = Object.keys(changes).filter((k) => PROFILE_COLUMNS.has(k))
      if (keys.length === 0) throw new Refusal('没有要修改的内容')
      try {
        db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...changes, id: me.id })
      } catch {
        throw new Refusal('该微信已绑定其他账号')
      }
      const updated = db.prepare('SELECT * FROM users WHERE id = ?').get(me.id) as Member
      return ok(userRecord(updated), '修改成功')
    }))
  })

  memberApi(app, ctx, '/user/fans_list', (me) => ok(teamOf(ctx, me.id).map((r) => ({ id: r.id, avatar: r.avatar, nickname: r.nickname, username: r.username }))))
}
