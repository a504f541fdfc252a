import * as L from 'leaflet'
import { outlineCentre, type OutlinePoint } from '@quelmora/contract/cemeteryOutline'
import './cemeteryOutline.css'

// A cemetery's outline on one of our maps: a light filled polygon with the cemetery's name inside,
// under whatever the screen marks on it (the grave, the phone). Drawn the same over tiles and over
// our own map of grid and streets.

/** What the view should take in at first: the whole outline and every point the screen marks. */
export function outlineFrame(outline: readonly OutlinePoint[], marks: ReadonlyArray<{ latitude: number; longitude: number }>): L.LatLngBounds | null {
  const points: L.LatLngTuple[] = [...outline.map(([latitude, longitude]): L.LatLngTuple => [latitude, longitude]), ...marks.map((mark): L.LatLngTuple => [mark.latitude, mark.longitude])]
  return points.length === 0 ? null : L.latLngBounds(points)
}

/** Under the overlays (the grave, the phone) and over the tiles: the name never hides a marker. */
const NAME_PANE = 'cemeteryName'

/** Draws the outline and its name on the map; nothing for fewer than three points. */
export function addCemeteryOutline(map: L.Map, outline: readonly OutlinePoint[], name: string): L.LayerGroup {
  const layer = L.layerGroup().addTo(map)
  if (outline.length < 3) return layer
  L.polygon(outline.map(([latitude, longitude]): L.LatLngTuple => [latitude, longitude]), {
    className: 'cemetery-outline', weight: 2, opacity: 1, fillOpacity: 1, interactive: false,
  }).addTo(layer)
  if (name) {
    if (!map.getPane(NAME_PANE)) map.createPane(NAME_PANE).style.zIndex = '350'
    const label = document.createElement('span')
    label.className = 'cemetery-outline__name'
    label.textContent = name
    const icon = L.divIcon({ className: 'cemetery-outline__label', html: label, iconSize: [0, 0] })
    L.marker(outlineCentre(outline), { icon, pane: NAME_PANE, interactive: false, keyboard: false }).addTo(layer)
  }
  return layer
}
