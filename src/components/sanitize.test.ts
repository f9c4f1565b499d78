import { describe, expect, it } from 'vitest'
import { headingsUnder } from './sanitize'

describe('headings of a fragment under the page title', () => {
  it.each([
    ['an agreement that starts at h3', '<h3>协议</h3><p>a</p><h4>一、</h4>', '<h2>协议</h2><p>a</p><h3>一、</h3>'],
    ['one that uses h1 itself', '<h1 class="x">标题</h1><h2>节</h2>', '<h2 class="x">标题</h2><h3>节</h3>'],
    ['one already under the title', '<h2>节</h2><h3>小节</h3>', '<h2>节</h2><h3>小节</h3>'],
    ['one without headings, and an <hr> or <header> that are no headings', '<p>a</p><hr><header>h</header>', '<p>a</p><hr><header>h</header>'],
    ['levels past h6', '<h4>a</h4><h6>b</h6><h6>c</h6>', '<h2>a</h2><h4>b</h4><h4>c</h4>'],
  ])('%s', (_name, html, want) => {
    expect(headingsUnder(html)).toBe(want)
  })
})
