// Reading bodies that are not uploads (forms, JSON): their size and their number of fields are
// bounded before anything is parsed or copied, so a body of tens of thousands of keys costs a count
// of its separators, not a parse that holds every other request up.

import type { FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { parse } from 'node:querystring'
import { StatusRefusal } from './request'

/**
 * Fields of one form or JSON body (uploads have their own count, uploads.ts). The largest form a
 * screen sends (an ordinary task) has 17; a hundred leaves room for any version of the client.
 */
export const MAX_FIELDS = 100
/**
 * A form or JSON body. The longest form every text at its limit, in Chinese and percent-encoded
 * (nine bytes a character), is about 180 KB; uploads have limits of their own (uploads.ts).
 */
export const MAX_BODY_BYTES = 256 * 1024

export const TOO_MANY_FIELDS = '请求字段过多'

const tooMany = () => new StatusRefusal(413, TOO_MANY_FIELDS)

/** Whether a text holds more than `max` of a character (stops counting there). */
function moreThan(text: string, char: string, max: number): boolean {
  let n = 0
  for (let at = text.indexOf(char); at !== -1; at = text.indexOf(char, at + 1)) if (++n > max) return true
  return false
}

/**
 * Whether a JSON text holds more than `max` values beyond the first: every further member or element
 * follows a comma outside a string, every nested object or array opens a bracket.
 */
function jsonTooBig(text: string, max: number): boolean {
  let n = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if ((c === 0x2c || c === 0x7b || c === 0x5b) && ++n > max) return true
  }
  return false
}

/** The form and JSON parsers, both bounded. */
export async function boundedBodies(app: FastifyInstance): Promise<void> {
  await app.register(formbody, {
    bodyLimit: MAX_BODY_BYTES,
    // fields are separated by "&": more than MAX_FIELDS - 1 of them is more than MAX_FIELDS fields
    parser: (text: string) => {
      if (text.length > MAX_FIELDS && moreThan(text, '&', MAX_FIELDS - 1)) throw tooMany()
      // counted already: no key is dropped silently
      return parse(text, '&', '=', { maxKeys: 0 })
    },
  })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_req, text, done) => {
    const body = String(text)
    if (jsonTooBig(body, MAX_FIELDS)) return done(tooMany(), undefined)
    try {
      done(null, body === '' ? undefined : JSON.parse(body))
    } catch {
      done(new StatusRefusal(400, '请求格式不正确'), undefined)
    }
  })
}
