// Superiors and teams: a member names a superior once, by the superior's invitation code (at
// registration or afterwards), and is then listed in the superior's team. One level is listed;
// the chain above a member is walked only to keep it free of loops.

import type { Store } from '../context'
import { prepared } from '../db/open'
import { Refusal } from './refusal'

export const UNKNOWN_CODE = '邀请码不存在'

/** Chains longer than this are not walked further (no real team is that deep). */
const MAX_CHAIN = 10_000

const codeExists = (s: Store, code: string) => !!prepared(s.db, 'SELECT 1 FROM users WHERE invitation_code = ?').get(code)

/**
 * The invitation code a newcomer registers with: null for none (an empty text); a code that
 * belongs to nobody is refused.
 */
export function registrationInvitation(s: Store, codeText: string | undefined): string | null {
  const code = (codeText ?? '').trim()
  if (code === '') return null
  if (!codeExists(s, code)) throw new Refusal(UNKNOWN_CODE)
  return code
}

/** Is `userId` somewhere in the chain of superiors that starts with the owner of `code`? */
function inChainAbove(s: Store, code: string, userId: number): boolean {
  const up = prepared(s.db, 'SELECT id, invitation FROM users WHERE invitation_code = ?')
  const seen = new Set<string>()
  let current: string | null = code
  while (current && !seen.has(current) && seen.size < MAX_CHAIN) {
    seen.add(current)
    const row = up.get(current) as { id: number; invitation: string | null } | undefined
    if (!row) return false
    if (row.id === userId) return true
    current = row.invitation
  }
  return false
}

/**
 * Checks the superior a member names afterwards and answers the code to store. Runs inside the
 * transaction (`atomic`) that stores it: the member is read afresh there, so two bindings at once
 * cannot both find the member without a superior.
 */
export function superiorToBind(s: Store, userId: number, codeText: string | undefined): string {
  const me = prepared(s.db, 'SELECT invitation, invitation_code FROM users WHERE id = ?').get(userId) as
    | { invitation: string | null; invitation_code: string }
    | undefined
  if (!me) throw new Refusal('请先登录')
  const code = (codeText ?? '').trim()
  if (me.invitation) throw new Refusal('已绑定上级，不能修改')
  if (code === '') throw new Refusal('邀请码不得为空')
  if (code === me.invitation_code) throw new Refusal('不能绑定自己为上级')
  if (!codeExists(s, code)) throw new Refusal(UNKNOWN_CODE)
  // A under B under A: the member named would end up below the member naming them.
  if (inChainAbove(s, code, userId)) throw new Refusal('不能绑定自己的下级为上级')
  return code
}

export interface Fan {
  id: number
  username: string
  nickname: string
  avatar: string
}

/** The members directly below the member, oldest first. */
export function teamOf(s: Store, userId: number): Fan[] {
  return prepared(
    s.db,
    `SELECT f.id, f.username, f.nickname, f.avatar FROM users me JOIN users f ON f.invitation = me.invitation_code
     WHERE me.id = ? ORDER BY f.id`,
  ).all(userId) as Fan[]
}

/** Who an invitation code belongs to, as the web registration page shows them; null for nobody. */
export function inviterOf(s: Store, codeText: string | undefined): { nickname: string; avatar: string } | null {
  const code = (codeText ?? '').trim()
  if (code === '' || code.length > 64) return null
  const row = prepared(s.db, 'SELECT nickname, username, avatar FROM users WHERE invitation_code = ?').get(code) as
    | { nickname: string; username: string; avatar: string }
    | undefined
  return row ? { nickname: row.nickname || row.username, avatar: row.avatar } : null
}
