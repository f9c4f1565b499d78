import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { answering, fail, fieldsOf, ok, signedIn } from '../lib/http'
import { formatYuan } from '../lib/money'
import { confirmPayment } from '../domain/wallet'

// Registered only while the sandbox setting is on: the demo's and the browser tests' stand-ins for
// the payment providers' notifications and for an administrator publishing a new app version.
export function sandboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(
    '/api/v1/sandbox/pay/confirm',
    answering((req) => {
      // The sheet that stands in for the payment app confirms for the member signed in beside it,
      // so a payment number alone credits nobody.
      const f = fieldsOf(req)
      const me = signedIn(ctx, f.token)
      const { amountFen } = confirmPayment(ctx, (f.out_trade_no ?? '').trim(), me.id)
      return ok({ credited: true, amount: formatYuan(amountFen) }, '支付成功')
    }),
  )

  app.post('/api/v1/sandbox/app_update', (req) => {
    const f = fieldsOf(req)
    const version = (f.version ?? '').trim()
    if (version !== '' && !/^\d+(\.\d+){0,3}$/.test(version)) return fail('版本号不正确')
    ctx.update.version = version || '0'
    ctx.update.url = (f.url ?? '').trim()
    ctx.update.content = f.content ?? ''
    if (f.title !== undefined) ctx.update.title = f.title
    return ok({ ...ctx.update })
  })
}
