// Texts as they may be sent or written into an address. A text typed or pasted on a phone can hold
// half of an emoji (a lone surrogate), which no UTF-8 encoder accepts: it travels as U+FFFD.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** The text with every lone surrogate replaced by the replacement character. */
export function wellFormed(s: string): string {
  return s.replace(LONE_SURROGATE, '\uFFFD')
}

/**
 * A text cut into the characters a member sees: grapheme clusters, so that an emoji with its skin
 * tone, a flag or a letter with its marks is one. Where the platform has no segmenter, code points.
 */
export function graphemes(s: string): string[] {
  return typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(s), (g) => g.segment)
    : Array.from(s)
}

/** The text cut after `max` characters as a member counts them; a shorter one unchanged. */
export function clipChars(s: string, max: number): string {
  // No text of at most `max` UTF-16 units holds more characters than that.
  if (s.length <= max) return s
  const chars = graphemes(s)
  return chars.length <= max ? s : chars.slice(0, max).join('')
}
