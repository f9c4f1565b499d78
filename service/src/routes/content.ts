/*
 * Routes that hand out the shared content and, for members, their notifications and a report
 * upload. The handlers hold nothing between calls; they read through ctx and wrap the result in ok
 * or fail.
 */
import type { FastifyInstance } from 'fastify'
import {
  categoryTree,
  checkReport,
  homeShortcuts,
  isNewer,
  keepReport,
  notificationsOf,
  pageById,
  publishingRules,
  reportPictures,
  slides,
  wechatId,
} from '../domain/content'
import { api, fail, memberApi, memberUpload, ok, type AreaOptions } from '../web/http'
import { forMembers } from '../web/member'
import { fieldsOf } from '../web/request'
import { withStoredImages } from '../web/uploads'

export async function contentRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  api(app, '/category', () => ok(categoryTree(ctx)))

  api(app, '/index/configuration', () => ok({ wechat_id: wechatId(ctx) }))

  api(app, '/slideshow', () => ok(slides(ctx)))

  api(app, '/category/home_category', () => ok(homeShortcuts(ctx)))

  api(app, '/index/app_update', (req) => {
    const f = fieldsOf(req)
    const offer = ctx.update
    // An empty url switches the offer off whatever the versions are. A client that sends no
    // version is compared as an empty string.
    if (!offer.url || !isNewer(offer.version, (f.client_version ?? '').trim())) return ok(null, '已是最新版本')
    return ok({ version: offer.version, title: offer.title, content: offer.content, url: offer.url }, '发现新版本')
  })

  api(app, '/page', (req) => {
    const row = pageById(ctx, fieldsOf(req).id)
    return row ? ok(row) : fail('页面不存在')
  })

  api(app, '/rules', () => ok(publishingRules(ctx)))

  forMembers(app, ctx, (members) => {
    memberApi(members, '/index/notifications', (me) => ok(notificationsOf(ctx, me.id)))
  })

  memberUpload(app, ctx, '/feedback', 10, (me, upload) => {
    const f = upload.fields
    // The return value is dropped, so a bad report can stop here only by throwing, before its
    // pictures are stored.
    checkReport(f)
    const names = reportPictures(upload.files.keys())
    // The order of names is kept: for names a and b the report gets a's path first. The ! relies
    // on withStoredImages giving a path for each name passed to it.
    withStoredImages(ctx, upload.files, names, (paths) => keepReport(ctx, me.id, f, names.map((n) => paths.get(n)!)))
    return ok(null, '举报成功，后台将对此任务进行审核')
  })
}
