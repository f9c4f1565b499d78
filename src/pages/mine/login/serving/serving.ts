// The user agreement, fetched from the service at every load.

import { reactive } from 'vue'
import type { PageContext } from '@/core/shell'
import { SERVING_PAGE_ID, pageContent } from '../parts/agreement'

export function servingPage(ctx: PageContext) {
  const state = reactive({ serving: '' })

  async function onLoad() {
    state.serving = await pageContent(ctx, SERVING_PAGE_ID)
  }

  return { state, onLoad }
}
