// What the service publishes for every member (the category tree, slides, shortcuts, pages, rules,
// the customer-service id), a member's notifications and the reports of tasks.

import type { Store } from '../context'
import { prepared } from '../db/open'
import { formatYuan } from '../lib/money'
import { tooLong, type Fields } from '../lib/text'
import { Refusal } from './refusal'

interface CategoryRow {
  id: number
  parent_id: number | null
  position: number
  name: string
  nickname: string
  image: string
  category_model: string
  flag: string
  keywords: string
  description: string
  colour: string
  how: number
  min_price_fen: number
  min_amount: number
}

/** The five top-level categories in type-position order, each with its sub-categories. */
export function categoryTree(s: Store): unknown[] {
  const rows = prepared(s.db, 'SELECT * FROM categories ORDER BY position, id').all() as CategoryRow[]
  const node = (c: CategoryRow) => ({
    id: c.id,
    name: c.name,
    image: c.image,
    description: c.description,
    min_price: formatYuan(c.min_price_fen),
    min_amount: String(c.min_amount),
  })
  return rows
    .filter((c) => c.parent_id === null)
    .map((top) => ({
      ...node(top),
      nickname: top.nickname,
      category_model: top.category_model,
      flag: top.flag,
      keywords: top.keywords,
      son: rows.filter((c) => c.parent_id === top.id).map((sub) => ({ ...node(sub), colour: sub.colour, how: sub.how })),
    }))
}

export function wechatId(s: Store): string {
  const row = prepared(s.db, `SELECT value FROM config WHERE key = 'wechat_id'`).get() as { value: string } | undefined
  return row?.value ?? ''
}

export const slides = (s: Store) => prepared(s.db, 'SELECT images, url FROM slides ORDER BY position').all()

export const homeShortcuts = (s: Store) => prepared(s.db, 'SELECT id, name, image, description FROM home_shortcuts ORDER BY position').all()

export const notificationsOf = (s: Store, userId: number) =>
  prepared(s.db, 'SELECT content FROM notifications WHERE user_id = ? ORDER BY id').all(userId)

/** A formatted page (2 the agreement, 3 the privacy policy); undefined for another id. */
export function pageById(s: Store, idText: string | undefined): object | undefined {
  const id = Number(idText)
  return Number.isSafeInteger(id) ? (prepared(s.db, 'SELECT id, title, content FROM pages WHERE id = ?').get(id) as object | undefined) : undefined
}

export const publishingRules = (s: Store) => prepared(s.db, 'SELECT content FROM rules ORDER BY position').all()

/** Dotted version numbers compared part by part: 1.0.10 is newer than 1.0.9. */
export function isNewer(newest: string, current: string): boolean {
  const a = newest.split('.').map((p) => parseInt(p, 10) || 0)
  const b = current.split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

/** The picture fields of a report, in their numbered order. */
export function reportPictures(pictures: Iterable<string>): string[] {
  return [...pictures].filter((n) => /^images\d{1,2}$/.test(n)).sort((a, b) => Number(a.slice(6)) - Number(b.slice(6)))
}

/** Checks a report of a task before its pictures are stored. */
export function checkReport(f: Fields): void {
  // The report page sends any reason that is not empty, blanks only included, and tells the
  // member it was received; so such a report is kept too.
  if ((f.reason ?? '') === '') throw new Refusal('理由不得为空')
  if (tooLong(f.reason, 2000) || tooLong(f.task_name, 200) || tooLong(f.task_id, 20)) throw new Refusal('内容过长')
}

/** Keeps a checked report with the paths of its stored pictures. */
export function keepReport(s: Store, userId: number, f: Fields, picturePaths: string[]): void {
  prepared(s.db, 'INSERT INTO feedback (user_id, task_id, task_name, reason, images, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    f.task_id ?? '',
    f.task_name ?? '',
    f.reason,
    picturePaths.join(','),
    s.nowSec(),
  )
}
