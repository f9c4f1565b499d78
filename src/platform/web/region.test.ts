/*
 * Checks the region picker's pure functions against a small hand-made area list, and once against
 * the real one from the Vant package. One tree built from the small list serves the column tests;
 * the position cases build their own and cut it to three regions. The label cases need no tree, as
 * they work on names alone.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { REGIONS, regionLabel, regionTree, regionValuesAt } from './region'

const AREAS = {
  province_list: { '440000': '广东省', '110000': '北京市', '820000': '澳门特别行政区' },
  city_list: { '110100': '北京市', '440300': '深圳市', '440100': '广州市', '820100': '澳门半岛' },
  county_list: { '110101': '东城区', '110102': '西城区', '440106': '天河区', '440104': '越秀区', '440305': '南山区' },
}
const tree = regionTree(AREAS)
/**
 * A column that is absent reads as an empty list, so a lost level fails as a plain text mismatch
 * rather than a thrown error.
 */
const column = (options: { text: string }[] | undefined) => (options ?? []).map((o) => o.text)

describe('the region picker columns', () => {
  it('lists the regions in their order with their codes, the whole country first', () => {
    expect(tree.map((o) => [o.text, o.value])).toEqual(REGIONS)
    expect(REGIONS).toHaveLength(36)
    expect(REGIONS[0]).toEqual(['全国范围', '00'])
    expect(REGIONS.slice(-4).map(([t]) => t)).toEqual(['台湾', '香港', '澳门', '钓鱼岛'])
  })

  it('puts the places of the area list under their region, ascending, each column led by "不限"', () => {
    const guangdong = tree.find((o) => o.text === '广东省')!
    expect(column(guangdong.children)).toEqual(['不限', '广州市', '深圳市'])
    expect(column(guangdong.children?.[1].children)).toEqual(['不限', '越秀区', '天河区'])
    // Macao is listed under another code in the area list.
    expect(column(tree.find((o) => o.text === '澳门')!.children)).toEqual(['不限', '澳门半岛'])
  })

  it('gives the whole country and a region without places one "不限" below it, so the picker keeps three columns', () => {
    // The first two names are given no area prefix at all, while 天津市 has one (12) that no city in
    // the small list starts with; both routes must end in the same two "不限" levels.
    for (const name of ['全国范围', '钓鱼岛', '天津市']) {
      const region = tree.find((o) => o.text === name)!
      expect(column(region.children)).toEqual(['不限'])
      expect(column(region.children?.[0].children)).toEqual(['不限'])
    }
  })

  it('has places under every region of the real area list but the whole country and 钓鱼岛', () => {
    const real = regionTree(areaList)
    // The leading "不限" is itself a child, so a region without places counts one, not zero.
    const empty = real.filter((o) => (o.children?.length ?? 0) <= 1).map((o) => o.text)
    expect(empty).toEqual(['全国范围', '钓鱼岛'])
    expect(column(real.find((o) => o.text === '台湾')!.children)).toContain('台北市')
  })
})

describe('the starting selection', () => {
  it.each([
    [[0, 0, 0], ['00', '', '']],
    [[1, 1, 2], ['11', '110100', '110102']],
    [[2, 2, 0], ['44', '440300', '']],
    [[2, 9, 9], ['44', '440300', '440305']],
    [[-1, 0, 0], ['00', '', '']],
  ] as [[number, number, number], string[]][])('positions %j select %j', (index, values) => {
    // Cut to three regions so that position 2 means 广东省; in the full tree it would be 天津市.
    // Positions past the end take the last entry: [2, 9, 9] gives 44, then 440300 (last of three),
    // then 440305 (last of two). A negative one becomes 0.
    const small = regionTree(AREAS).filter((o) => ['全国范围', '北京市', '广东省'].includes(o.text))
    expect(regionValuesAt(small, index)).toEqual(values)
  })
})

describe('the label of a confirmed choice', () => {
  it.each([
    [['全国范围', '', ''], '全国范围'],
    [['广东省', '广州市', '天河区'], '广东省 广州市 天河区'],
    [['广东省', '广州市', '不限'], '广东省 广州市'],
    [['广东省', '', ''], '广东省'],
    [['北京市', '北京市', '东城区'], '北京市 东城区'],
  ])('%j reads %j', (names, label) => {
    expect(regionLabel(names)).toBe(label)
  })
})
