import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './baseMap.css'
import { mapTileAttribution, mapTileUrl } from './mapSettings'

// The map every screen draws on: a plain grid under everything (the whole map when no
// tiles are configured, whatever tiles failed to load otherwise), the configured tiles
// over it, and the zoom buttons.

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
  }
  L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
  return map
}
