// Texts as they may be sent or written into an address. A text typed or pasted on a phone can hold
// half of an emoji (a lone surrogate), which no UTF-8 encoder accepts: it travels as U+FFFD.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** The text with every lone surrogate replaced by the replacement character. */
export function wellFormed(s: string): string {
  return s.replace(LONE_SURROGATE, '\uFFFD')
}
