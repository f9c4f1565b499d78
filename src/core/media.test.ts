import { describe, expect, it } from 'vitest'
import { pictureAddress } from './media'

const BASE = 'http://h/'

describe('the address of a picture the service named', () => {
  it.each([
    // a path, each segment encoded: characters outside ASCII, "%" and blanks are part of the name
    ['/uploads/a.png', 'http://h//uploads/a.png'],
    ['/uploads/图.png', 'http://h//uploads/%E5%9B%BE.png'],
    ['/uploads/100%.png', 'http://h//uploads/100%25.png'],
    ['/uploads/a b.png', 'http://h//uploads/a%20b.png'],
    ['/uploads/a?b#c.png', 'http://h//uploads/a%3Fb%23c.png'],
    [' /uploads/a.png ', 'http://h//uploads/a.png'],
    ['uploads/a.png', 'http://h/uploads/a.png'],
    // a full http(s) address as given, encoded as an address
    ['http://cdn/x.png', 'http://cdn/x.png'],
    ['https://cdn.example/图 1.png', 'https://cdn.example/%E5%9B%BE%201.png'],
    ['HTTPS://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', 'http://cdn.example/a.png'],
  ])('"%s" is shown from %s', (named, address) => {
    expect(pictureAddress(BASE, named)).toBe(address)
  })

  it.each(['', '   ', 'javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'blob:http://h/1', 'http://', 'ftp://h/a.png'])(
    '"%s" cannot be a picture address',
    (named) => {
      expect(pictureAddress(BASE, named)).toBeNull()
    },
  )
})
