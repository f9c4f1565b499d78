import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { TransportError } from '@/platform/types'
import { publishingrulesPage } from './publishingrules'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})

async function openRules() {
  const { vm } = t.open('/pages/index/billing/publishingrules', publishingrulesPage)
  await settle()
  return vm
}

describe('the publishing rules', () => {
  it('asks once, with no fields, and keeps the rules in order, an empty one as an empty paragraph', async () => {
    t.platform.http.on('/rules', { code: 1, data: [{ content: '1. 第一条' }, { content: '' }, { content: '<b>3</b>' }, {}] })
    const vm = await openRules()
    expect(vm.state.release).toEqual([{ content: '1. 第一条' }, { content: '' }, { content: '<b>3</b>' }, { content: '' }])
    expect(t.platform.http.sent('/rules')).toEqual([
      expect.objectContaining({ method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded ' }, body: '' }),
    ])
  })

  it.each([
    ['no list', { code: 0, data: null }],
    ['no service', new TransportError('down')],
  ])('with %s shows the heading only', async (_, reply) => {
    t.platform.http.on('/rules', reply)
    const vm = await openRules()
    expect(vm.state.release).toEqual([])
  })
})
