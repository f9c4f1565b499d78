// The red-envelope task form; what sets it apart is its kind in ../parts/kinds.ts. The operations
// keep the names this form gives them.
import type { PageContext } from '@/core/shell'
import { publishForm } from '../parts/form'
import { RED_ENVELOPE } from '../parts/kinds'

export function redenvelopePage(ctx: PageContext) {
  const f = publishForm(ctx, RED_ENVELOPE)
  return {
    ...f,
    unit_pricefun: f.pricefun,
    uploadfun: () => f.addPicture(0),
    uploadqingchu: (i: number) => f.removePicture(0, i),
    recharge_fun: f.openRecharge,
    release: f.submit,
  }
}
