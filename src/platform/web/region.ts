// The region picker's columns: the first lists the regions in their fixed order, "全国范围" (the
// whole country) first, each by its two-digit code; the second and third list the places under a
// region from the area list (cities, then their districts), each led by "不限" for the whole of the
// place above. Positions choose the starting selection; the confirmed choice is written as one
// text, its label.

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

export const REGIONS: readonly (readonly [label: string, code: string])[] = [
  ['全国范围', '00'], ['北京市', '11'], ['天津市', '12'], ['河北省', '13'], ['山西省', '14'], ['内蒙古自治区', '15'],
  ['辽宁省', '21'], ['吉林省', '22'], ['黑龙江省', '23'], ['上海市', '31'], ['江苏省', '32'], ['浙江省', '33'],
  ['安徽省', '34'], ['福建省', '35'], ['江西省', '36'], ['山东省', '37'], ['河南省', '41'], ['湖北省', '42'],
  ['湖南省', '43'], ['广东省', '44'], ['广西壮族自治区', '45'], ['海南省', '46'], ['重庆市', '50'], ['四川省', '51'],
  ['贵州省', '52'], ['云南省', '53'], ['西藏自治区', '54'], ['陕西省', '61'], ['甘肃省', '62'], ['青海省', '63'],
  ['宁夏回族自治区', '64'], ['新疆维吾尔自治区', '65'], ['台湾', '66'], ['香港', '67'], ['澳门', '68'], ['钓鱼岛', '69'],
]

/** Where the area list keeps a region whose code differs there; "00" and "69" have no places listed. */
const AREA_PREFIX: Readonly<Record<string, string>> = { '66': '71', '67': '81', '68': '82' }

/** The first entry of a lower column: the whole of the place chosen above it. */
export const WHOLE = '不限'

const ascending = (codes: string[]) => [...codes].sort((a, b) => Number(a) - Number(b))
const whole = (children?: RegionOption[]): RegionOption => ({ text: WHOLE, value: '', ...(children ? { children } : {}) })

/** The three columns as a tree, every region and place with children down to the third column. */
export function regionTree(areas: AreaList): RegionOption[] {
  const cityCodes = Object.keys(areas.city_list)
  const countyCodes = Object.keys(areas.county_list)
  return REGIONS.map(([text, code]) => {
    const prefix = code === '00' || code === '69' ? null : (AREA_PREFIX[code] ?? code)
    const cities = prefix === null ? [] : ascending(cityCodes.filter((c) => c.slice(0, 2) === prefix))
    return {
      text,
      value: code,
      children: [
        whole([whole()]),
        ...cities.map((city) => ({
          text: areas.city_list[city],
          value: city,
          children: [whole(), ...ascending(countyCodes.filter((c) => c.slice(0, 4) === city.slice(0, 4))).map((c) => ({ text: areas.county_list[c], value: c }))],
        })),
      ],
    }
  })
}

const clampAt = <T>(list: T[], i: number): T | undefined => list[Math.min(Math.max(0, Math.trunc(i) || 0), list.length - 1)]

/** The values the positions [region, place, district] select (positions beyond a column's end take its last entry). */
export function regionValuesAt(tree: RegionOption[], index: readonly [number, number, number]): string[] {
  const out: string[] = []
  let column: RegionOption[] | undefined = tree
  for (const i of index) {
    const option: RegionOption | undefined = column && column.length > 0 ? clampAt(column, i) : undefined
    if (!option) break
    out.push(option.value)
    column = option.children
  }
  return out
}

/**
 * The label of a confirmed choice: the chosen names without the "不限" entries, a name that repeats
 * the one before it left out ("北京市 北京市 东城区" reads "北京市 东城区").
 */
export function regionLabel(names: readonly string[]): string {
  const parts: string[] = []
  for (const name of names) {
    if (name === '' || name === WHOLE || name === parts[parts.length - 1]) continue
    parts.push(name)
  }
  return parts.join(' ')
}
