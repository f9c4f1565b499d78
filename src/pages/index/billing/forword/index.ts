// The forward task form; what sets it apart is its kind in ../parts/kinds.ts. The operations keep
// the names this form gives them.
import type { PageContext } from '@/core/shell'
import { publishForm } from '../parts/form'
import { FORWARD } from '../parts/kinds'

export function forwordPage(ctx: PageContext) {
  const f = publishForm(ctx, FORWARD)
  return {
    ...f,
    unit_pricefun: f.pricefun,
    durationidchange: (i: number) => f.setChoice('durationid', i),
    displaytime: (i: number) => f.setChoice('display', i),
    channelfun: (i: number) => f.setChoice('channelid', i),
    uploadfun: () => f.addPicture(0),
    uploadqingchu: (i: number) => f.removePicture(0, i),
    reviewfun: () => f.addPicture(1),
    reviewqingchu: (i: number) => f.removePicture(1, i),
    recharge_fun: f.openRecharge,
    release: f.submit,
  }
}
