// The two HTML documents the browser opens: the app and the web registration page.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { elements } from '../platform/fake/markup'

const ENTRIES = ['index.html', 'register.html']
const metaOf = (file: string, name: string) =>
  elements(readFileSync(new URL('../../' + file, import.meta.url), 'utf8'), 'meta').find((m) => m.name === name)?.content

/** The viewport's settings as a record, e.g. { width: 'device-width', 'initial-scale': '1' }. */
const viewportOf = (file: string) =>
  Object.fromEntries((metaOf(file, 'viewport') ?? '').split(',').map((p) => p.split('=').map((s) => s.trim().toLowerCase())))

describe.each(ENTRIES)('%s', (file) => {
  it('lets the member zoom, with the layout at the device width and scale 1', () => {
    const v = viewportOf(file)
    expect(v).toMatchObject({ width: 'device-width', 'initial-scale': '1' })
    expect(v['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/)
    expect(Number(v['maximum-scale'] ?? 5)).toBeGreaterThanOrEqual(5)
  })

  it('describes the document', () => {
    expect(metaOf(file, 'description')?.trim()).toMatch(/Tesslo.{8,}/)
  })
})
