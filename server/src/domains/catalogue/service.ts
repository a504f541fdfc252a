import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { listAllDistricts } from './repository'

export const otherCityNote = '暂支持武汉市, 其他城市敬请期待!'

export interface DistrictReply {
  areas: readonly string[]
  msg?: string
}

const noDistricts: DistrictReply = Object.freeze({ areas: Object.freeze([]), msg: otherCityNote })

/**
 * District lists change only with the reference data, and every catalogue screen asks for
 * them, so the whole (small) table is read once and then answered from memory; a city
 * without districts costs no query either.
 */
export class DistrictDirectory {
  private byCity: Promise<Map<string, DistrictReply>> | null = null

  constructor(private readonly db: Kysely<Database>) {}

  async forCity(city: string): Promise<DistrictReply> {
    const byCity = await this.load()
    return byCity.get(city.trim()) ?? noDistricts
  }

  private load(): Promise<Map<string, DistrictReply>> {
    if (!this.byCity) {
      const loading = listAllDistricts(this.db).then((rows) => {
        const names = new Map<string, string[]>()
        for (const row of rows) {
          const list = names.get(row.city) ?? []
          list.push(row.name)
          names.set(row.city, list)
        }
        return new Map([...names].map(([city, areas]) => [city, Object.freeze({ areas: Object.freeze(areas) })]))
      })
      // A failed read must not stay cached.
      loading.catch(() => {
        if (this.byCity === loading) this.byCity = null
      })
      this.byCity = loading
    }
    return this.byCity
  }
}
