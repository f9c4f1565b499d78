// Texts as members count them, and the named texts a form carries.

/** The named text fields of a request (query, form body or the text parts of an upload). */
export type Fields = Record<string, string>

// What a member sees as one character: a grapheme cluster (an emoji family of seven code points,
// a letter with its accents, a flag), not a UTF-16 unit nor a code point.
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** The length of a text in characters as a member counts them, counting no further than `upTo`. */
export function chars(text: string, upTo = Infinity): number {
  let n = 0
  for (const _ of graphemes.segment(text)) if (++n >= upTo) break
  return n
}

/** The text's first `max` characters as a member counts them. */
export function firstChars(text: string, max: number): string {
  let out = ''
  let n = 0
  for (const { segment } of graphemes.segment(text)) {
    if (++n > max) break
    out += segment
  }
  return out
}

/** Whether a text holds more than `max` characters. */
export function tooLong(text: string | undefined, max: number): boolean {
  // Most texts are short: a text of at most `max` UTF-16 units cannot hold more characters; a long
  // one is counted only up to the first character beyond the limit.
  return text !== undefined && text.length > max && chars(text, max + 1) > max
}
