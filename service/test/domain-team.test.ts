/*
 * Checks the team rules by calling the domain functions directly on a seeded database, with no
 * server. Members hang together by codes: a row's invitation holds the invitation code of its
 * superior, so chains are built by passing one member's code to the next members() call. The tests
 * share one database and add members of their own, so rows pile up and no test may count on an
 * empty table. Refusals go through r.refuses, which also compares the tables before and after.
 */
import { describe, expect, it } from 'vitest'
import { inviterOf, registrationInvitation, superiorToBind, teamOf } from '../src/domain/team'
import { rules } from './helpers'

const r = rules()

describe('superiorToBind', () => {
  it('answers an existing code of another member, trimmed', () => {
    const [sup, m] = r.members(2)
    expect(superiorToBind(r, m.id, `  ${sup.code} `)).toBe(sup.code)
  })

  it('refuses any loop, however long the chain below the member', () => {
    // top <- a <- b <- c: none of them may take a member of their own chain below them as superior.
    const [top] = r.members(1)
    const [a] = r.members(1, { invitation: top.code })
    const [b] = r.members(1, { invitation: a.code })
    const [c] = r.members(1, { invitation: b.code })
    const [loose] = r.members(1)
    for (const below of [a, b, c]) r.refuses(() => superiorToBind(r, top.id, below.code), '不能绑定自己的下级为上级')
    // A member outside the chain is fine, and so is the top of another chain.
    expect(superiorToBind(r, top.id, loose.code)).toBe(loose.code)
  })

  it('stops walking a chain that already loops (data written by hand) without hanging', () => {
    const [x, y, m] = r.members(3)
    // x and y now name each other. Neither leads to m, so the walk from x meets nobody to refuse
    // and has to end by itself. The call is synchronous: an endless walk would also keep the
    // test's timeout from firing.
    r.db.prepare('UPDATE users SET invitation = ? WHERE id = ?').run(y.code, x.id)
    r.db.prepare('UPDATE users SET invitation = ? WHERE id = ?').run(x.code, y.id)
    expect(superiorToBind(r, m.id, x.code)).toBe(x.code)
  })

  it.each([
    ['a member who has a superior', 'bound', '已绑定上级，不能修改'],
    ['an empty code', '', '邀请码不得为空'],
    ['blanks only', '   ', '邀请码不得为空'],
    ['the own code', 'own', '不能绑定自己为上级'],
    ['a code of nobody', 'NOBODY', '邀请码不存在'],
  ])('refuses %s', (_, which, reason) => {
    const [sup] = r.members(1)
    const [m] = r.members(1, { invitation: which === 'bound' ? sup.code : undefined })
    // 'bound' and 'own' stand for codes known only once the members exist; the other values are
    // sent as they are.
    const code = which === 'bound' ? sup.code : which === 'own' ? m.code : which
    r.refuses(() => superiorToBind(r, m.id, code), reason)
  })
})

describe('registrationInvitation', () => {
  it('an empty code is none; an existing one is kept; one of nobody is refused', () => {
    const [sup] = r.members(1)
    expect(registrationInvitation(r, '')).toBeNull()
    expect(registrationInvitation(r, undefined)).toBeNull()
    expect(registrationInvitation(r, ` ${sup.code}`)).toBe(sup.code)
    r.refuses(() => registrationInvitation(r, '<b>X</b>'), '邀请码不存在')
  })
})

describe('teamOf and inviterOf', () => {
  it('lists one level, oldest first, and names the inviter without private fields', () => {
    const [sup] = r.members(1)
    const [a, b] = r.members(2, { invitation: sup.code })
    r.members(1, { invitation: a.code }) // below a: not in sup's own list
    // a and b carry the same createtime, so time alone cannot put a first.
    expect(teamOf(r, sup.id).map((f) => f.id)).toEqual([a.id, b.id])
    expect(teamOf(r, b.id)).toEqual([])
    expect(inviterOf(r, sup.code)).toEqual({ nickname: 'member0', avatar: '' })
    expect(inviterOf(r, 'NOBODY')).toBeNull()
    expect(inviterOf(r, '')).toBeNull()
  })
})
