import { buildApp } from './app'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './db/seed'

// Settings come from the environment; see service/README.md.
const env = process.env
const host = env.TESSLO_HOST || '127.0.0.1'
const port = Number(env.TESSLO_PORT ?? 8360)
const sandbox = env.TESSLO_SANDBOX === '1'

const app = await buildApp({
  dbPath: env.TESSLO_DB || 'data/tesslo.db',
  uploadsDir: env.TESSLO_UPLOADS || 'data/uploads',
  sandbox,
  clientDir: env.TESSLO_CLIENT_DIR || 'dist',
  logger: env.TESSLO_LOG === '1',
  timeZone: env.TESSLO_TZ || 'Asia/Shanghai',
  update: {
    version: env.TESSLO_APP_VERSION || '1.0.9',
    title: env.TESSLO_APP_TITLE || '发现新版本',
    content: env.TESSLO_APP_CONTENT || '',
    url: env.TESSLO_APP_URL || '',
  },
})

await app.listen({ host, port: Number.isInteger(port) && port >= 0 ? port : 8360 })
const address = app.server.address()
const realPort = typeof address === 'object' && address ? address.port : port
const shownHost = host.includes(':') ? `[${host}]` : host
console.log(`Tesslo is running at http://${shownHost}:${realPort}/`)
console.log(`Sandbox payments and WeChat identities: ${sandbox ? 'on' : 'off'}`)
for (const a of DEMO_ACCOUNTS) console.log(`Demo account ${a.role}: ${a.mobile} / ${DEMO_PASSWORD}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
