// The region picker's starting selection: column positions turned into the area code the picker
// selects by. Codes are ordered as the picker orders them (ascending), children share the parent's
// leading digits (two for a province, four for a city).

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const ascending = (codes: string[]) => [...codes].sort((a, b) => Number(a) - Number(b))
const clampAt = (list: string[], i: number) => list[Math.min(Math.max(0, Math.trunc(i) || 0), list.length - 1)]

/** The code at the positions [province, city, county]; "" when the list is empty. */
export function regionCodeAt(areas: AreaList, index: readonly [number, number, number]): string {
  const province = clampAt(ascending(Object.keys(areas.province_list)), index[0])
  if (province === undefined) return ''
  const cities = ascending(Object.keys(areas.city_list).filter((c) => c.slice(0, 2) === province.slice(0, 2)))
  const city = clampAt(cities, index[1])
  if (city === undefined) return province
  const counties = ascending(Object.keys(areas.county_list).filter((c) => c.slice(0, 4) === city.slice(0, 4)))
  return clampAt(counties, index[2]) ?? city
}
