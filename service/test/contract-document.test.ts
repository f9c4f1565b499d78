// The published wire document: a valid OpenAPI 3.1 document, the very one its source builds, and
// the same set of endpoints as the routes the service registers.
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { API_ROOT, DEVELOPMENT_ONLY, openapiDocument, openapiYaml, SESSION_EXTENSION } from '../src/contract/document'
import { DOCUMENT_PATH, operationOf, operationsOf, readPublished, requestSchema, Schemas, type Published } from './contract'
import { serviceApp } from './helpers'

/**
 * Filled before the tests run but after the describe bodies have been collected, so only code
 * running inside a test may read it.
 */
let published: Published
beforeAll(async () => {
  published = await readPublished()
})

describe('the document', () => {
  it('is a valid OpenAPI 3.1 document', () => {
    expect(published.errors).toBeUndefined()
    expect(published.valid).toBe(true)
    expect(published.parsed.openapi).toMatch(/^3\.1\./)
  })

  it('is what the source builds: regenerate it with npm run contract after changing the source', () => {
    // Compares the text itself, so even a change of layout or key order in the file fails, with
    // the command to run in the message.
    expect(readFileSync(DOCUMENT_PATH, 'utf8'), 'docs/openapi.yaml is out of date: run npm run contract').toBe(openapiYaml())
    // Read back by a YAML parser, the file says exactly what the source says.
    expect(published.parsed).toEqual(openapiDocument())
  })

  it('holds only schemas a strict validator compiles, every reference resolved', () => {
    const schemas = new Schemas()
    const components = (published.resolved.components as { schemas: Record<string, unknown> }).schemas
    // The value null is only a filler: a mismatch is returned as a list of errors, while a schema
    // that cannot be compiled throws, and only that matters here.
    for (const [name, schema] of Object.entries(components)) expect(() => schemas.check(schema, null), name).not.toThrow()
    // The requests' and answers' schemas: every `schema` of a parameter, a body or an answer.
    const found: [string, unknown][] = []
    // Collects each schema with the path that leads to it, which becomes the failure message. It
    // does not go down into a schema it has found, so nested ones are checked as part of their
    // parent.
    const walk = (v: unknown, at: string): void => {
      if (v === null || typeof v !== 'object') return
      for (const [k, child] of Object.entries(v)) {
        if (k === 'schema') found.push([at, child])
        else walk(child, `${at}/${k}`)
      }
    }
    walk(published.resolved.paths, '')
    // Guards against a walk that finds nothing, which would let the loop pass unnoticed.
    expect(found.length).toBeGreaterThan(0)
    for (const [at, schema] of found) expect(() => schemas.check(schema, null), at).not.toThrow()
  })
})

describe('what the document tells tools', () => {
  // The operations that carry no session token: the catalogue's, and the development service's own.
  const WITHOUT_SESSION = [
    'post /user/login', 'get /user/third', 'post /user/register', 'post /sms/send', 'post /user/mobilelogin', 'get /category', 'post /index/configuration',
    'post /slideshow', 'post /category/home_category', 'get /index/app_update', 'post /page', 'post /rules', 'get /tasklist/search',
    'get /user/inviter', 'post /sandbox/app_update',
  ]

  it(`marks each operation with ${SESSION_EXTENSION}: false exactly for those that need no session`, () => {
    const marks = operationsOf(published.parsed).map((name) => {
      const [method, path] = name.split(' ') as ['get' | 'post', string]
      return [name, operationOf(published.parsed, path, method)![SESSION_EXTENSION]] as const
    })
    // An operation with no mark at all would not show up in the list of false ones, so missing
    // marks are ruled out first.
    expect(marks.filter(([, m]) => typeof m !== 'boolean')).toEqual([])
    expect(marks.filter(([, m]) => m === false).map(([name]) => name).sort()).toEqual([...WITHOUT_SESSION].sort())
  })

  // A request must carry exactly one change. Quantity, price and top-up bid count only together
  // with info, while deadline, refresh and state stand alone; none or two are refused.
  it.each([
    ['no change', {}, false],
    ['a quantity with its info', { amount: '1', info: '0.50' }, true],
    ['a quantity without its info', { amount: '1' }, false],
    ['a price with its info', { price: '0.6', info: '10' }, true],
    ['a top-up bid with its info', { istop: '1', info: '10' }, true],
    ['a deadline', { deadline: '2027/03/05 09:07' }, true],
    ['a refresh', { refresh: '1' }, true],
    ['a state', { state: '2' }, true],
    ['two changes', { refresh: '1', state: '0' }, false],
    ['a deadline and a quantity', { deadline: '2027/03/05 09:07', amount: '1', info: '0.50' }, false],
  ])('a change of a published task with %s: accepted %s', (_, change, passes) => {
    const schema = requestSchema(operationOf(published.resolved, '/order/my_release', 'get')!, 'query')
    // The three fields every row needs are given here, so the outcome depends on the change alone.
    const errors = new Schemas().check(schema, { token: 't', task_id: '5', category_parent: '0', ...change })
    expect(errors.length === 0, errors.join('\n')).toBe(passes)
  })
})

/**
 * The routes of the server with their methods, from Fastify's route tree (printed with each
 * node's path relative to its parent, one level every four characters).
 */
function routesOf(app: FastifyInstance): Map<string, string[]> {
  // Take a line "├── /a" followed by "│   └── /b (GET, HEAD)". The second has four characters
  // before its branch, so its depth is 1; its parent is above[0], "/a", which gives "/a/b" with
  // GET and HEAD. A node without methods is no route and only lends its path to its children.
  const routes = new Map<string, string[]>()
  const above: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    const path = (above[depth - 1] ?? '') + m[2]
    // Cuts off the entries left from a deeper or neighbouring branch, so the push lands exactly at
    // this depth and later children find the right parent.
    above.length = depth
    above.push(path)
    if (m[3]) routes.set(path, m[3].split(', '))
  }
  return routes
}

/**
 * The operations of one address, keyed by method in lower case.
 */
type PathItem = Record<string, Record<string, unknown>>

/**
 * Without the sandbox, operations marked as development-only are left out. An address that loses
 * all its operations is dropped too, or it would still count as documented and have no route to
 * match.
 */
function documented(developmentToo: boolean): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const [url, item] of Object.entries(published.parsed.paths as Record<string, PathItem>)) {
    const methods = Object.entries(item).filter(([, op]) => developmentToo || op[DEVELOPMENT_ONLY] !== true)
    if (methods.length > 0) out.set(url, methods.map(([m]) => m.toUpperCase()))
  }
  return out
}

function apiRoutes(app: FastifyInstance): Map<string, string[]> {
  // The slash after the root keeps out routes whose name merely starts with the same letters.
  return new Map([...routesOf(app)].filter(([path]) => path.startsWith(`${API_ROOT}/`)))
}

describe.each([
  ['with the sandbox on', true],
  ['with the sandbox off', false],
])('the routes under the API root %s', (_, sandbox) => {
  const t = serviceApp({ sandbox })

  it('are the documented endpoints, no more and no fewer', () => {
    const registered = [...apiRoutes(t.app).keys()].sort()
    // Two empty lists would be equal, so this makes sure that routes were read from the tree at
    // all.
    expect(registered.length).toBeGreaterThan(0)
    expect(registered).toEqual([...documented(sandbox).keys()].sort())
  })

  it('answer every method the document gives', () => {
    const routes = apiRoutes(t.app)
    // Extra methods on a route are allowed, such as a HEAD that Fastify adds beside a GET. An
    // address with no route gives undefined and fails.
    for (const [url, methods] of documented(sandbox)) expect(routes.get(url), url).toEqual(expect.arrayContaining(methods))
  })
})
