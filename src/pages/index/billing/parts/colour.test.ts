/*
 * Runs `tileStyle` over service texts in two tables: texts that yield colours, then texts whose
 * urls, functions, markup or layout properties must leave the style record empty or reduced to its
 * plain colours.
 */
import { describe, expect, it } from 'vitest'
import { tileStyle } from './colour'

describe('the tile colour from the service', () => {
  it.each([
    ['#fde2e4', { backgroundColor: '#fde2e4' }],
    [' #FFF ', { backgroundColor: '#FFF' }],
    ['rgba(0, 0, 0, 0.4)', { backgroundColor: 'rgba(0, 0, 0, 0.4)' }],
    ['hsl(120deg 50% 50%)', { backgroundColor: 'hsl(120deg 50% 50%)' }],
    ['Pink', { backgroundColor: 'pink' }],
    ['background-color: #e2ecfd; color: #1989fa', { backgroundColor: '#e2ecfd', color: '#1989fa' }],
    ['background:#fff1d6 !important;', { backgroundColor: '#fff1d6' }],
    ['', {}],
  ])('%j gives %j', (colour, style) => {
    expect(tileStyle(colour)).toEqual(style)
  })

  // The whole value has to be one plain colour, so `#fff url(x.png)` gives nothing rather than
  // `#fff`. Each declaration is judged by itself, which is why the last row keeps `color: red`
  // beside two dropped neighbours.
  it.each([
    ['url(https://evil.example/x.png)', {}],
    ['background: url(javascript:alert(1))', {}],
    ['background-image: url(x); color: expression(alert(1))', {}],
    ['"><img src=x onerror=alert(1)>', {}],
    ['<script>alert(1)</script>', {}],
    ['position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 9999', {}],
    ['background: #fff url(x.png)', {}],
    ['background: var(--x)', {}],
    ['color: inherit', {}],
    ['background: linear-gradient(red, blue)', {}],
    ['color: red; behavior: url(x.htc); background: url(y)', { color: 'red' }],
  ])('%j changes nothing but colours: %j', (colour, style) => {
    expect(tileStyle(colour)).toEqual(style)
  })
})
