/*
 * Checks that answers of different kinds, from pages and scripts to API answers and unknown
 * addresses, carry the same protective headers. The service runs in-process over a tiny client
 * build written for these tests, and each case asks for one address and compares its headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'

/** The directives of a policy header, by name. */
function directives(policy: string | undefined): Record<string, string> {
  // "img-src 'self' data:; object-src 'none'" becomes { 'img-src': "'self' data:", 'object-src':
  // "'none'" }. A missing header gives an empty record, which fails the comparison.
  return Object.fromEntries((policy ?? '').split(';').map((d) => d.trim()).filter(Boolean).map((d) => [d.split(/\s+/)[0], d.split(/\s+/).slice(1).join(' ')]))
}

describe('the headers every answer carries', () => {
  // The test service has no client folder by default, so the page and its script are written here
  // before makeApp starts it.
  const client = mkdtempSync(join(tmpdir(), 'tesslo-client-'))
  let t: TestApp
  beforeAll(async () => {
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Tesslo</title><script type="module" src="./assets/index.js"></script>')
    mkdirSync(join(client, 'assets'))
    writeFileSync(join(client, 'assets', 'index.js'), 'console.log(1)')
    t = await makeApp({ clientDir: client })
  })
  afterAll(async () => {
    await t.close()
    rmSync(client, { recursive: true, force: true })
  })

  it.each([
    ['the client page', '/'],
    ['a script of the client', '/assets/index.js'],
    ['an API answer', '//api/v1/category'],
    ['a seed picture', '//static-seed/slide-1.png'],
    ['an unknown address', '//api/v1/nothing/here'],
  ])('%s: a strict content policy, no sniffing, no referrer, no framing by other sites', async (_, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    // toEqual wants exactly these directives: one added or dropped fails, while their order is
    // free. The status is left out, since one address is unknown on purpose.
    expect(directives(res.headers['content-security-policy'] as string)).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      'img-src': "'self' data: blob:",
      'font-src': "'self' data:",
      'connect-src': "'self' data: blob:",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'self'",
    })
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'SAMEORIGIN' })
  })
})
