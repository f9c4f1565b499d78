import { describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle } from '@/platform/fake/harness'
import { helpPage } from './index'

describe('help page', () => {
  it('fetches the publishing rules and keeps them', async () => {
    const t = createTestApp()
    const rules = [{ content: '禁止发布违法任务' }, { content: '审核时间24小时' }]
    t.platform.http.on('/rules', { code: 1, msg: '', data: rules })
    const { vm } = t.open('/pages/index/help/index', helpPage)
    await settle()
    expect(t.platform.http.last('/rules')).toMatchObject({
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded ' },
      fields: {},
    })
    expect(vm.state.release).toEqual(rules)
  })

  it('stays as it is on a network failure, with the network toast', async () => {
    const t = createTestApp()
    t.platform.http.on('/rules', new TransportError('down'))
    const { vm } = t.open('/pages/index/help/index', helpPage)
    await settle()
    expect(vm.state.release).toEqual([])
    expect(t.platform.toastTitles()).toEqual(['您的网络不佳!'])
  })
})
