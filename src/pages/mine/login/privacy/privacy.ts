// The privacy policy, fetched from the service at every load.

import { reactive } from 'vue'
import type { PageContext } from '@/core/shell'
import { PRIVACY_PAGE_ID, pageContent } from '../parts/agreement'

export function privacyPage(ctx: PageContext) {
  const state = reactive({ privacy: '' })

  async function onLoad() {
    state.privacy = await pageContent(ctx, PRIVACY_PAGE_ID)
  }

  return { state, onLoad }
}
