/*
 * Checks the demo pictures from both ends: the database rows that name them and the addresses that
 * serve them. Names are gathered by reading the tables directly, then each is requested from the
 * app and its size is read from the image bytes. Further tests cover pictures that must differ
 * from each other, browser caching and unknown names.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { serviceApp } from './helpers'

const t = serviceApp()

function all<T>(sql: string): T[] {
  // Opened read-only and closed after each query, so the tests cannot change the app's data or
  // keep its file open.
  const db = new Database(t.dbPath, { readonly: true })
  try {
    return db.prepare(sql).all() as T[]
  } finally {
    db.close()
  }
}

/** Every /static-seed/ picture the demo rows of a table name. */
function namedIn(table: string): string[] {
  const rows = all(`SELECT * FROM ${table}`)
  // Searching the rows as one JSON text finds pictures in any column, including several in one
  // field; m[1] is the file name without its path.
  return [...JSON.stringify(rows).matchAll(/\/static-seed\/([\w-]+\.png)/g)].map((m) => m[1])
}

// Drawn at twice the size they are shown at, except the banners and QR codes; the home tab's
// shortcut icons are shown at 44 px.
const SIZES: [RegExp, number, number][] = [
  [/^icon-(hall|publish|orders|guide|invite|mine|tutorial|withdraw|recharge)\./, 88, 88],
  [/^icon-/, 192, 192],
  [/^slide-/, 750, 300],
  [/^step-/, 540, 960],
  [/^avatar-/, 240, 240],
  [/^qr-/, 210, 210],
]

describe('the demo pictures', () => {
  const tables = ['categories', 'home_shortcuts', 'slides', 'tasks', 'users']

  it.each(tables)('are served for every picture the %s rows name, at their drawn size', async (table) => {
    const names = [...new Set(namedIn(table))]
    // Without this, a table naming no pictures would pass with nothing checked.
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) {
      const res = await t.app.inject({ method: 'GET', url: `/static-seed/${name}` })
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      const png = res.rawPayload
      expect(png.subarray(1, 4).toString(), name).toBe('PNG')
      // The first match wins, so the named 88-pixel shortcut icons must stand above the general
      // icon rule of 192.
      const size = SIZES.find(([re]) => re.test(name))
      expect(size, `${name} has a known kind`).toBeDefined()
      // In a PNG the width is stored at byte 16 and the height at byte 20, each as a big-endian
      // 32-bit number.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], name).toEqual([size![1], size![2]])
    }
  })

  it('give each home shortcut and each sub-category a picture of its own', () => {
    const shortcuts = all<{ image: string }>('SELECT image FROM home_shortcuts')
    expect(new Set(shortcuts.map((s) => s.image)).size).toBe(shortcuts.length)
    // Top-level categories have no parent and are left out, so they may share a picture.
    const subs = all<{ image: string }>('SELECT image FROM categories WHERE parent_id IS NOT NULL')
    expect(new Set(subs.map((s) => s.image)).size).toBe(subs.length)
  })

  it('are kept a day by the browser, then answered 304 while its copy is the same', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/static-seed/slide-1.png' })
    expect(first.headers['cache-control']).toBe('public, max-age=86400')
    const tag = String(first.headers.etag)
    expect(tag).toMatch(/^"[\w-]{22}"$/)
    const same = await t.app.inject({ method: 'GET', url: '/static-seed/slide-1.png', headers: { 'if-none-match': tag } })
    expect(same.statusCode).toBe(304)
    expect(same.rawPayload.length).toBe(0)
    // Sending the first picture's tag for the second shows that tags belong to one picture: a
    // shared tag would wrongly bring a 304.
    const other = await t.app.inject({ method: 'GET', url: '/static-seed/slide-2.png', headers: { 'if-none-match': tag } })
    expect(other.statusCode).toBe(200)
    expect(other.headers.etag).not.toBe(tag)
  })

  it('answers 404 for a name that is not one of them', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/static-seed/slide-9.png' })
    expect(res.statusCode).toBe(404)
  })
})
