import type { FastifyInstance } from 'fastify'
import { Refusal } from '../domain/refusal'
import { confirmPayment } from '../domain/wallet'
import { formatYuan } from '../lib/money'
import { fromOwnPage, isOwnHost, ownHostNames, sameSecret } from '../lib/security'
import { ok, type AreaOptions, type Handler } from '../web/http'
import { signedIn } from '../web/member'
import { fieldsOf, StatusRefusal } from '../web/request'

const NOT_OWN_PAGE = '只接受本服务页面的请求'
const WRONG_KEY = '沙箱密钥不正确'

/** The port the service listens on (null while it answers in-process only, as in tests). */
function listeningPort(app: FastifyInstance): number | null {
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : null
}

// Registered only while the sandbox setting is on: the demo's and the browser tests' stand-ins for
// the payment providers' notifications and for an administrator publishing a new app version.
// `host` is the address the service listens on.
export async function sandboxRoutes(app: FastifyInstance, { ctx, host }: AreaOptions & { host: string }): Promise<void> {
  const names = ownHostNames(host)
  /** A control: answered only for this service's own pages (or tools) under its own name, never for a page elsewhere. */
  const control = (path: string, handler: Handler) => {
    app.post(`/api/v1/sandbox${path}`, (req, reply) => {
      if (!isOwnHost(req.headers.host, names, listeningPort(app)) || !fromOwnPage(req.headers)) throw new StatusRefusal(403, NOT_OWN_PAGE)
      return handler(req, reply)
    })
  }

  // The sheet that stands in for the payment app confirms for the member signed in beside it,
  // so a payment number alone credits nobody.
  control('/pay/confirm', (req) => {
    const f = fieldsOf(req)
    const me = signedIn(ctx, f.token)
    const { amountFen } = confirmPayment(ctx, (f.out_trade_no ?? '').trim(), me.id)
    return ok({ credited: true, amount: formatYuan(amountFen) }, '支付成功')
  })

  // The offer reaches every member's home screen with its own download link: besides coming from
  // this service's page, it needs the key this start printed on the console.
  control('/app_update', (req) => {
    const f = fieldsOf(req)
    if (!sameSecret(f.key, ctx.sandboxKey)) throw new StatusRefusal(403, WRONG_KEY)
    const version = (f.version ?? '').trim()
    if (version !== '' && !/^\d+(\.\d+){0,3}$/.test(version)) throw new Refusal('版本号不正确')
    ctx.update.version = version || '0'
    ctx.update.url = (f.url ?? '').trim()
    ctx.update.content = f.content ?? ''
    if (f.title !== undefined) ctx.update.title = f.title
    return ok({ ...ctx.update })
  })
}
