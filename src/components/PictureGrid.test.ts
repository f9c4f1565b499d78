import { describe, expect, it } from 'vitest'
import { elements, renderMarkup } from '@/platform/fake/markup'
import PictureGrid from './PictureGrid.vue'

const grid = (paths: string[], addText = '') => renderMarkup(PictureGrid, { list: { paths, canAdd: true, removable: true }, addText })

describe('the picture grid', () => {
  it('names the add tile when no text says what it does, each picked picture (a button that opens it) and the remove button of each', async () => {
    const html = await grid(['blob:a', 'blob:b'])
    const add = elements(html, 'button').find((b) => b.class?.includes('add'))
    expect(add?.['aria-label']).toBe('添加图片')
    expect(elements(html, 'img').map((i) => [i.alt, i.role, i.tabindex])).toEqual([['已选图片1', 'button', '0'], ['已选图片2', 'button', '0']])
    expect(elements(html, 'button').filter((b) => b.class === 'remove').map((b) => b['aria-label'])).toEqual(['删除：已选图片1', '删除：已选图片2'])
  })

  it('leaves the name to the text under the tile where there is one', async () => {
    const html = await grid([], '最多上传三张')
    const add = elements(html, 'button').find((b) => b.class?.includes('add'))
    expect(add).not.toHaveProperty('aria-label')
    expect(html).toContain('最多上传三张')
  })
})
