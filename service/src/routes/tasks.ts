import type { FastifyInstance } from 'fastify'
import { gzipSync } from 'node:zlib'
import { Hall, MAX_PAGE, placesUsed, takenBy, typePosition, type HallPage } from '../domain/hall'
import { expireOrders, taskById, taskRecord } from '../domain/tasks'
import { tooLong } from '../lib/text'
import { api, fail, memberApi, ok, type AreaOptions } from '../web/http'
import { forMembers } from '../web/member'
import { fieldsOf, idOf } from '../web/request'
import { acceptedEncodings } from './client'

/** The hall's answer: the page's records are kept as JSON texts, so it is put together, not serialised again. */
function answer(page: HallPage, held: Set<number>): string {
  const data = page.json.map((j, i) => `${j},"received":${held.has(page.ids[i])}}`).join(',')
  return `{"code":1,"msg":"操作成功","data":[${data}]}`
}

export async function taskRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const hall = new Hall(ctx, ctx.hallPageSeconds)
  const unheld = new WeakMap<HallPage, { plain: Buffer; gzip?: Buffer }>()

  api(app, '/tasklist/search', (req) => {
    const f = fieldsOf(req)
    const type = typePosition(f.data_table)
    if (type === null) return fail('任务类型不正确', [])
    const keywords = (f.keywords ?? '').trim()
    if (tooLong(keywords, 100)) return fail('关键词过长', [])
    return ok(hall.search(type, keywords).map((r) => taskRecord(r, ctx.tz)))
  })

  forMembers(app, ctx, (members) => {
    memberApi(members, '/tasklist', (me, f, req, reply) => {
      const type = typePosition(f.data_table)
      if (type === null) return fail('任务类型不正确', [])
      const pageNo = f.page === undefined || f.page === '' ? 1 : idOf(f.page)
      if (pageNo === null || pageNo < 1) return fail('页码不正确', [])
      if (pageNo > MAX_PAGE) return ok([])
      const sub = f.category_id === undefined || f.category_id.trim() === '' ? null : idOf(f.category_id)
      if (f.category_id !== undefined && f.category_id.trim() !== '' && sub === null) return fail('分类不正确', [])
      const { page, held } = hall.page(type, sub, pageNo, me.id)
      reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding')
      // Most members hold none of a page's tasks: they all get the same bytes, made (and, for a
      // kept page, compressed) once per page rather than by the answers' compression hook
      // (compressJsonAnswers) at every request. A page a member holds tasks of goes through the hook.
      if (held.size === 0) {
        let bytes = unheld.get(page)
        if (!bytes) unheld.set(page, (bytes = { plain: Buffer.from(answer(page, held)) }))
        if (ctx.hallPageSeconds > 0 && acceptedEncodings(req.headers['accept-encoding']).includes('gzip')) {
          bytes.gzip ??= gzipSync(bytes.plain)
          return reply.header('content-encoding', 'gzip').send(bytes.gzip)
        }
        return reply.send(bytes.plain)
      }
      return reply.send(answer(page, held))
    })

    memberApi(members, '/tasklist/task_number', (_me, f) => {
      const id = idOf(f.task_id)
      if (id === null) return fail('任务不存在')
      expireOrders(ctx.db, ctx.nowSec(), id)
      const used = placesUsed(ctx, id)
      return used === undefined ? fail('任务不存在') : ok(used)
    })

    memberApi(members, '/tasklist/tasklist_details', (me, f) => {
      const row = taskById(ctx.db, idOf(f.task_id))
      if (!row) return fail('任务不存在', [])
      return ok([taskRecord(row, ctx.tz, takenBy(ctx, me.id, [row.id]).has(row.id))])
    })
  })
}
