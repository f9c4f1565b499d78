// Accounts: registration, sign-in (password, SMS code, WeChat), sessions, SMS codes, the profile.
// What a request's address may try how often (the throttles) is the routes' business; these are
// the rules once a request is let through.

import type { Store } from '../context'
import { prepared } from '../db/open'
import { formatYuan } from '../lib/money'
import { hashPassword, hashPasswordSync, newInvitationCode, newSmsCode, newToken, sha256, verifyPassword } from '../lib/security'
import { chars, firstChars, tooLong, type Fields } from '../lib/text'
import { atomic, Refusal } from './refusal'
import { registrationInvitation, superiorToBind } from './team'

/** A member's row as the rules and the user record read it. */
export interface Member {
  id: number
  username: string
  nickname: string
  avatar: string
  mobile: string | null
  email: string
  money_fen: number
  dividend_fen: number
  invitation_code: string
  invitation: string | null
  openid: string | null
  alipay_account: string
  alipay_name: string
}

// The sign-in form takes at most 11 characters: a longer password could be set but never typed
// there again, so none is accepted.
const PASSWORD_MAX = 11
const PASSWORD_LENGTH = '密码长度应为6至11位'
const passwordFits = (p: string) => chars(p, PASSWORD_MAX + 1) >= 6 && chars(p, PASSWORD_MAX + 1) <= PASSWORD_MAX

export const MOBILE = /^1[3-9]\d{9}$/
const SESSION_DAYS = 30
export const SMS_VALID_SECONDS = 300
/** The refusal of a wrong SMS code (the throttles count it). */
export const WRONG_CODE = '验证码不正确'
const SMS_MAX_ATTEMPTS = 5
const SMS_EVENTS = new Set(['register', 'mobilelogin'])
// Compared against when the account does not exist, so that a wrong mobile costs as long as a wrong password.
const DUMMY_HASH = hashPasswordSync('not-a-real-password')

/** Starts a session of the member and answers its token (only its hash is stored). */
export function openSession(s: Store, userId: number): string {
  const token = newToken()
  const now = s.nowSec()
  prepared(s.db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + SESSION_DAYS * 86400,
  )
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

interface PublicMember {
  id: number
  username: string
  nickname: string
  avatar: string
}

function publicRecord(u: PublicMember): PublicMember {
  return { id: u.id, username: u.username, nickname: u.nickname, avatar: u.avatar }
}

/** Public records: the members with an invitation code when one is named, else the member of `idText` (a list of at most one). */
export function publicMembers(s: Store, f: Fields): PublicMember[] {
  const cols = 'id, username, nickname, avatar'
  if ('invitation' in f) {
    return (prepared(s.db, `SELECT ${cols} FROM users WHERE invitation_code = ?`).all(f.invitation.trim()) as PublicMember[]).map(publicRecord)
  }
  const id = Number(f.id)
  if (!Number.isSafeInteger(id)) return []
  const row = prepared(s.db, `SELECT ${cols} FROM users WHERE id = ?`).get(id) as PublicMember | undefined
  return row ? [publicRecord(row)] : []
}

function uniqueInvitationCode(s: Store): string {
  const exists = prepared(s.db, 'SELECT 1 FROM users WHERE invitation_code = ?')
  for (;;) {
    const code = newInvitationCode()
    if (!exists.get(code)) return code
  }
}

const isRegistered = (s: Store, mobile: string) => !!prepared(s.db, 'SELECT 1 FROM users WHERE mobile = ?').get(mobile)

/** Checks an SMS code; a wrong code counts against the attempts, a right one is used up. Refuses a wrong one. */
function takeSmsCode(s: Store, mobile: string, event: string, code: string): void {
  const { db } = s
  const now = s.nowSec()
  const wrong = db.transaction((): string | null => {
    const row = prepared(db, 'SELECT * FROM sms_codes WHERE mobile = ? AND event = ?').get(mobile, event) as
      | { code_hash: string; expires_at: number; attempts: number }
      | undefined
    if (!row || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) return '验证码已失效，请重新获取'
    if (row.code_hash !== sha256(`${mobile}:${event}:${code}`)) {
      prepared(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND event = ?').run(mobile, event)
      return WRONG_CODE
    }
    prepared(db, 'DELETE FROM sms_codes WHERE mobile = ? AND event = ?').run(mobile, event)
    return null
  }).immediate()
  // Refused after the transaction: the count of a wrong try is kept.
  if (wrong) throw new Refusal(wrong)
}

export interface PasswordAccount {
  id: number
  password_hash: string | null
}

/** The account a password sign-in names: by mobile number or by user id; undefined for nobody. */
export function passwordAccount(s: Store, account: string): PasswordAccount | undefined {
  if (MOBILE.test(account)) return prepared(s.db, 'SELECT id, password_hash FROM users WHERE mobile = ?').get(account) as PasswordAccount | undefined
  if (/^\d{1,9}$/.test(account)) return prepared(s.db, 'SELECT id, password_hash FROM users WHERE id = ?').get(Number(account)) as PasswordAccount | undefined
  return undefined
}

/** Whether the password is the account's; the same time is spent when there is no such account. */
export async function passwordMatches(user: PasswordAccount | undefined, password: string): Promise<boolean> {
  return (await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)) && !!user?.password_hash
}

/** The format checks of an SMS request, before anything is throttled or sent. */
export function checkSmsRequest(mobileText: string | undefined, eventText: string | undefined): { mobile: string; event: string } {
  const mobile = (mobileText ?? '').trim()
  const event = (eventText ?? '').trim()
  if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确')
  if (!SMS_EVENTS.has(event)) throw new Refusal('验证码用途不正确')
  return { mobile, event }
}

/** Issues a code for the number and event (one at a time, replacing an earlier one) and sends it. */
export function sendSmsCode(s: Store, mobile: string, event: string, send: (mobile: string, code: string) => void): void {
  const registered = isRegistered(s, mobile)
  if (event === 'register' && registered) throw new Refusal('该手机号已注册')
  if (event === 'mobilelogin' && !registered) throw new Refusal('该手机号未注册')
  // Only the sign-in's code opens an account: it gets the longer code its screen takes.
  const code = newSmsCode(event === 'mobilelogin' ? 6 : 4)
  const now = s.nowSec()
  prepared(
    s.db,
    `INSERT INTO sms_codes (mobile, event, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (mobile, event) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
  ).run(mobile, event, sha256(`${mobile}:${event}:${code}`), now, now + SMS_VALID_SECONDS)
  send(mobile, code)
}

/** Registers a member; answers the new id. */
export async function register(s: Store, f: Fields): Promise<number> {
  const username = (f.username ?? '').trim()
  const mobile = (f.mobile ?? '').trim()
  const password = f.password ?? ''
  if (chars(username, 21) < 3 || chars(username, 21) > 20) throw new Refusal('用户名在3至20字符中')
  if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确')
  if (!passwordFits(password)) throw new Refusal(PASSWORD_LENGTH)
  const invitation = registrationInvitation(s, f.invitation)
  // The code first: only a number that was sent one learns whether it is taken (the code is sent
  // only while it is not; it may have been taken since).
  takeSmsCode(s, mobile, 'register', (f.code ?? '').trim())
  if (isRegistered(s, mobile)) throw new Refusal('该手机号已注册')
  const hash = await hashPassword(password)
  try {
    return Number(
      prepared(
        s.db,
        `INSERT INTO users (username, nickname, mobile, password_hash, invitation_code, invitation, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(username, username, mobile, hash, uniqueInvitationCode(s), invitation, s.nowSec()).lastInsertRowid,
    )
  } catch {
    // Two registrations of one number at the same moment: the unique index keeps one.
    throw new Refusal('该手机号已注册')
  }
}

/** Signs in by an SMS code; answers the member's id and a new session token. */
export function signInBySms(s: Store, mobileText: string | undefined, captcha: string | undefined): { id: number; token: string } {
  const mobile = (mobileText ?? '').trim()
  if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确')
  // As at registration: the code is checked before anything is said about the number.
  takeSmsCode(s, mobile, 'mobilelogin', (captcha ?? '').trim())
  const user = prepared(s.db, 'SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  if (!user) throw new Refusal('该手机号未注册')
  return { id: user.id, token: openSession(s, user.id) }
}

/**
 * Signs in the member bound to a WeChat identity, making one the first time. The caller has made
 * sure the identity is one that can be trusted (only the sandbox's are).
 */
export function signInByWechat(s: Store, openidText: string | undefined, nickName: string | undefined): string {
  const openid = (openidText ?? '').trim()
  if (openid === '' || tooLong(openid, 128)) throw new Refusal('微信授权无效', { userinfo: '' })
  let user = prepared(s.db, 'SELECT id FROM users WHERE openid = ?').get(openid) as { id: number } | undefined
  if (!user) {
    // Cut by characters as a member sees them, so that an emoji in a WeChat nickname stays whole.
    let name = firstChars((nickName ?? '').trim(), 20).trim()
    if (chars(name) < 3) name = `wx_${openid.slice(-8)}`
    const id = prepared(s.db, 'INSERT INTO users (username, nickname, avatar, openid, invitation_code, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
      name,
      name,
      '',
      openid,
      uniqueInvitationCode(s),
      s.nowSec(),
    ).lastInsertRowid
    user = { id: Number(id) }
  }
  return openSession(s, user.id)
}

/** Sets a new password; every other session of the member ends, the one that changed it stays. */
export async function changePassword(s: Store, userId: number, password: string | undefined, token: string): Promise<void> {
  const text = password ?? ''
  if (!passwordFits(text)) throw new Refusal(PASSWORD_LENGTH)
  const hash = await hashPassword(text)
  atomic(s.db, () => {
    prepared(s.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
    prepared(s.db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, sha256(token))
  })
}

/** Validates the profile fields that were sent and answers the changes. */
function profileChanges(s: Store, me: Member, f: Fields): Record<string, string> {
  const changes: Record<string, string> = {}
  if ('username' in f) {
    const name = f.username.trim()
    if (chars(name, 21) < 3 || chars(name, 21) > 20) throw new Refusal('用户名在3至20字符中')
    changes.username = name
  }
  if ('email' in f) {
    const email = f.email.trim()
    if (tooLong(email, 100) || (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))) throw new Refusal('邮箱格式不正确')
    changes.email = email
  }
  if ('invitation' in f) changes.invitation = superiorToBind(s, me.id, f.invitation)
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
    const other = prepared(s.db, 'SELECT id FROM users WHERE openid = ?').get(openid) as { id: number } | undefined
    if (other && other.id !== me.id) throw new Refusal('该微信已绑定其他账号')
    changes.openid = openid
  }
  return changes
}

const PROFILE_COLUMNS = new Set(['username', 'email', 'invitation', 'alipay_account', 'alipay_name', 'openid', 'avatar'])

/**
 * Changes the profile fields sent (and the avatar, when a picture was stored for it) and answers
 * the member's row afterwards. The checks and the change run in one transaction: a superior is
 * bound once, however many ask at once.
 */
export function changeProfile(s: Store, me: Member, f: Fields, avatarPath: string | undefined): Member {
  const { db } = s
  return atomic(db, () => {
    const changes = profileChanges(s, me, f)
    if (avatarPath) changes.avatar = avatarPath
    const keys = Object.keys(changes).filter((k) => PROFILE_COLUMNS.has(k))
    if (keys.length === 0) throw new Refusal('没有要修改的内容')
    try {
      // The column names come from the fixed list above, never from the request.
      db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...changes, id: me.id })
    } catch {
      throw new Refusal('该微信已绑定其他账号')
    }
    return prepared(db, 'SELECT * FROM users WHERE id = ?').get(me.id) as Member
  })
}
