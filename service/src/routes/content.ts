import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { api, fail, fieldsOf, memberApi, memberUpload, ok, tooLong, withStoredImages } from '../lib/http'
import { formatYuan } from '../lib/money'

interface CategoryRow {
  id: number
  parent_id: number | null
  position: number
  name: string
  nickname: string
  image: string
  category_model: string
  flag: string
  keywords: string
  description: string
  colour: string
  how: number
  min_price_fen: number
  min_amount: number
}

/** Dotted version numbers compared part by part: 1.0.10 is newer than 1.0.9. */
export function isNewer(newest: string, current: string): boolean {
  const a = newest.split('.').map((p) => parseInt(p, 10) || 0)
  const b = current.split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  api(app, '/category', () => {
    const rows = db.prepare('SELECT * FROM categories ORDER BY position, id').all() as CategoryRow[]
    const node = (c: CategoryRow) => ({
      id: c.id,
      name: c.name,
      image: c.image,
      description: c.description,
      min_price: formatYuan(c.min_price_fen),
      min_amount: String(c.min_amount),
    })
    return ok(
      rows
        .filter((c) => c.parent_id === null)
        .map((top) => ({
          ...node(top),
          nickname: top.nickname,
          category_model: top.category_model,
          flag: top.flag,
          keywords: top.keywords,
          son: rows.filter((c) => c.parent_id === top.id).map((s) => ({ ...node(s), colour: s.colour, how: s.how })),
        })),
    )
  })

  api(app, '/index/configuration', () => {
    const row = db.prepare(`SELECT value FROM config WHERE key = 'wechat_id'`).get() as { value: string } | undefined
    return ok({ wechat_id: row?.value ?? '' })
  })

  api(app, '/slideshow', () => ok(db.prepare('SELECT images, url FROM slides ORDER BY position').all()))

  api(app, '/category/home_category', () =>
    ok(db.prepare('SELECT id, name, image, description FROM home_shortcuts ORDER BY position').all()),
  )

  memberApi(app, ctx, '/index/notifications', (me) => {
    return ok(db.prepare('SELECT content FROM notifications WHERE user_id = ? ORDER BY id').all(me.id))
  })

  api(app, '/index/app_update', (req) => {
    const f = fieldsOf(req)
    const offer = ctx.update
    if (!offer.url || !isNewer(offer.version, (f.client_version ?? '').trim())) return ok(null, '已是最新版本')
    return ok({ version: offer.version, title: offer.title, content: offer.content, url: offer.url }, '发现新版本')
  })

  api(app, '/page', (req) => {
    const id = Number(fieldsOf(req).id)
    const row = Number.isSafeInteger(id) ? (db.prepare('SELECT id, title, content FROM pages WHERE id = ?').get(id) as object | undefined) : undefined
    return row ? ok(row) : fail('页面不存在')
  })

  api(app, '/rules', () => ok(db.prepare('SELECT content FROM rules ORDER BY position').all()))

  memberUpload(app, ctx, '/feedback', 10, (me, upload) => {
    const f = upload.fields
    // The report page sends any reason that is not empty, blanks only included, and tells the
    // member it was received; so such a report is kept too.
    const reason = f.reason ?? ''
    if (reason === '') return fail('理由不得为空')
    if (tooLong(reason, 2000) || tooLong(f.task_name, 200) || tooLong(f.task_id, 20)) return fail('内容过长')
    const names = [...upload.files.keys()].filter((n) => /^images\d{1,2}$/.test(n)).sort((a, b) => Number(a.slice(6)) - Number(b.slice(6)))
    withStoredImages(ctx, upload.files, names, (paths) =>
      db.prepare('INSERT INTO feedback (user_id, task_id, task_name, reason, images, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
        me.id,
        f.task_id ?? '',
        f.task_name ?? '',
        reason,
        names.map((n) => paths.get(n)).join(','),
        ctx.nowSec(),
      ),
    )
    return ok(null, '举报成功，后台将对此任务进行审核')
  })
}
