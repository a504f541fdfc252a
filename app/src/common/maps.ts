/*
 * Chooses how a point reaches a map app by the device's platform. On Android it asks which of two
 * packages are installed and offers only those; elsewhere it lists three fixed choices and lets
 * the result of opening the link decide. Both routes end in `device.openURL`, and a dismissed
 * sheet opens nothing.
 */
import { config } from '@/config'
import { device } from '@/platform/device'
import { showActionSheet, showModal } from '@/platform/feedback'
import { androidAmapLink, androidBaiduLink, appleMapsLink as sharedAppleMapsLink, iosAmapLink, iosBaiduLink } from '@quelmora/contract/mapLinks'

// The external-map launcher: hands a point and its name to a map app on the phone.

type Coordinate = number | string

export const BAIDU_MAPS_PACKAGE = 'com.baidu.BaiduMap'
export const AMAP_PACKAGE = 'com.autonavi.minimap'

const SHEET_TITLE = '选择地图应用'
const NO_MAP_APP = '本机未安装指定的地图应用'

export { androidAmapLink, androidBaiduLink, iosAmapLink, iosBaiduLink } from '@quelmora/contract/mapLinks'

/** The Apple Maps web link for a point, at the configured address. */
export function appleMapsLink(latitude: Coordinate, longitude: Coordinate): string {
  return sharedAppleMapsLink(latitude, longitude, { url: config.appleMapsUrl, query: config.appleMapsQuery })
}

function sayNoMapApp(): Promise<unknown> {
  return showModal({ content: NO_MAP_APP, showCancel: false })
}

interface MapApp {
  label: string
  link: string
}

async function openOnAndroid(latitude: Coordinate, longitude: Coordinate, name: string): Promise<void> {
  // `Promise.all` keeps the order of its array, so `hasBaidu` belongs to the first package
  // whichever check answers first.
  const [hasBaidu, hasAmap] = await Promise.all([
    device.installedApps.isInstalled(BAIDU_MAPS_PACKAGE),
    device.installedApps.isInstalled(AMAP_PACKAGE),
  ])
  // The push order is also the row order of the sheet, and `tapIndex` reads back into this same
  // array. With only Amap installed it holds one entry, which opens without a sheet.
  const installed: MapApp[] = []
  if (hasBaidu) installed.push({ label: '百度地图', link: androidBaiduLink(latitude, longitude, name) })
  if (hasAmap) installed.push({ label: '高德地图', link: androidAmapLink(latitude, longitude, name) })
  if (installed.length === 0) {
    await sayNoMapApp()
    return
  }
  if (installed.length === 1) {
    await device.openURL(installed[0].link)
    return
  }
  const tapped = await showActionSheet({ title: SHEET_TITLE, itemList: installed.map((app) => app.label), cancelText: '取消' })
  // Tests the result, not the index, because 0 is a valid row.
  if (tapped) await device.openURL(installed[tapped.tapIndex].link)
}

/** iOS, and every system other than Android: nothing can be asked, so the system's answer to the link decides. */
async function openElsewhere(latitude: Coordinate, longitude: Coordinate, name: string): Promise<void> {
  const apps: MapApp[] = [
    { label: 'Apple地图', link: appleMapsLink(latitude, longitude) },
    { label: '百度地图', link: iosBaiduLink(latitude, longitude, name) },
    { label: '高德地图', link: iosAmapLink(latitude, longitude, name) },
  ]
  const tapped = await showActionSheet({ title: SHEET_TITLE, itemList: apps.map((app) => app.label), cancelText: '取消' })
  if (!tapped) return
  // Only a false result brings up the dialog; a rejection from `openURL` passes on to the caller.
  if (!(await device.openURL(apps[tapped.tapIndex].link))) await sayNoMapApp()
}

export async function openMapApp(latitude: Coordinate, longitude: Coordinate, name: string): Promise<void> {
  if (device.systemInfo.get().platform === 'android') await openOnAndroid(latitude, longitude, name)
  else await openElsewhere(latitude, longitude, name)
}
