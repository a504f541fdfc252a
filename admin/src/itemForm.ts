import { amountProblem, centsOf } from './money'

/** The editor's form as typed; coordinates as text so that an empty field means "none". */
export interface ItemForm {
  kind: number
  name: string
  price: string
  stock: number
  district: string
  address: string
  latitude: string
  longitude: string
  cemetery_id: number | null
  description: string
  detail_html: string
  agreement_content: string
  updated_at?: number
}

/** Plots and niches: their name begins with their cemetery's, and their place is its place. */
export const kindsInCemetery = [1, 3]

/** A cemetery is no purchase, and a funeral package costs what its contents sum to. */
const pricedByEditor = (kind: number) => kind !== 0 && kind !== 4

/** The part of a plot's or niche's name after "<cemetery>·", which is what the editor types. */
export function ownName(name: string, cemeteryName: string | undefined): string {
  const prefix = `${cemeteryName ?? ''}·`
  return cemeteryName && name.startsWith(prefix) ? name.slice(prefix.length) : name
}

/**
 * Three outcomes: null for blank text, the number, or a string holding the complaint, which
 * callers tell apart with `typeof`.
 */
function coordinate(text: string, limit: number, name: string): number | null | string {
  const value = text.trim()
  if (value === '') return null
  const number = Number(value)
  // The pattern is tested on the text because `Number` alone would take "1e1" or "0x10". With a
  // limit of 90, "30.5" passes, while "90.5" and "+30" are refused.
  if (!/^-?\d+(\.\d+)?$/.test(value) || Math.abs(number) > limit) return `${name}应为 -${limit} 到 ${limit} 之间的数字`
  return number
}

/** The first problem of the form, in the order the fields stand, or the request body to send. */
export function itemRequest(form: ItemForm): { problem: string } | { body: Record<string, unknown> } {
  if (form.name.trim() === '') return { problem: '请输入名称' }
  const priceProblem = amountProblem(form.price)
  if (priceProblem) return { problem: priceProblem }
  if (pricedByEditor(form.kind) && (centsOf(form.price) ?? 0) < 1) return { problem: '价格不能低于0.01元' }
  if (!Number.isInteger(form.stock) || form.stock < 0) return { problem: '库存应为不小于0的整数' }
  if (form.kind === 0 && form.district === '') return { problem: '请选择陵园所在区域' }
  if (kindsInCemetery.includes(form.kind) && form.cemetery_id === null) return { problem: '请选择所属陵园' }
  const latitude = coordinate(form.latitude, 90, '纬度')
  if (typeof latitude === 'string') return { problem: latitude }
  const longitude = coordinate(form.longitude, 180, '经度')
  if (typeof longitude === 'string') return { problem: longitude }
  if ((latitude === null) !== (longitude === null)) return { problem: '经纬度应同时填写或同时留空' }
  return {
    body: {
      kind: form.kind,
      name: form.name.trim(),
      price: form.price.trim(),
      stock: form.stock,
      district: form.district,
      address: form.address.trim(),
      latitude,
      longitude,
      cemetery_id: kindsInCemetery.includes(form.kind) ? form.cemetery_id : null,
      description: form.description,
      detail_html: form.detail_html,
      agreement_content: form.agreement_content,
      ...(form.updated_at === undefined ? {} : { updated_at: form.updated_at }),
    },
  }
}

/** A stored item as the form edits it. */
export function formOf(item: Omit<ItemForm, 'latitude' | 'longitude'> & { latitude: number | null; longitude: number | null }): ItemForm {
  return {
    ...item,
    latitude: item.latitude === null ? '' : String(item.latitude),
    longitude: item.longitude === null ? '' : String(item.longitude),
  }
}
