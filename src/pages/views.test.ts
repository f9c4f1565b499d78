import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGES } from '@/core/shell'
import Placeholder from '@/components/PagePlaceholder.vue'
import { NOT_BUILT_YET } from './not-built'
import { VIEW_PAGES, viewFor } from './views'

const registered = PAGES.map((p) => p.path)
const pagesDir = fileURLToPath(new URL('.', import.meta.url))

/** Every file below src/pages, as "pages/…" paths. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(join(dir, e.name)) : ['pages/' + relative(pagesDir, join(dir, e.name)).split('\\').join('/')],
  )
}

describe('the view list and the registry', () => {
  it('every view file found is a registered page', () => {
    expect(VIEW_PAGES.filter((p) => !registered.includes(p))).toEqual([])
  })

  it('every registered page has its view file, unless it is listed as not built yet', () => {
    expect(registered.filter((p) => !VIEW_PAGES.includes(p) && !NOT_BUILT_YET.has(p))).toEqual([])
  })

  it('a page listed as not built yet is registered and has no view file yet', () => {
    expect([...NOT_BUILT_YET].filter((p) => !registered.includes(p))).toEqual([])
    expect([...NOT_BUILT_YET].filter((p) => VIEW_PAGES.includes(p))).toEqual([])
  })

  it('a page that is not built yet opens as the placeholder; a built one loads its own view', () => {
    for (const waiting of NOT_BUILT_YET) expect(viewFor(waiting), waiting).toBe(Placeholder)
    expect(viewFor('pages/task/report/report')).not.toBe(Placeholder)
  })

  it('among the page addresses every file belongs to a registered page; helpers sit in parts folders', () => {
    const stray = filesBelow(pagesDir).filter((file) => {
      if (/\/parts\//.test(file) || !file.includes('/', 'pages/'.length)) return false
      return !registered.includes(file.replace(/(\.test)?\.(ts|vue)$/, ''))
    })
    expect(stray).toEqual([])
  })
})
