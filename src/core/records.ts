// The records nearly every screen asks for: the member's own user record, other members' public
// records, the category tree, the service configuration, and the profile updates. Readers accept
// numbers written as texts and missing fields; a request helper whose answer holds nothing usable
// ends the caller's operation silently (EndOperation).

import type { HttpAnswer, HttpTransport, UI } from '../platform/types'
import { field, isRec, list, needList, needRec, num, text, textOrNull, EndOperation, type Rec } from './read'
import { FORM_HEADER, envelope, type ServiceClient } from './service'
import type { Settings } from './settings'

export interface UserRecord {
  username: string
  nickname: string
  avatar: string
  mobile: string
  email: string
  /** Account balance in yuan. */
  money: number
  /** Dividend balance in yuan. */
  dividend: number
  invitation_code: string
  /** The superior's invitation code; null when none is bound. */
  invitation: string | null
  /** The WeChat identity bound for withdrawals; null when none. */
  openid: string | null
  alipay_account: string
  name: string
  /**
   * The fields the answer actually held (amounts only when they read as numbers); see `needUser`.
   * Absent on records not made by `readUser`.
   */
  present?: readonly UserField[]
}

export type UserField = Exclude<keyof UserRecord, 'present'>

const USER_FIELDS: readonly UserField[] = [
  'username', 'nickname', 'avatar', 'mobile', 'email', 'money', 'dividend', 'invitation_code', 'invitation', 'openid',
  'alipay_account', 'name',
]

function isAmount(v: unknown): boolean {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
}

/**
 * A field of the user record that the screen goes on with; ends the operation silently when the
 * answer did not hold it (so a balance the service did not give is never taken for 0).
 */
export function needUser<K extends UserField>(user: UserRecord, key: K): UserRecord[K] {
  if (user.present && !user.present.includes(key)) throw new EndOperation('/user/getuser: no ' + key)
  return user[key]
}

export interface PublicUser {
  avatar: string
  username: string
}

export interface CategoryChild {
  id: string
  name: string
  image: string
  description: string
  colour: string
  /** Opening method: a number when the service gave one (or a numeric text), else as given. */
  how: number | string | null
  min_price: string
  min_amount: string
}

export interface CategoryNode {
  id: string
  name: string
  nickname: string
  image: string
  category_model: string
  flag: string
  keywords: string
  description: string
  son: CategoryChild[]
  /** False when the node came without `son` (not just an empty one). */
  hasSon: boolean
  min_price: string
  min_amount: string
  /** True for a position the answer held no node at (the node is blank). */
  missing?: boolean
}

export interface Configuration {
  wechat_id: string
}

function readHow(v: unknown): number | string | null {
  if (v === null || v === undefined) return null
  if (typeof v === 'number') return v
  if (typeof v === 'string') return v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : v
  return null
}

export function readUser(v: unknown): UserRecord | null {
  if (!isRec(v)) return null
  return {
    username: text(v.username),
    nickname: text(v.nickname),
    avatar: text(v.avatar),
    mobile: text(v.mobile),
    email: text(v.email),
    money: num(v.money),
    dividend: num(v.dividend),
    invitation_code: text(v.invitation_code),
    invitation: v.invitation === '' ? null : textOrNull(v.invitation),
    openid: v.openid === '' ? null : textOrNull(v.openid),
    alipay_account: text(v.alipay_account),
    name: text(v.name),
    present: USER_FIELDS.filter((k) => (k === 'money' || k === 'dividend' ? isAmount(v[k]) : v[k] !== undefined)),
  }
}

export function readPublicUser(v: unknown): PublicUser | null {
  if (!isRec(v)) return null
  return { avatar: text(v.avatar), username: text(v.username) }
}

export function readCategoryChild(v: Rec): CategoryChild {
  return {
    id: text(v.id),
    name: text(v.name),
    image: text(v.image),
    description: text(v.description),
    colour: text(v.colour),
    how: readHow(v.how),
    min_price: text(v.min_price),
    min_amount: text(v.min_amount),
  }
}

export function readCategoryNode(v: Rec): CategoryNode {
  return {
    id: text(v.id),
    name: text(v.name),
    nickname: text(v.nickname),
    image: text(v.image),
    category_model: text(v.category_model),
    flag: text(v.flag),
    keywords: text(v.keywords),
    description: text(v.description),
    son: list(v.son).filter(isRec).map(readCategoryChild),
    hasSon: Array.isArray(v.son),
    min_price: text(v.min_price),
    min_amount: text(v.min_amount),
  }
}

export function readCategories(v: unknown): CategoryNode[] | null {
  if (!Array.isArray(v)) return null
  // A node's position is its task type, so an unreadable element keeps its place as a blank node
  // rather than moving the later types down.
  return v.map((n) => (isRec(n) ? readCategoryNode(n) : { ...readCategoryNode({}), missing: true }))
}

// ---- requests -------------------------------------------------------------------------------

const post = (svc: ServiceClient, url: string, data: Record<string, string>) =>
  svc.myRuquest({ url, method: 'POST', header: { ...FORM_HEADER }, data })

/** The signed-in member's user record (`/user/getuser`). */
export async function getuser(svc: ServiceClient, token: string): Promise<UserRecord> {
  const user = readUser(envelope(await post(svc, '/user/getuser', { token })).data)
  if (!user) throw new EndOperation('/user/getuser: no user record')
  return user
}

/** Another member's public record by user id (the first element of the answer). */
export async function getuserinfoById(svc: ServiceClient, token: string, id: string): Promise<PublicUser> {
  const answer = await svc.myRuquest({ url: '/user/getuserinfo', method: 'GET', data: { token, id } })
  const first = readPublicUser(needList(envelope(answer).data)[0])
  if (!first) throw new EndOperation('/user/getuserinfo: empty')
  return first
}

/** The members whose own invitation code is `invitation`: empty when none. */
export async function getuserinfoByInvitation(svc: ServiceClient, token: string, invitation: string): Promise<PublicUser[]> {
  const data = needList(envelope(await post(svc, '/user/getuserinfo', { token, invitation })).data)
  return data.map(readPublicUser).filter((u): u is PublicUser => u !== null)
}

/**
 * One task's record as the task lists have it (`/tasklist/tasklist_details`, the first element of
 * the answer), undefined when the service has no such task, with the service's message.
 */
export async function getTaskDetails(svc: ServiceClient, token: string, task_id: string, category_parent: string): Promise<{ record: unknown; msg: string }> {
  const answer = envelope(await svc.myRuquest({ url: '/tasklist/tasklist_details', method: 'GET', data: { token, task_id, category_parent } }))
  return { record: list(answer.data)[0], msg: answer.msg }
}

/**
 * The task a page opened from its address names (a reload, a link): read as the hand-over would
 * have brought it. A task the service does not know (taken down, or a link gone wrong) leaves
 * nothing to show: the service's reason is shown and the page goes back to the one below.
 */
export async function taskOfAddress(
  ctx: { service: ServiceClient; token(): string; ui: UI; nav: { back(n?: number): void } },
  query: Record<string, string>,
): Promise<unknown> {
  const { record, msg } = await getTaskDetails(ctx.service, ctx.token(), query.task_id ?? '', query.navIndex ?? '')
  if (record !== undefined) return record
  if (msg !== '') ctx.ui.toast({ title: msg, position: 'bottom', icon: 'none' })
  ctx.nav.back(1)
  throw new EndOperation('no task ' + (query.task_id ?? ''))
}

/** The category tree: the five top-level nodes in type-position order. */
export async function getCategory(svc: ServiceClient): Promise<CategoryNode[]> {
  const nodes = readCategories(envelope(await svc.myRuquest({ url: '/category', method: 'GET' })).data)
  if (!nodes) throw new EndOperation('/category: no list')
  return nodes
}

/** The node at a type position, or ends the operation when the tree has no such node. */
export function nodeAt(nodes: CategoryNode[], position: number | string): CategoryNode {
  const node = nodes[num(position, -1)]
  if (!node || node.missing) throw new EndOperation('category position ' + String(position))
  return node
}

export async function getConfiguration(svc: ServiceClient): Promise<Configuration> {
  const data = needRec(envelope(await post(svc, '/index/configuration', {})).data)
  return { wechat_id: text(field(data, 'wechat_id')) }
}

// ---- profile updates (answers are not read) ---------------------------------------------------

export function profileNames(svc: ServiceClient, token: string, username: string, email: string): Promise<HttpAnswer> {
  return post(svc, '/user/profile', { token, username, email })
}

export function profileAvatar(svc: ServiceClient, token: string, filePath: string): Promise<HttpAnswer> {
  return svc.myUploadFile({ url: '/user/profile', filePath, name: 'avatar', formData: { token } })
}

export function profileSuperior(svc: ServiceClient, token: string, invitation: string): Promise<HttpAnswer> {
  return post(svc, '/user/profile', { token, invitation })
}

export function profileAlipay(svc: ServiceClient, token: string, alipay_account: string, name: string): Promise<HttpAnswer> {
  return post(svc, '/user/profile', { token, alipay_account, name })
}

/**
 * The WeChat binding goes straight to the transport, to the address the client would form, and
 * shows no toast when it fails.
 */
export async function profileWechat(http: HttpTransport, settings: Settings, token: string, openid: string): Promise<HttpAnswer | null> {
  const q = new URLSearchParams({ token, openid }).toString()
  try {
    return await http.request({ url: settings.base + '/api/v1/user/profile?' + q, method: 'GET', header: {}, timeout: settings.requestTimeout })
  } catch {
    return null
  }
}
