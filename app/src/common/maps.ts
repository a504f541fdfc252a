import { config } from '@/config'
import { device } from '@/platform/device'
import { showModal } from '@/platform/feedback'

// The external-map launcher. For now every system gets the Apple Maps web link, which any
// browser can open; the per-system choice of installed map apps comes in front of it later.

const APPLE_MAPS_SPAN = '0.008766,0.019441'

/** The Apple Maps web link for a point, percent-encoded as a URI. */
export function appleMapsLink(latitude: number | string, longitude: number | string): string {
  const query = `q=${config.appleMapsQuery}&ll=${latitude},${longitude}&spn=${APPLE_MAPS_SPAN}`
  const joiner = config.appleMapsUrl.includes('?') ? '&' : '?'
  return encodeURI(config.appleMapsUrl + joiner + query)
}

export async function openMapApp(latitude: number | string, longitude: number | string, _name: string): Promise<void> {
  const opened = await device.openURL(appleMapsLink(latitude, longitude))
  if (!opened) await showModal({ content: '本机未安装指定的地图应用', showCancel: false })
}
