// What the user agreement and privacy policy pages share: the `/page` request for one content
// page and the reading of its HTML fragment.

import { EndOperation, field } from '@/core/read'
import { FORM_HEADER_PLAIN, envelope } from '@/core/service'
import type { PageContext } from '@/core/shell'

export const SERVING_PAGE_ID = 2
export const PRIVACY_PAGE_ID = 3

/** The HTML fragment of content page `id`; an answer without `data.content` ends the operation. */
export async function pageContent(ctx: PageContext, id: number): Promise<string> {
  const answer = await ctx.service.myRuquest({
    url: '/page',
    method: 'POST',
    header: { ...FORM_HEADER_PLAIN },
    data: { id },
  })
  const content = field(envelope(answer).data, 'content')
  if (typeof content !== 'string') throw new EndOperation('/page without data.content')
  return content
}
