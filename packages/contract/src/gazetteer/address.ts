export interface AddressParts {
  province: string
  city: string
  district?: string
  street?: string
}

/** "湖北省武汉市洪山区珞喻路"; a municipality is named once ("北京市朝阳区"). */
export function formatAddress({ province, city, district, street }: AddressParts): string {
  return province + (city === province ? '' : city) + (district ?? '') + (street ?? '')
}
