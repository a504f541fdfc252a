import * as L from 'leaflet'
import { createBaseMap } from '@/platform/chooser/baseMap'
import { wuhanDistricts } from '@quelmora/contract/gazetteer/wuhan'

// The map of the map screen: the moving marker, the two fixed pictures, the device's own
// position and the districts of Wuhan as points of interest a finger can tap.

export interface MapPosition {
  latitude: number
  longitude: number
}

export const MAP_PICTURE = 'static/iv_map_mask.png'
export const MARKER_START: MapPosition = { latitude: 23.099994, longitude: 113.32452 }
export const COVERS: readonly MapPosition[] = [
  { latitude: 23.099994, longitude: 113.34452 },
  { latitude: 23.099994, longitude: 113.30452 },
]
/** How long marker 1 takes to reach a new position. */
export const MARKER_TRAVEL_MS = 100

export interface PointOfInterest extends MapPosition {
  name: string
}

export interface ScreenMap {
  /** Moves the view to the position and sends marker 1 there. */
  toLocation(position: MapPosition): void
  /** Draws the device's own position. */
  showOwnPosition(position: MapPosition): void
  destroy(): void
}

export interface ScreenMapOptions {
  element: HTMLElement
  centre: MapPosition
  onPoiTap(point: PointOfInterest): void
}

export type ScreenMapFactory = (options: ScreenMapOptions) => ScreenMap

function pictureIcon(className: string): L.DivIcon {
  // The anchor is the middle of the bottom edge, so the foot of the 32 by 32 picture stands on the
  // coordinate.
  return L.divIcon({ className, html: `<img src="${MAP_PICTURE}" alt="">`, iconSize: [32, 32], iconAnchor: [16, 32] })
}

/** Degrees clockwise from north for a move from a to b, as drawn on the map. */
export function headingOf(a: MapPosition, b: MapPosition): number {
  const north = b.latitude - a.latitude
  // A degree of longitude shrinks with latitude, so it is scaled before the angle is taken. From
  // latitude 60, a move of 1 degree north and 2 east gives east = 2 × 0.5 = 1, hence 45 degrees.
  const east = (b.longitude - a.longitude) * Math.cos((a.latitude * Math.PI) / 180)
  return (Math.atan2(east, north) * 180) / Math.PI
}

/**
 * How far the pin is turned, `share` of the way from a to b: toward the move while it travels,
 * upright again on arrival. The picture is a pin whose tip marks the place, so left turned it
 * would lie on its side or stand on its head (every move southward) and point at nothing.
 */
export function markerTurn(a: MapPosition, b: MapPosition, share: number): number {
  if (share >= 1 || (a.latitude === b.latitude && a.longitude === b.longitude)) return 0
  return headingOf(a, b)
}

export const createScreenMap: ScreenMapFactory = ({ element, centre, onPoiTap }) => {
  const map = createBaseMap(element, centre)
  const marker = L.marker([MARKER_START.latitude, MARKER_START.longitude], { icon: pictureIcon('map-marker'), keyboard: false }).addTo(map)
  for (const cover of COVERS) {
    L.marker([cover.latitude, cover.longitude], { icon: pictureIcon('map-cover'), interactive: false, keyboard: false }).addTo(map)
  }
  for (const { district, centre: points } of wuhanDistricts) {
    const poi = { name: district, latitude: points[0], longitude: points[1] }
    const icon = L.divIcon({ className: 'map-poi', html: `<span class="map-poi__dot"></span><span class="map-poi__name">${district}</span>`, iconSize: [0, 0] })
    L.marker([poi.latitude, poi.longitude], { icon, keyboard: false, title: district }).on('click', () => onPoiTap(poi)).addTo(map)
  }
  let own: L.CircleMarker | null = null
  let travel = 0

  function moveMarker(to: MapPosition): void {
    const from = marker.getLatLng()
    const start = { latitude: from.lat, longitude: from.lng }
    const picture = marker.getElement()?.querySelector('img')
    const turn = (share: number) => {
      if (picture) picture.style.transform = `rotate(${markerTurn(start, to, share)}deg)`
    }
    turn(0)
    cancelAnimationFrame(travel)
    const began = performance.now()
    const step = (now: number) => {
      const share = Math.min(1, (now - began) / MARKER_TRAVEL_MS)
      marker.setLatLng([start.latitude + (to.latitude - start.latitude) * share, start.longitude + (to.longitude - start.longitude) * share])
      turn(share)
      if (share < 1) travel = requestAnimationFrame(step)
    }
    travel = requestAnimationFrame(step)
  }

  return {
    toLocation(position) {
      map.setView([position.latitude, position.longitude], map.getZoom(), { animate: true })
      moveMarker(position)
    },
    showOwnPosition(position) {
      own?.remove()
      own = L.circleMarker([position.latitude, position.longitude], { radius: 7, color: '#ffffff', weight: 3, fillColor: '#3d8bfd', fillOpacity: 1 }).addTo(map)
    },
    destroy() {
      cancelAnimationFrame(travel)
      map.remove()
    },
  }
}
