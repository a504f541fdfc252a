import { provinces } from '@quelmora/contract/gazetteer/cities'

/** One entry of the two-level region list: a province with its cities, each with its label. */
export interface RegionEntry {
  label: string
  value: string
  children?: RegionEntry[]
}

/** China's provinces, each with its cities, from the app's own gazetteer. */
export function regionList(): RegionEntry[] {
  return provinces.map(({ province, cities }) => ({
    label: province,
    value: province,
    children: cities.map(([city]) => ({ label: city, value: city })),
  }))
}

/** The picked entries as the page keeps them: their labels joined with "-", province first. */
export function pickedRegion(entries: ReadonlyArray<{ label?: unknown } | undefined>): string {
  return entries
    .map((entry) => (entry && typeof entry.label === 'string' ? entry.label : ''))
    .filter((label) => label !== '')
    .join('-')
}
