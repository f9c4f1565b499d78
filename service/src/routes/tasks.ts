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

interface AnswerBytes {
  plain: Buffer
  gzip?: Buffer
}
/** A few held sets a page keeps the bytes of: members who hold none, and some who hold the same. */
const VARIANTS_PER_PAGE = 4

export async function taskRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const hall = new Hall(ctx, ctx.hallPageSeconds)
  // Kept as long as their page is.
  const encoded = new WeakMap<HallPage, Map<string, AnswerBytes>>()
  function answerBytes(page: HallPage, held: Set<number>): AnswerBytes {
    const key = [...held].sort((a, b) => a - b).join(',')
    let variants = encoded.get(page)
    if (!variants) encoded.set(page, (variants = new Map()))
    let bytes = variants.get(key)
    if (!bytes) {
      if (variants.size >= VARIANTS_PER_PAGE) variants.clear()
      variants.set(key, (bytes = { plain: Buffer.from(answer(page, held)) }))
    }
    return bytes
  }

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
      // A kept page's answer is the same for every member who holds the same of its tasks (most
      // hold none): its bytes are made, and compressed, once per page and held set rather than by
      // the answers' compression hook (compressJsonAnswers) at every request.
      if (ctx.hallPageSeconds === 0) return reply.send(answer(page, held))
      const bytes = answerBytes(page, held)
      if (acceptedEncodings(req.headers['accept-encoding']).includes('gzip')) {
        bytes.gzip ??= gzipSync(bytes.plain)
        return reply.header('content-encoding', 'gzip').send(bytes.gzip)
      }
      return reply.send(bytes.plain)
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
