export interface RegionSplit {
  /** The successive shortest runs of the address that end in a region word. */
  addressList: string[]
  province: string
  /** The second run before its last "市"; '' when that run has none. */
  city: string
  area: string
}

const REGION_RUN = /.+?(省|市|自治区|自治州|县|区)/g

/**
 * Cuts an address into its regions: "湖北省武汉市洪山区珞喻路" gives 湖北省 / 武汉 / 洪山区.
 * Text after the last region word is dropped; a part without a run stays ''.
 */
export function splitRegion(address: string): RegionSplit {
  const addressList = address.match(REGION_RUN) ?? []
  const [province = '', cityRun = '', area = ''] = addressList
  const lastCityMark = cityRun.lastIndexOf('市')
  return { addressList, province, city: lastCityMark < 0 ? '' : cityRun.slice(0, lastCityMark), area }
}
