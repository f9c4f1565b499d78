/*
 * Keeps the page registry, the lazy view table and the files on disk in step, so that a page added
 * to or dropped from one of them alone fails a test. `viewPages` gives the table's side,
 * `filesBelow` the disk's.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, PAGES } from '@/core/shell'
import { viewFor, viewPages } from './views'

const registered = PAGES.map((p) => p.path)
const pagesDir = fileURLToPath(new URL('.', import.meta.url))

/** Every file below src/pages, as "pages/…" paths. */
function filesBelow(dir: string): string[] {
  // Paths are taken relative to `pagesDir`, not to the folder being walked, and backslashes become
  // slashes so they match registry paths on Windows too.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(join(dir, e.name)) : ['pages/' + relative(pagesDir, join(dir, e.name)).split('\\').join('/')],
  )
}

describe('the view list and the registry', () => {
  it('hold the same pages: every registered page has its view file, and every view file is a registered page', async () => {
    expect((await viewPages()).sort()).toEqual([...registered].sort())
  })

  it('every registered page but the entry loads its own view lazily', async () => {
    for (const path of registered.filter((p) => p !== ENTRY_PAGE)) {
      // Asked before its first load, a page yields a loader; once fetched, `viewFor` would return
      // the component itself.
      const load = viewFor(path)
      expect(typeof load, path).toBe('function')
      expect(await (load as () => Promise<unknown>)(), path).toBeTruthy()
    }
    // Every page's code is compiled on its first import here: on a machine shared by many runs
    // that takes longer than one test usually may.
  }, 90_000)

  it('an address that is no page has no view: its loader fails', async () => {
    await expect((viewFor('pages/nowhere/index') as () => Promise<unknown>)()).rejects.toThrow('no view for pages/nowhere/index')
  })

  it('among the page addresses every file belongs to a registered page; helpers sit in parts folders', () => {
    const stray = filesBelow(pagesDir).filter((file) => {
      // Files directly in src/pages, such as views.ts, belong to no page and are passed over.
      if (/\/parts\//.test(file) || !file.includes('/', 'pages/'.length)) return false
      // 'pages/task/report/report.test.ts' is looked up as 'pages/task/report/report'.
      return !registered.includes(file.replace(/(\.test)?\.(ts|vue)$/, ''))
    })
    expect(stray).toEqual([])
  })
})
