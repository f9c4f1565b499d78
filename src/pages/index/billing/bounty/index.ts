// The bounty task form; what sets it apart is its kind in ../parts/kinds.ts. The operations keep
// the names this form gives them.
import type { PageContext } from '@/core/shell'
import { publishForm } from '../parts/form'
import { BOUNTY } from '../parts/kinds'

export function bountyPage(ctx: PageContext) {
  const f = publishForm(ctx, BOUNTY)
  return {
    ...f,
    unit_pricefun: f.pricefun,
    total_pricefun: f.recompute,
    durationidchange: (i: number) => f.setChoice('durationid', i),
    devicefun: (values: string[]) => f.pickConditions('device', values),
    uploadfun: () => f.addPicture(0),
    uploadqingchu: (i: number) => f.removePicture(0, i),
    rechargefun: f.openRecharge,
    release: f.submit,
  }
}
