import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './consoleMap.css'
import { streetLines } from '@quelmora/contract/gazetteer/streets'
import { wuhanLabels } from './places'

// The console's maps: the configured tiles, or without them a map of our own (a grid, the
// gazetteer's main streets as roads, the districts' and streets' names), as the phone app draws.

export const tileUrl = (import.meta.env.VITE_MAP_TILE_URL as string | undefined)?.trim() ?? ''

export function createConsoleMap(element: HTMLElement, centre: [number, number], zoom: number): L.Map {
  const map = L.map(element, { center: centre, zoom, minZoom: 9, maxZoom: 18, attributionControl: tileUrl !== '' })
  if (tileUrl) {
    L.tileLayer(tileUrl, { maxZoom: 18 }).addTo(map)
  } else {
    element.classList.add('console-map--plain')
    for (const line of streetLines()) L.polyline(line, { className: 'console-map-street', weight: 6, interactive: false }).addTo(map)
  }
  for (const label of wuhanLabels()) {
    const text = document.createElement('span')
    text.textContent = label.name
    const icon = L.divIcon({ className: `place-label place-label--${label.kind}`, html: text, iconSize: [0, 0] })
    L.marker([label.latitude, label.longitude], { icon, interactive: false, keyboard: false }).addTo(map)
  }
  return map
}
