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
  private loaded: Map<string, DistrictReply> | null = null

  constructor(private readonly db: Kysely<Database>) {}

  async forCity(city: string): Promise<DistrictReply> {
    return this.loadedForCity(city) ?? (await this.load()).get(city.trim()) ?? noDistricts
  }

  /** The reply without waiting, once the directory has been read; undefined before. */
  loadedForCity(city: string): DistrictReply | undefined {
    return this.loaded ? (this.loaded.get(city.trim()) ?? noDistricts) : undefined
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
        const byCity = new Map([...names].map(([city, areas]) => [city, Object.freeze({ areas: Object.freeze(areas) })]))
        if (this.byCity === loading) this.loaded = byCity
        return byCity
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
