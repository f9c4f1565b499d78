import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { CONTENT_TYPES, type ImageKind } from '../lib/images'
import type { AreaOptions } from '../web/http'

export const SEED_CACHE = 'public, max-age=86400'
const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

// The pictures the answers name: uploaded ones from the uploads folder, the seed's from memory.
export async function mediaRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // Uploaded pictures: only names this server made are served, so no path can leave the folder.
  app.get('/uploads/:name', (req, reply) => {
    const { name } = req.params as { name: string }
    const file = join(ctx.uploadsDir, name)
    if (!UPLOAD_NAME.test(name) || !existsSync(file)) return reply.status(404).send({ code: 0, msg: '文件不存在', data: null })
    const kind = name.split('.').pop() as ImageKind
    reply
      .header('content-type', CONTENT_TYPES[kind])
      .header('content-length', statSync(file).size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
    return reply.send(createReadStream(file))
  })
  // The seed's pictures keep their names when they are redrawn: a browser keeps them a day and
  // then asks again with the tag of its copy, which answers 304 while the picture is the same.
  const tags = new Map([...ctx.seedMedia].map(([name, buf]) => [name, `"${createHash('sha256').update(buf).digest('base64url').slice(0, 22)}"`]))
  app.get('/static-seed/:name', (req, reply) => {
    const { name } = req.params as { name: string }
    const buf = ctx.seedMedia.get(name)
    const tag = tags.get(name)
    if (!buf || !tag) return reply.status(404).send({ code: 0, msg: '文件不存在', data: null })
    reply.header('content-type', 'image/png').header('x-content-type-options', 'nosniff').header('cache-control', SEED_CACHE).header('etag', tag)
    const asked = req.headers['if-none-match']
    if (asked && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)) return reply.code(304).send()
    return reply.send(buf)
  })
}
