// YAML for plain JSON data (objects, lists, texts, numbers, truth values, null), enough for the
// published document. Texts that could read as anything else are written in double quotes, whose
// escapes are JSON's; texts of several lines become literal blocks. The tests read the written
// document back with a YAML parser and compare it with the data it was written from.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

const RESERVED = /^(true|false|null|yes|no|on|off|y|n|~)$/i
const NUMBER_LIKE = /^[-+]?(\.\d|\d|\.inf|\.nan)/i
const PLAIN_KEY = /^[A-Za-z_$/][A-Za-z0-9_$/.{}-]*$/
const PLAIN_TEXT = /^[A-Za-z_/][A-Za-z0-9_ .,/()+'-]*$/

function key(k: string): string {
  return PLAIN_KEY.test(k) && !RESERVED.test(k) ? k : JSON.stringify(k)
}

function scalar(v: null | boolean | number | string): string {
  if (v === null) return 'null'
  if (typeof v === 'boolean') return String(v)
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`not JSON: ${v}`)
    return String(v)
  }
  const plain = PLAIN_TEXT.test(v) && !v.endsWith(' ') && !v.includes(': ') && !v.includes(' #') && !RESERVED.test(v) && !NUMBER_LIKE.test(v)
  return plain ? v : JSON.stringify(v)
}

/** A text of several lines that a literal block keeps exactly ("|-": no final line break). */
function blockable(v: string): boolean {
  return v.includes('\n') && !v.endsWith('\n') && !/[\t\r]/.test(v) && v.split('\n').every((line) => !line.startsWith(' ') && !line.endsWith(' '))
}

function isEmpty(v: Json): boolean {
  return Array.isArray(v) ? v.length === 0 : typeof v === 'object' && v !== null && Object.keys(v).length === 0
}

/** The value after "key:" or "- ": on the same line for scalars and empty collections, else below. */
function inline(v: Json, indent: string): string {
  if (v === null || typeof v !== 'object') {
    if (typeof v === 'string' && blockable(v)) return ` |-\n${v.split('\n').map((l) => (l === '' ? '' : `${indent}  ${l}`)).join('\n')}`
    return ` ${scalar(v)}`
  }
  if (isEmpty(v)) return Array.isArray(v) ? ' []' : ' {}'
  return `\n${lines(v, `${indent}  `)}`
}

function lines(v: Json[] | { [key: string]: Json }, indent: string): string {
  if (Array.isArray(v)) {
    return v
      .map((item) => {
        if (item !== null && typeof item === 'object' && !Array.isArray(item) && !isEmpty(item)) {
          // The first entry of a record shares the line of its dash.
          return `${indent}- ${lines(item, `${indent}  `).trimStart()}`
        }
        return `${indent}-${inline(item, indent)}`
      })
      .join('\n')
  }
  return Object.entries(v)
    .map(([k, item]) => `${indent}${key(k)}:${inline(item, indent)}`)
    .join('\n')
}

export function toYaml(value: { [key: string]: Json }, header = ''): string {
  const comments = header === '' ? '' : header.split('\n').map((l) => `# ${l}`.trimEnd()).join('\n') + '\n'
  return `${comments}${lines(value, '')}\n`
}

export type { Json }
