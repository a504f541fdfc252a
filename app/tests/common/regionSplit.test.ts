/*
 * Checks how splitRegion cuts an address into administrative runs and picks province, city and
 * area by position.
 */
import { describe, expect, it } from 'vitest'
import { splitRegion } from '@/common/regionSplit'

describe('splitRegion', () => {
  // The city loses its 市, 武汉市 giving 武汉, and is empty when the second run is a 自治州. A fourth run
  // stays in addressList only.
  it.each([
    ['湖北省武汉市洪山区珞喻路', ['湖北省', '武汉市', '洪山区'], '湖北省', '武汉', '洪山区'],
    // A directly governed city: its district is the second run, which holds no "市".
    ['北京市朝阳区建国路', ['北京市', '朝阳区'], '北京市', '', ''],
    ['新疆维吾尔自治区乌鲁木齐市天山区解放南路', ['新疆维吾尔自治区', '乌鲁木齐市', '天山区'], '新疆维吾尔自治区', '乌鲁木齐', '天山区'],
    ['湖北省恩施土家族苗族自治州恩施市舞阳大街', ['湖北省', '恩施土家族苗族自治州', '恩施市'], '湖北省', '', '恩施市'],
    ['山东省济南市市中区经四路', ['山东省', '济南市', '市中区'], '山东省', '济南', '市中区'],
    ['湖北省武汉市洪山区珞喻路1037号华中科技大学东区', ['湖北省', '武汉市', '洪山区', '珞喻路1037号华中科技大学东区'], '湖北省', '武汉', '洪山区'],
    ['珞喻路', [], '', '', ''],
    ['', [], '', '', ''],
  ])('%j → %j, province %j, city %j, area %j', (address, addressList, province, city, area) => {
    expect(splitRegion(address)).toEqual({ addressList, province, city, area })
  })
})
