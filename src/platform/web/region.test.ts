import { describe, expect, it } from 'vitest'
import { regionCodeAt } from './region'

const AREAS = {
  province_list: { '440000': '广东省', '110000': '北京市', '820000': '澳门' },
  city_list: { '110100': '北京市', '440300': '深圳市', '440100': '广州市' },
  county_list: { '110101': '东城区', '110102': '西城区', '440106': '天河区', '440104': '越秀区', '440305': '南山区' },
}

describe('the region picker starting selection', () => {
  it.each([
    [[0, 0, 0], '110101'],
    [[0, 0, 1], '110102'],
    [[1, 0, 1], '440106'],
    [[1, 1, 0], '440305'],
    [[1, 9, 9], '440305'],
    [[-1, 0, 0], '110101'],
    [[2, 0, 0], '820000'],
  ] as [[number, number, number], string][])('positions %j select %s', (index, code) => {
    expect(regionCodeAt(AREAS, index)).toBe(code)
  })

  it('gives nothing for an empty list', () => {
    expect(regionCodeAt({ province_list: {}, city_list: {}, county_list: {} }, [0, 0, 1])).toBe('')
  })
})
