import { androidAmapLink, androidBaiduLink, appleMapsLink, iosAmapLink, iosBaiduLink } from '@quelmora/contract/mapLinks'

/** The map apps a field worker's phone may hand the grave's point to, as the phone app offers them. */
export function mapAppLinks(latitude: number, longitude: number, name: string, userAgent: string): Array<{ label: string; link: string }> {
  const apple = /iPhone|iPad|iPod|Macintosh/.test(userAgent)
  return [
    { label: '百度地图', link: apple ? iosBaiduLink(latitude, longitude, name) : androidBaiduLink(latitude, longitude, name) },
    { label: '高德地图', link: apple ? iosAmapLink(latitude, longitude, name) : androidAmapLink(latitude, longitude, name) },
    ...(apple ? [{ label: 'Apple 地图', link: appleMapsLink(latitude, longitude, { url: 'https://maps.apple.com/', query: name }) }] : []),
  ]
}

/** The phone's position, asked fresh and fine: the arrival is judged on it. */
export function phonePosition(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('此设备无法定位'))
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      () => reject(new Error('定位失败，请打开定位权限后重试')),
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 },
    )
  })
}
