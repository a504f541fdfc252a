// The map apps' links for a point and its name: the external-map launcher of the phone app and
// the field staff's page hand them to the phone.

type Coordinate = number | string

/** Baidu Maps on Android, percent-encoded as a URI (reserved characters kept). */
export function androidBaiduLink(latitude: Coordinate, longitude: Coordinate, name: string): string {
  return encodeURI(`baidumap://map/marker?location=${latitude},${longitude}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`)
}

/** Amap on Android, opened as built: Amap reads the raw text. */
export function androidAmapLink(latitude: Coordinate, longitude: Coordinate, name: string): string {
  return `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${latitude}&lon=${longitude}&dev=0`
}

export const APPLE_MAPS_SPAN = '0.008766,0.019441'

/** The Apple Maps web link for a point, percent-encoded as a URI. */
export function appleMapsLink(latitude: Coordinate, longitude: Coordinate, address: { url: string; query: string }): string {
  const query = `q=${address.query}&ll=${latitude},${longitude}&spn=${APPLE_MAPS_SPAN}`
  const joiner = address.url.includes('?') ? '&' : '?'
  return encodeURI(address.url + joiner + query)
}

export function iosBaiduLink(latitude: Coordinate, longitude: Coordinate, name: string): string {
  return encodeURI(
    `baidumap://map/marker?location=${latitude},${longitude}&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`,
  )
}

export function iosAmapLink(latitude: Coordinate, longitude: Coordinate, name: string): string {
  return encodeURI(`iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${latitude}&lon=${longitude}&dev=0`)
}
