import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './baseMap.css'
import { streetLines } from '@quelmora/contract/gazetteer/streets'
import { mapTileAttribution, mapTileUrl } from './mapSettings'

// The map every screen draws on: a plain grid under everything (whatever tiles failed to
// load), the configured tiles over it, and the zoom buttons. Without tiles the gazetteer's
// main streets are drawn on the grid as lines, a map of our own under the names each screen
// places (the chooser's place names, the map screen's districts).

export const OPENING_ZOOM = 14
const TRANSPARENT_PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

// Drawn as tiles so it moves with the map.
const GridLayer = L.GridLayer.extend({
  createTile() {
    const tile = document.createElement('div')
    tile.className = 'chooser-grid-tile'
    return tile
  },
}) as typeof L.GridLayer

/** Each gazetteer street's stretches as a line: the roads of our own map. */
export function gazetteerStreets(): L.LayerGroup {
  const layer = L.layerGroup()
  for (const line of streetLines()) L.polyline(line, { className: 'base-map-street', weight: 6, interactive: false }).addTo(layer)
  return layer
}

export function createBaseMap(element: HTMLElement, centre: { latitude: number; longitude: number }, zoom = OPENING_ZOOM): L.Map {
  const map = L.map(element, {
    center: [centre.latitude, centre.longitude],
    zoom,
    minZoom: 9,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: mapTileUrl !== '',
  })
  new GridLayer({ tileSize: 128 }).addTo(map)
  if (mapTileUrl) {
    if (map.attributionControl) map.attributionControl.setPrefix(false)
    L.tileLayer(mapTileUrl, { attribution: mapTileAttribution, errorTileUrl: TRANSPARENT_PIXEL, maxZoom: 18 }).addTo(map)
  } else {
    gazetteerStreets().addTo(map)
  }
  L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
  return map
}
