import type { FastifyInstance } from 'fastify'
import { draftPictures, draftTask, publishTask } from '../domain/publish'
import { formatYuan } from '../lib/money'
import { memberUpload, ok, type AreaOptions } from '../web/http'
import { withStoredImages } from '../web/uploads'

/** Each publishing endpoint: its type position and the most pictures its form can send. */
const ENDPOINTS: { path: string; type: number; maxFiles: number }[] = [
  { path: '/task/ordinary', type: 0, maxFiles: 11 }, // QR code + 5 steps + 5 review images
  { path: '/task/reward', type: 1, maxFiles: 11 },
  { path: '/task/transpond', type: 2, maxFiles: 13 }, // 3 share images + 5 steps + 5 review images
  { path: '/task/redpacket', type: 3, maxFiles: 3 },
  { path: '/task/long', type: 4, maxFiles: 11 },
]

export async function publishRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  for (const e of ENDPOINTS) {
    memberUpload(app, ctx, e.path, e.maxFiles, (me, upload) => {
      const draft = draftTask(ctx, e.type, me.id, upload.fields, [...upload.files.keys()])
      const { taskId, costFen } = withStoredImages(ctx, upload.files, draftPictures(draft), (paths) => publishTask(ctx, draft, paths))
      return ok({ tasks_id: taskId, total_price: formatYuan(costFen) }, '发布成功')
    })
  }
}
