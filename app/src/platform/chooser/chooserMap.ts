import * as L from 'leaflet'
import { distanceKm } from '@quelmora/contract/gazetteer/distance'
import type { ChooserOutline, MapPoint } from '@/platform/bridges/placeChooser'
import type { ChooserPlace } from './nearbyPlaces'
import { createBaseMap } from './baseMap'
import { addCemeteryOutline } from './cemeteryOutline'

/** What the chooser needs from a map: where it is, a way to move it, word of the user moving it. */
export interface ChooserMap {
  /** Moves the map without reporting it as the user's move. */
  moveTo(point: MapPoint): void
  destroy(): void
}

export interface ChooserMapOptions {
  element: HTMLElement
  centre: MapPoint
  places: readonly ChooserPlace[]
  /** An area drawn under the place names, a cemetery's outline. */
  outline?: ChooserOutline
  /** The user dragged or zoomed the map; the new centre. */
  onMoved(centre: MapPoint): void
  /** The map started (true) or stopped (false) moving. */
  onMoving?(moving: boolean): void
}

export type ChooserMapFactory = (options: ChooserMapOptions) => ChooserMap

/** From this zoom on, street names are drawn. */
const STREET_LABEL_ZOOM = 14
/** A move that ends this close to where moveTo aimed is our own. */
const SAME_PLACE_KM = 0.005

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)
}

function labelMarker(place: ChooserPlace, latitude: number, longitude: number): L.Marker {
  const icon = L.divIcon({
    className: `chooser-label chooser-label--${place.kind}`,
    html: `<span class="chooser-label__dot"></span><span class="chooser-label__text">${escapeHtml(place.name)}</span>`,
    iconSize: [0, 0],
  })
  return L.marker([latitude, longitude], { icon, interactive: false, keyboard: false })
}

export const createLeafletMap: ChooserMapFactory = ({ element, centre, places, outline, onMoved, onMoving }) => {
  const map = createBaseMap(element, centre)
  if (outline) addCemeteryOutline(map, outline.points, outline.name)

  for (const place of places) {
    for (let index = 0; index + 1 < place.points.length; index += 2) {
      labelMarker(place, place.points[index], place.points[index + 1]).addTo(map)
    }
  }

  const showStreetNames = () => element.classList.toggle('chooser-map--near', map.getZoom() >= STREET_LABEL_ZOOM)
  showStreetNames()

  let aimedAt: MapPoint | null = null
  map.on('zoomend', showStreetNames)
  map.on('movestart', () => onMoving?.(true))
  map.on('moveend', () => {
    onMoving?.(false)
    const { lat, lng } = map.getCenter()
    if (aimedAt && distanceKm(lat, lng, aimedAt.latitude, aimedAt.longitude) < SAME_PLACE_KM) {
      aimedAt = null
      return
    }
    aimedAt = null
    onMoved({ latitude: lat, longitude: lng })
  })

  return {
    moveTo(point) {
      aimedAt = point
      map.setView([point.latitude, point.longitude], map.getZoom(), { animate: true })
    },
    destroy() {
      map.remove()
    },
  }
}
