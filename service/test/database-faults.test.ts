import type { Db } from '../src/db/open'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { login, post, PUBLISHER, SANDBOX_KEY, TAKER, TestApp } from './helpers'

// What a member is told, and what the log is told, when the database itself fails: a full disk,
// a file that went read-only, an error nobody expected.

describe('a database that cannot be written', () => {
  const t = new TestApp()
  const lines: string[] = []
  let db!: Db
  let token = ''
  beforeAll(async () => {
    t.app = await buildApp(t.config(), {
      now: () => t.clock.now,
      expirySweepMs: 0,
      sandboxKey: SANDBOX_KEY,
      throttleHoldMs: 0,
      database: (d) => (db = d),
      errorLog: (line) => lines.push(line),
    })
    token = await login(t.app, TAKER)
  })
  afterAll(() => t.close())

  const changeName = (name: string) => post(t.app, '/user/profile', { token, username: name, email: '' })

  it.each([
    // The file may grow no further than it is: the next page it needs is refused as SQLITE_FULL.
    ['a full disk', () => db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`), '服务器存储空间不足，请稍后再试', 'SQLITE_FULL'],
    ['a read-only file', () => db.pragma('query_only = 1'), '服务器暂时无法保存数据，请稍后再试', 'SQLITE_READONLY'],
  ])('%s: 503 with the reason, and one log line with the cause and nothing of the request', async (_, fault, msg, cause) => {
    fault()
    lines.length = 0
    try {
      let res = await changeName('新名字一')
      // A full disk shows once a write needs a new page: fill pages until it does.
      for (let i = 0; res.status === 200 && i < 200; i++) res = await post(t.app, '/feedback', { token, task_id: '1', task_name: '', reason: '长'.repeat(2000) })
      expect(res).toMatchObject({ status: 503, body: { code: 0, msg, data: null } })
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(new RegExp(`^\\[error\\] 503 POST //api/v1/(user/profile|feedback) ${cause}`))
      expect(lines[0]).not.toContain(token)
    } finally {
      db.pragma('query_only = 0')
      db.pragma('max_page_count = 1073741823')
    }
    expect((await changeName('新名字二')).body.code).toBe(1)
  })

  it('an unexpected failure: 500, logged with its cause and where it happened, never the token or the password', async () => {
    lines.length = 0
    db.exec('ALTER TABLE slides RENAME TO slides_gone')
    try {
      const res = await t.app.inject({ method: 'GET', url: `//api/v1/slideshow?token=${token}` })
      expect(res.statusCode).toBe(500)
      expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    } finally {
      db.exec('ALTER TABLE slides_gone RENAME TO slides')
    }
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^\[error\] 500 GET \/\/api\/v1\/slideshow SQLITE_ERROR: no such table: slides\n/)
    expect(lines[0]).toContain('at ')
    expect(lines[0]).not.toContain(token)
    // A refused sign-in with its password is no failure: nothing logged.
    await post(t.app, '/user/login', { account: PUBLISHER, password: 'not-the-password' })
    expect(lines).toHaveLength(1)
  })
})
