// Texts as members count them, and the named texts a form carries.

/** The named text fields of a request (query, form body or the text parts of an upload). */
export type Fields = Record<string, string>

/** The length of a text in characters as a member counts them (an emoji is one, not two UTF-16 units). */
export function chars(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** Whether a text holds more than `max` characters. */
export function tooLong(text: string | undefined, max: number): boolean {
  // Most texts are short: a text of at most `max` UTF-16 units cannot hold more characters.
  return text !== undefined && text.length > max && chars(text) > max
}
