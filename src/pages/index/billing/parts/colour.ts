// The `colour` style text the service gives a sub-category tile. Only colours are taken from it, as
// a style record for Vue's style binding: a bare colour ("#fde2e4") is the tile's background, and
// of a declaration list ("color: #fff; background: #e2ecfd") only `color`, `background-color` and
// `background` holding a plain colour are kept. Anything else (other properties, urls, functions,
// markup) changes nothing.

export type TileStyle = Partial<Record<'color' | 'backgroundColor', string>>

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
// rgb()/rgba()/hsl()/hsla() with numbers only: digits, points, percent signs, "deg", commas, blanks and "/".
const FUNCTION = /^(?:rgba?|hsla?)\(\s*[\d.]+(?:deg|%)?(?:\s*[,/\s]\s*[\d.]+%?){2,3}\s*\)$/i
const NAMED = /^[a-z]{3,20}$/i
const NOT_COLOURS = new Set(['inherit', 'initial', 'unset', 'revert', 'none', 'auto'])

/** A plain colour value, lower-cased where it is a word; null when it is anything else. */
export function plainColour(value: string): string | null {
  const v = value.trim()
  if (HEX.test(v) || FUNCTION.test(v)) return v
  if (NAMED.test(v) && !NOT_COLOURS.has(v.toLowerCase())) return v.toLowerCase()
  return null
}

export function tileStyle(colour: string): TileStyle {
  const bare = plainColour(colour)
  if (bare) return { backgroundColor: bare }
  const out: TileStyle = {}
  for (const declaration of colour.split(';')) {
    const i = declaration.indexOf(':')
    if (i < 0) continue
    const property = declaration.slice(0, i).trim().toLowerCase()
    const value = plainColour(declaration.slice(i + 1).replace(/!important\s*$/i, ''))
    if (!value) continue
    if (property === 'color') out.color = value
    else if (property === 'background-color' || property === 'background') out.backgroundColor = value
  }
  return out
}
